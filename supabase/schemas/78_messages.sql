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
  attempts integer default 0 not null,
  claimed_at timestamp with time zone,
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

create table public.push_tickets (
  ticket_id text not null,
  delivery_id uuid not null,
  token text not null,
  created_at timestamp with time zone default now() not null,
  checked_at timestamp with time zone,
  receipt text,
  constraint push_tickets_pkey primary key (ticket_id)
);

create index push_tickets_delivery_idx on public.push_tickets using btree (delivery_id);

create index push_tickets_unchecked_idx on public.push_tickets using btree (created_at) where (checked_at is null);

alter table public.push_tickets add constraint push_tickets_delivery_id_fkey foreign key (delivery_id) references public.message_deliveries(id) on delete cascade;

alter table public.push_tickets enable row level security;

create table public.push_tokens (
  token text not null,
  user_id uuid not null,
  session_id uuid,
  platform text,
  created_at timestamp with time zone default now() not null,
  last_used_at timestamp with time zone default now() not null,
  constraint push_tokens_pkey primary key (token),
  constraint push_tokens_platform_check check ((platform = any (array['ios'::text, 'android'::text, 'web'::text]))),
  constraint push_tokens_token_check check (((char_length(token) <= 200) and (token ~ '^Expo(nent)?PushToken\[[^\]\s]+\]$'::text)))
);

create index push_tokens_user_idx on public.push_tokens using btree (user_id);

alter table public.push_tokens add constraint push_tokens_user_id_fkey foreign key (user_id) references auth.users(id) on delete cascade;

alter table public.push_tokens enable row level security;

create or replace function private.make_reminders(p_at timestamp with time zone default now())
 returns integer
 language plpgsql
 security definer
 set search_path to ''
as $function$
-- The reminders due at p_at, each made once however often or late the job runs (its dedupe key names the
-- membership and its end, the session and its day, or the member and the day). From 09:00 WIB: a membership
-- ends in 7, 3 or 1 days (a late run sends the latest of those still due, with the days really left, never
-- the earlier ones it missed), or ended (in the last 7 days), unless another membership carries on after
-- it; a PT session tomorrow. From 19:00 WIB: a streak of 3 days or more breaks tonight without a visit.
declare
  v_local timestamp := p_at at time zone 'Asia/Jakarta';
  v_today date := (p_at at time zone 'Asia/Jakarta')::date;
  v_made integer := 0;
  v_row record;
  v_step integer;
  v_left integer;
