-- Written by `npm run db:diff` from supabase/schemas.

create table "public"."inbox_messages" (
    "id" uuid not null default gen_random_uuid(),
    "recipient_id" uuid not null,
    "kind" text not null,
    "title" text not null,
    "body" text not null,
    "link" text,
    "subject_id" uuid,
    "dedupe_key" text not null,
    "created_at" timestamp with time zone not null default now(),
    "read_at" timestamp with time zone
      );


alter table "public"."inbox_messages" enable row level security;


  create table "public"."membership_pauses" (
    "id" uuid not null default gen_random_uuid(),
    "membership_id" uuid not null,
    "profile_id" uuid not null,
    "outlet_id" uuid,
    "starts_on" date not null,
    "ends_on" date not null,
    "days" integer not null,
    "reason" text not null,
    "created_by" uuid,
    "created_at" timestamp with time zone not null default now()
      );


alter table "public"."membership_pauses" enable row level security;


  create table "public"."message_deliveries" (
    "id" uuid not null default gen_random_uuid(),
    "message_id" uuid not null,
    "channel" text not null,
    "status" text not null default 'pending'::text,
    "detail" text,
    "ticket_id" text,
    "created_at" timestamp with time zone not null default now(),
    "updated_at" timestamp with time zone not null default now()
      );


alter table "public"."message_deliveries" enable row level security;


  create table "public"."message_preferences" (
    "profile_id" uuid not null,
    "kind" text not null,
    "muted" boolean not null default true
      );


alter table "public"."message_preferences" enable row level security;


  create table "public"."outlet_pause_settings" (
    "outlet_id" uuid not null,
    "max_days_per_year" integer not null default 30,
    "updated_at" timestamp with time zone not null default now()
      );


alter table "public"."outlet_pause_settings" enable row level security;

CREATE UNIQUE INDEX inbox_messages_dedupe_key_key ON public.inbox_messages USING btree (dedupe_key);

CREATE UNIQUE INDEX inbox_messages_pkey ON public.inbox_messages USING btree (id);

CREATE INDEX inbox_messages_recipient_idx ON public.inbox_messages USING btree (recipient_id, created_at DESC);

CREATE INDEX membership_pauses_created_by_idx ON public.membership_pauses USING btree (created_by);

CREATE INDEX membership_pauses_membership_idx ON public.membership_pauses USING btree (membership_id);

CREATE INDEX membership_pauses_outlet_idx ON public.membership_pauses USING btree (outlet_id);

CREATE UNIQUE INDEX membership_pauses_pkey ON public.membership_pauses USING btree (id);

CREATE INDEX membership_pauses_profile_idx ON public.membership_pauses USING btree (profile_id, ends_on DESC);

CREATE INDEX message_deliveries_message_idx ON public.message_deliveries USING btree (message_id);

CREATE INDEX message_deliveries_pending_idx ON public.message_deliveries USING btree (status, created_at) WHERE (status = ANY (ARRAY['pending'::text, 'sent'::text]));

CREATE UNIQUE INDEX message_deliveries_pkey ON public.message_deliveries USING btree (id);

CREATE UNIQUE INDEX message_preferences_pkey ON public.message_preferences USING btree (profile_id, kind);

CREATE UNIQUE INDEX outlet_pause_settings_pkey ON public.outlet_pause_settings USING btree (outlet_id);

alter table "public"."inbox_messages" add constraint "inbox_messages_pkey" PRIMARY KEY using index "inbox_messages_pkey";

alter table "public"."membership_pauses" add constraint "membership_pauses_pkey" PRIMARY KEY using index "membership_pauses_pkey";

alter table "public"."message_deliveries" add constraint "message_deliveries_pkey" PRIMARY KEY using index "message_deliveries_pkey";

alter table "public"."message_preferences" add constraint "message_preferences_pkey" PRIMARY KEY using index "message_preferences_pkey";

alter table "public"."outlet_pause_settings" add constraint "outlet_pause_settings_pkey" PRIMARY KEY using index "outlet_pause_settings_pkey";

alter table "public"."inbox_messages" add constraint "inbox_messages_dedupe_key_key" UNIQUE using index "inbox_messages_dedupe_key_key";

