-- A new or newly confirmed account's number is looked up through the unique index of numbers: the lookup
-- names the index's own condition, so the trigger's cached generic plan can use it. Reading every profile
-- instead made each sign-up slower than the last, and a bulk load of members quadratic.
--
-- The name and number cleaners are plpgsql: as SQL functions with their own search path they could not be
-- inlined and were planned again on every call, several times per sign-up. Same rules, same results.

create or replace function public.normalize_phone(p_phone text) returns text
language plpgsql immutable
set search_path = ''
as $$
declare
  d text := regexp_replace(coalesce(p_phone, ''), '[^0-9]', '', 'g');
begin
  return case
    when d like '62%' then '0' || substr(d, 3)
    when d like '8%' then '0' || d
    else d
  end;
end
$$;

create or replace function public.clean_member_name(p_name text) returns text
language plpgsql immutable
set search_path = ''
as $$
begin
  return left(btrim(regexp_replace(coalesce(p_name, ''), '[[:cntrl:]]', '', 'g')), 60);
end
$$;

create or replace function public.clean_member_phone(p_phone text) returns text
language plpgsql immutable
set search_path = ''
as $$
declare
  n text := public.normalize_phone(left(coalesce(p_phone, ''), 64));
begin
  return case when n ~ '^0[0-9]{8,14}$' then n end;
end
$$;

create or replace function public.handle_new_user() returns trigger
language plpgsql security definer
set search_path = ''
as $$
declare
  v_meta jsonb := coalesce(new.raw_user_meta_data, '{}'::jsonb);
  v_phone text := public.clean_member_phone(v_meta ->> 'phone');
  v_gender text := v_meta ->> 'gender';
begin
  if v_phone is not null and exists (
    select 1 from public.profiles where phone = v_phone and phone is not null and phone <> ''
  ) then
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

create or replace function public.handle_user_confirmed() returns trigger
language plpgsql security definer
set search_path = ''
as $$
declare
  v_meta jsonb := coalesce(new.raw_user_meta_data, '{}'::jsonb);
  v_phone text := public.clean_member_phone(v_meta ->> 'phone');
  v_gender text := v_meta ->> 'gender';
begin
  if v_phone is not null and exists (
    select 1 from public.profiles
    where phone = v_phone and phone is not null and phone <> '' and id <> new.id
  ) then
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

revoke execute on function
  public.handle_new_user(),
  public.handle_user_confirmed(),
  public.normalize_phone(text),
  public.clean_member_name(text),
  public.clean_member_phone(text)
  from public, anon, authenticated;