begin
  if v_local::time >= time '09:00' then
    for v_row in
      select m.id, m.profile_id, m.ends_at, m.plan
      from public.memberships m
      where m.ends_at between v_today - 7 and v_today + 7
        and m.ended_at is null
        and (m.starts_at is null or m.starts_at <= v_today)
        -- A member who bought again after the end hears nothing of the old one.
        and not (m.ends_at < v_today and exists (
          select 1 from public.memberships a where a.profile_id = m.profile_id and a.ends_at >= v_today))
        and not exists (
          select 1 from public.memberships n
          where n.profile_id = m.profile_id and n.id <> m.id
            and n.ended_at is null and n.ends_at > m.ends_at and coalesce(n.starts_at, m.ends_at) <= m.ends_at + 1
        )
    loop
      v_left := v_row.ends_at - v_today;
      if v_left < 0 then
        if private.post_message(v_row.profile_id, 'membership_ended', 'Membership berakhir',
             'Membership ' || coalesce(v_row.plan, '') || ' berakhir ' || private.day_text(v_row.ends_at)
               || '. Perpanjang untuk lanjut latihan dan menjaga streak.',
             '/buy-membership?renew=1', v_row.id, 'membership_ended:' || v_row.id || ':' || v_row.ends_at,
             true) is not null then
          v_made := v_made + 1;
        end if;
      else
        v_step := case when v_left <= 1 then 1 when v_left <= 3 then 3 else 7 end;
        if private.post_message(v_row.profile_id, 'membership_ending',
             case when v_left = 0 then 'Membership berakhir hari ini'
                  else 'Membership berakhir ' || v_left || ' hari lagi' end,
             'Membership ' || coalesce(v_row.plan, '') || ' aktif s/d ' || private.day_text(v_row.ends_at)
               || '. Perpanjang sekarang supaya latihanmu tidak terputus.',
             '/buy-membership?renew=1', v_row.id,
             'membership_ending:' || v_row.id || ':' || v_row.ends_at || ':' || v_step,
             v_step = 3) is not null then
          v_made := v_made + 1;
        end if;
      end if;
    end loop;

    for v_row in
      select s.id, s.profile_id, s.scheduled_at, t.name as trainer
      from public.pt_sessions s
      left join public.trainers t on t.id = s.trainer_id
      where s.status = 'scheduled'
        and s.scheduled_at >= ((v_today + 1)::timestamp at time zone 'Asia/Jakarta')
        and s.scheduled_at < ((v_today + 2)::timestamp at time zone 'Asia/Jakarta')
    loop
      if private.post_message(v_row.profile_id, 'pt_tomorrow', 'Sesi PT besok',
           'Besok ' || to_char(v_row.scheduled_at at time zone 'Asia/Jakarta', 'HH24:MI') || ' sesi PT'
             || coalesce(' bersama ' || v_row.trainer, '') || '. Sampai ketemu di gym!',
           '/pt', v_row.id, 'pt_tomorrow:' || v_row.id || ':' || (v_today + 1)) is not null then
        v_made := v_made + 1;
      end if;
    end loop;
  end if;

  if v_local::time >= time '19:00' then
    for v_row in
      select p.id, p.current_streak
      from public.profiles p
      where p.last_checkin_date = v_today - 1 and p.current_streak >= 3
        and exists (select 1 from public.memberships m where m.profile_id = p.id and m.ends_at >= v_today)
        and not exists (select 1 from public.membership_pauses c
                        where c.profile_id = p.id and c.starts_on <= v_today and c.ends_on >= v_today)
    loop
      if private.post_message(v_row.id, 'streak_risk', 'Streak ' || v_row.current_streak || ' hari hampir putus',
           'Belum check-in hari ini. Datang sebelum tengah malam supaya streak ' || v_row.current_streak
             || ' harimu tetap menyala.',
           '/checkin', null, 'streak_risk:' || v_row.id || ':' || v_today) is not null then
        v_made := v_made + 1;
      end if;
    end loop;
  end if;
  return v_made;
end
$function$;

revoke execute on function private.make_reminders(timestamp with time zone) from public;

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
        || ' aktif' || coalesce(' ' || private.day_text(v_m.starts_at) || ' s/d ' || private.day_text(v_m.ends_at), '')
        || '.',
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

create or replace function public.claim_message_deliveries(p_channel text, p_limit integer default 100)
 returns jsonb
 language plpgsql
 security definer
 set search_path to ''
as $function$
-- Pending deliveries of a channel for the sender, each claimed so that a sender running at the same time
-- takes others; a claim not settled within 5 minutes (a sender that died) is taken again. Push deliveries
-- come with the recipient's devices of live sessions (tokens of ended sessions are dropped first); e-mail
-- ones with the recipient's address and name.
declare
  v_out jsonb;
