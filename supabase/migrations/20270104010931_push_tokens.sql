-- Written by `npm run db:diff` from supabase/schemas.

create table "public"."push_tickets" (
    "ticket_id" text not null,
    "delivery_id" uuid not null,
    "token" text not null,
    "created_at" timestamp with time zone not null default now(),
    "checked_at" timestamp with time zone,
    "receipt" text
      );


alter table "public"."push_tickets" enable row level security;


  create table "public"."push_tokens" (
    "token" text not null,
    "user_id" uuid not null,
    "session_id" uuid,
    "platform" text,
    "created_at" timestamp with time zone not null default now(),
    "last_used_at" timestamp with time zone not null default now()
      );


alter table "public"."push_tokens" enable row level security;

alter table "public"."message_deliveries" add column "attempts" integer not null default 0;

alter table "public"."message_deliveries" add column "claimed_at" timestamp with time zone;

CREATE INDEX push_tickets_delivery_idx ON public.push_tickets USING btree (delivery_id);

CREATE UNIQUE INDEX push_tickets_pkey ON public.push_tickets USING btree (ticket_id);

CREATE INDEX push_tickets_unchecked_idx ON public.push_tickets USING btree (created_at) WHERE (checked_at IS NULL);

CREATE UNIQUE INDEX push_tokens_pkey ON public.push_tokens USING btree (token);

CREATE INDEX push_tokens_user_idx ON public.push_tokens USING btree (user_id);

alter table "public"."push_tickets" add constraint "push_tickets_pkey" PRIMARY KEY using index "push_tickets_pkey";

alter table "public"."push_tokens" add constraint "push_tokens_pkey" PRIMARY KEY using index "push_tokens_pkey";

alter table "public"."push_tickets" add constraint "push_tickets_delivery_id_fkey" FOREIGN KEY (delivery_id) REFERENCES message_deliveries(id) ON DELETE CASCADE not valid;

alter table "public"."push_tickets" validate constraint "push_tickets_delivery_id_fkey";

alter table "public"."push_tokens" add constraint "push_tokens_platform_check" CHECK ((platform = ANY (ARRAY['ios'::text, 'android'::text, 'web'::text]))) not valid;

alter table "public"."push_tokens" validate constraint "push_tokens_platform_check";

alter table "public"."push_tokens" add constraint "push_tokens_token_check" CHECK (((char_length(token) <= 200) AND (token ~ '^Expo(nent)?PushToken\[[^\]\s]+\]$'::text))) not valid;

alter table "public"."push_tokens" validate constraint "push_tokens_token_check";

alter table "public"."push_tokens" add constraint "push_tokens_user_id_fkey" FOREIGN KEY (user_id) REFERENCES auth.users(id) ON DELETE CASCADE not valid;

alter table "public"."push_tokens" validate constraint "push_tokens_user_id_fkey";

set check_function_bodies = off;

CREATE OR REPLACE FUNCTION public.claim_message_deliveries(p_channel text, p_limit integer DEFAULT 100)
 RETURNS jsonb
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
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
$function$
;

CREATE OR REPLACE FUNCTION public.push_tickets_to_check(p_older_than_seconds integer DEFAULT 900, p_limit integer DEFAULT 1000)
 RETURNS text[]
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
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
$function$
;

CREATE OR REPLACE FUNCTION public.record_email_deliveries(p_results jsonb)
 RETURNS integer
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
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
$function$
;

CREATE OR REPLACE FUNCTION public.record_push_receipts(p_receipts jsonb)
 RETURNS integer
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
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
$function$
;

CREATE OR REPLACE FUNCTION public.record_push_tickets(p_tickets jsonb)
 RETURNS integer
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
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
$function$
;

CREATE OR REPLACE FUNCTION public.register_push_token(p_token text, p_platform text DEFAULT NULL::text)
 RETURNS jsonb
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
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
$function$
;

CREATE OR REPLACE FUNCTION public.release_message_deliveries(p_ids uuid[], p_detail text)
 RETURNS integer
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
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
$function$
;

CREATE OR REPLACE FUNCTION public.unregister_push_token(p_token text)
 RETURNS boolean
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
begin
  if (select auth.uid()) is null then
    raise exception 'Silakan masuk dulu.' using errcode = '28000';
  end if;
  delete from public.push_tokens where token = btrim(coalesce(p_token, '')) and user_id = (select auth.uid());
  return found;
end
$function$
;

-- What the schema diff does not cover.
revoke execute on function public.claim_message_deliveries(text,integer) from public;
grant execute on function public.claim_message_deliveries(text,integer) to service_role;
revoke execute on function public.push_tickets_to_check(integer,integer) from public;
grant execute on function public.push_tickets_to_check(integer,integer) to service_role;
revoke execute on function public.record_email_deliveries(jsonb) from public;
grant execute on function public.record_email_deliveries(jsonb) to service_role;
revoke execute on function public.record_push_receipts(jsonb) from public;
grant execute on function public.record_push_receipts(jsonb) to service_role;
revoke execute on function public.record_push_tickets(jsonb) from public;
grant execute on function public.record_push_tickets(jsonb) to service_role;
grant execute on function public.register_push_token(text,text) to authenticated;
revoke execute on function public.register_push_token(text,text) from public;
revoke execute on function public.release_message_deliveries(uuid[],text) from public;
grant execute on function public.release_message_deliveries(uuid[],text) to service_role;
grant execute on function public.unregister_push_token(text) to authenticated;
revoke execute on function public.unregister_push_token(text) from public;
