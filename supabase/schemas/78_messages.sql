-- Messages: the inbox, muted kinds, push tokens, deliveries by push and e-mail, the reminders.

create table public.inbox_messages (
  id uuid default gen_random_uuid() not null,
  recipient_id uuid not null,
  kind text not null,
  title text not null,
  body text not null,
  link text,
  subject_id uuid,
  dedupe_key text not null,
  created_at timestamp with time zone default now() not null,
  read_at timestamp with time zone,
  constraint inbox_messages_pkey primary key (id),
  constraint inbox_messages_dedupe_key_key unique (dedupe_key),
  constraint inbox_messages_kind_check check ((kind = any (array['membership_activated'::text, 'membership_rejected'::text, 'membership_ending'::text, 'membership_ended'::text, 'pt_planned'::text, 'pt_moved'::text, 'pt_cancelled'::text, 'pt_tomorrow'::text, 'class_booked'::text, 'class_promoted'::text, 'class_cancelled'::text, 'streak_risk'::text, 'membership_paused'::text])))
);

create index inbox_messages_recipient_idx on public.inbox_messages using btree (recipient_id, created_at desc);

alter table public.inbox_messages add constraint inbox_messages_recipient_id_fkey foreign key (recipient_id) references auth.users(id) on delete cascade;

alter table public.inbox_messages enable row level security;

create policy "Recipients mark their own messages read" on public.inbox_messages
  as permissive for update to authenticated
  using ((recipient_id = ( select auth.uid() as uid)))
  with check ((recipient_id = ( select auth.uid() as uid)));

create policy "Recipients read their own messages" on public.inbox_messages
  as permissive for select to authenticated
  using ((recipient_id = ( select auth.uid() as uid)));

alter publication supabase_realtime add table public.inbox_messages;

grant update (read_at) on table public.inbox_messages to authenticated;
grant select on table public.inbox_messages to authenticated;
grant select on table public.inbox_messages to service_role;

create table public.message_deliveries (
  id uuid default gen_random_uuid() not null,
  message_id uuid not null,
  channel text not null,
  status text default 'pending'::text not null,
  detail text,
  ticket_id text,
  created_at timestamp with time zone default now() not null,
  updated_at timestamp with time zone default now() not null,
  constraint message_deliveries_pkey primary key (id),
  constraint message_deliveries_channel_check check ((channel = any (array['push'::text, 'email'::text]))),
  constraint message_deliveries_status_check check ((status = any (array['pending'::text, 'sent'::text, 'delivered'::text, 'failed'::text, 'skipped'::text])))
);

create index message_deliveries_message_idx on public.message_deliveries using btree (message_id);

create index message_deliveries_pending_idx on public.message_deliveries using btree (status, created_at) where (status = any (array['pending'::text, 'sent'::text]));

alter table public.message_deliveries add constraint message_deliveries_message_id_fkey foreign key (message_id) references public.inbox_messages(id) on delete cascade;

alter table public.message_deliveries enable row level security;

create policy "Readers of a message read its deliveries" on public.message_deliveries
  as permissive for select to authenticated
  using ((exists ( select 1
   from public.inbox_messages m
  where (m.id = message_deliveries.message_id))));

create trigger message_deliveries_touch before update on public.message_deliveries for each row execute function public.touch_updated_at();

grant select on table public.message_deliveries to authenticated;
grant select on table public.message_deliveries to service_role;

create table public.message_preferences (
  profile_id uuid not null,
  kind text not null,
  muted boolean default true not null,
  constraint message_preferences_pkey primary key (profile_id, kind),
  constraint message_preferences_kind_check check ((kind = any (array['membership_activated'::text, 'membership_rejected'::text, 'membership_ending'::text, 'membership_ended'::text, 'pt_planned'::text, 'pt_moved'::text, 'pt_cancelled'::text, 'pt_tomorrow'::text, 'class_booked'::text, 'class_promoted'::text, 'class_cancelled'::text, 'streak_risk'::text, 'membership_paused'::text])))
);

alter table public.message_preferences add constraint message_preferences_profile_id_fkey foreign key (profile_id) references auth.users(id) on delete cascade;

alter table public.message_preferences enable row level security;

create policy "Members keep their own message preferences" on public.message_preferences
  as permissive for all to authenticated
  using ((profile_id = ( select auth.uid() as uid)))
  with check ((profile_id = ( select auth.uid() as uid)));

grant select, insert, update, delete on table public.message_preferences to authenticated;

create or replace function private.member_outlet(p_profile_id uuid)
 returns uuid
 language sql
 stable security definer
 set search_path to ''
as $function$
  select home_branch_id from public.profiles where id = p_profile_id
