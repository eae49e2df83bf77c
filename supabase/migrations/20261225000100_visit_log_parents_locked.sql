-- A visit's log row no longer holds foreign keys to the member, the outlet and the scanner. Each key ran a
-- locking lookup of its parent row after every insert, while record_visit, the log's only writer, already
-- reads those rows: it now locks them in that read (the member's for update, the outlet's and the
-- scanner's against deletion), so a visit never names a row that is gone. Deleting a member still deletes
-- their visits, and deleting an outlet or a scanner still clears its name from the visits, by row triggers.

alter table public.visit_log
  drop constraint visit_log_profile_id_fkey,
  drop constraint visit_log_location_id_fkey,
  drop constraint visit_log_gate_device_id_fkey;

-- A member's spent tokens and visits go with the member.
create or replace function private.clear_member_visits() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  delete from public.member_token_uses where profile_id = old.id;
  delete from public.visit_log where profile_id = old.id;
  return null;
end
$$;
revoke execute on function private.clear_member_visits() from public, anon, authenticated;

drop trigger profiles_clear_spent_tokens on public.profiles;
drop function private.clear_spent_tokens();
create trigger profiles_clear_visits after delete on public.profiles
  for each row execute function private.clear_member_visits();

create or replace function private.clear_visit_location() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  update public.visit_log set location_id = null where location_id = old.id;
  return null;
end
$$;
revoke execute on function private.clear_visit_location() from public, anon, authenticated;
create trigger locations_clear_visits after delete on public.locations
  for each row execute function private.clear_visit_location();

create or replace function private.clear_visit_gate() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  update public.visit_log set gate_device_id = null where gate_device_id = old.id;
  return null;
end
$$;
revoke execute on function private.clear_visit_gate() from public, anon, authenticated;
create trigger gate_devices_clear_visits after delete on public.gate_devices
  for each row execute function private.clear_visit_gate();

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
           )
      into v_name, v_photo, v_total, v_streak, v_longest, v_count, v_last, v_month_xp, v_month_start,
           v_old_rank, v_member_ok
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
           g.last_used_at
      into v_name, v_photo, v_total, v_streak, v_longest, v_count, v_last, v_month_xp, v_month_start,
           v_old_rank, v_member_ok, v_gate_used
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
$$;

revoke execute on function public.record_visit(uuid, uuid, text, timestamptz, uuid, timestamptz)
  from public, anon, authenticated;
grant execute on function public.record_visit(uuid, uuid, text, timestamptz, uuid, timestamptz) to service_role;

-- No read looks a member up by e-mail (the desk's search matches any part of it), so the index only cost
-- every first visit of a day a write: the award changes indexed counters, so each index takes a new entry.
drop index public.profiles_email_idx;

-- The profile's stamp trigger leaves out the visit's own columns: record_visit, their only writer, stamps
-- the row itself, and a trigger condition is read and prepared again by every write it is asked about.
-- Every other column still moves the stamp when a write leaves it alone.
drop trigger profiles_touch on public.profiles;
create trigger profiles_touch
  before update of id, full_name, phone, email, gender, photo_url, class, class_changed, home_branch_id, rank,
    genesis_no, created_at, rank_key
  on public.profiles
  for each row when (new.updated_at is not distinct from old.updated_at)
  execute function public.touch_updated_at();
