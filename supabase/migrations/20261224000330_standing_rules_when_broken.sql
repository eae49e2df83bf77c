-- The standing counters' rules run as a trigger condition: a write of a counter calls a function only
-- when a rule is broken, instead of calling the field checks for every first visit of a day. The member
-- fields, choices and rank keep their checks in check_member_fields.

create or replace function public.check_member_fields() returns trigger
language plpgsql
set search_path = ''
as $$
declare
  v_fresh boolean := tg_op = 'INSERT';
  v_broken text;
begin
  if (v_fresh or new.full_name is distinct from old.full_name)
    and not (char_length(new.full_name) <= 60 and new.full_name !~ '[[:cntrl:]]') then
    v_broken := 'profiles_full_name_bounded';
  elsif (v_fresh or new.phone is distinct from old.phone)
    and not (new.phone is null or new.phone ~ '^0[0-9]{8,14}$') then
    v_broken := 'profiles_phone_normal';
  elsif (v_fresh or new.photo_url is distinct from old.photo_url or new.id is distinct from old.id)
    and not public.is_own_avatar_url(new.id, new.photo_url) then
    v_broken := 'profiles_photo_url_own_avatar';
  elsif (v_fresh or new.class is distinct from old.class)
    and new.class not in ('fighter', 'assassin', 'tank', 'mage') then
    v_broken := 'profiles_class_check';
  elsif (v_fresh or new.gender is distinct from old.gender) and new.gender not in ('male', 'female') then
    v_broken := 'profiles_gender_check';
  elsif (v_fresh or new.genesis_no is distinct from old.genesis_no) and new.genesis_no not between 1 and 100 then
    v_broken := 'profiles_genesis_no_check';
  elsif (v_fresh or new.rank is distinct from old.rank)
    and new.rank not in ('E', 'D', 'C', 'B', 'A', 'S', 'N', 'M') then
    v_broken := 'profiles_rank_check';
  end if;
  if v_broken is not null then
    raise exception 'new row for relation "profiles" violates check constraint "%"', v_broken
      using errcode = '23514', schema = 'public', table = 'profiles', constraint = v_broken;
  end if;
  return new;
end
$$;

revoke execute on function public.check_member_fields() from public, anon, authenticated;

drop trigger profiles_valid_fields on public.profiles;
create trigger profiles_valid_fields
  before insert or update of full_name, phone, photo_url, id, class, gender, genesis_no, rank
  on public.profiles
  for each row execute function public.check_member_fields();

-- Called only for a write that leaves a counter below zero: names the first rule the write breaks. A value
-- written before the rules is refused only once it changes, as the other rules do: a counter below zero
-- that the write leaves alone passes.
create or replace function private.refuse_negative_standing() returns trigger
language plpgsql
set search_path = ''
as $$
declare
  v_fresh boolean := tg_op = 'INSERT';
  v_broken text := case
    when new.total_xp < 0 and (v_fresh or new.total_xp is distinct from old.total_xp)
      then 'profiles_total_xp_check'
    when new.current_streak < 0 and (v_fresh or new.current_streak is distinct from old.current_streak)
      then 'profiles_current_streak_check'
    when new.longest_streak < 0 and (v_fresh or new.longest_streak is distinct from old.longest_streak)
      then 'profiles_longest_streak_check'
    when new.checkin_count < 0 and (v_fresh or new.checkin_count is distinct from old.checkin_count)
      then 'profiles_checkin_count_check'
    when new.month_xp < 0 and (v_fresh or new.month_xp is distinct from old.month_xp)
      then 'profiles_month_xp_check'
  end;
begin
  if v_broken is not null then
    raise exception 'new row for relation "profiles" violates check constraint "%"', v_broken
      using errcode = '23514', schema = 'public', table = 'profiles', constraint = v_broken;
  end if;
  return new;
end
$$;

revoke execute on function private.refuse_negative_standing() from public, anon, authenticated;

-- The condition is read and prepared by each write of a counter, so it is kept to one small expression.
create trigger profiles_standing_nonnegative
  before insert or update of total_xp, current_streak, longest_streak, checkin_count, month_xp
  on public.profiles
  for each row when (least(new.total_xp, new.current_streak, new.longest_streak, new.checkin_count, new.month_xp) < 0)
  execute function private.refuse_negative_standing();