begin
  if p_channel not in ('push', 'email') then
    raise exception 'channel must be push or email' using errcode = '22023';
  end if;
  delete from public.push_tokens k
  where k.session_id is not null and not exists (select 1 from auth.sessions s where s.id = k.session_id);
  with claimed as (
    update public.message_deliveries d set claimed_at = now()
    where d.id in (
      select p.id from public.message_deliveries p
      where p.channel = p_channel and p.status = 'pending'
        and (p.claimed_at is null or p.claimed_at < now() - interval '5 minutes')
      order by p.created_at
      limit greatest(1, least(coalesce(p_limit, 100), 1000))
      for update skip locked
    )
    returning d.id, d.message_id, d.created_at
  )
  select coalesce(jsonb_agg(jsonb_build_object(
    'delivery_id', c.id, 'message_id', m.id, 'kind', m.kind, 'title', m.title, 'body', m.body, 'link', m.link,
    'recipient_id', m.recipient_id,
    'email', u.email,
    'name', coalesce(nullif(btrim(p.full_name), ''), nullif(btrim(u.raw_user_meta_data ->> 'full_name'), '')),
    'tokens', coalesce((select jsonb_agg(k.token order by k.created_at) from public.push_tokens k
                        where k.user_id = m.recipient_id), '[]'::jsonb)
  ) order by c.created_at), '[]'::jsonb) into v_out
  from claimed c
  join public.inbox_messages m on m.id = c.message_id
  left join auth.users u on u.id = m.recipient_id
  left join public.profiles p on p.id = m.recipient_id;
  return v_out;
end
$function$;

revoke execute on function public.claim_message_deliveries(text,integer) from public;
grant execute on function public.claim_message_deliveries(text,integer) to service_role;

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

create or replace function public.push_tickets_to_check(p_older_than_seconds integer default 900, p_limit integer default 1000)
 returns text[]
 language plpgsql
 security definer
 set search_path to ''
as $function$
-- Tickets whose receipts are due. The push service keeps a receipt for a day: a ticket older than that
-- is given up (its delivery stays 'sent').
begin
  update public.push_tickets set checked_at = now(), receipt = 'expired'
  where checked_at is null and created_at < now() - interval '1 day';
  return coalesce((
    select array_agg(ticket_id order by created_at) from (
      select ticket_id, created_at from public.push_tickets
      where checked_at is null and created_at <= now() - make_interval(secs => greatest(coalesce(p_older_than_seconds, 900), 0))
      order by created_at
      limit greatest(1, least(coalesce(p_limit, 1000), 1000))
    ) t), '{}');
end
$function$;

revoke execute on function public.push_tickets_to_check(integer,integer) from public;
grant execute on function public.push_tickets_to_check(integer,integer) to service_role;

create or replace function public.record_email_deliveries(p_results jsonb)
 returns integer
 language plpgsql
 security definer
 set search_path to ''
as $function$
-- The mail service's answers: {delivery_id, ok, id} or {delivery_id, ok: false, error}; a delivery without
-- an address to send to comes as {delivery_id, skipped: true, error}.
declare
  v_count integer;
begin
  update public.message_deliveries d
  set status = case when coalesce((t ->> 'skipped')::boolean, false) then 'skipped'
                    when (t ->> 'ok')::boolean then 'sent' else 'failed' end,
      ticket_id = t ->> 'id',
      detail = left(t ->> 'error', 500),
      claimed_at = null,
      attempts = d.attempts + 1
  from jsonb_array_elements(p_results) t
  where d.id = (t ->> 'delivery_id')::uuid and d.channel = 'email' and d.status = 'pending';
  get diagnostics v_count = row_count;
  return v_count;
end
$function$;

revoke execute on function public.record_email_deliveries(jsonb) from public;
grant execute on function public.record_email_deliveries(jsonb) to service_role;

create or replace function public.record_push_receipts(p_receipts jsonb)
 returns integer
 language plpgsql
 security definer
 set search_path to ''
as $function$
-- Receipts: {ticket_id, ok} or {ticket_id, ok: false, error, message}. A delivery is 'delivered' once one
-- of its devices got it, 'failed' once every device's receipt is an error. DeviceNotRegistered drops the
-- token.
declare
  v_count integer;
