-- One profile per auth user: the member's details, which the member edits, and their standing (EXP, rank,
-- streaks, visits, Founding number), which only the service writes.

create table public.profiles (
  id uuid primary key references auth.users (id) on delete cascade,
  full_name text not null default '',
  phone text,
  email text,
  gender text check (gender in ('male', 'female')),
  photo_url text,
  class text check (class in ('fighter', 'assassin', 'tank', 'mage')),
  class_changed boolean not null default false,
  home_branch_id uuid references public.locations (id) on delete set null,
  rank text not null default 'E' check (rank in ('E', 'D', 'C', 'B', 'A', 'S', 'N', 'M')),
  total_xp integer not null default 0 check (total_xp >= 0),
  current_streak integer not null default 0 check (current_streak >= 0),
  longest_streak integer not null default 0 check (longest_streak >= 0),
  checkin_count integer not null default 0 check (checkin_count >= 0),
  last_checkin_date date,
  last_visit_at timestamptz,
  genesis_no integer unique check (genesis_no between 1 and 100),
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
-- A WhatsApp number belongs to one account.
create unique index profiles_phone_key on public.profiles (phone) where phone is not null and phone <> '';
create index profiles_home_branch_idx on public.profiles (home_branch_id);
create index profiles_email_idx on public.profiles (email);

create trigger profiles_touch before update on public.profiles
  for each row execute function public.touch_updated_at();

-- Numbers are kept in the app's normal form, so that one number written as +62 812..., 62812... or
-- 0812... is one number to the unique index and to the sign-in lookup. The unique index decides; this
-- gives the member a readable message instead of the index name.
create or replace function public.check_phone_free() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  if new.phone is not null then
    new.phone := nullif(public.normalize_phone(new.phone), '');
  end if;
  if new.phone is not null
    and exists (select 1 from public.profiles where phone = new.phone and id <> new.id) then
    raise exception 'Nomor WhatsApp sudah terdaftar di akun lain.' using errcode = '23505';
  end if;
  return new;
end
$$;

create trigger profiles_phone_free before insert or update of phone on public.profiles
  for each row execute function public.check_phone_free();

alter table public.profiles enable row level security;

-- Members read their own row and change only the columns the app writes.
revoke all on public.profiles from anon, authenticated;
grant select on public.profiles to authenticated;
grant update (full_name, phone, gender, photo_url, class, class_changed, home_branch_id) on public.profiles
  to authenticated;

create policy "Members read their own profile" on public.profiles
  for select to authenticated using (id = (select auth.uid()));
create policy "Members update their own profile" on public.profiles
  for update to authenticated using (id = (select auth.uid())) with check (id = (select auth.uid()));

-- The profile is made from the new auth user's metadata (full_name, phone, gender) and e-mail.
create or replace function public.handle_new_user() returns trigger
language plpgsql security definer
set search_path = ''
as $$
declare
  v_meta jsonb := coalesce(new.raw_user_meta_data, '{}'::jsonb);
  v_phone text := nullif(btrim(coalesce(v_meta ->> 'phone', '')), '');
  v_gender text := v_meta ->> 'gender';
begin
  insert into public.profiles (id, full_name, phone, email, gender)
  values (
    new.id,
    btrim(coalesce(v_meta ->> 'full_name', '')),
    v_phone,
    new.email,
    case when v_gender in ('male', 'female') then v_gender end
  );
  return new;
end
$$;

create trigger on_auth_user_created after insert on auth.users
  for each row execute function public.handle_new_user();

-- The profile's e-mail follows the account's once a change of address is confirmed.
create or replace function public.handle_user_email_change() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  update public.profiles set email = new.email where id = new.id;
  return new;
end
$$;

create trigger on_auth_user_email_changed after update of email on auth.users
  for each row when (old.email is distinct from new.email)
  execute function public.handle_user_email_change();

revoke execute on function public.handle_new_user(), public.handle_user_email_change(), public.check_phone_free()
  from public, anon, authenticated;

-- The app follows its own row live.
alter publication supabase_realtime add table public.profiles;

-- "Is this WhatsApp number taken?", asked before sign-up, so also by visitors without a session.
create or replace function public.phone_is_registered(check_phone text) returns boolean
language sql stable security definer
set search_path = ''
as $$
  select exists (
    select 1 from public.profiles
    where phone is not null
      and phone <> ''
      and (phone = btrim(check_phone) or phone = public.normalize_phone(check_phone))
      and public.normalize_phone(check_phone) <> ''
  )
$$;

revoke execute on function public.phone_is_registered(text) from public;
grant execute on function public.phone_is_registered(text) to anon, authenticated, service_role;
