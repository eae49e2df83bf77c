-- Visits: gate devices, member tokens and pass keys, the visit log, record_visit and the day's crowd.

create table public.gate_devices (
  id uuid default gen_random_uuid() not null,
  location_id uuid not null,
  name text not null,
  key_hash text not null,
  active boolean default true not null,
  created_at timestamp with time zone default now() not null,
  last_used_at timestamp with time zone,
  constraint gate_devices_pkey primary key (id),
  constraint gate_devices_key_hash_check check ((key_hash ~ '^[0-9a-f]{64}$'::text)),
  constraint gate_devices_key_hash_key unique (key_hash)
);

create index gate_devices_location_idx on public.gate_devices using btree (location_id);

alter table public.gate_devices add constraint gate_devices_location_id_fkey foreign key (location_id) references public.locations(id) on delete cascade;

alter table public.gate_devices enable row level security;

grant select on table public.gate_devices to service_role;

create table public.member_pass_keys (
  session_id uuid not null,
  profile_id uuid not null,
  secret text not null,
  created_at timestamp with time zone default now() not null,
  constraint member_pass_keys_pkey primary key (session_id),
  constraint member_pass_keys_secret_check check ((secret ~ '^[0-9a-f]{40}$'::text))
);

create index member_pass_keys_profile_idx on public.member_pass_keys using btree (profile_id);

alter table public.member_pass_keys add constraint member_pass_keys_profile_id_fkey foreign key (profile_id) references public.profiles(id) on delete cascade;

alter table public.member_pass_keys enable row level security;

grant select, insert, delete on table public.member_pass_keys to service_role;

create table public.member_token_uses (
  token_id text not null,
  profile_id uuid not null,
  expires_at timestamp with time zone not null,
  used_at timestamp with time zone default now() not null,
  constraint member_token_uses_pkey primary key (token_id)
);

create index member_token_uses_expires_idx on public.member_token_uses using btree (expires_at);

alter table public.member_token_uses enable row level security;

create table public.visit_log (
  id bigint generated always as identity not null,
  profile_id uuid not null,
  location_id uuid,
  gate_device_id uuid,
  visited_at timestamp with time zone not null,
  visit_date date not null,
  xp_awarded integer default 0 not null,
  created_at timestamp with time zone default now() not null,
  constraint visit_log_pkey primary key (id),
  constraint visit_log_xp_awarded_check check ((xp_awarded >= 0))
);

create index visit_log_day_location_idx on public.visit_log using btree (visit_date, location_id);

create index visit_log_profile_idx on public.visit_log using btree (profile_id, visited_at desc);

alter table public.visit_log enable row level security;

create or replace function private.clear_member_visits()
 returns trigger
 language plpgsql
 security definer
 set search_path to ''
as $function$
begin
  delete from public.member_token_uses where profile_id = old.id;
  delete from public.visit_log where profile_id = old.id;
  return null;
end
$function$;

revoke execute on function private.clear_member_visits() from public;

create or replace function private.clear_visit_gate()
 returns trigger
 language plpgsql
 security definer
 set search_path to ''
as $function$
begin
  update public.visit_log set gate_device_id = null where gate_device_id = old.id;
  return null;
end
$function$;

create trigger gate_devices_clear_visits after delete on public.gate_devices for each row execute function private.clear_visit_gate();

revoke execute on function private.clear_visit_gate() from public;

create or replace function private.clear_visit_location()
 returns trigger
 language plpgsql
 security definer
 set search_path to ''
as $function$
begin
  update public.visit_log set location_id = null where location_id = old.id;
  return null;
end
$function$;

revoke execute on function private.clear_visit_location() from public;

create or replace function private.location_crowd_today()
 returns table(slug text, checkins_today integer)
 language sql
 stable security definer
 set search_path to ''
as $function$
  select l.slug, count(distinct v.profile_id)::integer
  from public.locations l
  left join public.visit_log v on v.location_id = l.id and v.visit_date = public.jakarta_today()
  group by l.slug
$function$;

grant execute on function private.location_crowd_today() to anon;
grant execute on function private.location_crowd_today() to authenticated;
revoke execute on function private.location_crowd_today() from public;

create or replace function public.claim_pass_key(p_profile_id uuid, p_session_id uuid, p_secret text)
 returns text
 language plpgsql
 security definer
 set search_path to ''
as $function$
declare
  v_secret text;
begin
  if p_profile_id is null or p_session_id is null then
    raise exception 'session_required' using errcode = '22023';
  end if;
  if not exists (select 1 from auth.sessions where id = p_session_id and user_id = p_profile_id) then
    raise exception 'session_not_found' using errcode = 'P0002';
  end if;
  delete from public.member_pass_keys k
  where k.profile_id = p_profile_id
    and not exists (select 1 from auth.sessions s where s.id = k.session_id);
  insert into public.member_pass_keys (session_id, profile_id, secret)
  values (p_session_id, p_profile_id, p_secret)
  on conflict (session_id) do nothing;
  select secret into v_secret from public.member_pass_keys
  where session_id = p_session_id and profile_id = p_profile_id;
  if v_secret is null then
    raise exception 'session_not_found' using errcode = 'P0002';
  end if;
  return v_secret;
end
$function$;

revoke execute on function public.claim_pass_key(uuid,uuid,text) from public;
grant execute on function public.claim_pass_key(uuid,uuid,text) to service_role;

create or replace function public.drop_pass_keys_on_password_change()
 returns trigger
 language plpgsql
 security definer
 set search_path to ''
as $function$
begin
  if new.encrypted_password is distinct from old.encrypted_password then
    delete from public.member_pass_keys where profile_id = new.id;
  end if;
  return new;
end
$function$;

revoke execute on function public.drop_pass_keys_on_password_change() from public;

create or replace function public.live_pass_keys(p_profile_id uuid)
 returns text[]
 language sql
 stable security definer
 set search_path to ''
as $function$
  select coalesce(array_agg(k.secret), '{}')
  from public.member_pass_keys k
  join auth.sessions s on s.id = k.session_id and s.user_id = k.profile_id
  where k.profile_id = p_profile_id
    and (s.not_after is null or s.not_after > now())
$function$;

revoke execute on function public.live_pass_keys(uuid) from public;
grant execute on function public.live_pass_keys(uuid) to service_role;

create or replace function public.record_visit(p_profile_id uuid, p_location_id uuid, p_token_id text default null::text, p_token_expires_at timestamp with time zone default null::timestamp with time zone, p_gate_device_id uuid default null::uuid, p_at timestamp with time zone default now())
 returns jsonb
 language plpgsql
 security definer
 set search_path to ''
as $function$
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
$function$;

revoke execute on function public.record_visit(uuid,uuid,text,timestamp with time zone,uuid,timestamp with time zone) from public;
grant execute on function public.record_visit(uuid,uuid,text,timestamp with time zone,uuid,timestamp with time zone) to service_role;

create view public.location_crowd_today with (security_invoker=true) as
SELECT slug,
    checkins_today
   FROM private.location_crowd_today() c(slug, checkins_today);

grant select on table public.location_crowd_today to anon;
grant select on table public.location_crowd_today to authenticated;

create trigger on_auth_user_password_changed after update of encrypted_password on auth.users for each row execute function public.drop_pass_keys_on_password_change();

create trigger locations_clear_visits after delete on public.locations for each row execute function private.clear_visit_location();

create trigger profiles_clear_visits after delete on public.profiles for each row execute function private.clear_member_visits();
