-- Personal training: packages, sessions and the trainer's console.

create table public.pt_packages (
  id uuid default gen_random_uuid() not null,
  profile_id uuid not null,
  trainer_id uuid,
  pt_plan_id uuid,
  plan_label text not null,
  sessions_total integer not null,
  status text default 'active'::text not null,
  purchased_at timestamp with time zone default now() not null,
  created_at timestamp with time zone default now() not null,
  location_id uuid,
  price integer,
  sold_by uuid,
  note text,
  completed_at timestamp with time zone,
  cancelled_at timestamp with time zone,
  cancel_reason text,
  constraint pt_packages_pkey primary key (id),
  constraint pt_packages_cancel_reason_check check ((char_length(cancel_reason) <= 300)),
  constraint pt_packages_note_check check ((char_length(note) <= 200)),
  constraint pt_packages_price_check check ((price >= 0)),
  constraint pt_packages_sessions_total_check check ((sessions_total > 0)),
  constraint pt_packages_status_check check ((status = any (array['active'::text, 'completed'::text, 'expired'::text, 'cancelled'::text])))
);

create index pt_packages_location_idx on public.pt_packages using btree (location_id, status);

create index pt_packages_plan_idx on public.pt_packages using btree (pt_plan_id);

create index pt_packages_profile_idx on public.pt_packages using btree (profile_id, created_at desc);

create index pt_packages_sold_by_idx on public.pt_packages using btree (sold_by);

create index pt_packages_trainer_idx on public.pt_packages using btree (trainer_id);

alter table public.pt_packages add constraint pt_packages_location_id_fkey foreign key (location_id) references public.locations(id) on delete set null;

alter table public.pt_packages add constraint pt_packages_profile_id_fkey foreign key (profile_id) references public.profiles(id) on delete cascade;

alter table public.pt_packages add constraint pt_packages_pt_plan_id_fkey foreign key (pt_plan_id) references public.pt_plans(id) on delete set null;

alter table public.pt_packages add constraint pt_packages_sold_by_fkey foreign key (sold_by) references public.staff(id) on delete set null;

alter table public.pt_packages add constraint pt_packages_trainer_id_fkey foreign key (trainer_id) references public.trainers(id) on delete set null;

alter table public.pt_packages enable row level security;

create policy "Members read their own PT packages" on public.pt_packages
  as permissive for select to authenticated
  using ((profile_id = ( select auth.uid() as uid)));

create policy "Outlet staff read their outlet's PT packages" on public.pt_packages
  as permissive for select to authenticated
  using ((location_id = ( select private.staff_location() as staff_location)));

alter publication supabase_realtime add table public.pt_packages;

grant select on table public.pt_packages to authenticated;

create table public.pt_sessions (
  id uuid default gen_random_uuid() not null,
  package_id uuid not null,
  profile_id uuid not null,
  trainer_id uuid,
  scheduled_at timestamp with time zone not null,
  duration_min integer default 60 not null,
  status text default 'scheduled'::text not null,
  report text,
  metrics jsonb,
  created_at timestamp with time zone default now() not null,
  cancel_reason text,
  closed_at timestamp with time zone,
  updated_at timestamp with time zone default now() not null,
  constraint pt_sessions_pkey primary key (id),
  constraint pt_sessions_cancel_reason_check check ((char_length(cancel_reason) <= 300)),
  constraint pt_sessions_duration_check check (((duration_min >= 10) and (duration_min <= 480))),
  constraint pt_sessions_duration_min_check check ((duration_min > 0)),
  constraint pt_sessions_status_check check ((status = any (array['scheduled'::text, 'done'::text, 'no_show'::text, 'cancelled'::text])))
);

create index pt_sessions_package_idx on public.pt_sessions using btree (package_id);

create index pt_sessions_profile_idx on public.pt_sessions using btree (profile_id, scheduled_at);

create index pt_sessions_scheduled_idx on public.pt_sessions using btree (scheduled_at) where (status = 'scheduled'::text);

create index pt_sessions_trainer_idx on public.pt_sessions using btree (trainer_id);

create index pt_sessions_trainer_time_idx on public.pt_sessions using btree (trainer_id, scheduled_at);

alter table public.pt_sessions add constraint pt_sessions_package_id_fkey foreign key (package_id) references public.pt_packages(id) on delete cascade;

alter table public.pt_sessions add constraint pt_sessions_profile_id_fkey foreign key (profile_id) references public.profiles(id) on delete cascade;

alter table public.pt_sessions add constraint pt_sessions_trainer_id_fkey foreign key (trainer_id) references public.trainers(id) on delete set null;

