-- Personal training from the console: the desk sells packages, trainers plan and close sessions, a manager
-- cancels a package. A package's sessions decide its counts (used: done or no-show; scheduled; remaining:
-- the rest), so the package keeps no counter of its own; a guard on the sessions keeps them within the
-- package and a trainer's sessions from overlapping, whoever writes them. Members follow both tables live.

alter table public.pt_packages
  add column location_id uuid references public.locations (id) on delete set null,
  add column price integer check (price >= 0),
  add column sold_by uuid references public.staff (id) on delete set null,
  add column note text check (char_length(note) <= 200),
  add column completed_at timestamptz,
  add column cancelled_at timestamptz,
  add column cancel_reason text check (char_length(cancel_reason) <= 300);
create index pt_packages_location_idx on public.pt_packages (location_id, status);
create index pt_packages_sold_by_idx on public.pt_packages (sold_by);

update public.pt_packages k
set location_id = coalesce(
  (select home_branch_id from public.profiles where id = k.profile_id),
  (select min(id::text)::uuid from public.locations having count(*) = 1)
)
where k.location_id is null;

-- A package written without an outlet (by the service or the seed) belongs to the member's home branch,
-- else to the only outlet there is, so that its outlet's desk can serve it.
create or replace function private.pt_package_outlet() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  if new.location_id is null then
    new.location_id := coalesce(
      (select home_branch_id from public.profiles where id = new.profile_id),
      (select min(id::text)::uuid from public.locations having count(*) = 1)
    );
  end if;
  return new;
end
$$;

create trigger pt_packages_outlet before insert on public.pt_packages
  for each row execute function private.pt_package_outlet();

alter table public.pt_sessions
  add column cancel_reason text check (char_length(cancel_reason) <= 300),
  add column closed_at timestamptz,
  add column updated_at timestamptz not null default now(),
  add constraint pt_sessions_duration_check check (duration_min between 10 and 480);
create index pt_sessions_trainer_time_idx on public.pt_sessions (trainer_id, scheduled_at);
create trigger pt_sessions_touch before update on public.pt_sessions
  for each row execute function public.touch_updated_at();

-- Session guard -------------------------------------------------------------------------------------------

-- Sessions that take one of the package's sessions: held (scheduled) or used (done, no-show).
create or replace function private.pt_counts(p_status text) returns boolean
language sql immutable
set search_path = ''
as $$
  select p_status in ('scheduled', 'done', 'no_show')
$$;

-- Before a session is written: a new one needs a running package with a session left, and a session the
-- trainer holds (scheduled or done) may not overlap another of theirs, nor another of the member's. The package row lock and the
-- trainer's lock serialise writers, so two at once cannot both take the last session or the same hour.
create or replace function private.pt_sessions_guard() returns trigger
language plpgsql security definer
set search_path = ''
as $$
declare
  v_pkg public.pt_packages;
  v_taken integer;
  v_clash timestamptz;
  v_profile uuid;
