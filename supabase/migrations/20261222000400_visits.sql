-- Visits at the gate: the outlets' scanners, the single-use record of member tokens, the visit log, the
-- procedure that records a visit and awards the day's EXP, streak and rank, and the views built on the log.

create table public.gate_devices (
  id uuid primary key default gen_random_uuid(),
  location_id uuid not null references public.locations (id) on delete cascade,
  name text not null,
  -- SHA-256 of the device key, hex; the key itself is never stored.
  key_hash text not null unique check (key_hash ~ '^[0-9a-f]{64}$'),
  active boolean not null default true,
  created_at timestamptz not null default now(),
  last_used_at timestamptz
);
create index gate_devices_location_idx on public.gate_devices (location_id);

-- Each member token is accepted once.
create table public.member_token_uses (
  token_id text primary key,
  profile_id uuid not null references public.profiles (id) on delete cascade,
  expires_at timestamptz not null,
  used_at timestamptz not null default now()
);
create index member_token_uses_expires_idx on public.member_token_uses (expires_at);
create index member_token_uses_profile_idx on public.member_token_uses (profile_id);

create table public.visit_log (
  id bigint generated always as identity primary key,
  profile_id uuid not null references public.profiles (id) on delete cascade,
  location_id uuid references public.locations (id) on delete set null,
  gate_device_id uuid references public.gate_devices (id) on delete set null,
  visited_at timestamptz not null,
  visit_date date not null,
  xp_awarded integer not null default 0 check (xp_awarded >= 0),
  created_at timestamptz not null default now()
);
create index visit_log_day_location_idx on public.visit_log (visit_date, location_id);
create index visit_log_profile_idx on public.visit_log (profile_id, visited_at desc);
create index visit_log_day_profile_idx on public.visit_log (visit_date, profile_id);
create index visit_log_gate_device_idx on public.visit_log (gate_device_id);
create index visit_log_location_idx on public.visit_log (location_id);

alter table public.gate_devices enable row level security;
alter table public.member_token_uses enable row level security;
alter table public.visit_log enable row level security;
revoke all on public.gate_devices, public.member_token_uses, public.visit_log from anon, authenticated;

-- Records one visit of a member at an outlet, for the service only (the gate function). The member's row
-- is locked first, so concurrent scans of one member are applied one after the other and only the first
-- of a Jakarta day earns EXP. With a token id the token is spent in the same transaction: a refused visit
-- leaves the token unspent, and a spent token is refused.
create or replace function public.record_visit(
  p_profile_id uuid,
  p_location_id uuid,
  p_token_id text default null,
  p_token_expires_at timestamptz default null,
  p_gate_device_id uuid default null,
  p_at timestamptz default now()
) returns jsonb
language plpgsql security definer
set search_path = ''
as $$
declare
  xp_per_checkin constant integer := 50;
  streak_bonus_day constant integer := 7;
  streak_bonus_xp constant integer := 100;
  v_p public.profiles%rowtype;
  v_day date := public.jakarta_day(p_at);
  v_repeat boolean;
  v_streak integer;
  v_xp integer := 0;
  v_level integer;
  v_rank text;
  v_target text;
  v_visit_id bigint;
