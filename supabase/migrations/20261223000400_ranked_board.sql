-- The Hunter ranking is computed here, a page at a time: the top of the board, the caller's own position
-- and the rows around it, never the whole board. Month EXP is kept on the profile as visits are recorded
-- instead of being summed from the visit log on each read. Visits do less work per call, and the phone
-- check finds a number through its unique index.

-- EXP earned in the Jakarta month that starts on month_start; a member whose month_start is not the
-- current month has earned nothing this month.
alter table public.profiles
  add column month_xp integer not null default 0 check (month_xp >= 0),
  add column month_start date;

update public.profiles p
set month_xp = m.xp, month_start = m.month_start
from (
  select v.profile_id, date_trunc('month', v.visit_date)::date as month_start, sum(v.xp_awarded)::integer as xp
  from public.visit_log v
  where v.visit_date >= date_trunc('month', public.jakarta_today())::date
  group by v.profile_id, date_trunc('month', v.visit_date)
) m
where m.profile_id = p.id
  and m.month_start = date_trunc('month', public.jakarta_today())::date;

-- Board orders: by EXP (and so by level), and by rank then EXP; ties by id, so every read agrees.
create index profiles_board_level_idx on public.profiles (total_xp desc, id) where class is not null;
-- The rank ladder position as a column (public.rank_order's order), so ranking and counting places read
-- plain values instead of calling a function per member.
alter table public.profiles
  add column rank_key smallint generated always as (
    case rank when 'E' then 1 when 'D' then 2 when 'C' then 3 when 'B' then 4 when 'A' then 5 when 'S' then 6
              when 'N' then 7 when 'M' then 8 else 0 end
  ) stored;
create index profiles_board_rank_idx on public.profiles (rank_key desc, total_xp desc, id)
  where class is not null;

-- The monthly aggregate read the log by day and member; the board no longer does. Deleting an outlet
-- (which clears its visits' location) is rare enough to scan the log.
drop index if exists public.visit_log_day_profile_idx;
drop index if exists public.visit_log_location_idx;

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
  v_month date;
  v_repeat boolean;
  v_streak integer;
  v_xp integer := 0;
  v_level integer;
  v_rank text;
  v_target text;
  v_visit_id bigint;
begin
  v_month := date_trunc('month', v_day)::date;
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
    -- A first visit is never earlier than the last one, so its month is the month on the profile or a
    -- later one.
    if v_p.month_start is not distinct from v_month then
      v_p.month_xp := v_p.month_xp + v_xp;
    else
      v_p.month_xp := v_xp;
      v_p.month_start := v_month;
    end if;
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

  if v_repeat and v_rank = v_p.rank then
    update public.profiles set last_visit_at = p_at where id = p_profile_id;
  else
    update public.profiles
    set total_xp = v_p.total_xp,
        current_streak = v_p.current_streak,
        longest_streak = v_p.longest_streak,
        checkin_count = v_p.checkin_count,
        last_checkin_date = v_p.last_checkin_date,
        month_xp = v_p.month_xp,
        month_start = v_p.month_start,
        last_visit_at = p_at,
        rank = v_rank
    where id = p_profile_id;
  end if;

  insert into public.visit_log (profile_id, location_id, gate_device_id, visited_at, visit_date, xp_awarded)
  values (p_profile_id, p_location_id, p_gate_device_id, p_at, v_day, v_xp)
  returning id into v_visit_id;

  -- A scanner's last use is kept to the minute: writing its row on every scan made it a hot row.
  if p_gate_device_id is not null then
    update public.gate_devices set last_used_at = p_at
    where id = p_gate_device_id and (last_used_at is null or last_used_at < p_at - interval '1 minute');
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

-- Same columns as before; month EXP now comes from the profile. The view stays read-only (it joins).
create or replace view public.leaderboard_monthly as
select p.id, p.full_name, p.class, p.rank, p.gender, p.photo_url, p.total_xp, p.home_branch_id,
       (case when p.month_start = cur.month_start then p.month_xp else 0 end)::integer as month_xp,
       p.genesis_no
from public.profiles p
cross join (select date_trunc('month', public.jakarta_today())::date as month_start) cur
where p.class is not null;

-- One page of the board for the signed-in member: p_sort 'level' (by EXP) or 'rank' (rank, then EXP),
-- optionally only one class or only the members of one outlet (by slug). Answers
--   { total, position, offset, rows, around: { offset, rows } | null }
-- where position is the caller's place counted from 0 (null when not on this board), rows are up to
-- p_limit entries from p_offset, and around is the caller's neighbourhood, p_around rows either side.
create or replace function public.leaderboard_page(
  p_sort text default 'level',
  p_class text default null,
  p_branch text default null,
  p_offset integer default 0,
  p_limit integer default 50,
  p_around integer default 2
) returns jsonb
language plpgsql stable security definer
set search_path = ''
as $$
declare
  v_uid uuid := auth.uid();
  v_where text := 'p.class is not null';
  v_order text;
  v_ahead text;
  v_location uuid;
  v_me public.profiles%rowtype;
  v_total integer;
  v_position integer;
  v_rows jsonb;
  v_around jsonb;
  v_around_offset integer;
  v_rows_behind jsonb;
  v_reverse text;
  v_near text;
  v_far text;
  v_month date := date_trunc('month', public.jakarta_today())::date;
  -- %1$s order of the aggregate, %2$s filter, %3$s order, %4$s offset, %5$s limit, %6$L current month.
  -- The page is found on the index first; only its rows are read in full.
  v_entry constant text := $e$
    select coalesce(jsonb_agg(jsonb_build_object(
      'id', e.id, 'full_name', e.full_name, 'class', e.class, 'rank', e.rank, 'gender', e.gender,
      'photo_url', e.photo_url, 'total_xp', e.total_xp, 'branch', l.slug,
      'month_xp', case when e.month_start = %6$L::date then e.month_xp else 0 end,
      'genesis_no', e.genesis_no) order by %1$s), '[]'::jsonb)
    from (
      select p.id from public.profiles p
      where %2$s
      order by %3$s
      offset %4$s limit %5$s
    ) k
    join public.profiles e on e.id = k.id
    left join public.locations l on l.id = e.home_branch_id
  $e$;
begin
  if v_uid is null and coalesce(auth.role(), '') <> 'service_role' then
    raise exception 'not_authenticated' using errcode = '28000';
  end if;
  if p_sort is null or p_sort not in ('level', 'rank') then
    raise exception 'invalid sort' using errcode = '22023';
  end if;
  p_offset := greatest(coalesce(p_offset, 0), 0);
  p_limit := least(greatest(coalesce(p_limit, 50), 0), 200);
  p_around := least(greatest(coalesce(p_around, 2), 0), 10);

  if p_class is not null then
    v_where := v_where || format(' and p.class = %L', p_class);
  end if;
  if p_branch is not null then
    select id into v_location from public.locations where slug = p_branch;
    v_where := v_where || case when v_location is null then ' and false'
                               else format(' and p.home_branch_id = %L', v_location) end;
  end if;

  if p_sort = 'level' then
    v_order := 'p.total_xp desc, p.id';
  else
    v_order := 'p.rank_key desc, p.total_xp desc, p.id';
  end if;

  execute format('select p.* from public.profiles p where p.id = %L and %s', v_uid, v_where) into v_me;
  if v_me.id is null then
    execute format('select count(*)::integer from public.profiles p where %s', v_where) into v_total;
  else
    if p_sort = 'level' then
      v_ahead := format('p.total_xp > %1$s or (p.total_xp = %1$s and p.id < %2$L)', v_me.total_xp, v_me.id);
    else
      v_ahead := format(
        'p.rank_key > %1$s or (p.rank_key = %1$s and (p.total_xp > %2$s or (p.total_xp = %2$s and p.id < %3$L)))',
        v_me.rank_key, v_me.total_xp, v_me.id);
    end if;
    -- The board's size and the caller's place in one pass.
    execute format(
      'select count(*)::integer, (count(*) filter (where %s))::integer from public.profiles p where %s',
      v_ahead, v_where)
      into v_total, v_position;
  end if;

  execute format(v_entry, replace(v_order, 'p.', 'e.'), v_where, v_order, p_offset, p_limit, v_month)
    into v_rows;

  -- The neighbourhood is found from the caller's own key on the index: the rows just ahead (read in the
  -- reverse order) and the caller with the rows just behind.
  if v_position is not null and p_around > 0 then
    v_around_offset := greatest(v_position - p_around, 0);
    if p_sort = 'level' then
      v_reverse := 'p.total_xp, p.id desc';
      v_near := format('p.total_xp >= %s', v_me.total_xp);
      v_far := format('p.total_xp <= %s', v_me.total_xp);
    else
      v_reverse := 'p.rank_key, p.total_xp, p.id desc';
      v_near := format('p.rank_key >= %s', v_me.rank_key);
      v_far := format('p.rank_key <= %s', v_me.rank_key);
    end if;
    execute format(v_entry, replace(v_order, 'p.', 'e.'),
                   format('%s and %s and (%s)', v_where, v_near, v_ahead), v_reverse, 0, p_around, v_month)
      into v_around;
    execute format(v_entry, replace(v_order, 'p.', 'e.'),
                   format('%s and %s and not (%s)', v_where, v_far, v_ahead), v_order, 0, p_around + 1, v_month)
      into v_rows_behind;
    v_around := v_around || v_rows_behind;
  end if;

  return jsonb_build_object(
    'total', v_total,
    'position', v_position,
    'offset', p_offset,
    'rows', v_rows,
    'around', case when v_around is null then null
                   else jsonb_build_object('offset', v_around_offset, 'rows', v_around) end
  );
end
$$;

revoke execute on function public.leaderboard_page(text, text, text, integer, integer, integer)
  from public, anon, authenticated;
grant execute on function public.leaderboard_page(text, text, text, integer, integer, integer)
  to authenticated, service_role;

-- The lookup names the index's own condition, so a generic plan can use the partial unique index instead
-- of reading every profile.
create or replace function public.check_phone_free() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  if new.phone is not null then
    new.phone := nullif(public.normalize_phone(new.phone), '');
  end if;
  if new.phone is not null
    and exists (
      select 1 from public.profiles
      where phone = new.phone and phone is not null and phone <> '' and id <> new.id
    ) then
    raise exception 'Nomor WhatsApp sudah terdaftar di akun lain.' using errcode = '23505';
  end if;
  return new;
end
$$;

revoke execute on function public.check_phone_free() from public, anon, authenticated;
