-- What a sign-up may claim before its address is confirmed, and how much a member may write.
--
-- A WhatsApp number belongs to an account only once its e-mail is confirmed: the sign-up's number waits in
-- the user's metadata and moves to the profile on confirmation, so an unconfirmed sign-up never blocks
-- anybody's number. A password set before the first confirmation is dropped then (whoever knew the address
-- could have set it), and the profile takes the details of the sign-up that was confirmed.

-- Member-written texts, bounded: the name as the forms allow it, the number in its normal form, the photo
-- only the public address of the member's own avatar object. NOT VALID keeps rows written before these
-- rules readable; every new write is checked.
alter table public.profiles
  add constraint profiles_full_name_bounded
    check (char_length(full_name) <= 60 and full_name !~ '[[:cntrl:]]') not valid,
  add constraint profiles_phone_normal
    check (phone is null or phone ~ '^0[0-9]{8,14}$') not valid;

-- The origin of the project's public storage address, when the project sets it
-- (alter database postgres set app.avatar_origin = 'https://<project>.supabase.co').
create or replace function public.is_own_avatar_url(p_id uuid, p_url text) returns boolean
language sql stable
set search_path = ''
as $$
  select p_url is null or (
    char_length(p_url) <= 512
    and p_url ~ ('^https?://[A-Za-z0-9.:\[\]-]+/storage/v1/object/public/avatars/' || p_id::text
                 || '/[A-Za-z0-9._-]{1,100}(\?[A-Za-z0-9=&._-]{0,64})?$')
    and (
      coalesce(current_setting('app.avatar_origin', true), '') = ''
      or starts_with(p_url, rtrim(current_setting('app.avatar_origin', true), '/') || '/storage/')
    )
  )
$$;

alter table public.profiles
  add constraint profiles_photo_url_own_avatar check (public.is_own_avatar_url(id, photo_url)) not valid;

-- A name from metadata: trimmed, control characters dropped, at most the form's length.
create or replace function public.clean_member_name(p_name text) returns text
language sql immutable
set search_path = ''
as $$
  select left(btrim(regexp_replace(coalesce(p_name, ''), '[[:cntrl:]]', '', 'g')), 60)
$$;

-- A number from metadata in its normal form, or null when it is no number.
create or replace function public.clean_member_phone(p_phone text) returns text
language sql immutable
set search_path = ''
as $$
  select case when n ~ '^0[0-9]{8,14}$' then n end
  from (select public.normalize_phone(left(coalesce(p_phone, ''), 64)) as n) as normal
$$;

-- Metadata rides in every access token: a few kilobytes at most.
create or replace function public.check_user_metadata() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if octet_length(coalesce(new.raw_user_meta_data, '{}'::jsonb)::text) > 4096 then
    raise exception 'User metadata is larger than 4096 bytes' using errcode = '22001';
  end if;
  return new;
end
$$;

create trigger on_auth_user_metadata before insert or update of raw_user_meta_data on auth.users
  for each row execute function public.check_user_metadata();

-- The profile of a new user: name and gender from the metadata; the number only when the address is
-- already confirmed (a user made by the service). A number held by a confirmed account is refused.
create or replace function public.handle_new_user() returns trigger
language plpgsql security definer
set search_path = ''
as $$
declare
  v_meta jsonb := coalesce(new.raw_user_meta_data, '{}'::jsonb);
  v_phone text := public.clean_member_phone(v_meta ->> 'phone');
  v_gender text := v_meta ->> 'gender';
begin
  if v_phone is not null and exists (select 1 from public.profiles where phone = v_phone) then
    raise exception 'Nomor WhatsApp sudah terdaftar di akun lain.' using errcode = '23505';
  end if;
  insert into public.profiles (id, full_name, phone, email, gender)
  values (
    new.id,
    public.clean_member_name(v_meta ->> 'full_name'),
    case when new.email_confirmed_at is not null then v_phone end,
    new.email,
    case when v_gender in ('male', 'female') then v_gender end
  );
  return new;
end
$$;

-- First confirmation of the address: a password set before it is dropped.
create or replace function public.handle_user_first_confirmation() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  new.encrypted_password := null;
  return new;
end
$$;

create trigger on_auth_user_first_confirmation before update of email_confirmed_at on auth.users
  for each row when (old.email_confirmed_at is null and new.email_confirmed_at is not null)
  execute function public.handle_user_first_confirmation();

-- ... and the profile takes the confirmed sign-up's details; its number when no confirmed account has it.
create or replace function public.handle_user_confirmed() returns trigger
language plpgsql security definer
set search_path = ''
as $$
declare
  v_meta jsonb := coalesce(new.raw_user_meta_data, '{}'::jsonb);
  v_phone text := public.clean_member_phone(v_meta ->> 'phone');
  v_gender text := v_meta ->> 'gender';
begin
  if v_phone is not null and exists (select 1 from public.profiles where phone = v_phone and id <> new.id) then
    v_phone := null;
  end if;
  update public.profiles
  set full_name = public.clean_member_name(v_meta ->> 'full_name'),
      phone = v_phone,
      gender = case when v_gender in ('male', 'female') then v_gender end,
      email = new.email
  where id = new.id;
  return new;
end
$$;

create trigger on_auth_user_confirmed after update of email_confirmed_at on auth.users
  for each row when (old.email_confirmed_at is null and new.email_confirmed_at is not null)
  execute function public.handle_user_confirmed();

-- Sign-ups nobody confirmed within a day are removed (a daily job where pg_cron is installed).
create or replace function public.purge_stale_signups(p_older_than interval default interval '1 day')
returns integer
language plpgsql security definer
set search_path = ''
as $$
declare
  v_count integer;
begin
  delete from auth.users
  where email_confirmed_at is null
    and phone_confirmed_at is null
    and last_sign_in_at is null
    and created_at < now() - p_older_than;
  get diagnostics v_count = row_count;
  return v_count;
end
$$;

do $$
begin
  if exists (select 1 from pg_extension where extname = 'pg_cron') then
    perform cron.schedule('purge-stale-signups', '17 3 * * *', 'select public.purge_stale_signups()');
  end if;
end
$$;

-- Numbers claimed by sign-ups that were never confirmed go back to their metadata.
update public.profiles p
set phone = null
from auth.users u
where u.id = p.id and u.email_confirmed_at is null and p.phone is not null;

revoke execute on function
  public.handle_new_user(),
  public.handle_user_first_confirmation(),
  public.handle_user_confirmed(),
  public.check_user_metadata(),
  public.purge_stale_signups(interval),
  public.clean_member_name(text),
  public.clean_member_phone(text)
  from public, anon, authenticated;
grant execute on function public.purge_stale_signups(interval) to service_role;
-- The row check calls it as whoever writes the profile.
revoke execute on function public.is_own_avatar_url(uuid, text) from public;
grant execute on function public.is_own_avatar_url(uuid, text) to authenticated, service_role;
