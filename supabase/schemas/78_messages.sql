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

create trigger membership_pauses_message after insert on public.membership_pauses for each row execute function private.message_pause();
