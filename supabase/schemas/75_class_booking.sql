-- Class booking: dated occurrences of the schedule lines, seats and an ordered waitlist, attendance, the outlet's settings.

create table public.class_bookings (
  id uuid default gen_random_uuid() not null,
  seq bigint generated always as identity not null,
  occurrence_id uuid not null,
  profile_id uuid not null,
  location_id uuid not null,
  status text not null,
  booked_at timestamp with time zone default now() not null,
  promoted_at timestamp with time zone,
  cancelled_at timestamp with time zone,
  cancelled_by text,
  attended boolean,
  attendance_marked_at timestamp with time zone,
  notice text,
  notice_seen_at timestamp with time zone,
  constraint class_bookings_pkey primary key (id),
  constraint class_bookings_cancelled_by_check check ((cancelled_by = any (array['member'::text, 'class'::text, 'pause'::text]))),
  constraint class_bookings_notice_check check ((notice = any (array['promoted'::text, 'class_cancelled'::text]))),
  constraint class_bookings_status_check check ((status = any (array['booked'::text, 'waitlisted'::text, 'cancelled'::text])))
);

create index class_bookings_location_idx on public.class_bookings using btree (location_id);

create unique index class_bookings_one_per_member_idx on public.class_bookings using btree (occurrence_id, profile_id) where (status <> 'cancelled'::text);

create index class_bookings_profile_idx on public.class_bookings using btree (profile_id, booked_at desc);

create index class_bookings_queue_idx on public.class_bookings using btree (occurrence_id, status, seq);

alter table public.class_bookings add constraint class_bookings_location_id_fkey foreign key (location_id) references public.locations(id) on delete cascade;

alter table public.class_bookings add constraint class_bookings_profile_id_fkey foreign key (profile_id) references public.profiles(id) on delete cascade;

alter table public.class_bookings enable row level security;

create policy "Members read their own class bookings" on public.class_bookings
  as permissive for select to authenticated
  using ((profile_id = ( select auth.uid() as uid)));

create policy "Outlet staff read their outlet's class bookings" on public.class_bookings
  as permissive for select to authenticated
  using ((location_id = ( select private.staff_location() as staff_location)));

alter publication supabase_realtime add table public.class_bookings;

grant select on table public.class_bookings to authenticated;
grant select on table public.class_bookings to service_role;

create table public.class_occurrences (
  id uuid default gen_random_uuid() not null,
  class_id uuid not null,
  location_id uuid not null,
  trainer_id uuid,
  class_date date not null,
  starts_at timestamp with time zone not null,
  ends_at timestamp with time zone not null,
  capacity integer not null,
  capacity_set boolean default false not null,
  booked_count integer default 0 not null,
  waitlist_count integer default 0 not null,
  cancelled_at timestamp with time zone,
  cancel_reason text,
  created_at timestamp with time zone default now() not null,
  constraint class_occurrences_pkey primary key (id),
  constraint class_occurrences_booked_count_check check (((booked_count >= 0) and (booked_count <= capacity))),
  constraint class_occurrences_cancel_reason_check check ((char_length(cancel_reason) <= 300)),
  constraint class_occurrences_capacity_check check (((capacity >= 0) and (capacity <= 500))),
  constraint class_occurrences_check check ((ends_at > starts_at)),
  constraint class_occurrences_class_id_class_date_key unique (class_id, class_date),
  constraint class_occurrences_waitlist_count_check check ((waitlist_count >= 0))
);

alter table public.class_bookings add constraint class_bookings_occurrence_id_fkey foreign key (occurrence_id) references public.class_occurrences(id) on delete cascade;

create policy "Trainers read their classes' bookings" on public.class_bookings
  as permissive for select to authenticated
  using ((exists ( select 1
   from public.class_occurrences o
  where ((o.id = class_bookings.occurrence_id) and (o.trainer_id = ( select private.trainer_id() as trainer_id))))));

create index class_occurrences_location_starts_idx on public.class_occurrences using btree (location_id, starts_at);

create index class_occurrences_starts_idx on public.class_occurrences using btree (starts_at);

create index class_occurrences_trainer_starts_idx on public.class_occurrences using btree (trainer_id, starts_at);

alter table public.class_occurrences add constraint class_occurrences_class_id_fkey foreign key (class_id) references public.class_schedule(id) on delete cascade;

alter table public.class_occurrences add constraint class_occurrences_location_id_fkey foreign key (location_id) references public.locations(id) on delete cascade;

alter table public.class_occurrences add constraint class_occurrences_trainer_id_fkey foreign key (trainer_id) references public.trainers(id) on delete set null;

alter table public.class_occurrences enable row level security;

create policy "Class occurrences are public" on public.class_occurrences
  as permissive for select to anon, authenticated
  using (true);

alter publication supabase_realtime add table public.class_occurrences;

grant select on table public.class_occurrences to anon;
grant select on table public.class_occurrences to authenticated;
grant select on table public.class_occurrences to service_role;