alter table "public"."inbox_messages" add constraint "inbox_messages_kind_check" CHECK ((kind = ANY (ARRAY['membership_activated'::text, 'membership_rejected'::text, 'membership_ending'::text, 'membership_ended'::text, 'pt_planned'::text, 'pt_moved'::text, 'pt_cancelled'::text, 'pt_tomorrow'::text, 'class_booked'::text, 'class_promoted'::text, 'class_cancelled'::text, 'streak_risk'::text, 'membership_paused'::text]))) not valid;

alter table "public"."inbox_messages" validate constraint "inbox_messages_kind_check";

alter table "public"."inbox_messages" add constraint "inbox_messages_recipient_id_fkey" FOREIGN KEY (recipient_id) REFERENCES auth.users(id) ON DELETE CASCADE not valid;

alter table "public"."inbox_messages" validate constraint "inbox_messages_recipient_id_fkey";

alter table "public"."membership_pauses" add constraint "membership_pauses_created_by_fkey" FOREIGN KEY (created_by) REFERENCES staff(id) ON DELETE SET NULL not valid;

alter table "public"."membership_pauses" validate constraint "membership_pauses_created_by_fkey";

alter table "public"."membership_pauses" add constraint "membership_pauses_days_check" CHECK (((days >= 1) AND (days = ((ends_on - starts_on) + 1)))) not valid;

alter table "public"."membership_pauses" validate constraint "membership_pauses_days_check";

alter table "public"."membership_pauses" add constraint "membership_pauses_membership_id_fkey" FOREIGN KEY (membership_id) REFERENCES memberships(id) ON DELETE CASCADE not valid;

alter table "public"."membership_pauses" validate constraint "membership_pauses_membership_id_fkey";

alter table "public"."membership_pauses" add constraint "membership_pauses_outlet_id_fkey" FOREIGN KEY (outlet_id) REFERENCES locations(id) ON DELETE SET NULL not valid;

alter table "public"."membership_pauses" validate constraint "membership_pauses_outlet_id_fkey";

alter table "public"."membership_pauses" add constraint "membership_pauses_profile_id_fkey" FOREIGN KEY (profile_id) REFERENCES profiles(id) ON DELETE CASCADE not valid;

alter table "public"."membership_pauses" validate constraint "membership_pauses_profile_id_fkey";

alter table "public"."membership_pauses" add constraint "membership_pauses_reason_check" CHECK ((char_length(reason) <= 300)) not valid;

alter table "public"."membership_pauses" validate constraint "membership_pauses_reason_check";

alter table "public"."message_deliveries" add constraint "message_deliveries_channel_check" CHECK ((channel = ANY (ARRAY['push'::text, 'email'::text]))) not valid;

alter table "public"."message_deliveries" validate constraint "message_deliveries_channel_check";

alter table "public"."message_deliveries" add constraint "message_deliveries_message_id_fkey" FOREIGN KEY (message_id) REFERENCES inbox_messages(id) ON DELETE CASCADE not valid;

alter table "public"."message_deliveries" validate constraint "message_deliveries_message_id_fkey";

alter table "public"."message_deliveries" add constraint "message_deliveries_status_check" CHECK ((status = ANY (ARRAY['pending'::text, 'sent'::text, 'delivered'::text, 'failed'::text, 'skipped'::text]))) not valid;

alter table "public"."message_deliveries" validate constraint "message_deliveries_status_check";

alter table "public"."message_preferences" add constraint "message_preferences_kind_check" CHECK ((kind = ANY (ARRAY['membership_activated'::text, 'membership_rejected'::text, 'membership_ending'::text, 'membership_ended'::text, 'pt_planned'::text, 'pt_moved'::text, 'pt_cancelled'::text, 'pt_tomorrow'::text, 'class_booked'::text, 'class_promoted'::text, 'class_cancelled'::text, 'streak_risk'::text, 'membership_paused'::text]))) not valid;

alter table "public"."message_preferences" validate constraint "message_preferences_kind_check";

alter table "public"."message_preferences" add constraint "message_preferences_profile_id_fkey" FOREIGN KEY (profile_id) REFERENCES auth.users(id) ON DELETE CASCADE not valid;

alter table "public"."message_preferences" validate constraint "message_preferences_profile_id_fkey";

alter table "public"."outlet_pause_settings" add constraint "outlet_pause_settings_max_days_per_year_check" CHECK (((max_days_per_year >= 0) AND (max_days_per_year <= 366))) not valid;