begin
  if private.pt_counts(new.status)
    and (tg_op = 'INSERT' or not private.pt_counts(old.status) or old.package_id <> new.package_id) then
    select * into v_pkg from public.pt_packages where id = new.package_id for update;
    if v_pkg.id is null then
      raise exception 'Paket PT tidak ditemukan.' using errcode = 'P0002';
    end if;
    if v_pkg.status <> 'active' then
      raise exception 'Paket PT ini sudah tidak aktif.' using errcode = 'P0001';
    end if;
    select count(*) into v_taken from public.pt_sessions
    where package_id = new.package_id and id <> new.id and private.pt_counts(status);
    if v_taken >= v_pkg.sessions_total then
      raise exception 'Semua sesi paket ini sudah terpakai atau terjadwal.' using errcode = 'P0001';
    end if;
  end if;

  if new.trainer_id is not null and new.status in ('scheduled', 'done')
    and (tg_op = 'INSERT' or old.status not in ('scheduled', 'done') or old.trainer_id is distinct from new.trainer_id
         or old.scheduled_at <> new.scheduled_at or old.duration_min <> new.duration_min) then
    perform pg_advisory_xact_lock(hashtext('pt_sessions.trainer'), hashtext(new.trainer_id::text));
    select s.scheduled_at into v_clash from public.pt_sessions s
    where s.trainer_id = new.trainer_id and s.id <> new.id and s.status in ('scheduled', 'done')
      and s.scheduled_at < new.scheduled_at + make_interval(mins => new.duration_min)
      and new.scheduled_at < s.scheduled_at + make_interval(mins => s.duration_min)
    order by s.scheduled_at
    limit 1;
    if found then
      raise exception 'Jadwal bentrok dengan sesi lain trainer ini pada % pukul %.',
        to_char(v_clash at time zone 'Asia/Jakarta', 'DD-MM-YYYY'),
        to_char(v_clash at time zone 'Asia/Jakarta', 'HH24:MI')
        using errcode = '23P01';
    end if;
  end if;

  -- Nor may a member be in two sessions at once (with two trainers). Taken after the trainer's lock.
  if new.status in ('scheduled', 'done')
    and (tg_op = 'INSERT' or old.status not in ('scheduled', 'done') or old.package_id <> new.package_id
         or old.scheduled_at <> new.scheduled_at or old.duration_min <> new.duration_min) then
    v_profile := (select profile_id from public.pt_packages where id = new.package_id);
    perform pg_advisory_xact_lock(hashtext('pt_sessions.profile'), hashtext(v_profile::text));
    select s.scheduled_at into v_clash from public.pt_sessions s
    where s.profile_id = v_profile and s.id <> new.id and s.status in ('scheduled', 'done')
      and s.scheduled_at < new.scheduled_at + make_interval(mins => new.duration_min)
      and new.scheduled_at < s.scheduled_at + make_interval(mins => s.duration_min)
    order by s.scheduled_at
    limit 1;
    if found then
      raise exception 'Member ini sudah punya sesi PT lain pada % pukul %.',
        to_char(v_clash at time zone 'Asia/Jakarta', 'DD-MM-YYYY'),
        to_char(v_clash at time zone 'Asia/Jakarta', 'HH24:MI')
        using errcode = '23P01';
    end if;
  end if;
  return new;
end
$$;

create trigger pt_sessions_guard before insert or update on public.pt_sessions
  for each row execute function private.pt_sessions_guard();

-- After a session changes: a package whose sessions are all used is completed.
create or replace function private.pt_package_settle() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  update public.pt_packages k
  set status = 'completed', completed_at = now()
  where k.id = new.package_id and k.status = 'active'
    and (select count(*) from public.pt_sessions s
         where s.package_id = k.id and s.status in ('done', 'no_show')) >= k.sessions_total;
  return null;
end
$$;

create trigger pt_sessions_settle after insert or update of status on public.pt_sessions
  for each row execute function private.pt_package_settle();

-- Who may act on a package ------------------------------------------------------------------------------

-- The package, locked, when it is the trainer's own or of the staff's outlet; anyone else finds none.
create or replace function private.pt_lock_package(p_package_id uuid, p_trainer public.trainers, p_staff public.staff)
returns public.pt_packages
language plpgsql security definer
set search_path = ''
as $$
declare
  v_package public.pt_packages;
begin
  select * into v_package from public.pt_packages where id = p_package_id for update;
  if v_package.id is null
    or (p_trainer.id is not null and v_package.trainer_id is distinct from p_trainer.id)
    or (p_trainer.id is null and v_package.location_id is distinct from p_staff.location_id) then
    raise exception 'Paket PT tidak ditemukan.' using errcode = 'P0002';
  end if;
  return v_package;
end
$$;

