-- Staff accounts: a front desk, sales or manager signs in with an auth user linked to a row of `staff` of one
-- outlet. Helpers that check the caller's role and outlet live in the `private` schema, which the API does
-- not expose; every staff change is written to `staff_audit`. A manager invites staff by e-mail: the invitee
-- activates with an e-mail code like a member, but the account never becomes a member (no profile).

create schema if not exists private;
revoke all on schema private from public;
grant usage on schema private to authenticated, service_role;

alter table public.staff
  add column user_id uuid unique references auth.users (id) on delete set null,
  add column email text check (email = lower(btrim(email))),
  add column invited_at timestamptz,
  add column invited_by uuid references public.staff (id) on delete set null,
  add column activated_at timestamptz;
create unique index staff_email_key on public.staff (email) where email is not null;
create index staff_invited_by_idx on public.staff (invited_by);

-- Who may do what ---------------------------------------------------------------------------------------

-- The caller's active staff row of an outlet, or null.
create or replace function private.caller_staff() returns public.staff
language sql stable security definer
set search_path = ''
as $$
  select s.* from public.staff s
  where s.user_id = (select auth.uid()) and s.active and s.location_id is not null
  limit 1
$$;

-- The caller's outlet when the caller is active staff; row rules key on it.
create or replace function private.staff_location() returns uuid
language sql stable security definer
set search_path = ''
as $$
  select s.location_id from public.staff s
  where s.user_id = (select auth.uid()) and s.active
  limit 1
$$;

create or replace function private.role_label(p_role text) returns text
language sql immutable
set search_path = ''
as $$
  select case p_role when 'staff_cabang' then 'front desk' when 'sales' then 'sales' when 'manager' then 'manager'
    else p_role end
$$;

-- The caller's staff row, when the caller holds one of the roles; refuses anyone else.
create or replace function private.require_staff(p_roles text[]) returns public.staff
language plpgsql stable security definer
set search_path = ''
as $$
declare
  v_staff public.staff;
begin
  if (select auth.uid()) is null then
    raise exception 'Silakan masuk dulu dengan akun staff.' using errcode = '28000';
  end if;
  v_staff := private.caller_staff();
  if v_staff.id is null then
    raise exception 'Akun ini bukan akun staff aktif.' using errcode = '42501';
  end if;
  if not (v_staff.role = any (p_roles)) then
    raise exception 'Tindakan ini hanya untuk %.',
      (select string_agg(private.role_label(r), ' atau ') from unnest(p_roles) as r)
      using errcode = '42501';
  end if;
  return v_staff;
end
$$;

-- Audit trail -------------------------------------------------------------------------------------------

create table public.staff_audit (
  id bigint generated always as identity primary key,
  at timestamptz not null default now(),
  location_id uuid references public.locations (id) on delete set null,
  staff_id uuid references public.staff (id) on delete set null,
  -- Kept as they were, so the trail still reads right after a staff row or a member is gone.
  actor_name text not null,
  actor_role text not null,
  action text not null,
  profile_id uuid references public.profiles (id) on delete set null,
  member_name text,
  subject_table text,
  subject_id text,
  before jsonb,
  after jsonb,
  note text
);
create index staff_audit_location_at_idx on public.staff_audit (location_id, at desc);
create index staff_audit_staff_idx on public.staff_audit (staff_id);
create index staff_audit_profile_idx on public.staff_audit (profile_id);

alter table public.staff_audit enable row level security;
revoke all on public.staff_audit from anon, authenticated, service_role;
grant select on public.staff_audit to authenticated, service_role;
create policy "Outlet staff read their outlet's audit trail" on public.staff_audit
  for select to authenticated using (location_id = (select private.staff_location()));

-- One audit row. p_staff null means the service (the staff tool) acted.
create or replace function private.audit(
  p_staff public.staff,
  p_location_id uuid,
  p_action text,
  p_profile_id uuid,
  p_subject_table text,
  p_subject_id text,
  p_before jsonb,
  p_after jsonb,
  p_note text default null
) returns void
language plpgsql security definer
set search_path = ''
as $$
begin
  insert into public.staff_audit (location_id, staff_id, actor_name, actor_role, action, profile_id, member_name,
    subject_table, subject_id, before, after, note)
  values (
    p_location_id,
    p_staff.id,
    coalesce(p_staff.name, 'Service'),
    coalesce(p_staff.role, 'service'),
    p_action,
    p_profile_id,
    (select full_name from public.profiles where id = p_profile_id),
    p_subject_table,
    p_subject_id,
    p_before,
    p_after,
    p_note
  );