create table public.outlet_booking_settings (
  location_id uuid not null,
  booking_enabled boolean default false not null,
  cancel_window_minutes integer default 120 not null,
  weeks_ahead integer default 2 not null,
  no_show_limit integer,
  no_show_block_days integer,
  updated_at timestamp with time zone default now() not null,
  updated_by uuid,
  constraint outlet_booking_settings_pkey primary key (location_id),
  constraint outlet_booking_settings_cancel_window_minutes_check check (((cancel_window_minutes >= 0) and (cancel_window_minutes <= 10080))),
  constraint outlet_booking_settings_no_show_block_days_check check (((no_show_block_days >= 1) and (no_show_block_days <= 90))),
  constraint outlet_booking_settings_no_show_limit_check check (((no_show_limit >= 1) and (no_show_limit <= 30))),
  constraint outlet_booking_settings_weeks_ahead_check check (((weeks_ahead >= 1) and (weeks_ahead <= 8)))
);

create index outlet_booking_settings_updated_by_idx on public.outlet_booking_settings using btree (updated_by);

alter table public.outlet_booking_settings add constraint outlet_booking_settings_location_id_fkey foreign key (location_id) references public.locations(id) on delete cascade;

alter table public.outlet_booking_settings add constraint outlet_booking_settings_updated_by_fkey foreign key (updated_by) references public.staff(id) on delete set null;

alter table public.outlet_booking_settings enable row level security;

create policy "Booking settings are public" on public.outlet_booking_settings
  as permissive for select to anon, authenticated
  using (true);

grant select (location_id, booking_enabled, cancel_window_minutes, weeks_ahead, no_show_limit, no_show_block_days) on table public.outlet_booking_settings to anon;
grant select (location_id, booking_enabled, cancel_window_minutes, weeks_ahead, no_show_limit, no_show_block_days) on table public.outlet_booking_settings to authenticated;
grant select on table public.outlet_booking_settings to service_role;

comment on table public.outlet_booking_settings is 'An outlet without a row books by WhatsApp, as before booking came to the app, until its manager turns booking on.';

create or replace function private.booking_json(p_booking public.class_bookings)
 returns jsonb
 language sql
 stable security definer
 set search_path to ''
as $function$
  select jsonb_build_object(
    'id', p_booking.id,
    'occurrence_id', p_booking.occurrence_id,
    'status', p_booking.status,
    'place', case when p_booking.status = 'waitlisted' then (
      select count(*)::integer from public.class_bookings w
      where w.occurrence_id = p_booking.occurrence_id and w.status = 'waitlisted' and w.seq <= p_booking.seq
    ) end,
    'booked_at', p_booking.booked_at,
    'promoted_at', p_booking.promoted_at,
    'cancelled_at', p_booking.cancelled_at,
    'cancelled_by', p_booking.cancelled_by,
    'notice', case when p_booking.notice_seen_at is null then p_booking.notice end
  )
$function$;

revoke execute on function private.booking_json(public.class_bookings) from public;

create or replace function private.booking_present(p_booking public.class_bookings, p_occurrence public.class_occurrences)
 returns boolean
 language sql
 stable security definer
 set search_path to ''
as $function$
-- A booked member is present when the trainer says so, else when the gate let them in from half an hour
-- before the class to its end. Read from the visit log, so a visit writes nothing for it.
  select coalesce(p_booking.attended, exists (
    select 1 from public.visit_log v
    where v.profile_id = p_booking.profile_id
      and v.location_id = p_occurrence.location_id
      and v.visited_at >= p_occurrence.starts_at - interval '30 minutes'
      and v.visited_at <= p_occurrence.ends_at
  ))
$function$;

revoke execute on function private.booking_present(public.class_bookings,public.class_occurrences) from public;

create or replace function private.booking_settings(p_location_id uuid)
 returns public.outlet_booking_settings
 language sql
 stable security definer
 set search_path to ''
as $function$
  select coalesce(
    (select s from public.outlet_booking_settings s where s.location_id = p_location_id),
    row(p_location_id, false, 120, 2, null, null, now(), null)::public.outlet_booking_settings
  )
$function$;

revoke execute on function private.booking_settings(uuid) from public;

create or replace function private.class_booking_counts()
 returns trigger
 language plpgsql
 security definer
 set search_path to ''
as $function$
-- The counts on the occurrence follow its bookings: no procedure writes them, and the row's check
-- refuses a booked count above the capacity whatever wrote the booking.
declare
  v_booked integer := 0;
  v_waiting integer := 0;
begin
  if tg_op in ('UPDATE', 'DELETE') then
    v_booked := v_booked - (old.status = 'booked')::integer;
    v_waiting := v_waiting - (old.status = 'waitlisted')::integer;
  end if;
  if tg_op in ('INSERT', 'UPDATE') then
    v_booked := v_booked + (new.status = 'booked')::integer;
    v_waiting := v_waiting + (new.status = 'waitlisted')::integer;
  end if;
  if v_booked <> 0 or v_waiting <> 0 then
    update public.class_occurrences
    set booked_count = booked_count + v_booked, waitlist_count = waitlist_count + v_waiting
    where id = coalesce(new.occurrence_id, old.occurrence_id);
  end if;
  return null;
end
$function$;

create trigger class_bookings_counts after insert or delete or update of status on public.class_bookings for each row execute function private.class_booking_counts();

revoke execute on function private.class_booking_counts() from public;