-- The session, locked after its package (the order every writer of sessions takes), on the same terms.
create or replace function private.pt_lock_session(p_session_id uuid, p_trainer public.trainers, p_staff public.staff)
returns public.pt_sessions
language plpgsql security definer
set search_path = ''
as $$
declare
  v_session public.pt_sessions;
begin
  select s.* into v_session from public.pt_sessions s
  join public.pt_packages k on k.id = s.package_id
  where s.id = p_session_id
    and (case when p_trainer.id is not null then k.trainer_id = p_trainer.id and s.trainer_id = p_trainer.id
              else k.location_id = p_staff.location_id end);
  if v_session.id is null then
    raise exception 'Sesi PT tidak ditemukan.' using errcode = 'P0002';
  end if;
  perform private.pt_lock_package(v_session.package_id, p_trainer, p_staff);
  select * into v_session from public.pt_sessions where id = p_session_id for update;
  return v_session;
end
$$;

create or replace function private.pt_audit(
  p_trainer public.trainers,
  p_staff public.staff,
  p_location_id uuid,
  p_action text,
  p_profile_id uuid,
  p_subject_table text,
  p_subject_id text,
  p_before jsonb,
  p_after jsonb,
  p_note text default null
) returns void
language plpgsql security definer
set search_path = ''
as $$
begin
  if p_trainer.id is not null then
    perform private.audit_trainer(p_trainer, p_location_id, p_action, p_profile_id, p_subject_table, p_subject_id,
      p_before, p_after, p_note);
  else
    perform private.audit(p_staff, p_location_id, p_action, p_profile_id, p_subject_table, p_subject_id,
      p_before, p_after, p_note);
  end if;
end
$$;

-- A Jakarta day and a "HH:MM" time as a moment, for a session of a sane length in the next half year.
create or replace function private.pt_session_start(p_day date, p_time text, p_duration_min integer)
returns timestamptz
language plpgsql stable security definer
set search_path = ''
as $$
declare
  v_time text := btrim(coalesce(p_time, ''));
  v_at timestamptz;
begin
  if p_day is null then
    raise exception 'Pilih tanggal sesi.' using errcode = '22023';
  end if;
  if v_time !~ '^([01]?[0-9]|2[0-3])[:.][0-5][0-9]$' then
    raise exception 'Jam sesi harus berformat JJ:MM, misalnya 07:30.' using errcode = '22023';
  end if;
  if p_duration_min is null or p_duration_min < 15 or p_duration_min > 240 or p_duration_min % 5 <> 0 then
    raise exception 'Durasi sesi harus 15 sampai 240 menit, kelipatan 5.' using errcode = '22023';
  end if;
  v_at := (p_day + replace(v_time, '.', ':')::time) at time zone 'Asia/Jakarta';
  if v_at < now() then
    raise exception 'Waktu sesi sudah lewat. Pilih jadwal yang akan datang.' using errcode = '22023';
  end if;
  if p_day > public.jakarta_today() + 180 then
    raise exception 'Sesi bisa dijadwalkan paling jauh 180 hari ke depan.' using errcode = '22023';
  end if;
  return v_at;
end
$$;

-- What the console shows of a session and of a package.
create or replace function private.pt_session_json(p_session public.pt_sessions) returns jsonb
language sql stable security definer
set search_path = ''
as $$
  select jsonb_build_object(
    'id', p_session.id,
    'package_id', p_session.package_id,
    'profile_id', p_session.profile_id,
    'trainer_id', p_session.trainer_id,
    'scheduled_at', p_session.scheduled_at,
    'day', public.jakarta_day(p_session.scheduled_at),
    'time', to_char(p_session.scheduled_at at time zone 'Asia/Jakarta', 'HH24:MI'),
    'duration_min', p_session.duration_min,
    'status', p_session.status,
    'report', p_session.report,
    'metrics', p_session.metrics,
    'cancel_reason', p_session.cancel_reason,
    'closed_at', p_session.closed_at
  )
$$;