alter table "public"."outlet_pause_settings" validate constraint "outlet_pause_settings_max_days_per_year_check";

alter table "public"."outlet_pause_settings" add constraint "outlet_pause_settings_outlet_id_fkey" FOREIGN KEY (outlet_id) REFERENCES locations(id) ON DELETE CASCADE not valid;

alter table "public"."outlet_pause_settings" validate constraint "outlet_pause_settings_outlet_id_fkey";

set check_function_bodies = off;

CREATE OR REPLACE FUNCTION private.day_text(p_day date)
 RETURNS text
 LANGUAGE sql
 IMMUTABLE
 SET search_path TO ''
AS $function$
  -- A day as members read it, e.g. "5 Agu 2025".
  select extract(day from p_day)::int || ' '
    || (array['Jan','Feb','Mar','Apr','Mei','Jun','Jul','Agu','Sep','Okt','Nov','Des'])[extract(month from p_day)::int]
    || ' ' || extract(year from p_day)::int
$function$
;

CREATE OR REPLACE FUNCTION private.member_outlet(p_profile_id uuid)
 RETURNS uuid
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
  select home_branch_id from public.profiles where id = p_profile_id
$function$
;

CREATE OR REPLACE FUNCTION private.message_pause()
 RETURNS trigger
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
begin
  perform private.post_message(new.profile_id, 'membership_paused', 'Membership sedang cuti',
    'Membership kamu cuti ' || new.days || ' hari, ' || private.day_text(new.starts_on) || ' s/d '
      || private.day_text(new.ends_on) || '. Masa aktif kini sampai '
      || private.day_text((select ends_at from public.memberships where id = new.membership_id)) || '.',
    '/', new.id, 'membership_paused:' || new.id);
  return null;
end
$function$
;

CREATE OR REPLACE FUNCTION private.post_message(p_recipient uuid, p_kind text, p_title text, p_body text, p_link text, p_subject_id uuid, p_dedupe_key text, p_email boolean DEFAULT false)
 RETURNS uuid
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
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
  perform private.audit(v_staff, v_outlet, 'membership.pause', v_m.profile_id, 'memberships',
    v_m.id::text, to_jsonb(v_m), to_jsonb(v_after) || jsonb_build_object('pause', to_jsonb(v_pause)), v_reason);
  return to_jsonb(v_pause) || jsonb_build_object('membership_ends_at', v_after.ends_at);
end
$function$
;

CREATE OR REPLACE FUNCTION public.pause_settings_save(p_max_days_per_year integer, p_outlet_id uuid DEFAULT NULL::uuid)
 RETURNS jsonb
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  v_owner public.staff := private.caller_owner();
  v_staff public.staff;
  v_outlet uuid;
  v_before public.outlet_pause_settings;
  v_after public.outlet_pause_settings;
begin
  if v_owner.id is not null then
    v_staff := v_owner;
    if p_outlet_id is null then
      raise exception 'Pilih outlet.' using errcode = '22023';
    end if;
    v_outlet := (private.open_outlet(p_outlet_id)).id;
  else
    v_staff := private.require_staff(array['manager']);
    if p_outlet_id is not null and p_outlet_id <> v_staff.location_id then
      raise exception 'Aturan cuti outlet lain diatur manager outlet itu atau owner.' using errcode = '42501';
    end if;
    v_outlet := v_staff.location_id;
  end if;
  if p_max_days_per_year is null or p_max_days_per_year < 0 or p_max_days_per_year > 366 then
    raise exception 'Batas cuti harus 0 sampai 366 hari per tahun.' using errcode = '22023';
  end if;
  select * into v_before from public.outlet_pause_settings where outlet_id = v_outlet;
  insert into public.outlet_pause_settings (outlet_id, max_days_per_year)
  values (v_outlet, p_max_days_per_year)
  on conflict (outlet_id) do update set max_days_per_year = excluded.max_days_per_year, updated_at = now()
  returning * into v_after;
  perform private.audit(v_staff, v_outlet, 'pause.settings', null, 'outlet_pause_settings', v_outlet::text,
    to_jsonb(v_before), to_jsonb(v_after));
  return jsonb_build_object('outlet_id', v_after.outlet_id, 'max_days_per_year', v_after.max_days_per_year);
