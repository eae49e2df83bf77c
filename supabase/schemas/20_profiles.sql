-- Members: the profile made from the auth user, its checks, level and rank, the Founding number.

create table public.genesis_counter (
  id integer default 1 not null,
  last_no integer default 0 not null,
  constraint genesis_counter_pkey primary key (id),
  constraint genesis_counter_id_check check ((id = 1)),
  constraint genesis_counter_last_no_check check (((last_no >= 0) and (last_no <= 100)))
);

alter table public.genesis_counter enable row level security;

create table public.profiles (
  id uuid not null,
  full_name text default ''::text not null,
  phone text,
  email text,
  gender text,
  photo_url text,
  class text,
  class_changed boolean default false not null,
  home_branch_id uuid,
  rank text default 'E'::text not null,
  total_xp integer default 0 not null,
  current_streak integer default 0 not null,
  longest_streak integer default 0 not null,
  checkin_count integer default 0 not null,
  last_checkin_date date,
  last_visit_at timestamp with time zone,
  genesis_no integer,
  created_at timestamp with time zone default now() not null,
  updated_at timestamp with time zone default now() not null,
  month_xp integer default 0 not null,
  month_start date,
  rank_key smallint default 1 not null,
  constraint profiles_pkey primary key (id),
  constraint profiles_genesis_no_key unique (genesis_no)
);

create index profiles_board_level_idx on public.profiles using btree (total_xp desc, id) where (class is not null);

create index profiles_board_rank_idx on public.profiles using btree (rank_key desc, total_xp desc, id) where (class is not null);

create index profiles_home_branch_idx on public.profiles using btree (home_branch_id);

create unique index profiles_phone_key on public.profiles using btree (phone) where ((phone is not null) and (phone <> ''::text));

alter table public.profiles add constraint profiles_home_branch_id_fkey foreign key (home_branch_id) references public.locations(id) on delete set null;

alter table public.profiles add constraint profiles_id_fkey foreign key (id) references auth.users(id) on delete cascade;

alter table public.profiles enable row level security;

create policy "Members read their own profile" on public.profiles
  as permissive for select to authenticated
  using ((id = ( select auth.uid() as uid)));

create policy "Members update their own profile" on public.profiles
  as permissive for update to authenticated
  using ((id = ( select auth.uid() as uid)))
  with check ((id = ( select auth.uid() as uid)));

create trigger profiles_touch before update of id, full_name, phone, email, gender, photo_url, class, class_changed, home_branch_id, rank, genesis_no, created_at, rank_key on public.profiles for each row when ((not (new.updated_at is distinct from old.updated_at))) execute function public.touch_updated_at();

alter publication supabase_realtime add table public.profiles;

grant update (full_name, phone, gender, photo_url, class, class_changed, home_branch_id) on table public.profiles to authenticated;
grant select on table public.profiles to authenticated;
grant select on table public.profiles to service_role;

create or replace function private.hunter_id_of(p_text text)
 returns text
 language plpgsql
 immutable
 set search_path to ''
as $function$
declare
  v_h bigint := 0;
  v_c integer;
begin
  for i in 1 .. coalesce(char_length(p_text), 0) loop
    v_c := ascii(substr(p_text, i, 1));
    if v_c > 65535 then
      v_h := (v_h * 31 + 55296 + ((v_c - 65536) >> 10)) % 4294967296;
      v_h := (v_h * 31 + 56320 + ((v_c - 65536) & 1023)) % 4294967296;
    else
      v_h := (v_h * 31 + v_c) % 4294967296;
    end if;
  end loop;
  return 'VEL_' || lpad((v_h % 100000)::text, 5, '0');
end
$function$;

revoke execute on function private.hunter_id_of(text) from public;

create or replace function private.refuse_negative_standing()
 returns trigger
 language plpgsql
 set search_path to ''
as $function$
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
$function$;

create trigger profiles_standing_nonnegative before insert or update of total_xp, current_streak, longest_streak, checkin_count, month_xp on public.profiles for each row when ((least(new.total_xp, new.current_streak, new.longest_streak, new.checkin_count, new.month_xp) < 0)) execute function private.refuse_negative_standing();