create or replace function private.pt_package_json(p_package_id uuid) returns jsonb
language sql stable security definer
set search_path = ''
as $$
  select jsonb_build_object(
    'id', k.id,
    'profile_id', k.profile_id,
    'member_name', p.full_name,
    'trainer_id', k.trainer_id,
    'trainer_name', t.name,
    'plan_label', k.plan_label,
    'sessions_total', k.sessions_total,
    'sessions_used', c.used,
    'sessions_scheduled', c.scheduled,
    'sessions_remaining', greatest(0, k.sessions_total - c.used - c.scheduled),
    'status', k.status,
    'price', k.price,
    'purchased_at', k.purchased_at,
    'completed_at', k.completed_at,
    'cancelled_at', k.cancelled_at,
    'cancel_reason', k.cancel_reason,
    'location_id', k.location_id
  )
  from public.pt_packages k
  left join public.profiles p on p.id = k.profile_id
  left join public.trainers t on t.id = k.trainer_id
  cross join lateral (
    select count(*) filter (where s.status in ('done', 'no_show'))::integer as used,
           count(*) filter (where s.status = 'scheduled')::integer as scheduled
    from public.pt_sessions s where s.package_id = k.id
  ) c
  where k.id = p_package_id
$$;

-- Packages ------------------------------------------------------------------------------------------------