create or replace function private.class_booking_outlet()
 returns trigger
 language plpgsql
 security definer
 set search_path to ''
as $function$
begin
  select o.location_id into new.location_id from public.class_occurrences o where o.id = new.occurrence_id;
  return new;
end
$function$;

create trigger class_bookings_outlet before insert or update of occurrence_id on public.class_bookings for each row execute function private.class_booking_outlet();

revoke execute on function private.class_booking_outlet() from public;

create or replace function private.class_days_iso(p_days text)
 returns integer[]
 language sql
 immutable
 set search_path to ''
as $function$
  select coalesce(array_agg(distinct d.i order by d.i), '{}')
  from (
    select array_position(array['sen', 'sel', 'rab', 'kam', 'jum', 'sab', 'min'], left(w, 3)) as i
    from unnest(regexp_split_to_array(lower(coalesce(p_days, '')), '[^a-z]+')) as w
    where w <> ''
  ) d
  where d.i is not null
$function$;

revoke execute on function private.class_days_iso(text) from public;

create or replace function private.class_line_changed()
 returns trigger
 language plpgsql
 security definer
 set search_path to ''
as $function$
-- A changed schedule line moves its coming occurrences that nobody holds yet; held ones stay as they are
-- until the desk cancels them.
begin
  if tg_op = 'UPDATE' then
    delete from public.class_occurrences o
    where o.class_id = new.id and o.starts_at > now() and o.booked_count = 0 and o.waitlist_count = 0
      and o.cancelled_at is null and not o.capacity_set
      and not exists (select 1 from public.class_bookings b where b.occurrence_id = o.id);
  end if;
  perform private.make_class_occurrences(new.id, public.jakarta_today());
  return null;
end
$function$;

revoke execute on function private.class_line_changed() from public;

create or replace function private.class_line_held()
 returns trigger
 language plpgsql
 security definer
 set search_path to ''
as $function$
-- A line whose coming classes members hold is not removed with them: the desk calls those classes off
-- first, which tells the members.
begin
  if exists (
    select 1 from public.class_occurrences o
    where o.class_id = old.id and o.ends_at > now() and o.cancelled_at is null
      and (o.booked_count > 0 or o.waitlist_count > 0)
  ) then
    raise exception 'Kelas ini masih punya booking mendatang. Batalkan dulu kelasnya di menu Kelas (member diberi tahu), atau nonaktifkan.'
      using errcode = 'P0001';
  end if;
  return old;
end
$function$;

revoke execute on function private.class_line_held() from public;

create or replace function private.make_class_occurrences(p_class_id uuid, p_from date)
 returns integer
 language plpgsql
 security definer
 set search_path to ''
as $function$
-- Makes the missing occurrences of active schedule lines (one line, or all) from a day for the outlet's
-- weeks ahead. Safe to run twice or late: an occurrence that exists is left as it is.
declare
  v_made integer;
begin
  insert into public.class_occurrences (class_id, location_id, trainer_id, class_date, starts_at, ends_at, capacity)
  select c.id, c.branch_id,
         (select t.id from public.trainers t
          where lower(t.name) = lower(btrim(c.trainer_name))
            and (t.location_id = c.branch_id or t.location_id is null)
          order by (t.location_id is null), t.created_at limit 1),
         d.day::date,
         (d.day::date + replace(btrim(c."time"), '.', ':')::time) at time zone 'Asia/Jakarta',
         (d.day::date + replace(btrim(c."time"), '.', ':')::time) at time zone 'Asia/Jakarta' + interval '60 minutes',
         c.capacity
  from public.class_schedule c
  cross join lateral private.booking_settings(c.branch_id) s
  cross join lateral generate_series(p_from, p_from + (s.weeks_ahead * 7 - 1), interval '1 day') as d(day)
  where c.active
    and s.booking_enabled
    and (p_class_id is null or c.id = p_class_id)
    and btrim(c."time") ~ '^([01]?[0-9]|2[0-3])[:.][0-5][0-9]$'
    and extract(isodow from d.day)::integer = any (private.class_days_iso(c.days))
  on conflict (class_id, class_date) do nothing;
  get diagnostics v_made = row_count;
  return v_made;
end
$function$;

revoke execute on function private.make_class_occurrences(uuid,date) from public;

create or replace function private.member_covered(p_profile_id uuid, p_day date)
 returns boolean
 language sql
 stable security definer
 set search_path to ''
as $function$
-- The gate lets the member in on that Jakarta day: a membership not ended early runs then, and no pause
-- (running or planned) covers it.
  select exists (
      select 1 from public.memberships m
      where m.profile_id = p_profile_id and m.ended_at is null and m.ends_at >= p_day
        and (m.starts_at is null or m.starts_at <= p_day)
    )
    and not exists (
      select 1 from public.membership_pauses c
      where c.profile_id = p_profile_id and c.starts_on <= p_day and c.ends_on >= p_day
    )
$function$;

revoke execute on function private.member_covered(uuid,date) from public;

create or replace function private.member_no_show_block(p_profile_id uuid, p_location_id uuid)
 returns timestamp with time zone
 language plpgsql
 stable security definer
 set search_path to ''
