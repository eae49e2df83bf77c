-- Written by `npm run db:diff` from supabase/schemas.

set check_function_bodies = off;

CREATE OR REPLACE FUNCTION private.message_class_booking()
 RETURNS trigger
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  v_class text;
  v_at timestamp with time zone;
begin
  select s.name, o.starts_at into v_class, v_at
  from public.class_occurrences o join public.class_schedule s on s.id = o.class_id
  where o.id = new.occurrence_id;
  if tg_op = 'INSERT' and new.status = 'booked' then
    perform private.post_message(new.profile_id, 'class_booked', 'Kursi kelas dipesan',
      'Kursimu di ' || coalesce(v_class, 'kelas') || ' ' || private.message_moment(v_at) || ' sudah dipesan.',
      '/class-schedule', new.id, 'class_booked:' || new.id);
  elsif tg_op = 'UPDATE' and old.status = 'waitlisted' and new.status = 'booked' then
    perform private.post_message(new.profile_id, 'class_promoted', 'Dapat kursi dari waitlist',
      'Ada kursi kosong: kamu dapat kursi di ' || coalesce(v_class, 'kelas') || ' ' || private.message_moment(v_at)
        || '.',
      '/class-schedule', new.id, 'class_promoted:' || new.id);
  end if;
  return null;
end
$function$
;

CREATE OR REPLACE FUNCTION private.message_class_cancelled()
 RETURNS trigger
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
-- Told once the class is called off, so the message carries the outlet's reason.
declare
  v_class text;
  v_booking record;
begin
  select name into v_class from public.class_schedule where id = new.class_id;
  for v_booking in
    select b.id, b.profile_id from public.class_bookings b
    where b.occurrence_id = new.id and b.status = 'cancelled' and b.cancelled_by = 'class'
  loop
    perform private.post_message(v_booking.profile_id, 'class_cancelled', 'Kelas dibatalkan',
      coalesce(v_class, 'Kelas') || ' ' || private.message_moment(new.starts_at) || ' dibatalkan outlet'
        || coalesce(': ' || nullif(btrim(new.cancel_reason), ''), '') || '.',
      '/class-schedule', v_booking.id, 'class_cancelled:' || v_booking.id);
  end loop;
  return null;
end
$function$
;

CREATE OR REPLACE FUNCTION private.message_moment(p_at timestamp with time zone)
 RETURNS text
 LANGUAGE sql
 STABLE
 SET search_path TO ''
AS $function$
  -- A moment as members read it, in Jakarta: "5 Agu 2025 07:00".
  select private.day_text(public.jakarta_day(p_at)) || ' ' || to_char(p_at at time zone 'Asia/Jakarta', 'HH24:MI')
$function$
;

CREATE OR REPLACE FUNCTION private.message_pt_session()
 RETURNS trigger
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
-- The member and the trainer's account each hear of a session planned, moved or cancelled.
declare
  v_kind text;
  v_title text;
  v_body text;
  v_key text;
  v_trainer public.trainers;
  v_member text;
begin
  if tg_op = 'INSERT' then
    if new.status <> 'scheduled' then
      return null;
    end if;
    v_kind := 'pt_planned';
    v_title := 'Sesi PT dijadwalkan';
    v_body := 'Sesi PT ' || private.message_moment(new.scheduled_at) || ' (' || new.duration_min || ' menit)';
    v_key := 'pt_planned:' || new.id;
  elsif new.status = 'cancelled' and old.status <> 'cancelled' then
    v_kind := 'pt_cancelled';
    v_title := 'Sesi PT dibatalkan';
    v_body := 'Sesi PT ' || private.message_moment(old.scheduled_at) || ' dibatalkan'
      || coalesce(': ' || nullif(btrim(new.cancel_reason), ''), '');
    v_key := 'pt_cancelled:' || new.id;
  elsif new.status = 'scheduled' and new.scheduled_at is distinct from old.scheduled_at then
    v_kind := 'pt_moved';
    v_title := 'Sesi PT dipindah';
    v_body := 'Sesi PT ' || private.message_moment(old.scheduled_at) || ' dipindah ke '
      || private.message_moment(new.scheduled_at);
    v_key := 'pt_moved:' || new.id || ':' || extract(epoch from new.updated_at)::text || ':'
      || extract(epoch from new.scheduled_at)::text;
  else
    return null;
  end if;
  select * into v_trainer from public.trainers where id = new.trainer_id;
  select full_name into v_member from public.profiles where id = new.profile_id;
  perform private.post_message(new.profile_id, v_kind, v_title,
    v_body || coalesce(' bersama ' || v_trainer.name, '') || '.', '/pt', new.id, v_key || ':' || new.profile_id);
  if v_trainer.user_id is not null then
    perform private.post_message(v_trainer.user_id, v_kind, v_title,
      v_body || coalesce(' dengan ' || v_member, '') || '.', '/console', new.id, v_key || ':' || v_trainer.user_id);
  end if;
  return null;
