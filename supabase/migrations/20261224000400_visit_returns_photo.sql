-- A visit answers with the member's photo too, read with the member's row it already locks, so the gate
-- greets the member without a second read of the profile after each scan.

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
  v_p record;
  -- The steps of public.jakarta_day, public.level_for and public.rank_order are written out here: a call
  -- to one of those functions is compiled again in every transaction, several times the cost of the rest.
  rank_ladder constant text[] := array['E', 'D', 'C', 'B', 'A', 'S', 'N', 'M'];
  v_day date := (p_at at time zone 'Asia/Jakarta')::date;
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
  -- The member's row (locked), the outlet and the membership in one read.
  select p.full_name, p.photo_url, p.total_xp, p.current_streak, p.longest_streak, p.checkin_count, p.last_checkin_date,
         p.month_xp, p.month_start, p.rank,
         exists (select 1 from public.locations l where l.id = p_location_id) as location_ok,
         exists (
           select 1 from public.memberships m where m.profile_id = p_profile_id and m.ends_at >= v_day
         ) as member_ok,
         (select g.last_used_at from public.gate_devices g where g.id = p_gate_device_id) as gate_used_at
    into v_p
    from public.profiles p where p.id = p_profile_id
    for update of p;
  if not found then
    raise exception 'member_not_found' using errcode = 'P0002';
  end if;
  if not v_p.location_ok then
    raise exception 'location_not_found' using errcode = 'P0002';
  end if;
  if not v_p.member_ok then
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
  v_level := case
    when v_p.total_xp < 50 then 1
    when v_p.total_xp < 850 then 2 + (v_p.total_xp - 50) / 100
    when v_p.total_xp < 23350 then 10 + (v_p.total_xp - 850) / 250
    when v_p.total_xp < 75350 then 100 + (v_p.total_xp - 23350) / 260
    when v_p.total_xp < 156350 then 300 + (v_p.total_xp - 75350) / 270
    else least(999, 600 + (v_p.total_xp - 156350) / 280)
  end;
  v_target := case
    when v_level >= 25 and v_p.checkin_count >= 30 and v_p.longest_streak >= 7 then 'C'
    when v_level >= 10 and v_p.checkin_count >= 10 then 'D'
    else 'E'
  end;
  v_rank := v_p.rank;
  if coalesce(array_position(rank_ladder, v_target), 0) > coalesce(array_position(rank_ladder, v_rank), 0) then
    v_rank := v_target;
  end if;

  -- The rank is written only when it rises: its rule and key triggers then run only for that change.
  if v_rank <> v_p.rank then
    update public.profiles
    set total_xp = v_p.total_xp,
        current_streak = v_p.current_streak,
        longest_streak = v_p.longest_streak,
        checkin_count = v_p.checkin_count,
        last_checkin_date = v_p.last_checkin_date,
        month_xp = v_p.month_xp,
        month_start = v_p.month_start,
        last_visit_at = p_at,
        rank = v_rank,
        updated_at = now()
    where id = p_profile_id;
  elsif v_repeat then
    update public.profiles set last_visit_at = p_at, updated_at = now() where id = p_profile_id;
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
        updated_at = now()
    where id = p_profile_id;
  end if;

  insert into public.visit_log (profile_id, location_id, gate_device_id, visited_at, visit_date, xp_awarded)
  values (p_profile_id, p_location_id, p_gate_device_id, p_at, v_day, v_xp)
  returning id into v_visit_id;

  -- A scanner's last use is kept to the minute: writing its row on every scan made it a hot row. Its last
  -- use was read with the member's row, so the write is only sent when the minute has passed.
  if p_gate_device_id is not null
    and (v_p.gate_used_at is null or v_p.gate_used_at < p_at - interval '1 minute') then
    update public.gate_devices set last_used_at = p_at
    where id = p_gate_device_id and (last_used_at is null or last_used_at < p_at - interval '1 minute');
  end if;

  return jsonb_build_object(
    'visit_id', v_visit_id,
    'profile_id', p_profile_id,
    'full_name', v_p.full_name,
    'photo_url', v_p.photo_url,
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