as $function$
declare
  v_settings public.outlet_booking_settings := private.booking_settings(p_location_id);
  v_count integer;
  v_last timestamptz;
begin
  if v_settings.no_show_limit is null or v_settings.no_show_block_days is null then
    return null;
  end if;
  select count(*)::integer, max(o.ends_at) into v_count, v_last
  from public.class_bookings b
  join public.class_occurrences o on o.id = b.occurrence_id
  where b.profile_id = p_profile_id and b.location_id = p_location_id and b.status = 'booked'
    and o.cancelled_at is null and o.ends_at <= now() and o.ends_at > now() - interval '30 days'
    and not private.booking_present(b, o);
  if v_count < v_settings.no_show_limit or v_last + make_interval(days => v_settings.no_show_block_days) <= now() then
    return null;
  end if;
  return v_last + make_interval(days => v_settings.no_show_block_days);
end
$function$;

revoke execute on function private.member_no_show_block(uuid,uuid) from public;

create or replace function private.promote_waitlist(p_occurrence_id uuid)
 returns integer
 language plpgsql
 security definer
 set search_path to ''
as $function$
-- Gives free seats to the waitlist in order. The caller holds the occurrence's row lock. A member whose
-- membership no longer covers the class day (ended early, or paused then) keeps their place but is passed
-- over until it does again: the next free seat, or the next booking of the class, looks again.
declare
  v_free integer;
  v_day date;
  v_moved integer;
begin
  select o.capacity - o.booked_count, o.class_date into v_free, v_day from public.class_occurrences o
  where o.id = p_occurrence_id and o.cancelled_at is null and o.starts_at > now();
  if coalesce(v_free, 0) <= 0 then
    return 0;
  end if;
  update public.class_bookings b
  set status = 'booked', promoted_at = now(), notice = 'promoted', notice_seen_at = null
  where b.id in (
    select w.id from public.class_bookings w
    where w.occurrence_id = p_occurrence_id and w.status = 'waitlisted'
      and private.member_covered(w.profile_id, v_day)
    order by w.seq
    limit v_free
  );
  get diagnostics v_moved = row_count;
  return v_moved;
end
$function$;

revoke execute on function private.promote_waitlist(uuid) from public;

create or replace function private.release_paused_days(p_profile_id uuid, p_from date, p_to date)
 returns integer
 language plpgsql
 security definer
 set search_path to ''
as $function$
-- Gives up the member's seats and waitlist places on coming classes dated inside a pause: each is
-- cancelled, the member told once per booking, and a freed seat goes to the waitlist. The caller holds
-- the member's booking lock, so no booking of theirs lands meanwhile.
declare
  v_row record;
  v_status text;
  v_released integer := 0;
begin
  for v_row in
    select b.id, o.id as occurrence_id, o.starts_at, c.name
    from public.class_bookings b
    join public.class_occurrences o on o.id = b.occurrence_id
    join public.class_schedule c on c.id = o.class_id
    where b.profile_id = p_profile_id and b.status <> 'cancelled'
      and o.class_date between p_from and p_to and o.cancelled_at is null and o.starts_at > now()
    order by o.starts_at, o.id
  loop
    perform 1 from public.class_occurrences where id = v_row.occurrence_id for update;
    -- Read again under the class's lock: a waiting place may have been given a seat meanwhile.
    select b.status into v_status from public.class_bookings b where b.id = v_row.id;
    if v_status <> 'cancelled' then
      update public.class_bookings
      set status = 'cancelled', cancelled_at = now(), cancelled_by = 'pause', notice = null
      where id = v_row.id;
      v_released := v_released + 1;
      perform private.post_message(p_profile_id, 'class_cancelled', 'Booking kelas dibatalkan',
        'Booking kelas ' || coalesce(v_row.name, 'kelas') || ' ' || private.message_moment(v_row.starts_at)
          || ' dibatalkan karena membership kamu cuti.',
        '/class-schedule', v_row.id, 'class_cancelled:' || v_row.id);
      if v_status = 'booked' then
        perform private.promote_waitlist(v_row.occurrence_id);
      end if;
    end if;
  end loop;
  return v_released;
end
$function$;

revoke execute on function private.release_paused_days(uuid,date,date) from public;

create or replace function private.roster_caller(p_occurrence public.class_occurrences)
 returns text
 language plpgsql
 stable security definer
 set search_path to ''
as $function$
-- Who may see a roster and mark its attendance: the outlet's staff, and the class's own trainer.
declare
  v_staff public.staff;
  v_trainer public.trainers;
begin
  if (select auth.uid()) is null then
    raise exception 'Silakan masuk dulu dengan akun staff.' using errcode = '28000';
  end if;
  v_staff := private.caller_staff();
  if v_staff.id is not null and v_staff.location_id = p_occurrence.location_id then
    return 'staff';
  end if;
  v_trainer := private.caller_trainer();
  if v_trainer.id is not null and v_trainer.id = p_occurrence.trainer_id then
    return 'trainer';
  end if;
  raise exception 'Roster ini bukan untuk akun ini.' using errcode = '42501';
end
$function$;

revoke execute on function private.roster_caller(public.class_occurrences) from public;