alter table public.pt_sessions enable row level security;

create policy "Members read their own PT sessions" on public.pt_sessions
  as permissive for select to authenticated
  using ((profile_id = ( select auth.uid() as uid)));

create policy "Outlet staff read their outlet's PT sessions" on public.pt_sessions
  as permissive for select to authenticated
  using (((( select private.staff_location() as staff_location) is not null) and (package_id in ( select k.id
   from public.pt_packages k
  where (k.location_id = ( select private.staff_location() as staff_location))))));

create trigger pt_sessions_touch before update on public.pt_sessions for each row execute function public.touch_updated_at();

alter publication supabase_realtime add table public.pt_sessions;

grant select on table public.pt_sessions to authenticated;

create or replace function private.audit_trainer(p_trainer public.trainers, p_location_id uuid, p_action text, p_profile_id uuid, p_subject_table text, p_subject_id text, p_before jsonb, p_after jsonb, p_note text default null::text)
 returns void
 language plpgsql
 security definer
 set search_path to ''
as $function$
begin
  insert into public.staff_audit (location_id, trainer_id, actor_name, actor_role, action, profile_id, member_name,
    subject_table, subject_id, before, after, note)
  values (
    p_location_id,
    p_trainer.id,
    p_trainer.name,
    'trainer',
    p_action,
    p_profile_id,
    (select full_name from public.profiles where id = p_profile_id),
    p_subject_table,
    p_subject_id,
    p_before,
    p_after,
    p_note
  );
end
$function$;

revoke execute on function private.audit_trainer(public.trainers,uuid,text,uuid,text,text,jsonb,jsonb,text) from public;

create or replace function private.caller_trainer()
 returns public.trainers
 language sql
 stable security definer
 set search_path to ''
as $function$
  select t.* from public.trainers t
  where t.user_id = (select auth.uid()) and t.account_active
  limit 1
$function$;

revoke execute on function private.caller_trainer() from public;

create or replace function private.pt_audit(p_trainer public.trainers, p_staff public.staff, p_location_id uuid, p_action text, p_profile_id uuid, p_subject_table text, p_subject_id text, p_before jsonb, p_after jsonb, p_note text default null::text)
 returns void
 language plpgsql
 security definer
 set search_path to ''
as $function$
begin
  if p_trainer.id is not null then
    perform private.audit_trainer(p_trainer, p_location_id, p_action, p_profile_id, p_subject_table, p_subject_id,
      p_before, p_after, p_note);
  else
    perform private.audit(p_staff, p_location_id, p_action, p_profile_id, p_subject_table, p_subject_id,
      p_before, p_after, p_note);
  end if;
end
$function$;

revoke execute on function private.pt_audit(public.trainers,public.staff,uuid,text,uuid,text,text,jsonb,jsonb,text) from public;

create or replace function private.pt_counts(p_status text)
 returns boolean
 language sql
 immutable
 set search_path to ''
as $function$
  select p_status in ('scheduled', 'done', 'no_show')
$function$;

revoke execute on function private.pt_counts(text) from public;

create or replace function private.pt_lock_package(p_package_id uuid, p_trainer public.trainers, p_staff public.staff)
 returns public.pt_packages
 language plpgsql
 security definer
 set search_path to ''
as $function$
declare
  v_package public.pt_packages;
begin
  select * into v_package from public.pt_packages where id = p_package_id for update;
  if v_package.id is null
    or (p_trainer.id is not null and v_package.trainer_id is distinct from p_trainer.id)
    or (p_trainer.id is null and v_package.location_id is distinct from p_staff.location_id) then
    raise exception 'Paket PT tidak ditemukan.' using errcode = 'PT404';
  end if;
  return v_package;
end
$function$;

revoke execute on function private.pt_lock_package(uuid,public.trainers,public.staff) from public;

create or replace function private.pt_lock_session(p_session_id uuid, p_trainer public.trainers, p_staff public.staff)
 returns public.pt_sessions
 language plpgsql
 security definer
 set search_path to ''
as $function$
declare
  v_session public.pt_sessions;
begin
  select s.* into v_session from public.pt_sessions s
  join public.pt_packages k on k.id = s.package_id
  where s.id = p_session_id
    and (case when p_trainer.id is not null then k.trainer_id = p_trainer.id and s.trainer_id = p_trainer.id
              else k.location_id = p_staff.location_id end);
  if v_session.id is null then
    raise exception 'Sesi PT tidak ditemukan.' using errcode = 'PT404';
  end if;
  perform private.pt_lock_package(v_session.package_id, p_trainer, p_staff);
  select * into v_session from public.pt_sessions where id = p_session_id for update;
  return v_session;