$function$;

create policy "Outlet staff and the owner read their members' messages" on public.inbox_messages
  as permissive for select to authenticated
  using ((( select private.is_owner() as is_owner) or ((( select private.staff_location() as staff_location) is not null) and (private.member_outlet(recipient_id) = ( select private.staff_location() as staff_location)))));

grant execute on function private.member_outlet(uuid) to authenticated;
revoke execute on function private.member_outlet(uuid) from public;

create or replace function private.message_class_booking()
 returns trigger
 language plpgsql
 security definer
 set search_path to ''
as $function$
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
$function$;

revoke execute on function private.message_class_booking() from public;

create or replace function private.message_class_cancelled()
 returns trigger
 language plpgsql
 security definer
 set search_path to ''
as $function$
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
$function$;

revoke execute on function private.message_class_cancelled() from public;

create or replace function private.message_moment(p_at timestamp with time zone)
 returns text
 language sql
 stable
 set search_path to ''
as $function$
  -- A moment as members read it, in Jakarta: "5 Agu 2025 07:00".
  select private.day_text(public.jakarta_day(p_at)) || ' ' || to_char(p_at at time zone 'Asia/Jakarta', 'HH24:MI')
$function$;

revoke execute on function private.message_moment(timestamp with time zone) from public;

create or replace function private.message_pause()
 returns trigger
 language plpgsql
 security definer
 set search_path to ''
as $function$
begin
  perform private.post_message(new.profile_id, 'membership_paused', 'Membership sedang cuti',
    'Membership kamu cuti ' || new.days || ' hari, ' || private.day_text(new.starts_on) || ' s/d '
      || private.day_text(new.ends_on) || '. Masa aktif kini sampai '
      || private.day_text((select ends_at from public.memberships where id = new.membership_id)) || '.',
    '/', new.id, 'membership_paused:' || new.id);
  return null;
end
$function$;

revoke execute on function private.message_pause() from public;

create or replace function private.message_pt_session()
 returns trigger
 language plpgsql
 security definer
 set search_path to ''
as $function$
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
$function$;

revoke execute on function private.message_pt_session() from public;

create or replace function private.message_purchase()
 returns trigger
 language plpgsql
 security definer
 set search_path to ''
as $function$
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
$function$;

revoke execute on function private.message_purchase() from public;

create or replace function private.post_message(p_recipient uuid, p_kind text, p_title text, p_body text, p_link text, p_subject_id uuid, p_dedupe_key text, p_email boolean default false)
 returns uuid
 language plpgsql
 security definer
 set search_path to ''
as $function$
-- A message once per dedupe key, unless its recipient muted its kind; a push delivery waits for the sender,
-- and an e-mail too where the kind calls for one and the recipient has an address.
declare
  v_id uuid;
begin
  if p_recipient is null or exists (
    select 1 from public.message_preferences where profile_id = p_recipient and kind = p_kind and muted
  ) then
    return null;
  end if;
  insert into public.inbox_messages (recipient_id, kind, title, body, link, subject_id, dedupe_key)
  values (p_recipient, p_kind, p_title, p_body, p_link, p_subject_id, p_dedupe_key)
  on conflict (dedupe_key) do nothing
  returning id into v_id;
  if v_id is null then
    return null;
  end if;
  insert into public.message_deliveries (message_id, channel) values (v_id, 'push');
  if p_email and exists (select 1 from auth.users where id = p_recipient and coalesce(email, '') <> '') then
    insert into public.message_deliveries (message_id, channel) values (v_id, 'email');
  end if;
  return v_id;
end
$function$;

revoke execute on function private.post_message(uuid,text,text,text,text,uuid,text,boolean) from public;

create or replace function public.mark_messages_read(p_ids uuid[] default null::uuid[])
 returns integer
 language plpgsql
 security definer
 set search_path to ''
as $function$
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
$function$;

grant execute on function public.mark_messages_read(uuid[]) to authenticated;
revoke execute on function public.mark_messages_read(uuid[]) from public;

create trigger class_bookings_message after insert or update of status on public.class_bookings for each row execute function private.message_class_booking();

create trigger class_occurrences_message after update of cancelled_at on public.class_occurrences for each row when (((old.cancelled_at is null) and (new.cancelled_at is not null))) execute function private.message_class_cancelled();

create trigger membership_pauses_message after insert on public.membership_pauses for each row execute function private.message_pause();

create trigger membership_purchase_requests_message after update of status on public.membership_purchase_requests for each row when ((old.status is distinct from new.status)) execute function private.message_purchase();

create trigger pt_sessions_message after insert or update of status, scheduled_at on public.pt_sessions for each row execute function private.message_pt_session();