create or replace function private.roster_json(p_occurrence public.class_occurrences)
 returns jsonb
 language sql
 stable security definer
 set search_path to ''
as $function$
  select jsonb_build_object(
    'id', p_occurrence.id, 'class_id', p_occurrence.class_id, 'name', c.name, 'emblem', c.emblem,
    'class_focus', c.class_focus, 'trainer_name', c.trainer_name, 'starts_at', p_occurrence.starts_at,
    'ends_at', p_occurrence.ends_at, 'capacity', p_occurrence.capacity, 'booked_count', p_occurrence.booked_count,
    'waitlist_count', p_occurrence.waitlist_count, 'cancelled', p_occurrence.cancelled_at is not null,
    'cancel_reason', p_occurrence.cancel_reason,
    'booked', coalesce((
      select jsonb_agg(jsonb_build_object('booking_id', b.id, 'profile_id', b.profile_id, 'full_name', p.full_name,
        'hunter_id', private.hunter_id_of(p.id::text), 'present', private.booking_present(b, p_occurrence),
        'marked', b.attended is not null) order by b.seq)
      from public.class_bookings b join public.profiles p on p.id = b.profile_id
      where b.occurrence_id = p_occurrence.id and b.status = 'booked'), '[]'::jsonb),
    'waitlist', coalesce((
      select jsonb_agg(jsonb_build_object('booking_id', b.id, 'profile_id', b.profile_id, 'full_name', p.full_name,
        'hunter_id', private.hunter_id_of(p.id::text)) order by b.seq)
      from public.class_bookings b join public.profiles p on p.id = b.profile_id
      where b.occurrence_id = p_occurrence.id and b.status = 'waitlisted'), '[]'::jsonb)
  )
  from public.class_schedule c where c.id = p_occurrence.class_id
$function$;

revoke execute on function private.roster_json(public.class_occurrences) from public;

create or replace function public.book_class(p_occurrence_id uuid)
 returns jsonb
 language plpgsql
 security definer
 set search_path to ''
as $function$
-- One call books a seat, or a place on the waitlist when the class is full. The occurrence's row lock
-- orders every booking, cancellation and capacity change of one class, so a seat is given once and the
-- waitlist keeps the order of arrival.
declare
  v_uid uuid := (select auth.uid());
  v_occ public.class_occurrences;
  v_booking public.class_bookings;
  v_clash record;
  v_until timestamptz;
  v_paused_until date;
begin
  if v_uid is null or not exists (select 1 from public.profiles where id = v_uid) then
    raise exception 'Silakan masuk dulu sebagai member.' using errcode = '28000';
  end if;
  -- One member's bookings one at a time: two classes at the same hour cannot both pass the check below.
  perform pg_advisory_xact_lock(hashtext('class_booking.member'), hashtext(v_uid::text));
  select * into v_occ from public.class_occurrences where id = p_occurrence_id for update;
  if not found then
    raise exception 'Kelas tidak ditemukan.' using errcode = 'P0002';
  end if;
  if not (private.booking_settings(v_occ.location_id)).booking_enabled then
    raise exception 'Outlet ini menerima pendaftaran kelas lewat WhatsApp.' using errcode = 'P0001';
  end if;
  if v_occ.cancelled_at is not null then
    raise exception 'Kelas ini dibatalkan.' using errcode = 'P0001';
  end if;
  if v_occ.starts_at <= now() then
    raise exception 'Kelas ini sudah dimulai.' using errcode = 'P0001';
  end if;
  -- Seats a waiting member whose membership covers the day again comes back to before a newcomer takes.
  if private.promote_waitlist(p_occurrence_id) > 0 then
    select * into v_occ from public.class_occurrences where id = p_occurrence_id;
  end if;
  select * into v_booking from public.class_bookings
  where occurrence_id = p_occurrence_id and profile_id = v_uid and status <> 'cancelled';
  if found then
    return private.booking_json(v_booking);
  end if;
  if not private.member_covered(v_uid, v_occ.class_date) then
    v_paused_until := (select max(c.ends_on) from public.membership_pauses c
      where c.profile_id = v_uid and c.starts_on <= v_occ.class_date and c.ends_on >= v_occ.class_date);
    if v_paused_until is not null then
      raise exception 'Membership kamu cuti pada tanggal kelas (sampai %), jadi kelas ini belum bisa dibooking.',
        private.day_text(v_paused_until) using errcode = 'P0001';
    end if;
    raise exception 'Booking kelas butuh membership aktif pada tanggal kelas.' using errcode = 'P0001';
  end if;
  select c.name, o.starts_at into v_clash
  from public.class_bookings b
  join public.class_occurrences o on o.id = b.occurrence_id
  join public.class_schedule c on c.id = o.class_id
  where b.profile_id = v_uid and b.status <> 'cancelled' and o.cancelled_at is null
    and o.starts_at < v_occ.ends_at and o.ends_at > v_occ.starts_at
  limit 1;
  if found then
    raise exception 'Kamu sudah punya booking di jam yang sama: % pukul %.', v_clash.name,
      to_char(v_clash.starts_at at time zone 'Asia/Jakarta', 'HH24:MI') using errcode = 'P0001';
  end if;
  v_until := private.member_no_show_block(v_uid, v_occ.location_id);
  if v_until is not null then
    raise exception 'Kamu tidak hadir di % kelas dalam 30 hari terakhir, jadi belum bisa booking sampai %.',
      (private.booking_settings(v_occ.location_id)).no_show_limit,
      to_char(v_until at time zone 'Asia/Jakarta', 'DD-MM-YYYY HH24:MI') using errcode = 'P0001';
  end if;
  insert into public.class_bookings (occurrence_id, profile_id, location_id, status)
  values (p_occurrence_id, v_uid, v_occ.location_id,
          case when v_occ.booked_count < v_occ.capacity then 'booked' else 'waitlisted' end)
  returning * into v_booking;
  return private.booking_json(v_booking);
