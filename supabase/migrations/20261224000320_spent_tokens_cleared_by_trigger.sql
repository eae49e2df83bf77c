-- A spent token names its member, but the key from the token to the profile is gone: its check ran a
-- locking lookup of the profile on every scan, while the visit that spends the token already holds the
-- member's row locked (record_visit is the only writer of spent tokens). Deleting a member still clears
-- their spent tokens, now by a row trigger, in the same statement as before.

alter table public.member_token_uses drop constraint member_token_uses_profile_id_fkey;

create or replace function private.clear_spent_tokens() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  delete from public.member_token_uses where profile_id = old.id;
  return null;
end
$$;

revoke execute on function private.clear_spent_tokens() from public, anon, authenticated;

create trigger profiles_clear_spent_tokens after delete on public.profiles
  for each row execute function private.clear_spent_tokens();