end
$function$
;

CREATE OR REPLACE FUNCTION public.record_visit(p_profile_id uuid, p_location_id uuid, p_token_id text DEFAULT NULL::text, p_token_expires_at timestamp with time zone DEFAULT NULL::timestamp with time zone, p_gate_device_id uuid DEFAULT NULL::uuid, p_at timestamp with time zone DEFAULT now())
 RETURNS jsonb
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
-- The steps of public.jakarta_day, public.level_for and public.rank_order are written out here: a call to
-- one of those functions is compiled again in every transaction, several times the cost of the rest. The
-- standing is read into plain variables (a field of a record costs more to read and to set), and the award
-- rules' numbers are literals: 50 EXP a first visit of a day, 100 more on every 7th day of a streak.
declare
  v_name text;
  v_photo text;
  v_total integer;
  v_streak integer;
  v_longest integer;
  v_count integer;
  v_last date;
  v_month_xp integer;
  v_month_start date;
  v_old_rank text;
  v_member_ok boolean;
  v_paused_until date;
  v_gate_used timestamptz;
  v_day date;
  v_repeat boolean;
  v_xp integer := 0;
  v_level integer;
  v_rank text;
  v_visit_id bigint;
begin
  v_day := (p_at at time zone 'Asia/Jakarta')::date;
  -- The member's row (locked for update), the outlet and the scanner (locked against deletion, as the
  -- visit log's keys did) and the membership in one read.
  if p_gate_device_id is null then
    select p.full_name, p.photo_url, p.total_xp, p.current_streak, p.longest_streak, p.checkin_count,
           p.last_checkin_date, p.month_xp, p.month_start, p.rank,
           exists (
             select 1 from public.memberships m where m.profile_id = p_profile_id and m.ends_at >= v_day
           ),
           (select max(c.ends_on) from public.membership_pauses c
             where c.profile_id = p_profile_id and c.starts_on <= v_day and c.ends_on >= v_day)
      into v_name, v_photo, v_total, v_streak, v_longest, v_count, v_last, v_month_xp, v_month_start,
           v_old_rank, v_member_ok, v_paused_until
      from public.profiles p
      join public.locations l on l.id = p_location_id
     where p.id = p_profile_id
       for update of p
       for key share of l;
  else
    select p.full_name, p.photo_url, p.total_xp, p.current_streak, p.longest_streak, p.checkin_count,
           p.last_checkin_date, p.month_xp, p.month_start, p.rank,
           exists (
             select 1 from public.memberships m where m.profile_id = p_profile_id and m.ends_at >= v_day
           ),
           (select max(c.ends_on) from public.membership_pauses c
             where c.profile_id = p_profile_id and c.starts_on <= v_day and c.ends_on >= v_day),
           g.last_used_at
      into v_name, v_photo, v_total, v_streak, v_longest, v_count, v_last, v_month_xp, v_month_start,
           v_old_rank, v_member_ok, v_paused_until, v_gate_used
      from public.profiles p
      join public.locations l on l.id = p_location_id
      join public.gate_devices g on g.id = p_gate_device_id
     where p.id = p_profile_id
       for update of p
       for key share of l, g;
  end if;
  if not found then
    if not exists (select 1 from public.profiles p where p.id = p_profile_id) then
      raise exception 'member_not_found' using errcode = 'P0002';
    elsif not exists (select 1 from public.locations l where l.id = p_location_id) then
      raise exception 'location_not_found' using errcode = 'P0002';
    else
      raise exception 'gate_device_not_found' using errcode = 'P0002';
    end if;
  end if;
  if not v_member_ok then
    raise exception 'membership_inactive' using errcode = 'P0001';
  end if;
  -- The pause's last day travels in the message, for the gate to show.
  if v_paused_until is not null then
    raise exception 'membership_paused: %', to_char(v_paused_until, 'YYYY-MM-DD') using errcode = 'P0001';
  end if;

  if p_token_id is not null then
    insert into public.member_token_uses (token_id, profile_id, expires_at, used_at)
    values (p_token_id, p_profile_id, coalesce(p_token_expires_at, p_at), p_at)
    on conflict (token_id) do nothing;
    if not found then
      raise exception 'token_used' using errcode = 'P0001';
    end if;
    -- Spent tokens are kept a day past their expiry. Clearing them on every scan made each scan walk the
    -- same dead entries; about one scan in 64 clears a bounded batch instead, passing over rows another
    -- scan is clearing.
    if (hashtext(p_token_id) & 63) = 0 then
      delete from public.member_token_uses
      where token_id in (
        select token_id from public.member_token_uses
        where expires_at < p_at - interval '1 day'
        limit 500
        for update skip locked
      );
    end if;
  end if;

  v_repeat := v_last is not null and v_day <= v_last;
  if not v_repeat then
    v_streak := case when v_last = v_day - 1 then v_streak + 1 else 1 end;
    v_xp := case when v_streak % 7 = 0 then 150 else 50 end;
    v_total := v_total + v_xp;
    v_longest := greatest(v_longest, v_streak);
    v_count := v_count + 1;
    v_last := v_day;
    -- A first visit is never earlier than the last one, so its month is the month on the profile or a
    -- later one.
    if v_month_start is not distinct from date_trunc('month', v_day)::date then
      v_month_xp := v_month_xp + v_xp;
    else
      v_month_xp := v_xp;
      v_month_start := date_trunc('month', v_day)::date;
    end if;
  end if;

  v_level := case
    when v_total < 50 then 1
    when v_total < 850 then 2 + (v_total - 50) / 100
    when v_total < 23350 then 10 + (v_total - 850) / 250
    when v_total < 75350 then 100 + (v_total - 23350) / 260
    when v_total < 156350 then 300 + (v_total - 75350) / 270
    else least(999, 600 + (v_total - 156350) / 280)
  end;
  -- "system" ranks: D at level 10 with 10 check-ins, C at level 25 with 30 check-ins and a 7-day streak.
  -- A rank is only ever raised here; higher ranks are set by staff.
  v_rank := case
    when v_level >= 25 and v_count >= 30 and v_longest >= 7 then 'C'
    when v_level >= 10 and v_count >= 10 then 'D'
    else 'E'
  end;
  if coalesce(array_position('{E,D,C,B,A,S,N,M}'::text[], v_rank), 0)
     <= coalesce(array_position('{E,D,C,B,A,S,N,M}'::text[], v_old_rank), 0) then
    v_rank := v_old_rank;
  end if;

  -- The rank is written only when it rises: its rule and key triggers then run only for that change.
  if v_rank is distinct from v_old_rank then
    update public.profiles
    set total_xp = v_total,
        current_streak = v_streak,
        longest_streak = v_longest,
        checkin_count = v_count,
        last_checkin_date = v_last,
        month_xp = v_month_xp,
        month_start = v_month_start,
        last_visit_at = p_at,
        rank = v_rank,
        updated_at = now()
    where id = p_profile_id;
  elsif v_repeat then
    update public.profiles set last_visit_at = p_at, updated_at = now() where id = p_profile_id;
  else
    update public.profiles
    set total_xp = v_total,
        current_streak = v_streak,
        longest_streak = v_longest,
        checkin_count = v_count,
        last_checkin_date = v_last,
        month_xp = v_month_xp,
        month_start = v_month_start,
        last_visit_at = p_at,
        updated_at = now()
    where id = p_profile_id;
  end if;

  insert into public.visit_log (profile_id, location_id, gate_device_id, visited_at, visit_date, xp_awarded)
  values (p_profile_id, p_location_id, p_gate_device_id, p_at, v_day, v_xp)
  returning id into v_visit_id;

  -- A scanner's last use is kept to the minute: writing its row on every scan made it a hot row. Its last
  -- use was read with the member's row, so the write is only sent when the minute has passed.
  if p_gate_device_id is not null and (v_gate_used is null or v_gate_used < p_at - interval '1 minute') then
    update public.gate_devices set last_used_at = p_at
    where id = p_gate_device_id and (last_used_at is null or last_used_at < p_at - interval '1 minute');
  end if;

  return jsonb_build_object(
    'visit_id', v_visit_id,
    'profile_id', p_profile_id,
    'full_name', v_name,
    'photo_url', v_photo,
    'visit_date', v_day,
    'visited_at', p_at,
    'xp_gained', v_xp,
    'streak_bonus', v_xp > 50,
    'new_streak', v_streak,
    'repeat_visit', v_repeat,
    'total_xp', v_total,
    'level', v_level,
    'rank', v_rank,
    'rank_up', case when v_rank is distinct from v_old_rank then v_rank end,
    'checkin_count', v_count,
    'longest_streak', v_longest
  );
