-- Written by `npm run db:diff` from supabase/schemas.

set check_function_bodies = off;

CREATE OR REPLACE FUNCTION private.member_covered(p_profile_id uuid, p_day date)
 RETURNS boolean
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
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
$function$
;

CREATE OR REPLACE FUNCTION private.promote_waitlist(p_occurrence_id uuid)
 RETURNS integer
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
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
$function$
;

CREATE OR REPLACE FUNCTION public.book_class(p_occurrence_id uuid)
 RETURNS jsonb
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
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
$function$
;

-- What the schema diff does not cover.
revoke execute on function private.member_covered(uuid,date) from public;