-- Front desk or a manager sells a PT package to a member of the outlet: a PT plan on sale, a trainer of the
-- outlet (listed, or holding an account, also one not signed in yet), and the number of sessions (the
-- plan's unless given).
create or replace function public.desk_sell_pt_package(
  p_profile_id uuid,
  p_pt_plan_id uuid,
  p_trainer_id uuid,
  p_sessions integer default null,
  p_note text default null
) returns jsonb
language plpgsql security definer
set search_path = ''
as $$
declare
  v_staff public.staff := private.require_staff(array['staff_cabang', 'manager']);
  v_note text := nullif(btrim(coalesce(p_note, '')), '');
  v_member public.profiles;
  v_plan public.pt_plans;
  v_trainer public.trainers;
  v_sessions integer;
  v_row public.pt_packages;
begin
  v_member := private.outlet_member(v_staff, p_profile_id);
  if v_note is not null and char_length(v_note) > 200 then
    raise exception 'Catatan maksimal 200 karakter.' using errcode = '22023';
  end if;
  select * into v_plan from public.pt_plans where id = p_pt_plan_id and active;
  if v_plan.id is null then
    raise exception 'Paket PT tidak tersedia. Pilih paket lain.' using errcode = 'P0001';
  end if;
  select * into v_trainer from public.trainers
  where id = p_trainer_id and account_active and (active or email is not null)
    and (location_id is null or location_id = v_staff.location_id);
  if v_trainer.id is null then
    raise exception 'Trainer tidak ditemukan di outlet ini.' using errcode = 'P0002';
  end if;
  v_sessions := coalesce(p_sessions, v_plan.sessions);
  if v_sessions < 1 or v_sessions > 100 then
    raise exception 'Jumlah sesi harus 1 sampai 100.' using errcode = '22023';
  end if;

  insert into public.pt_packages (profile_id, trainer_id, pt_plan_id, plan_label, sessions_total, status, price,
    location_id, sold_by, note)
  values (v_member.id, v_trainer.id, v_plan.id, 'PT ' || v_sessions || ' Sesi · ' || v_trainer.name, v_sessions,
    'active', v_plan.price, v_staff.location_id, v_staff.id, v_note)
  returning * into v_row;
  perform private.audit(v_staff, v_staff.location_id, 'pt_package.sell', v_member.id, 'pt_packages', v_row.id::text,
    null, to_jsonb(v_row), v_note);
  return private.pt_package_json(v_row.id);
end
$$;

-- A manager cancels a running package with a reason; its planned sessions are cancelled with it, the
-- sessions already held stay in the member's history.
create or replace function public.desk_cancel_pt_package(p_package_id uuid, p_reason text) returns jsonb
language plpgsql security definer
set search_path = ''
as $$
declare
  v_staff public.staff := private.require_staff(array['manager']);
  v_reason text := private.check_reason(p_reason, 'Alasan pembatalan');
  v_before public.pt_packages;
  v_after public.pt_packages;
  v_cancelled integer;
begin
  v_before := private.pt_lock_package(p_package_id, null, v_staff);
  if v_before.status <> 'active' then
    raise exception 'Paket PT ini sudah %.',
      case v_before.status when 'completed' then 'selesai' when 'cancelled' then 'dibatalkan' else 'berakhir' end
      using errcode = 'P0001';
  end if;
  update public.pt_sessions set status = 'cancelled', cancel_reason = v_reason
  where package_id = v_before.id and status = 'scheduled';
  get diagnostics v_cancelled = row_count;
  update public.pt_packages set status = 'cancelled', cancelled_at = now(), cancel_reason = v_reason
  where id = v_before.id
  returning * into v_after;
  perform private.audit(v_staff, v_staff.location_id, 'pt_package.cancel', v_before.profile_id, 'pt_packages',
    v_before.id::text, to_jsonb(v_before), to_jsonb(v_after) || jsonb_build_object('sessions_cancelled', v_cancelled),
    v_reason);
  return private.pt_package_json(v_before.id) || jsonb_build_object('sessions_cancelled', v_cancelled);
end
$$;

-- Sessions ------------------------------------------------------------------------------------------------

-- The package's trainer, front desk or a manager plans a session (Jakarta day, "HH:MM", minutes).
create or replace function public.pt_plan_session(
  p_package_id uuid,
  p_day date,
  p_time text,
  p_duration_min integer default 60
) returns jsonb
language plpgsql security definer
set search_path = ''
as $$
declare
  v_trainer public.trainers := private.caller_trainer();
  v_staff public.staff;
  v_package public.pt_packages;
  v_at timestamptz;
  v_row public.pt_sessions;
begin
  if v_trainer.id is null then
    v_staff := private.require_staff(array['staff_cabang', 'manager']);
  end if;
  v_package := private.pt_lock_package(p_package_id, v_trainer, v_staff);
  v_at := private.pt_session_start(p_day, p_time, p_duration_min);
  insert into public.pt_sessions (package_id, profile_id, trainer_id, scheduled_at, duration_min, status)
  values (v_package.id, v_package.profile_id, v_package.trainer_id, v_at, p_duration_min, 'scheduled')
  returning * into v_row;
  perform private.pt_audit(v_trainer, v_staff, v_package.location_id, 'pt_session.plan', v_row.profile_id,
    'pt_sessions', v_row.id::text, null, to_jsonb(v_row));
  return private.pt_session_json(v_row) || jsonb_build_object('package', private.pt_package_json(v_package.id));
end
$$;

-- The session moves to another day and time (and length, when given); only a planned session moves.
create or replace function public.pt_move_session(
  p_session_id uuid,
  p_day date,
  p_time text,
  p_duration_min integer default null
) returns jsonb
language plpgsql security definer
set search_path = ''
as $$
declare
  v_trainer public.trainers := private.caller_trainer();
  v_staff public.staff;
  v_before public.pt_sessions;
  v_duration integer;
  v_at timestamptz;
  v_after public.pt_sessions;
begin
  if v_trainer.id is null then
    v_staff := private.require_staff(array['staff_cabang', 'manager']);
  end if;
  v_before := private.pt_lock_session(p_session_id, v_trainer, v_staff);
  if v_before.status <> 'scheduled' then
    raise exception 'Hanya sesi yang masih terjadwal yang bisa dipindah.' using errcode = 'P0001';
  end if;
  v_duration := coalesce(p_duration_min, v_before.duration_min);
  v_at := private.pt_session_start(p_day, p_time, v_duration);
  update public.pt_sessions set scheduled_at = v_at, duration_min = v_duration
  where id = v_before.id
  returning * into v_after;
  perform private.pt_audit(v_trainer, v_staff, (select location_id from public.pt_packages where id = v_before.package_id),
    'pt_session.move', v_before.profile_id, 'pt_sessions', v_before.id::text, to_jsonb(v_before), to_jsonb(v_after));
  return private.pt_session_json(v_after);
end
$$;

-- A planned session is called off with a reason; the package gets the session back.
create or replace function public.pt_cancel_session(p_session_id uuid, p_reason text) returns jsonb
language plpgsql security definer
set search_path = ''
as $$
declare
  v_trainer public.trainers := private.caller_trainer();
  v_staff public.staff;
  v_reason text;
  v_before public.pt_sessions;
  v_after public.pt_sessions;
begin
  if v_trainer.id is null then
    v_staff := private.require_staff(array['staff_cabang', 'manager']);
  end if;
  v_reason := private.check_reason(p_reason, 'Alasan pembatalan');
  v_before := private.pt_lock_session(p_session_id, v_trainer, v_staff);
  if v_before.status <> 'scheduled' then
    raise exception 'Hanya sesi yang masih terjadwal yang bisa dibatalkan.' using errcode = 'P0001';
  end if;
  update public.pt_sessions set status = 'cancelled', cancel_reason = v_reason
  where id = v_before.id
  returning * into v_after;
  perform private.pt_audit(v_trainer, v_staff, (select location_id from public.pt_packages where id = v_before.package_id),
    'pt_session.cancel', v_before.profile_id, 'pt_sessions', v_before.id::text, to_jsonb(v_before), to_jsonb(v_after),
    v_reason);
  return private.pt_session_json(v_after) || jsonb_build_object('package', private.pt_package_json(v_after.package_id));
end
$$;

-- The member did not come: the session is used. The trainer or a manager marks it once it has started.
create or replace function public.pt_mark_no_show(p_session_id uuid) returns jsonb
language plpgsql security definer
set search_path = ''
as $$
declare
  v_trainer public.trainers := private.caller_trainer();
  v_staff public.staff;
  v_before public.pt_sessions;
  v_after public.pt_sessions;
begin
  if v_trainer.id is null then
    v_staff := private.require_staff(array['manager']);
  end if;
  v_before := private.pt_lock_session(p_session_id, v_trainer, v_staff);
  if v_before.status <> 'scheduled' then
    raise exception 'Sesi ini sudah ditutup.' using errcode = 'P0001';
  end if;
  if v_before.scheduled_at > now() then
    raise exception 'Sesi belum dimulai.' using errcode = 'P0001';
  end if;
  update public.pt_sessions set status = 'no_show', closed_at = now()
  where id = v_before.id
  returning * into v_after;
  perform private.pt_audit(v_trainer, v_staff, (select location_id from public.pt_packages where id = v_before.package_id),
    'pt_session.no_show', v_before.profile_id, 'pt_sessions', v_before.id::text, to_jsonb(v_before), to_jsonb(v_after));
  return private.pt_session_json(v_after) || jsonb_build_object('package', private.pt_package_json(v_after.package_id));
end
$$;

-- The trainer closes a session that has started with a report and, optionally, the member's weight (kg)
-- and body fat (%), kept under the names the member's PT screen reads. A session is closed once.
create or replace function public.pt_close_session(
  p_session_id uuid,
  p_report text,
  p_weight_kg numeric default null,
  p_body_fat_pct numeric default null
) returns jsonb
language plpgsql security definer
set search_path = ''
as $$
declare
  v_trainer public.trainers := private.require_trainer();
  v_report text := btrim(coalesce(p_report, ''));
  v_metrics jsonb := '{}'::jsonb;
  v_before public.pt_sessions;
  v_after public.pt_sessions;
begin
  if char_length(v_report) < 3 then
    raise exception 'Laporan sesi wajib diisi (minimal 3 karakter).' using errcode = '22023';
  end if;
  if char_length(v_report) > 2000 then
    raise exception 'Laporan sesi maksimal 2000 karakter.' using errcode = '22023';
  end if;
  if p_weight_kg is not null then
    if p_weight_kg < 20 or p_weight_kg > 300 then
      raise exception 'Berat badan harus 20 sampai 300 kg.' using errcode = '22023';
    end if;
    v_metrics := v_metrics || jsonb_build_object('weightKg', round(p_weight_kg, 1));
  end if;
  if p_body_fat_pct is not null then
    if p_body_fat_pct < 2 or p_body_fat_pct > 70 then
      raise exception 'Lemak tubuh harus 2 sampai 70 persen.' using errcode = '22023';
    end if;
    v_metrics := v_metrics || jsonb_build_object('bodyFatPct', round(p_body_fat_pct, 1));
  end if;
  v_before := private.pt_lock_session(p_session_id, v_trainer, null);
  if v_before.status <> 'scheduled' then
    raise exception 'Sesi ini sudah ditutup.' using errcode = 'P0001';
  end if;
  if v_before.scheduled_at > now() then
    raise exception 'Sesi belum dimulai. Tutup sesi setelah latihan berjalan.' using errcode = 'P0001';
  end if;
  update public.pt_sessions
  set status = 'done', report = v_report, metrics = nullif(v_metrics, '{}'::jsonb), closed_at = now()
  where id = v_before.id
  returning * into v_after;
  perform private.audit_trainer(v_trainer, (select location_id from public.pt_packages where id = v_before.package_id),
    'pt_session.close', v_before.profile_id, 'pt_sessions', v_before.id::text, to_jsonb(v_before), to_jsonb(v_after));
  return private.pt_session_json(v_after) || jsonb_build_object('package', private.pt_package_json(v_after.package_id));
end
$$;

-- The trainer's agenda ------------------------------------------------------------------------------------

-- The trainer's sessions of today or of this week (Monday to Sunday), Jakarta days, across their members.
create or replace function public.trainer_agenda(p_period text default 'today') returns table (
  session_id uuid,
  package_id uuid,
  profile_id uuid,
  member_name text,
  member_phone text,
  member_photo_url text,
  scheduled_at timestamptz,
  day date,
  "time" text,
  duration_min integer,
  status text,
  report text,
  metrics jsonb,
  plan_label text,
  sessions_total integer,
  sessions_used integer,
  sessions_scheduled integer,
  sessions_remaining integer
)
language plpgsql stable security definer
set search_path = ''
as $$
declare
  v_trainer public.trainers := private.require_trainer();
  v_today date := public.jakarta_today();
  v_from date;
  v_to date;
begin
  if p_period = 'today' then
    v_from := v_today;
    v_to := v_today;
  elsif p_period = 'week' then
    v_from := v_today - (extract(isodow from v_today)::integer - 1);
    v_to := v_from + 6;
  else
    raise exception 'Pilih agenda hari ini atau minggu ini.' using errcode = '22023';
  end if;
  return query
  select s.id, s.package_id, s.profile_id, p.full_name, p.phone, p.photo_url, s.scheduled_at,
         public.jakarta_day(s.scheduled_at), to_char(s.scheduled_at at time zone 'Asia/Jakarta', 'HH24:MI'),
         s.duration_min, s.status, s.report, s.metrics, k.plan_label, k.sessions_total, c.used, c.scheduled,
         greatest(0, k.sessions_total - c.used - c.scheduled)
  from public.pt_sessions s
  join public.pt_packages k on k.id = s.package_id
  left join public.profiles p on p.id = s.profile_id
  cross join lateral (
    select count(*) filter (where x.status in ('done', 'no_show'))::integer as used,
           count(*) filter (where x.status = 'scheduled')::integer as scheduled
    from public.pt_sessions x where x.package_id = k.id
  ) c
  where s.trainer_id = v_trainer.id
    and s.scheduled_at >= (v_from::timestamp at time zone 'Asia/Jakarta')
    and s.scheduled_at < ((v_to + 1)::timestamp at time zone 'Asia/Jakarta')
  order by s.scheduled_at, s.id;
end
$$;

-- The trainer's members: every package of theirs, running ones first, with its counts.
create or replace function public.trainer_packages() returns setof jsonb
language plpgsql stable security definer
set search_path = ''
as $$
declare
  v_trainer public.trainers := private.require_trainer();
begin
  return query
  select private.pt_package_json(k.id)
  from public.pt_packages k
  where k.trainer_id = v_trainer.id
  order by (k.status = 'active') desc, k.purchased_at desc, k.id;
end
$$;

-- Row rules and the live feed -----------------------------------------------------------------------------

create policy "Trainers read their own members' PT packages" on public.pt_packages
  for select to authenticated using (trainer_id = (select private.trainer_id()));
create policy "Trainers read their own PT sessions" on public.pt_sessions
  for select to authenticated using (trainer_id = (select private.trainer_id()));
-- A member reads the trainer of their own package by name, also while the trainer is not listed.
create policy "Members read the trainers of their own PT packages" on public.trainers
  for select to authenticated
  using (id in (select k.trainer_id from public.pt_packages k where k.profile_id = (select auth.uid())));
create policy "Outlet staff read their outlet's PT packages" on public.pt_packages
  for select to authenticated using (location_id = (select private.staff_location()));
create policy "Outlet staff read their outlet's PT sessions" on public.pt_sessions
  for select to authenticated
  using ((select private.staff_location()) is not null
         and package_id in (select k.id from public.pt_packages k where k.location_id = (select private.staff_location())));

do $$
begin
  if not exists (select 1 from pg_publication_tables
                 where pubname = 'supabase_realtime' and schemaname = 'public' and tablename = 'pt_packages') then
    alter publication supabase_realtime add table public.pt_packages;
  end if;
  if not exists (select 1 from pg_publication_tables
                 where pubname = 'supabase_realtime' and schemaname = 'public' and tablename = 'pt_sessions') then
    alter publication supabase_realtime add table public.pt_sessions;
  end if;
end
$$;

-- Privileges ----------------------------------------------------------------------------------------------

revoke execute on function private.pt_package_outlet(), private.pt_counts(text), private.pt_sessions_guard(), private.pt_package_settle(),
  private.pt_lock_package(uuid, public.trainers, public.staff),
  private.pt_lock_session(uuid, public.trainers, public.staff),
  private.pt_audit(public.trainers, public.staff, uuid, text, uuid, text, text, jsonb, jsonb, text),
  private.pt_session_start(date, text, integer), private.pt_session_json(public.pt_sessions),
  private.pt_package_json(uuid)
  from public, anon, authenticated;

revoke execute on function public.desk_sell_pt_package(uuid, uuid, uuid, integer, text),
  public.desk_cancel_pt_package(uuid, text), public.pt_plan_session(uuid, date, text, integer),
  public.pt_move_session(uuid, date, text, integer), public.pt_cancel_session(uuid, text),
  public.pt_mark_no_show(uuid), public.pt_close_session(uuid, text, numeric, numeric),
  public.trainer_agenda(text), public.trainer_packages()
  from public, anon, authenticated;
grant execute on function public.desk_sell_pt_package(uuid, uuid, uuid, integer, text),
  public.desk_cancel_pt_package(uuid, text), public.pt_plan_session(uuid, date, text, integer),
  public.pt_move_session(uuid, date, text, integer), public.pt_cancel_session(uuid, text),
  public.pt_mark_no_show(uuid), public.pt_close_session(uuid, text, numeric, numeric),
  public.trainer_agenda(text), public.trainer_packages()
  to authenticated, service_role;