end
$$;

-- Staff accounts are not members ------------------------------------------------------------------------

-- An auth user made for an invited e-mail is linked to its staff row, and whatever member rows the sign-up
-- made for it are removed.
create or replace function private.link_staff_account() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  if new.email is null then
    return new;
  end if;
  update public.staff set user_id = new.id
  where email = lower(btrim(new.email)) and user_id is null;
  if found then
    delete from public.profiles where id = new.id;
  end if;
  return new;
end
$$;

-- Triggers on one table fire in name order; this one sorts after the profile trigger, and the profile
-- guard below covers the other order.
create trigger on_auth_user_created_staff after insert on auth.users
  for each row execute function private.link_staff_account();

-- No profile row for an account that is, or is invited as, staff.
create or replace function private.skip_staff_profile() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  if exists (select 1 from public.staff where user_id = new.id)
    or (new.email is not null
        and exists (select 1 from public.staff where email = lower(btrim(new.email)) and user_id is null)) then
    return null;
  end if;
  return new;
end
$$;

create trigger profiles_skip_staff before insert on public.profiles
  for each row execute function private.skip_staff_profile();

-- The signed-in caller as staff: id, name, role and outlet, or null for anyone else (a member's account
-- opens nothing in the console). An invitee whose account existed before the invite is linked here, on
-- first sign-in with the invited (and so confirmed) e-mail, provided the account is not a member's.
create or replace function public.current_staff() returns jsonb
language plpgsql security definer
set search_path = ''
as $$
declare
  v_uid uuid := (select auth.uid());
  v_email text := lower(btrim(coalesce((select auth.jwt()) ->> 'email', '')));
  v_staff public.staff;
begin
  if v_uid is null then
    return null;
  end if;
  select * into v_staff from public.staff where user_id = v_uid;
  if not found and v_email <> '' and not exists (select 1 from public.profiles where id = v_uid) then
    update public.staff set user_id = v_uid
    where email = v_email and user_id is null
    returning * into v_staff;
  end if;
  if v_staff.id is null or not v_staff.active or v_staff.location_id is null then
    return null;
  end if;
  if v_staff.activated_at is null then
    update public.staff set activated_at = now() where id = v_staff.id returning * into v_staff;
  end if;
  return (
    select jsonb_build_object(
      'id', v_staff.id,
      'name', v_staff.name,
      'role', v_staff.role,
      'email', v_staff.email,
      'location_id', v_staff.location_id,
      'location_slug', l.slug,
      'location_name', l.name
    )
    from public.locations l where l.id = v_staff.location_id
  );
end
$$;

-- Invites -----------------------------------------------------------------------------------------------

create or replace function private.invite_staff(
  p_inviter public.staff,
  p_location_id uuid,
  p_email text,
  p_name text,
  p_role text,
  p_phone text default null
) returns jsonb
language plpgsql security definer
set search_path = ''
as $$
declare
  v_email text := lower(btrim(coalesce(p_email, '')));
  v_name text := btrim(coalesce(p_name, ''));
  v_phone text := nullif(public.normalize_phone(p_phone), '');
  v_row public.staff;
begin
  if v_email !~ '^[^\s@]+@[^\s@]+\.[^\s@]+$' then
    raise exception 'Format e-mail tidak valid.' using errcode = '22023';
  end if;
  if char_length(v_name) < 2 or char_length(v_name) > 80 then
    raise exception 'Nama staff harus 2 sampai 80 karakter.' using errcode = '22023';
  end if;
  if p_role is null or p_role not in ('staff_cabang', 'sales', 'manager') then
    raise exception 'Peran staff harus front desk, sales atau manager.' using errcode = '22023';
  end if;
  if p_location_id is null or not exists (select 1 from public.locations where id = p_location_id) then
    raise exception 'Outlet tidak ditemukan.' using errcode = 'P0002';
  end if;
  -- One e-mail, one account: a member's account does not turn into a staff account.
  if exists (select 1 from public.profiles where lower(email) = v_email) then
    raise exception 'E-mail ini sudah dipakai akun member. Pakai e-mail lain untuk akun staff.'
      using errcode = '23505';
  end if;
  if exists (select 1 from public.staff where email = v_email) then
    raise exception 'E-mail ini sudah terdaftar sebagai staff.' using errcode = '23505';
  end if;

  insert into public.staff (name, role, location_id, phone, email, active, invited_at, invited_by)
  values (v_name, p_role, p_location_id, v_phone, v_email, true, now(), p_inviter.id)
  returning * into v_row;

  perform private.audit(p_inviter, p_location_id, 'staff.invite', null, 'staff', v_row.id::text, null,
    jsonb_build_object('name', v_row.name, 'role', v_row.role, 'email', v_row.email, 'phone', v_row.phone));

  return jsonb_build_object(
    'id', v_row.id,
    'name', v_row.name,
    'role', v_row.role,
    'email', v_row.email,
    'phone', v_row.phone,
    'location_id', v_row.location_id,
    'invited_at', v_row.invited_at
  );