end
$function$;

grant execute on function public.book_class(uuid) to authenticated;
revoke execute on function public.book_class(uuid) from public;

create or replace function public.cancel_class_booking(p_booking_id uuid)
 returns jsonb
 language plpgsql
 security definer
 set search_path to ''
as $function$
declare
  v_uid uuid := (select auth.uid());
  v_occ public.class_occurrences;
  v_booking public.class_bookings;
  v_window integer;
begin
  if v_uid is null then
    raise exception 'Silakan masuk dulu sebagai member.' using errcode = '28000';
  end if;
  select o.* into v_occ from public.class_occurrences o
  where o.id = (select b.occurrence_id from public.class_bookings b where b.id = p_booking_id and b.profile_id = v_uid)
  for update;
  if not found then
    raise exception 'Booking tidak ditemukan.' using errcode = 'P0002';
  end if;
  select * into v_booking from public.class_bookings where id = p_booking_id for update;
  if v_booking.status = 'cancelled' then
    return private.booking_json(v_booking);
  end if;
  if v_occ.starts_at <= now() then
    raise exception 'Kelas ini sudah dimulai.' using errcode = 'P0001';
  end if;
  v_window := (private.booking_settings(v_occ.location_id)).cancel_window_minutes;
  if v_booking.status = 'booked' and now() > v_occ.starts_at - make_interval(mins => v_window) then
    raise exception 'Pembatalan paling lambat % sebelum kelas dimulai.',
      case when v_window % 60 = 0 then (v_window / 60) || ' jam' else v_window || ' menit' end
      using errcode = 'P0001';
  end if;
  update public.class_bookings
  set status = 'cancelled', cancelled_at = now(), cancelled_by = 'member', notice = null
  where id = p_booking_id
  returning * into v_booking;
  perform private.promote_waitlist(v_occ.id);
  return private.booking_json(v_booking);
end
$function$;

grant execute on function public.cancel_class_booking(uuid) to authenticated;
revoke execute on function public.cancel_class_booking(uuid) from public;

create or replace function public.class_cancel_occurrence(p_occurrence_id uuid, p_reason text)
 returns jsonb
 language plpgsql
 security definer
 set search_path to ''
as $function$
declare
  v_staff public.staff := private.require_staff(array['staff_cabang', 'manager']);
  v_occ public.class_occurrences;
  v_reason text := btrim(coalesce(p_reason, ''));
  v_told integer;
begin
  if char_length(v_reason) < 3 or char_length(v_reason) > 300 then
    raise exception 'Tulis alasan pembatalan (3 sampai 300 karakter).' using errcode = '22023';
  end if;
  select * into v_occ from public.class_occurrences
  where id = p_occurrence_id and location_id = v_staff.location_id for update;
  if not found then
    raise exception 'Kelas tidak ditemukan di outlet ini.' using errcode = 'P0002';
  end if;
  if v_occ.cancelled_at is not null then
    raise exception 'Kelas ini sudah dibatalkan.' using errcode = 'P0001';
  end if;
  update public.class_bookings
  set status = 'cancelled', cancelled_at = now(), cancelled_by = 'class', notice = 'class_cancelled', notice_seen_at = null
  where occurrence_id = p_occurrence_id and status <> 'cancelled';
  get diagnostics v_told = row_count;
  update public.class_occurrences set cancelled_at = now(), cancel_reason = v_reason
  where id = p_occurrence_id returning * into v_occ;
  perform private.audit(v_staff, v_occ.location_id, 'class.cancel', null, 'class_occurrences', v_occ.id::text,
    jsonb_build_object('cancelled', false), jsonb_build_object('cancelled', true, 'members_told', v_told), v_reason);
  return private.roster_json(v_occ);
end
$function$;

grant execute on function public.class_cancel_occurrence(uuid,text) to authenticated;
revoke execute on function public.class_cancel_occurrence(uuid,text) from public;

create or replace function public.class_mark_attendance(p_booking_id uuid, p_present boolean)
 returns jsonb
 language plpgsql
 security definer
 set search_path to ''
as $function$
declare
  v_booking public.class_bookings;
  v_occ public.class_occurrences;
  v_who text;
  v_before boolean;