revoke execute on function private.refuse_negative_standing() from public;

create or replace function public.check_member_fields()
 returns trigger
 language plpgsql
 set search_path to ''
as $function$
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
$function$;

create trigger profiles_valid_fields before insert or update of full_name, phone, photo_url, id, class, gender, genesis_no, rank on public.profiles for each row execute function public.check_member_fields();

revoke execute on function public.check_member_fields() from public;

create or replace function public.check_phone_free()
 returns trigger
 language plpgsql
 security definer
 set search_path to ''
as $function$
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
$function$;

create trigger profiles_phone_free before insert or update of phone on public.profiles for each row execute function public.check_phone_free();

revoke execute on function public.check_phone_free() from public;

create or replace function public.check_user_metadata()
 returns trigger
 language plpgsql
 set search_path to ''
as $function$
begin
  if octet_length(coalesce(new.raw_user_meta_data, '{}'::jsonb)::text) > 4096 then
    raise exception 'User metadata is larger than 4096 bytes' using errcode = '22001';
  end if;
  return new;
end
$function$;

revoke execute on function public.check_user_metadata() from public;

create or replace function public.clean_member_name(p_name text)
 returns text
 language plpgsql
 immutable
 set search_path to ''
as $function$
begin
  return left(btrim(regexp_replace(coalesce(p_name, ''), '[[:cntrl:]]', '', 'g')), 60);
end
$function$;

revoke execute on function public.clean_member_name(text) from public;

create or replace function public.clean_member_phone(p_phone text)
 returns text
 language plpgsql
 immutable
 set search_path to ''
as $function$
declare
  n text := public.normalize_phone(left(coalesce(p_phone, ''), 64));
begin
  return case when n ~ '^0[0-9]{8,14}$' then n end;
end
$function$;

revoke execute on function public.clean_member_phone(text) from public;

create or replace function public.handle_new_user()
 returns trigger
 language plpgsql
 security definer
 set search_path to ''
as $function$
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
$function$;

revoke execute on function public.handle_new_user() from public;

create or replace function public.handle_user_confirmed()
 returns trigger
 language plpgsql
 security definer
 set search_path to ''
as $function$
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
$function$;

revoke execute on function public.handle_user_confirmed() from public;

create or replace function public.handle_user_email_change()
 returns trigger
 language plpgsql
 security definer
 set search_path to ''
as $function$
begin
  update public.profiles set email = new.email where id = new.id;
  return new;
end
$function$;

revoke execute on function public.handle_user_email_change() from public;

create or replace function public.handle_user_first_confirmation()
 returns trigger
 language plpgsql
 security definer
 set search_path to ''
as $function$
begin
  new.encrypted_password := null;
  return new;
end
$function$;

revoke execute on function public.handle_user_first_confirmation() from public;

create or replace function public.is_own_avatar_url(p_id uuid, p_url text)
 returns boolean
 language sql
 stable
 set search_path to ''
as $function$
  select p_url is null or (
    char_length(p_url) <= 512
    and p_url ~ ('^https?://[A-Za-z0-9.:\[\]-]+/storage/v1/object/public/avatars/' || p_id::text
                 || '/[A-Za-z0-9._-]{1,100}(\?[A-Za-z0-9=&._-]{0,64})?$')
    and (
      coalesce(current_setting('app.avatar_origin', true), '') = ''
      or starts_with(p_url, rtrim(current_setting('app.avatar_origin', true), '/') || '/storage/')
    )
  )
$function$;

grant execute on function public.is_own_avatar_url(uuid,text) to authenticated;
revoke execute on function public.is_own_avatar_url(uuid,text) from public;
grant execute on function public.is_own_avatar_url(uuid,text) to service_role;

create or replace function public.level_for(p_xp bigint)
 returns integer
 language sql
 immutable
 set search_path to ''