begin
  select * into v_p from public.profiles where id = p_profile_id for update;
  if not found then
    raise exception 'member_not_found' using errcode = 'P0002';
  end if;
  if p_location_id is null or not exists (select 1 from public.locations where id = p_location_id) then
    raise exception 'location_not_found' using errcode = 'P0002';
  end if;
  if not exists (
    select 1 from public.memberships where profile_id = p_profile_id and ends_at >= v_day
  ) then
    raise exception 'membership_inactive' using errcode = 'P0001';
  end if;

  if p_token_id is not null then
    insert into public.member_token_uses (token_id, profile_id, expires_at, used_at)
    values (p_token_id, p_profile_id, coalesce(p_token_expires_at, p_at), p_at)
    on conflict (token_id) do nothing;
    if not found then
      raise exception 'token_used' using errcode = 'P0001';
    end if;
    delete from public.member_token_uses where expires_at < p_at - interval '1 day';
  end if;

  v_repeat := v_p.last_checkin_date is not null and v_day <= v_p.last_checkin_date;
  if v_repeat then
    v_streak := v_p.current_streak;
  else
    if v_p.last_checkin_date = v_day - 1 then
      v_streak := v_p.current_streak + 1;
    else
      v_streak := 1;
    end if;
    v_xp := xp_per_checkin;
    if v_streak % streak_bonus_day = 0 then
      v_xp := v_xp + streak_bonus_xp;
    end if;
    v_p.total_xp := v_p.total_xp + v_xp;
    v_p.current_streak := v_streak;
    v_p.longest_streak := greatest(v_p.longest_streak, v_streak);
    v_p.checkin_count := v_p.checkin_count + 1;
    v_p.last_checkin_date := v_day;
  end if;

  -- "system" ranks: D at level 10 with 10 check-ins, C at level 25 with 30 check-ins and a 7-day streak.
  -- A rank is only ever raised here; higher ranks are set by staff.
  v_level := public.level_for(v_p.total_xp);
  v_target := case
    when v_level >= 25 and v_p.checkin_count >= 30 and v_p.longest_streak >= 7 then 'C'
    when v_level >= 10 and v_p.checkin_count >= 10 then 'D'
    else 'E'
  end;
  v_rank := v_p.rank;
  if public.rank_order(v_target) > public.rank_order(v_rank) then
    v_rank := v_target;
  end if;

  update public.profiles
  set total_xp = v_p.total_xp,
      current_streak = v_p.current_streak,
      longest_streak = v_p.longest_streak,
      checkin_count = v_p.checkin_count,
      last_checkin_date = v_p.last_checkin_date,
      last_visit_at = p_at,
      rank = v_rank
  where id = p_profile_id;

  insert into public.visit_log (profile_id, location_id, gate_device_id, visited_at, visit_date, xp_awarded)
  values (p_profile_id, p_location_id, p_gate_device_id, p_at, v_day, v_xp)
  returning id into v_visit_id;

  if p_gate_device_id is not null then
    update public.gate_devices set last_used_at = p_at where id = p_gate_device_id;
  end if;

  return jsonb_build_object(
    'visit_id', v_visit_id,
    'profile_id', p_profile_id,
    'full_name', v_p.full_name,
    'visit_date', v_day,
    'visited_at', p_at,
    'xp_gained', v_xp,
    'streak_bonus', v_xp > xp_per_checkin,
    'new_streak', v_streak,
    'repeat_visit', v_repeat,
    'total_xp', v_p.total_xp,
    'level', v_level,
    'rank', v_rank,
    'rank_up', case when v_rank <> v_p.rank then v_rank end,
    'checkin_count', v_p.checkin_count,
    'longest_streak', v_p.longest_streak
  );
end
$$;

revoke execute on function public.record_visit(uuid, uuid, text, timestamptz, uuid, timestamptz)
  from public, anon, authenticated;
grant execute on function public.record_visit(uuid, uuid, text, timestamptz, uuid, timestamptz) to service_role;

-- Views run with their owner's rights, so they can read the log and the profiles that members cannot;
-- each exposes only what its screen shows.

-- Members seen at each outlet today (Jakarta day); a member scanning twice counts once.
create view public.location_crowd_today as
select l.slug, count(distinct v.profile_id)::integer as checkins_today
from public.locations l
left join public.visit_log v on v.location_id = l.id and v.visit_date = public.jakarta_today()
group by l.slug;

-- Classed members with their standing and the EXP they earned in the current Jakarta month.
create view public.leaderboard_monthly as
select p.id, p.full_name, p.class, p.rank, p.gender, p.photo_url, p.total_xp, p.home_branch_id,
       coalesce(m.month_xp, 0)::integer as month_xp, p.genesis_no
from public.profiles p
left join (
  select v.profile_id, sum(v.xp_awarded) as month_xp
  from public.visit_log v
  where v.visit_date >= date_trunc('month', public.jakarta_today())::date
  group by v.profile_id
) m on m.profile_id = p.id
where p.class is not null;

revoke all on public.location_crowd_today, public.leaderboard_monthly from anon, authenticated;
grant select on public.location_crowd_today to anon, authenticated;
grant select on public.leaderboard_monthly to authenticated;

-- Fixed-window rate limiting for functions that answer without a session; hits live in the database so
-- every function instance counts them together. Keys are hashed by the caller.
create table public.rate_limit_hits (
  key text not null,
  window_start timestamptz not null,
  hits integer not null default 0,
  primary key (key, window_start)
);
create index rate_limit_hits_window_idx on public.rate_limit_hits (window_start);
alter table public.rate_limit_hits enable row level security;
revoke all on public.rate_limit_hits from anon, authenticated;

-- Counts one hit for the key and tells whether it is within p_max hits of the current window.
create or replace function public.consume_rate_limit(p_key text, p_window_seconds integer, p_max integer)
returns boolean
language plpgsql security definer
set search_path = ''
as $$
declare
  v_start timestamptz;
  v_hits integer;
begin
  if p_window_seconds is null or p_window_seconds < 1 then
    raise exception 'invalid window' using errcode = '22023';
  end if;
  v_start := to_timestamp(floor(extract(epoch from now()) / p_window_seconds) * p_window_seconds);
  insert into public.rate_limit_hits (key, window_start, hits)
  values (p_key, v_start, 1)
  on conflict (key, window_start) do update set hits = public.rate_limit_hits.hits + 1
  returning hits into v_hits;
  delete from public.rate_limit_hits where window_start < now() - interval '1 day';
  return v_hits <= p_max;
end
$$;

revoke execute on function public.consume_rate_limit(text, integer, integer) from public, anon, authenticated;
grant execute on function public.consume_rate_limit(text, integer, integer) to service_role;