begin
  select * into v_booking from public.class_bookings where id = p_booking_id for update;
  if not found or v_booking.status <> 'booked' then
    raise exception 'Booking tidak ditemukan.' using errcode = 'P0002';
  end if;
  select * into v_occ from public.class_occurrences where id = v_booking.occurrence_id;
  v_who := private.roster_caller(v_occ);
  if now() < v_occ.starts_at - interval '30 minutes' then
    raise exception 'Kehadiran baru bisa dicatat 30 menit sebelum kelas.' using errcode = 'P0001';
  end if;
  v_before := private.booking_present(v_booking, v_occ);
  update public.class_bookings set attended = p_present, attendance_marked_at = now()
  where id = p_booking_id returning * into v_booking;
  if v_who = 'staff' then
    perform private.audit(private.caller_staff(), v_occ.location_id, 'class.attendance', v_booking.profile_id,
      'class_bookings', v_booking.id::text, jsonb_build_object('present', v_before), jsonb_build_object('present', p_present));
  else
    perform private.audit_trainer(private.caller_trainer(), v_occ.location_id, 'class.attendance', v_booking.profile_id,
      'class_bookings', v_booking.id::text, jsonb_build_object('present', v_before), jsonb_build_object('present', p_present));
  end if;
  return private.roster_json(v_occ);
end
$function$;

grant execute on function public.class_mark_attendance(uuid,boolean) to authenticated;
revoke execute on function public.class_mark_attendance(uuid,boolean) from public;

create or replace function public.class_rosters(p_day date default null::date)
 returns jsonb
 language plpgsql
 stable security definer
 set search_path to ''
as $function$
-- The day's classes with their rosters: the outlet's for staff, their own classes for a trainer.
declare
  v_day date := coalesce(p_day, public.jakarta_today());
  v_staff public.staff;
  v_trainer public.trainers;
begin
  if (select auth.uid()) is null then
    raise exception 'Silakan masuk dulu dengan akun staff.' using errcode = '28000';
  end if;
  v_staff := private.caller_staff();
  if v_staff.id is null then
    v_trainer := private.caller_trainer();
    if v_trainer.id is null then
      raise exception 'Roster kelas hanya untuk staff dan trainer.' using errcode = '42501';
    end if;
  end if;
  return coalesce((
    select jsonb_agg(private.roster_json(o) order by o.starts_at)
    from public.class_occurrences o
    where o.class_date = v_day
      and (case when v_staff.id is not null then o.location_id = v_staff.location_id else o.trainer_id = v_trainer.id end)
  ), '[]'::jsonb);
end
$function$;

grant execute on function public.class_rosters(date) to authenticated;
revoke execute on function public.class_rosters(date) from public;

create or replace function public.class_save_settings(p_booking_enabled boolean, p_cancel_window_minutes integer, p_no_show_limit integer default null::integer, p_no_show_block_days integer default null::integer)
 returns jsonb
 language plpgsql
 security definer
 set search_path to ''
as $function$
declare
  v_staff public.staff := private.require_staff(array['manager']);
  v_before public.outlet_booking_settings := private.booking_settings(v_staff.location_id);
  v_row public.outlet_booking_settings;
begin
  if p_booking_enabled is null or p_cancel_window_minutes is null
     or p_cancel_window_minutes < 0 or p_cancel_window_minutes > 10080 then
    raise exception 'Batas pembatalan harus 0 sampai 10080 menit.' using errcode = '22023';
  end if;
  if (p_no_show_limit is null) <> (p_no_show_block_days is null)
     or p_no_show_limit not between 1 and 30 or p_no_show_block_days not between 1 and 90 then
    raise exception 'Aturan tidak hadir butuh jumlah (1 sampai 30) dan lama blokir (1 sampai 90 hari), atau keduanya kosong.'
      using errcode = '22023';
  end if;
  insert into public.outlet_booking_settings as s (location_id, booking_enabled, cancel_window_minutes, no_show_limit,
    no_show_block_days, updated_at, updated_by)
  values (v_staff.location_id, p_booking_enabled, p_cancel_window_minutes, p_no_show_limit, p_no_show_block_days,
    now(), v_staff.id)
  on conflict (location_id) do update
  set booking_enabled = excluded.booking_enabled, cancel_window_minutes = excluded.cancel_window_minutes,
      no_show_limit = excluded.no_show_limit, no_show_block_days = excluded.no_show_block_days,
      updated_at = excluded.updated_at, updated_by = excluded.updated_by
  returning * into v_row;
  if v_row.booking_enabled then
    perform private.make_class_occurrences(null, public.jakarta_today());
  end if;
  perform private.audit(v_staff, v_staff.location_id, 'class.settings', null, 'outlet_booking_settings',
    v_staff.location_id::text,
    jsonb_build_object('booking_enabled', v_before.booking_enabled, 'cancel_window_minutes', v_before.cancel_window_minutes,
      'no_show_limit', v_before.no_show_limit, 'no_show_block_days', v_before.no_show_block_days),
    jsonb_build_object('booking_enabled', v_row.booking_enabled, 'cancel_window_minutes', v_row.cancel_window_minutes,
      'no_show_limit', v_row.no_show_limit, 'no_show_block_days', v_row.no_show_block_days));
  return to_jsonb(v_row) - 'updated_by';
end
$function$;

grant execute on function public.class_save_settings(boolean,integer,integer,integer) to authenticated;
revoke execute on function public.class_save_settings(boolean,integer,integer,integer) from public;