as $function$
  select case
    when p_xp is null or p_xp < 50 then 1
    when p_xp < 850 then 2 + ((p_xp - 50) / 100)::integer
    when p_xp < 23350 then 10 + ((p_xp - 850) / 250)::integer
    when p_xp < 75350 then 100 + ((p_xp - 23350) / 260)::integer
    when p_xp < 156350 then 300 + ((p_xp - 75350) / 270)::integer
    else least(999, 600 + ((p_xp - 156350) / 280)::integer)
  end
$function$;

create or replace function public.phone_is_registered(check_phone text)
 returns boolean
 language plpgsql
 security definer
 set search_path to ''
as $function$
declare
  v_headers jsonb := nullif(current_setting('request.headers', true), '')::jsonb;
  v_uid uuid := auth.uid();
  v_caller text;
  v_max integer;
begin
  if v_uid is not null then
    v_caller := 'member:' || v_uid::text;
    v_max := 60;
  else
    v_caller := 'address:' || coalesce(nullif(btrim(split_part(v_headers ->> 'x-forwarded-for', ',', 1)), ''), 'unknown');
    v_max := 20;
  end if;
  if not public.consume_rate_limit('phone_is_registered:' || md5(v_caller), 600, v_max) then
    raise sqlstate 'PGRST' using
      message = '{"code":"over_request_rate_limit","message":"Request rate limit reached","details":null,"hint":null}',
      detail = '{"status":429,"headers":{"Retry-After":"600"}}';
  end if;
  return exists (
    select 1 from public.profiles
    where phone is not null
      and phone <> ''
      and (phone = btrim(check_phone) or phone = public.normalize_phone(check_phone))
      and public.normalize_phone(check_phone) <> ''
  );
end
$function$;

grant execute on function public.phone_is_registered(text) to anon;
grant execute on function public.phone_is_registered(text) to authenticated;
revoke execute on function public.phone_is_registered(text) from public;
grant execute on function public.phone_is_registered(text) to service_role;

create or replace function public.purge_stale_signups(p_older_than interval default '1 day'::interval)
 returns integer
 language plpgsql
 security definer
 set search_path to ''
as $function$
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
$function$;

revoke execute on function public.purge_stale_signups(interval) from public;
grant execute on function public.purge_stale_signups(interval) to service_role;

create or replace function public.rank_order(p_rank text)
 returns integer
 language sql
 immutable
 set search_path to ''
as $function$
  select coalesce(array_position(array['E', 'D', 'C', 'B', 'A', 'S', 'N', 'M'], p_rank), 0)
$function$;

create or replace function public.set_rank_key()
 returns trigger
 language plpgsql
 set search_path to ''
as $function$
begin
  new.rank_key := case new.rank when 'E' then 1 when 'D' then 2 when 'C' then 3 when 'B' then 4 when 'A' then 5
                                 when 'S' then 6 when 'N' then 7 when 'M' then 8 else 0 end;
  return new;
end
$function$;

create trigger profiles_rank_key before update of rank, rank_key on public.profiles for each row when (((new.rank is distinct from old.rank) or (new.rank_key is distinct from old.rank_key))) execute function public.set_rank_key();

create trigger profiles_rank_key_new before insert on public.profiles for each row when (((new.rank is distinct from 'E'::text) or (new.rank_key is distinct from 1))) execute function public.set_rank_key();

revoke execute on function public.set_rank_key() from public;

create trigger on_auth_user_confirmed after update of email_confirmed_at on auth.users for each row when (((old.email_confirmed_at is null) and (new.email_confirmed_at is not null))) execute function public.handle_user_confirmed();

create trigger on_auth_user_created after insert on auth.users for each row execute function public.handle_new_user();

create trigger on_auth_user_email_changed after update of email on auth.users for each row when (((old.email)::text is distinct from (new.email)::text)) execute function public.handle_user_email_change();

create trigger on_auth_user_first_confirmation before update of email_confirmed_at on auth.users for each row when (((old.email_confirmed_at is null) and (new.email_confirmed_at is not null))) execute function public.handle_user_first_confirmation();

create trigger on_auth_user_metadata before insert or update of raw_user_meta_data on auth.users for each row execute function public.check_user_metadata();
