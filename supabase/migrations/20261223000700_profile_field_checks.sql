-- The member-written fields (name, number, photo address) are checked when they are written, not on every
-- change of the row. As check constraints they ran on each visit's update of the counters, the photo check
-- planning its function again every time, and a row written before the rules could not be changed at all:
-- a member with an old long name could not check in. Now a write of one of these columns checks the
-- values that changed; the other columns of the row are left as they are.

create or replace function public.check_member_fields() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if (tg_op = 'INSERT' or new.full_name is distinct from old.full_name)
    and not (char_length(new.full_name) <= 60 and new.full_name !~ '[[:cntrl:]]') then
    raise exception 'new row for relation "profiles" violates check constraint "profiles_full_name_bounded"'
      using errcode = '23514', schema = 'public', table = 'profiles', constraint = 'profiles_full_name_bounded';
  end if;
  if (tg_op = 'INSERT' or new.phone is distinct from old.phone)
    and not (new.phone is null or new.phone ~ '^0[0-9]{8,14}$') then
    raise exception 'new row for relation "profiles" violates check constraint "profiles_phone_normal"'
      using errcode = '23514', schema = 'public', table = 'profiles', constraint = 'profiles_phone_normal';
  end if;
  if (tg_op = 'INSERT' or new.photo_url is distinct from old.photo_url or new.id is distinct from old.id)
    and not public.is_own_avatar_url(new.id, new.photo_url) then
    raise exception 'new row for relation "profiles" violates check constraint "profiles_photo_url_own_avatar"'
      using errcode = '23514', schema = 'public', table = 'profiles', constraint = 'profiles_photo_url_own_avatar';
  end if;
  return new;
end
$$;

revoke execute on function public.check_member_fields() from public, anon, authenticated;

-- Named to run after the other row triggers (they fire by name), so the number is checked once normalised.
create trigger profiles_valid_fields before insert or update of full_name, phone, photo_url, id
  on public.profiles
  for each row execute function public.check_member_fields();

alter table public.profiles
  drop constraint profiles_full_name_bounded,
  drop constraint profiles_phone_normal,
  drop constraint profiles_photo_url_own_avatar;