create or replace function public.class_set_capacity(p_occurrence_id uuid, p_capacity integer)
 returns jsonb
 language plpgsql
 security definer
 set search_path to ''
as $function$
declare
  v_staff public.staff := private.require_staff(array['staff_cabang', 'manager']);
  v_occ public.class_occurrences;
  v_before integer;
begin
  if p_capacity is null or p_capacity < 0 or p_capacity > 500 then
    raise exception 'Kapasitas harus 0 sampai 500.' using errcode = '22023';
  end if;
  select * into v_occ from public.class_occurrences
  where id = p_occurrence_id and location_id = v_staff.location_id for update;
  if not found then
    raise exception 'Kelas tidak ditemukan di outlet ini.' using errcode = 'P0002';
  end if;
  if v_occ.cancelled_at is not null then
    raise exception 'Kelas ini sudah dibatalkan.' using errcode = 'P0001';
  end if;
  if p_capacity < v_occ.booked_count then
    raise exception 'Kapasitas tidak boleh di bawah jumlah yang sudah booking (%).', v_occ.booked_count
      using errcode = 'P0001';
  end if;
  v_before := v_occ.capacity;
  update public.class_occurrences set capacity = p_capacity, capacity_set = true where id = p_occurrence_id;
  perform private.promote_waitlist(p_occurrence_id);
  select * into v_occ from public.class_occurrences where id = p_occurrence_id;
  perform private.audit(v_staff, v_occ.location_id, 'class.capacity', null, 'class_occurrences', v_occ.id::text,
    jsonb_build_object('capacity', v_before), jsonb_build_object('capacity', p_capacity));
  return private.roster_json(v_occ);
end
$function$;

grant execute on function public.class_set_capacity(uuid,integer) to authenticated;
revoke execute on function public.class_set_capacity(uuid,integer) from public;

create or replace function public.dismiss_class_notice(p_booking_id uuid)
 returns void
 language sql
 security definer
 set search_path to ''
as $function$
  update public.class_bookings set notice_seen_at = now()
  where id = p_booking_id and profile_id = (select auth.uid()) and notice is not null and notice_seen_at is null
$function$;

grant execute on function public.dismiss_class_notice(uuid) to authenticated;
revoke execute on function public.dismiss_class_notice(uuid) from public;

create or replace function public.generate_class_occurrences(p_from date default null::date)
 returns integer
 language sql
 security definer
 set search_path to ''
as $function$
  select private.make_class_occurrences(null, coalesce(p_from, public.jakarta_today()))
$function$;

revoke execute on function public.generate_class_occurrences(date) from public;
grant execute on function public.generate_class_occurrences(date) to service_role;

create or replace function public.my_class_bookings()
 returns jsonb
 language sql
 stable security definer
 set search_path to ''
as $function$
-- The member's bookings from a day ago on, and the ones with a notice not yet seen, with their classes.
  select coalesce(jsonb_agg(private.booking_json(b) || jsonb_build_object(
    'name', c.name, 'emblem', c.emblem, 'class_focus', c.class_focus, 'trainer_name', c.trainer_name,
    'branch_slug', l.slug, 'starts_at', o.starts_at, 'ends_at', o.ends_at, 'class_date', o.class_date,
    'cancel_reason', o.cancel_reason, 'cancel_window_minutes', (private.booking_settings(o.location_id)).cancel_window_minutes
  ) order by o.starts_at), '[]'::jsonb)
  from public.class_bookings b
  join public.class_occurrences o on o.id = b.occurrence_id
  join public.class_schedule c on c.id = o.class_id
  join public.locations l on l.id = o.location_id
  where b.profile_id = (select auth.uid())
    and ((b.status <> 'cancelled' and o.ends_at > now() - interval '1 day')
      or (b.notice is not null and b.notice_seen_at is null))
$function$;

grant execute on function public.my_class_bookings() to authenticated;
revoke execute on function public.my_class_bookings() from public;

create view public.class_timetable with (security_invoker=true) as
SELECT o.id,
    o.class_id,
    o.class_date,
    o.starts_at,
    o.ends_at,
    c.name,
    c.emblem,
    c.class_focus,
    c.trainer_name,
    l.slug AS branch_slug,
    o.capacity,
    GREATEST(o.capacity - o.booked_count, 0) AS spots_left,
    o.waitlist_count,
    o.cancelled_at IS NOT NULL AS cancelled,
    o.cancel_reason,
    COALESCE(s.booking_enabled, false) AS booking_enabled,
    COALESCE(s.cancel_window_minutes, 120) AS cancel_window_minutes
   FROM public.class_occurrences o
     JOIN public.class_schedule c ON c.id = o.class_id
     JOIN public.locations l ON l.id = o.location_id
     LEFT JOIN public.outlet_booking_settings s ON s.location_id = o.location_id;

grant select on table public.class_timetable to anon;
grant select on table public.class_timetable to authenticated;
grant select on table public.class_timetable to service_role;

create trigger class_schedule_held before delete on public.class_schedule for each row execute function private.class_line_held();

create trigger class_schedule_occurrences after insert or update of days, "time", capacity, active, trainer_name, branch_id on public.class_schedule for each row execute function private.class_line_changed();