begin
  with r as (
    select t ->> 'ticket_id' as ticket_id, coalesce((t ->> 'ok')::boolean, false) as ok,
           coalesce(t ->> 'error', '') || coalesce(': ' || (t ->> 'message'), '') as detail,
           t ->> 'error' as error
    from jsonb_array_elements(p_receipts) t
  ), checked as (
    update public.push_tickets k
    set checked_at = now(), receipt = case when r.ok then 'ok' else left(r.detail, 300) end
    from r where k.ticket_id = r.ticket_id and k.checked_at is null
    returning k.delivery_id, k.token, r.ok, r.error
  ), dropped as (
    delete from public.push_tokens where token in (select token from checked where error = 'DeviceNotRegistered')
  )
  select count(*) into v_count from checked;
  update public.message_deliveries d
  set status = case
        when exists (select 1 from public.push_tickets k where k.delivery_id = d.id and k.receipt = 'ok') then 'delivered'
        else 'failed' end,
      detail = case
        when exists (select 1 from public.push_tickets k where k.delivery_id = d.id and k.receipt = 'ok') then d.detail
        else (select left(string_agg(k.receipt, '; '), 500) from public.push_tickets k where k.delivery_id = d.id) end
  where d.status = 'sent'
    and d.id in (select k.delivery_id from public.push_tickets k
                 where k.ticket_id in (select t ->> 'ticket_id' from jsonb_array_elements(p_receipts) t))
    and not exists (select 1 from public.push_tickets k
                    where k.delivery_id = d.id and (k.checked_at is null or k.receipt = 'expired'));
  return v_count;
end
$function$;

revoke execute on function public.record_push_receipts(jsonb) from public;
grant execute on function public.record_push_receipts(jsonb) to service_role;

create or replace function public.record_push_tickets(p_tickets jsonb)
 returns integer
 language plpgsql
 security definer
 set search_path to ''
as $function$
-- The push service's tickets, one per device a delivery went to: {delivery_id, token, ok, ticket_id} or
-- {delivery_id, token, ok: false, error, message}. A delivery with no device at all comes as one entry
-- without a token. A device the service no longer knows (DeviceNotRegistered) loses its token.
declare
  v_count integer;
begin
  insert into public.push_tickets (ticket_id, delivery_id, token)
  select t ->> 'ticket_id', (t ->> 'delivery_id')::uuid, t ->> 'token'
  from jsonb_array_elements(p_tickets) t
  where (t ->> 'ok')::boolean and t ->> 'ticket_id' is not null
  on conflict (ticket_id) do nothing;
  delete from public.push_tokens
  where token in (select t ->> 'token' from jsonb_array_elements(p_tickets) t
                  where t ->> 'error' = 'DeviceNotRegistered');
  with outcome as (
    select (t ->> 'delivery_id')::uuid as delivery_id,
           bool_or(coalesce((t ->> 'ok')::boolean, false)) as any_ok,
           bool_and(t ->> 'token' is null) as no_device,
           min(t ->> 'ticket_id') filter (where (t ->> 'ok')::boolean) as ticket_id,
           string_agg(coalesce(t ->> 'error', '') || coalesce(': ' || (t ->> 'message'), ''), '; ')
             filter (where not coalesce((t ->> 'ok')::boolean, false) and t ->> 'token' is not null) as detail
    from jsonb_array_elements(p_tickets) t
    group by 1
  )
  update public.message_deliveries d
  set status = case when o.no_device then 'skipped' when o.any_ok then 'sent' else 'failed' end,
      ticket_id = o.ticket_id,
      detail = case when o.no_device then 'Tidak ada perangkat terdaftar.' else left(o.detail, 500) end,
      claimed_at = null,
      attempts = d.attempts + 1
  from outcome o
  where d.id = o.delivery_id and d.channel = 'push' and d.status = 'pending';
  get diagnostics v_count = row_count;
  return v_count;
end
$function$;

revoke execute on function public.record_push_tickets(jsonb) from public;
grant execute on function public.record_push_tickets(jsonb) to service_role;