end
$function$
;

grant select on table "public"."inbox_messages" to "authenticated";

grant select on table "public"."inbox_messages" to "service_role";

grant select on table "public"."membership_pauses" to "authenticated";

grant select on table "public"."membership_pauses" to "service_role";

grant select on table "public"."message_deliveries" to "authenticated";

grant select on table "public"."message_deliveries" to "service_role";

grant delete on table "public"."message_preferences" to "authenticated";

grant insert on table "public"."message_preferences" to "authenticated";

grant select on table "public"."message_preferences" to "authenticated";

grant update on table "public"."message_preferences" to "authenticated";

grant select on table "public"."outlet_pause_settings" to "authenticated";


  create policy "Outlet staff and the owner read their members' messages"
  on "public"."inbox_messages"
  as permissive
  for select
  to authenticated
using ((( SELECT private.is_owner() AS is_owner) OR ((( SELECT private.staff_location() AS staff_location) IS NOT NULL) AND (private.member_outlet(recipient_id) = ( SELECT private.staff_location() AS staff_location)))));



  create policy "Recipients mark their own messages read"
  on "public"."inbox_messages"
  as permissive
  for update
  to authenticated
using ((recipient_id = ( SELECT auth.uid() AS uid)))
with check ((recipient_id = ( SELECT auth.uid() AS uid)));



  create policy "Recipients read their own messages"
  on "public"."inbox_messages"
  as permissive
  for select
  to authenticated
