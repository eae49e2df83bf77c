-- Written by `npm run db:diff` from supabase/schemas.

alter table "public"."class_bookings" drop constraint "class_bookings_cancelled_by_check";

alter table "public"."class_bookings" add constraint "class_bookings_cancelled_by_check" CHECK ((cancelled_by = ANY (ARRAY['member'::text, 'class'::text, 'pause'::text]))) not valid;

alter table "public"."class_bookings" validate constraint "class_bookings_cancelled_by_check";

set check_function_bodies = off;

CREATE OR REPLACE FUNCTION private.release_paused_days(p_profile_id uuid, p_from date, p_to date)
 RETURNS integer
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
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
$function$
;

CREATE OR REPLACE FUNCTION public.pause_membership(p_membership_id uuid, p_days integer, p_reason text, p_starts_on date DEFAULT NULL::date)
 RETURNS jsonb
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  v_owner public.staff := private.caller_owner();
  v_staff public.staff;
  v_reason text;
  v_today date := public.jakarta_today();
  v_start date := coalesce(p_starts_on, public.jakarta_today());
  v_end date;
  v_m public.memberships;
  v_after public.memberships;
  v_member public.profiles;
  v_outlet uuid;
  v_max integer;
  v_used integer;
  v_pause public.membership_pauses;
begin
  if v_owner.id is not null then
    v_staff := v_owner;
  else
    v_staff := private.require_staff(array['manager']);
  end if;
  v_reason := private.check_reason(p_reason, 'Alasan cuti');
  if p_days is null or p_days < 1 or p_days > 366 then
    raise exception 'Cuti harus 1 sampai 366 hari.' using errcode = '22023';
  end if;
  select * into v_m from public.memberships where id = p_membership_id;
  if v_m.id is null then
    raise exception 'Membership tidak ditemukan.' using errcode = 'PT404';
  end if;
  -- The member's class bookings wait for this pause (taken before the member's row, as book_class does).
  perform pg_advisory_xact_lock(hashtext('class_booking.member'), hashtext(v_m.profile_id::text));
  if v_owner.id is not null then
    select * into v_member from public.profiles where id = v_m.profile_id for update;
    v_outlet := v_member.home_branch_id;
  else
    v_member := private.outlet_member(v_staff, v_m.profile_id, true);
    v_outlet := v_staff.location_id;
  end if;
  select * into v_m from public.memberships where id = p_membership_id for update;
  if v_m.ended_at is not null or v_m.ends_at is null or v_m.ends_at < v_today then
    raise exception 'Membership ini sudah berakhir.' using errcode = 'P0001';
  end if;
  if v_start < v_today then
    raise exception 'Cuti tidak bisa dimulai di hari yang sudah lewat.' using errcode = '22023';
  end if;
  if v_start < coalesce(v_m.starts_at, v_start) or v_start > v_m.ends_at then
    raise exception 'Cuti harus dimulai selama membership ini berjalan (% s/d %).',
      private.day_text(coalesce(v_m.starts_at, v_today)), private.day_text(v_m.ends_at) using errcode = '22023';
  end if;
  v_end := v_start + p_days - 1;
  if exists (select 1 from public.membership_pauses
             where profile_id = v_m.profile_id and starts_on <= v_end and ends_on >= v_start) then
    raise exception 'Sudah ada cuti di tanggal itu.' using errcode = 'P0001';
  end if;
  -- The yearly maximum counts the member's pauses that start in the new pause's calendar year.
  v_max := coalesce((select max_days_per_year from public.outlet_pause_settings where outlet_id = v_outlet), 30);
  select coalesce(sum(days), 0) into v_used from public.membership_pauses
  where profile_id = v_m.profile_id
    and extract(year from starts_on) = extract(year from v_start);
  if v_used + p_days > v_max then
    raise exception 'Cuti melebihi batas % hari per tahun (sisa % hari).', v_max, greatest(v_max - v_used, 0)
      using errcode = 'P0001';
  end if;

  -- Memberships queued after this one start later by as much, so none of their days are lost.
  update public.memberships
  set starts_at = starts_at + p_days, ends_at = ends_at + p_days
  where profile_id = v_m.profile_id and id <> v_m.id and starts_at > v_m.ends_at;
  update public.memberships set ends_at = ends_at + p_days where id = v_m.id returning * into v_after;
  insert into public.membership_pauses (membership_id, profile_id, outlet_id, starts_on, ends_on, days, reason, created_by)
  values (v_m.id, v_m.profile_id, v_outlet, v_start, v_end, p_days, v_reason, v_staff.id)
  returning * into v_pause;
  perform private.release_paused_days(v_m.profile_id, v_start, v_end);
  perform private.audit(v_staff, v_outlet, 'membership.pause', v_m.profile_id, 'memberships',
    v_m.id::text, to_jsonb(v_m), to_jsonb(v_after) || jsonb_build_object('pause', to_jsonb(v_pause)), v_reason);
  return to_jsonb(v_pause) || jsonb_build_object('membership_ends_at', v_after.ends_at);
end
$function$
;

-- What the schema diff does not cover.
revoke execute on function private.release_paused_days(uuid,date,date) from public;