end
$$;

-- A manager invites staff of their own outlet.
create or replace function public.desk_invite_staff(
  p_email text,
  p_name text,
  p_role text,
  p_phone text default null
) returns jsonb
language plpgsql security definer
set search_path = ''
as $$
declare
  v_staff public.staff := private.require_staff(array['manager']);
begin
  return private.invite_staff(v_staff, v_staff.location_id, p_email, p_name, p_role, p_phone);
end
$$;

-- The staff tool's invite (first manager of an outlet), through the service key.
create or replace function public.service_invite_staff(
  p_email text,
  p_location_slug text,
  p_role text,
  p_name text
) returns jsonb
language plpgsql security definer
set search_path = ''
as $$
begin
  return private.invite_staff(
    null, (select id from public.locations where slug = btrim(coalesce(p_location_slug, ''))), p_email, p_name, p_role
  );
end
$$;

-- The outlet's staff with their account state: invited (no sign-in yet), active or inactive.
create or replace function public.desk_staff() returns table (
  id uuid,
  name text,
  role text,
  email text,
  phone text,
  state text,
  invited_at timestamptz,
  activated_at timestamptz
)
language plpgsql stable security definer
set search_path = ''
as $$
declare
  v_staff public.staff := private.require_staff(array['staff_cabang', 'sales', 'manager']);
begin
  return query
  select s.id, s.name, s.role, s.email, s.phone,
         case when not s.active then 'inactive' when s.activated_at is null and s.email is not null then 'invited'
           else 'active' end,
         s.invited_at, s.activated_at
  from public.staff s
  where s.location_id = v_staff.location_id
  order by s.active desc, s.sort_order, s.name;
end
$$;

-- A manager turns a staff account of the outlet off or on again; never their own.
create or replace function public.desk_set_staff_active(p_staff_id uuid, p_active boolean) returns jsonb
language plpgsql security definer
set search_path = ''
as $$
declare
  v_staff public.staff := private.require_staff(array['manager']);
  v_before public.staff;
  v_after public.staff;
begin
  if p_active is null then
    raise exception 'Pilih aktif atau nonaktif.' using errcode = '22023';
  end if;
  select * into v_before from public.staff
  where id = p_staff_id and location_id = v_staff.location_id for update;
  if not found then
    raise exception 'Staff tidak ditemukan di outlet ini.' using errcode = 'P0002';
  end if;
  if v_before.id = v_staff.id then
    raise exception 'Kamu tidak bisa menonaktifkan akunmu sendiri.' using errcode = '22023';
  end if;
  if v_before.active = p_active then
    raise exception 'Staff ini sudah %.', case when p_active then 'aktif' else 'nonaktif' end
      using errcode = 'P0001';
  end if;
  update public.staff set active = p_active where id = p_staff_id returning * into v_after;
  perform private.audit(v_staff, v_staff.location_id, case when p_active then 'staff.activate' else 'staff.deactivate' end,
    null, 'staff', p_staff_id::text, jsonb_build_object('active', v_before.active),
    jsonb_build_object('active', v_after.active));
  return jsonb_build_object('id', v_after.id, 'active', v_after.active);
end
$$;

revoke execute on function private.caller_staff(), private.staff_location(), private.role_label(text),
  private.require_staff(text[]),
  private.audit(public.staff, uuid, text, uuid, text, text, jsonb, jsonb, text),
  private.link_staff_account(), private.skip_staff_profile(),
  private.invite_staff(public.staff, uuid, text, text, text, text)
  from public, anon, authenticated;
-- Row rules call this one as the querying role.
grant execute on function private.staff_location() to authenticated, service_role;

revoke execute on function public.current_staff(), public.desk_invite_staff(text, text, text, text),
  public.service_invite_staff(text, text, text, text), public.desk_staff(),
  public.desk_set_staff_active(uuid, boolean)
  from public, anon, authenticated;
grant execute on function public.current_staff(), public.desk_invite_staff(text, text, text, text),
  public.desk_staff(), public.desk_set_staff_active(uuid, boolean) to authenticated, service_role;
grant execute on function public.service_invite_staff(text, text, text, text) to service_role;