using ((recipient_id = ( SELECT auth.uid() AS uid)));



  create policy "Members read their own pauses"
  on "public"."membership_pauses"
  as permissive
  for select
  to authenticated
using ((profile_id = ( SELECT auth.uid() AS uid)));



  create policy "Outlet staff read their outlet's pauses"
  on "public"."membership_pauses"
  as permissive
  for select
  to authenticated
using (((outlet_id = ( SELECT private.staff_location() AS staff_location)) OR ( SELECT private.is_owner() AS is_owner)));



  create policy "Readers of a message read its deliveries"
  on "public"."message_deliveries"
  as permissive
  for select
  to authenticated
using ((EXISTS ( SELECT 1
   FROM inbox_messages m
  WHERE (m.id = message_deliveries.message_id))));



  create policy "Members keep their own message preferences"
  on "public"."message_preferences"
  as permissive
  for all
  to authenticated
using ((profile_id = ( SELECT auth.uid() AS uid)))
with check ((profile_id = ( SELECT auth.uid() AS uid)));



  create policy "Outlet staff read their outlet's pause setting"
  on "public"."outlet_pause_settings"
  as permissive
  for select
  to authenticated
using (((outlet_id = ( SELECT private.staff_location() AS staff_location)) OR ( SELECT private.is_owner() AS is_owner)));


CREATE TRIGGER membership_pauses_message AFTER INSERT ON public.membership_pauses FOR EACH ROW EXECUTE FUNCTION private.message_pause();

CREATE TRIGGER message_deliveries_touch BEFORE UPDATE ON public.message_deliveries FOR EACH ROW EXECUTE FUNCTION touch_updated_at();

-- What the schema diff does not cover.
grant update (read_at) on table public.inbox_messages to authenticated;
revoke execute on function private.day_text(date) from public;
grant execute on function private.member_outlet(uuid) to authenticated;
revoke execute on function private.member_outlet(uuid) from public;
revoke execute on function private.message_pause() from public;
revoke execute on function private.post_message(uuid,text,text,text,text,uuid,text,boolean) from public;
grant execute on function public.pause_membership(uuid,integer,text,date) to authenticated;
revoke execute on function public.pause_membership(uuid,integer,text,date) from public;
grant execute on function public.pause_membership(uuid,integer,text,date) to service_role;
grant execute on function public.pause_settings_save(integer,uuid) to authenticated;
revoke execute on function public.pause_settings_save(integer,uuid) from public;
grant execute on function public.pause_settings_save(integer,uuid) to service_role;
alter publication supabase_realtime add table public.inbox_messages;
alter publication supabase_realtime add table public.membership_pauses;