end
$function$
;

CREATE OR REPLACE FUNCTION private.message_purchase()
 RETURNS trigger
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  v_m public.memberships;
begin
  if new.status = 'activated' then
    select * into v_m from public.memberships where id = new.membership_id;
    perform private.post_message(new.profile_id, 'membership_activated', 'Membership aktif',
      'Pembayaran ' || coalesce(new.invoice_no, '') || ' diterima. ' || coalesce(v_m.plan, 'Membership')
        || ' aktif ' || private.day_text(v_m.starts_at) || ' s/d ' || private.day_text(v_m.ends_at) || '.',
      '/', new.id, 'membership_activated:' || new.id);
  elsif new.status = 'rejected' then
    perform private.post_message(new.profile_id, 'membership_rejected', 'Pengajuan membership ditolak',
      'Pengajuan ' || coalesce(new.invoice_no, '') || ' ditolak'
        || coalesce(': ' || nullif(btrim(new.reject_reason), ''), '')
        || '. Hubungi staff outlet atau ajukan lagi.',
      '/buy-membership', new.id, 'membership_rejected:' || new.id);
  end if;
  return null;
end
$function$
;

CREATE OR REPLACE FUNCTION public.mark_messages_read(p_ids uuid[] DEFAULT NULL::uuid[])
 RETURNS integer
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  v_count integer;
begin
  if (select auth.uid()) is null then
    raise exception 'Silakan masuk dulu.' using errcode = '28000';
  end if;
  update public.inbox_messages
  set read_at = now()
  where recipient_id = (select auth.uid()) and read_at is null and (p_ids is null or id = any (p_ids));
  get diagnostics v_count = row_count;
  return v_count;
end
$function$
;

CREATE TRIGGER class_bookings_message AFTER INSERT OR UPDATE OF status ON public.class_bookings FOR EACH ROW EXECUTE FUNCTION private.message_class_booking();

CREATE TRIGGER class_occurrences_message AFTER UPDATE OF cancelled_at ON public.class_occurrences FOR EACH ROW WHEN (((old.cancelled_at IS NULL) AND (new.cancelled_at IS NOT NULL))) EXECUTE FUNCTION private.message_class_cancelled();

CREATE TRIGGER membership_purchase_requests_message AFTER UPDATE OF status ON public.membership_purchase_requests FOR EACH ROW WHEN ((old.status IS DISTINCT FROM new.status)) EXECUTE FUNCTION private.message_purchase();

CREATE TRIGGER pt_sessions_message AFTER INSERT OR UPDATE OF status, scheduled_at ON public.pt_sessions FOR EACH ROW EXECUTE FUNCTION private.message_pt_session();

-- What the schema diff does not cover.
revoke execute on function private.message_class_booking() from public;
revoke execute on function private.message_class_cancelled() from public;
revoke execute on function private.message_moment(timestamp with time zone) from public;
revoke execute on function private.message_pt_session() from public;
revoke execute on function private.message_purchase() from public;
grant execute on function public.mark_messages_read(uuid[]) to authenticated;
revoke execute on function public.mark_messages_read(uuid[]) from public;