end
$function$;

revoke execute on function private.pt_lock_session(uuid,public.trainers,public.staff) from public;

create or replace function private.pt_package_json(p_package_id uuid)
 returns jsonb
 language sql
 stable security definer
 set search_path to ''
as $function$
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
$function$;

revoke execute on function private.pt_package_json(uuid) from public;

create or replace function private.pt_package_outlet()
 returns trigger
 language plpgsql
 security definer
 set search_path to ''
as $function$
begin
  if new.location_id is null then
    new.location_id := coalesce(
      (select home_branch_id from public.profiles where id = new.profile_id),
      (select min(id::text)::uuid from public.locations having count(*) = 1)
    );
  end if;
  return new;
end
$function$;

create trigger pt_packages_outlet before insert on public.pt_packages for each row execute function private.pt_package_outlet();

revoke execute on function private.pt_package_outlet() from public;

create or replace function private.pt_package_settle()
 returns trigger
 language plpgsql
 security definer
 set search_path to ''
as $function$
begin
  update public.pt_packages k
  set status = 'completed', completed_at = now()
  where k.id = new.package_id and k.status = 'active'
    and (select count(*) from public.pt_sessions s
         where s.package_id = k.id and s.status in ('done', 'no_show')) >= k.sessions_total;
  return null;
end
$function$;

create trigger pt_sessions_settle after insert or update of status on public.pt_sessions for each row execute function private.pt_package_settle();

revoke execute on function private.pt_package_settle() from public;

create or replace function private.pt_session_json(p_session public.pt_sessions)
 returns jsonb
 language sql
 stable security definer
 set search_path to ''
as $function$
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
$function$;

revoke execute on function private.pt_session_json(public.pt_sessions) from public;

create or replace function private.pt_session_start(p_day date, p_time text, p_duration_min integer)
 returns timestamp with time zone
 language plpgsql
 stable security definer
 set search_path to ''
as $function$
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
$function$;

revoke execute on function private.pt_session_start(date,text,integer) from public;

create or replace function private.pt_sessions_guard()
 returns trigger
 language plpgsql
 security definer
 set search_path to ''
as $function$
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
      raise exception 'Paket PT tidak ditemukan.' using errcode = 'PT404';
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
$function$;

create trigger pt_sessions_guard before insert or update on public.pt_sessions for each row execute function private.pt_sessions_guard();

revoke execute on function private.pt_sessions_guard() from public;

create or replace function private.require_trainer()
 returns public.trainers
 language plpgsql
 stable security definer
 set search_path to ''
as $function$
declare
  v_trainer public.trainers;
begin
  if (select auth.uid()) is null then
    raise exception 'Silakan masuk dulu dengan akun trainer.' using errcode = '28000';
  end if;
  v_trainer := private.caller_trainer();
  if v_trainer.id is null then
    raise exception 'Tindakan ini hanya untuk trainer.' using errcode = '42501';
  end if;
  return v_trainer;
end
$function$;

revoke execute on function private.require_trainer() from public;

create or replace function private.trainer_id()
 returns uuid
 language sql
 stable security definer
 set search_path to ''
as $function$
  select t.id from public.trainers t
  where t.user_id = (select auth.uid()) and t.account_active
  limit 1
$function$;

create policy "Trainers read their own members' PT packages" on public.pt_packages
  as permissive for select to authenticated
  using ((trainer_id = ( select private.trainer_id() as trainer_id)));

create policy "Trainers read their own PT sessions" on public.pt_sessions
  as permissive for select to authenticated
  using ((trainer_id = ( select private.trainer_id() as trainer_id)));

grant execute on function private.trainer_id() to authenticated;
revoke execute on function private.trainer_id() from public;
grant execute on function private.trainer_id() to service_role;

create or replace function private.trainer_profile_json(p_trainer public.trainers)
 returns jsonb
 language sql
 immutable
 set search_path to ''
as $function$
  select case when p_trainer.id is null then null else jsonb_build_object(
    'id', p_trainer.id, 'name', p_trainer.name, 'emblem', p_trainer.emblem, 'photo_url', p_trainer.photo_url,
    'specialty', p_trainer.specialty, 'bio', p_trainer.bio, 'schedule', p_trainer.schedule,
    'class_focus', p_trainer.class_focus, 'rating', p_trainer.rating, 'price_per_session', p_trainer.price_per_session,
    'active', p_trainer.active, 'sort_order', p_trainer.sort_order, 'location_id', p_trainer.location_id,
    'has_account', p_trainer.email is not null
  ) end