create or replace function public.register_push_token(p_token text, p_platform text default null::text)
 returns jsonb
 language plpgsql
 security definer
 set search_path to ''
as $function$
-- The device's token, bound to the caller and the session it signed in with; a token another account
-- registered before moves to the caller (one device, the account now signed in on it).
declare
  v_uid uuid := (select auth.uid());
  v_session uuid;
  v_token text := btrim(coalesce(p_token, ''));
  v_row public.push_tokens;
begin
  if v_uid is null then
    raise exception 'Silakan masuk dulu.' using errcode = '28000';
  end if;
  if char_length(v_token) > 200 or v_token !~ '^Expo(nent)?PushToken\[[^\]\s]+\]$' then
    raise exception 'Token notifikasi tidak valid.' using errcode = '22023';
  end if;
  if p_platform is not null and p_platform not in ('ios', 'android', 'web') then
    raise exception 'Platform harus ios, android atau web.' using errcode = '22023';
  end if;
  begin
    v_session := nullif((select auth.jwt()) ->> 'session_id', '')::uuid;
  exception when invalid_text_representation then
    v_session := null;
  end;
  delete from public.push_tokens k
  where k.user_id = v_uid and k.session_id is not null
    and not exists (select 1 from auth.sessions s where s.id = k.session_id);
  insert into public.push_tokens (token, user_id, session_id, platform)
  values (v_token, v_uid, v_session, p_platform)
  on conflict (token) do update
    set user_id = excluded.user_id, session_id = excluded.session_id, platform = excluded.platform,
        last_used_at = now()
  returning * into v_row;
  return jsonb_build_object('token', v_row.token, 'platform', v_row.platform, 'session_id', v_row.session_id);
end
$function$;

grant execute on function public.register_push_token(text,text) to authenticated;
revoke execute on function public.register_push_token(text,text) from public;

create or replace function public.release_message_deliveries(p_ids uuid[], p_detail text)
 returns integer
 language plpgsql
 security definer
 set search_path to ''
as $function$
-- A send that could not be made (the service unreachable or answering 5xx) is tried again by the next
-- run, up to 5 tries; then it has failed.
declare
  v_count integer;
begin
  update public.message_deliveries
  set claimed_at = null, attempts = attempts + 1, detail = left(p_detail, 500),
      status = case when attempts + 1 >= 5 then 'failed' else status end
  where id = any (p_ids) and status = 'pending';
  get diagnostics v_count = row_count;
  return v_count;
end
$function$;

revoke execute on function public.release_message_deliveries(uuid[],text) from public;
grant execute on function public.release_message_deliveries(uuid[],text) to service_role;

create or replace function public.unregister_push_token(p_token text)
 returns boolean
 language plpgsql
 security definer
 set search_path to ''
as $function$
begin
  if (select auth.uid()) is null then
    raise exception 'Silakan masuk dulu.' using errcode = '28000';
  end if;
  delete from public.push_tokens where token = btrim(coalesce(p_token, '')) and user_id = (select auth.uid());
  return found;
end
$function$;

grant execute on function public.unregister_push_token(text) to authenticated;
revoke execute on function public.unregister_push_token(text) from public;

create trigger class_bookings_message after insert or update of status on public.class_bookings for each row execute function private.message_class_booking();

create trigger class_occurrences_message after update of cancelled_at on public.class_occurrences for each row when (((old.cancelled_at is null) and (new.cancelled_at is not null))) execute function private.message_class_cancelled();

create trigger membership_pauses_message after insert on public.membership_pauses for each row execute function private.message_pause();

create trigger membership_purchase_requests_message after update of status on public.membership_purchase_requests for each row when ((old.status is distinct from new.status)) execute function private.message_purchase();

create trigger pt_sessions_message after insert or update of status, scheduled_at on public.pt_sessions for each row execute function private.message_pt_session();