$function$;

revoke execute on function private.trainer_profile_json(public.trainers) from public;

create or replace function public.pt_cancel_session(p_session_id uuid, p_reason text)
 returns jsonb
 language plpgsql
 security definer
 set search_path to ''
as $function$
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
$function$;

grant execute on function public.pt_cancel_session(uuid,text) to authenticated;
revoke execute on function public.pt_cancel_session(uuid,text) from public;
grant execute on function public.pt_cancel_session(uuid,text) to service_role;

create or replace function public.pt_close_session(p_session_id uuid, p_report text, p_weight_kg numeric default null::numeric, p_body_fat_pct numeric default null::numeric)
 returns jsonb
 language plpgsql
 security definer
 set search_path to ''
as $function$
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
$function$;

grant execute on function public.pt_close_session(uuid,text,numeric,numeric) to authenticated;
revoke execute on function public.pt_close_session(uuid,text,numeric,numeric) from public;
grant execute on function public.pt_close_session(uuid,text,numeric,numeric) to service_role;

create or replace function public.pt_mark_no_show(p_session_id uuid)
 returns jsonb
 language plpgsql
 security definer
 set search_path to ''
as $function$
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
$function$;

grant execute on function public.pt_mark_no_show(uuid) to authenticated;
revoke execute on function public.pt_mark_no_show(uuid) from public;
grant execute on function public.pt_mark_no_show(uuid) to service_role;

create or replace function public.pt_move_session(p_session_id uuid, p_day date, p_time text, p_duration_min integer default null::integer)
 returns jsonb
 language plpgsql
 security definer
 set search_path to ''
as $function$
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
$function$;

grant execute on function public.pt_move_session(uuid,date,text,integer) to authenticated;
revoke execute on function public.pt_move_session(uuid,date,text,integer) from public;
grant execute on function public.pt_move_session(uuid,date,text,integer) to service_role;

create or replace function public.pt_plan_session(p_package_id uuid, p_day date, p_time text, p_duration_min integer default 60)
 returns jsonb
 language plpgsql
 security definer
 set search_path to ''
as $function$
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
$function$;

grant execute on function public.pt_plan_session(uuid,date,text,integer) to authenticated;
revoke execute on function public.pt_plan_session(uuid,date,text,integer) from public;
grant execute on function public.pt_plan_session(uuid,date,text,integer) to service_role;

create or replace function public.pt_session_owner()
 returns trigger
 language plpgsql
 security definer
 set search_path to ''
as $function$
begin
  select profile_id into new.profile_id from public.pt_packages where id = new.package_id;
  return new;
end
$function$;

create trigger pt_sessions_owner before insert or update of package_id, profile_id on public.pt_sessions for each row execute function public.pt_session_owner();

revoke execute on function public.pt_session_owner() from public;

create or replace function public.trainer_agenda(p_period text default 'today'::text)
 returns table(session_id uuid, package_id uuid, profile_id uuid, member_name text, member_phone text, member_photo_url text, scheduled_at timestamp with time zone, day date, "time" text, duration_min integer, status text, report text, metrics jsonb, plan_label text, sessions_total integer, sessions_used integer, sessions_scheduled integer, sessions_remaining integer)
 language plpgsql
 stable security definer
 set search_path to ''
as $function$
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
$function$;

grant execute on function public.trainer_agenda(text) to authenticated;
revoke execute on function public.trainer_agenda(text) from public;
grant execute on function public.trainer_agenda(text) to service_role;

create or replace function public.trainer_packages()
 returns setof jsonb
 language plpgsql
 stable security definer
 set search_path to ''
as $function$
declare
  v_trainer public.trainers := private.require_trainer();
begin
  return query
  select private.pt_package_json(k.id)
  from public.pt_packages k
  where k.trainer_id = v_trainer.id
  order by (k.status = 'active') desc, k.purchased_at desc, k.id;
end
$function$;

grant execute on function public.trainer_packages() to authenticated;
revoke execute on function public.trainer_packages() from public;
grant execute on function public.trainer_packages() to service_role;

create policy "Members read the trainers of their own PT packages" on public.trainers
  as permissive for select to authenticated
  using ((id in ( select k.trainer_id
   from public.pt_packages k
  where (k.profile_id = ( select auth.uid() as uid)))));

create policy "Trainers read their own profile" on public.trainers
  as permissive for select to authenticated
  using ((id = ( select private.trainer_id() as trainer_id)));
