-- Trainer accounts: a trainer signs in with an auth user linked to a row of `trainers`, invited by a manager
-- like other staff (an e-mail code, never a member profile). The account columns are not part of the public
-- profile: members and visitors read only the columns the trainer list shows.

alter table public.trainers
  add column user_id uuid unique references auth.users (id) on delete set null,
  add column email text check (email = lower(btrim(email))),
  add column phone text,
  add column location_id uuid references public.locations (id) on delete set null,
  add column account_active boolean not null default true,
  add column invited_at timestamptz,
  add column invited_by uuid references public.staff (id) on delete set null,
  add column activated_at timestamptz;
create unique index trainers_email_key on public.trainers (email) where email is not null;
create index trainers_location_idx on public.trainers (location_id);
create index trainers_invited_by_idx on public.trainers (invited_by);

-- Trainers of the only outlet there is belong to it.
update public.trainers
set location_id = (select min(id::text)::uuid from public.locations having count(*) = 1)
where location_id is null;

revoke select on public.trainers from anon, authenticated;
grant select (id, name, emblem, photo_url, specialty, bio, schedule, class_focus, rating, price_per_session, active,
  sort_order, created_at) on public.trainers to anon, authenticated;

-- The audit trail names a trainer who acted.
alter table public.staff_audit
  add column trainer_id uuid references public.trainers (id) on delete set null;
create index staff_audit_trainer_idx on public.staff_audit (trainer_id);

-- Who the caller is ---------------------------------------------------------------------------------------

-- The caller's trainer row while its account is on, or null.
create or replace function private.caller_trainer() returns public.trainers
language sql stable security definer
set search_path = ''
as $$
  select t.* from public.trainers t
  where t.user_id = (select auth.uid()) and t.account_active
  limit 1
$$;

-- The caller's trainer id; row rules key on it.
create or replace function private.trainer_id() returns uuid
language sql stable security definer
set search_path = ''
as $$
  select t.id from public.trainers t
  where t.user_id = (select auth.uid()) and t.account_active
  limit 1
$$;

create or replace function private.require_trainer() returns public.trainers
language plpgsql stable security definer
set search_path = ''
as $$
declare
  v_trainer public.trainers;
begin
  if (select auth.uid()) is null then
    raise exception 'Silakan masuk dulu dengan akun trainer.' using errcode = '28000';
  end if;
  v_trainer := private.caller_trainer();
  if v_trainer.id is null then
    raise exception 'Tindakan ini hanya untuk trainer.' using errcode = '42501';
  end if;
  return v_trainer;
end
$$;

-- One audit row of a trainer's action.
create or replace function private.audit_trainer(
  p_trainer public.trainers,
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
  insert into public.staff_audit (location_id, trainer_id, actor_name, actor_role, action, profile_id, member_name,
    subject_table, subject_id, before, after, note)
  values (
    p_location_id,
    p_trainer.id,
    p_trainer.name,
    'trainer',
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

-- Accounts ------------------------------------------------------------------------------------------------

-- An auth user made for an invited e-mail is linked to its staff or trainer row, and whatever member rows
-- the sign-up made for it are removed.
create or replace function private.link_staff_account() returns trigger
language plpgsql security definer
set search_path = ''
as $$
declare
  v_linked boolean := false;
begin
  if new.email is null then
    return new;
  end if;
  update public.staff set user_id = new.id
  where email = lower(btrim(new.email)) and user_id is null;
  v_linked := found;
  if not v_linked then
    update public.trainers set user_id = new.id
    where email = lower(btrim(new.email)) and user_id is null;
    v_linked := found;
  end if;
  if v_linked then
    delete from public.profiles where id = new.id;
  end if;
  return new;
end
$$;

-- No profile row for an account that is, or is invited as, staff or trainer.
create or replace function private.skip_staff_profile() returns trigger
language plpgsql security definer
set search_path = ''
as $$
declare
  v_email text := lower(btrim(coalesce(new.email, '')));
begin
  if exists (select 1 from public.staff where user_id = new.id)
    or exists (select 1 from public.trainers where user_id = new.id)
    or (v_email <> '' and (
      exists (select 1 from public.staff where email = v_email and user_id is null)
      or exists (select 1 from public.trainers where email = v_email and user_id is null))) then
    return null;
  end if;
  return new;
end
$$;

-- The signed-in caller as staff or trainer: id, name, role and outlet, or null for anyone else. A trainer's
-- answer also carries `trainer_id`. An invitee whose account existed before the invite is linked here, on
-- first sign-in with the invited (and so confirmed) e-mail, provided the account is not a member's.
create or replace function public.current_staff() returns jsonb
language plpgsql security definer
set search_path = ''
as $$
declare
  v_uid uuid := (select auth.uid());
  v_email text := lower(btrim(coalesce((select auth.jwt()) ->> 'email', '')));
  v_staff public.staff;
  v_trainer public.trainers;
  v_not_member boolean;
begin
  if v_uid is null then
    return null;
  end if;
  v_not_member := not exists (select 1 from public.profiles where id = v_uid);
  select * into v_staff from public.staff where user_id = v_uid;
  if not found and v_email <> '' and v_not_member then
    update public.staff set user_id = v_uid
    where email = v_email and user_id is null
    returning * into v_staff;
  end if;
  if v_staff.id is null then
    select * into v_trainer from public.trainers where user_id = v_uid;
    if not found and v_email <> '' and v_not_member then
      update public.trainers set user_id = v_uid
      where email = v_email and user_id is null
      returning * into v_trainer;
    end if;
    if v_trainer.id is null or not v_trainer.account_active or v_trainer.location_id is null then
      return null;
    end if;
    if v_trainer.activated_at is null then
      update public.trainers set activated_at = now() where id = v_trainer.id returning * into v_trainer;
    end if;
    return (
      select jsonb_build_object(
        'id', v_trainer.id,
        'name', v_trainer.name,
        'role', 'trainer',
        'email', v_trainer.email,
        'location_id', v_trainer.location_id,
        'location_slug', l.slug,
        'location_name', l.name,
        'trainer_id', v_trainer.id
      )
      from public.locations l where l.id = v_trainer.location_id
    );
  end if;
  if not v_staff.active or v_staff.location_id is null then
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

-- Invites -------------------------------------------------------------------------------------------------

-- The e-mail checks every invite makes; gives the e-mail as stored.
create or replace function private.check_invite_email(p_email text) returns text
language plpgsql stable security definer
set search_path = ''
as $$
declare
  v_email text := lower(btrim(coalesce(p_email, '')));
begin
  if v_email !~ '^[^\s@]+@[^\s@]+\.[^\s@]+$' then
    raise exception 'Format e-mail tidak valid.' using errcode = '22023';
  end if;
  -- One e-mail, one account: a member's account does not turn into a staff account.
  if exists (select 1 from public.profiles where lower(email) = v_email) then
    raise exception 'E-mail ini sudah dipakai akun member. Pakai e-mail lain untuk akun staff.'
      using errcode = '23505';
  end if;
  if exists (select 1 from public.staff where email = v_email)
    or exists (select 1 from public.trainers where email = v_email) then
    raise exception 'E-mail ini sudah terdaftar sebagai staff.' using errcode = '23505';
  end if;
  return v_email;
end
$$;

-- A trainer account for an outlet: a new trainer row (not listed for members until a manager publishes its
-- profile), or an existing profile of the outlet that has no account yet.
create or replace function private.invite_trainer(
  p_inviter public.staff,
  p_location_id uuid,
  p_email text,
  p_name text,
  p_phone text default null,
  p_trainer_id uuid default null
) returns jsonb
language plpgsql security definer
set search_path = ''
as $$
declare
  v_email text;
  v_name text := btrim(coalesce(p_name, ''));
  v_phone text := nullif(public.normalize_phone(p_phone), '');
  v_before public.trainers;
  v_row public.trainers;
begin
  if p_location_id is null or not exists (select 1 from public.locations where id = p_location_id) then
    raise exception 'Outlet tidak ditemukan.' using errcode = 'P0002';
  end if;
  -- Two invites of one e-mail at once: the second finds the first.
  perform pg_advisory_xact_lock(hashtext('staff.invite'), hashtext(lower(btrim(coalesce(p_email, '')))));
  v_email := private.check_invite_email(p_email);
  if p_trainer_id is null then
    if char_length(v_name) < 2 or char_length(v_name) > 80 then
      raise exception 'Nama staff harus 2 sampai 80 karakter.' using errcode = '22023';
    end if;
    insert into public.trainers (name, location_id, phone, email, active, account_active, invited_at, invited_by)
    values (v_name, p_location_id, v_phone, v_email, false, true, now(), p_inviter.id)
    returning * into v_row;
  else
    select * into v_before from public.trainers
    where id = p_trainer_id and (location_id is null or location_id = p_location_id) for update;
    if not found then
      raise exception 'Trainer tidak ditemukan di outlet ini.' using errcode = 'P0002';
    end if;
    if v_before.user_id is not null or v_before.email is not null then
      raise exception 'Trainer ini sudah punya akun.' using errcode = '23505';
    end if;
    update public.trainers
    set email = v_email, phone = coalesce(v_phone, phone), location_id = p_location_id, account_active = true,
        invited_at = now(), invited_by = p_inviter.id
    where id = p_trainer_id
    returning * into v_row;
  end if;

  perform private.audit(p_inviter, p_location_id, 'staff.invite', null, 'trainers', v_row.id::text, null,
    jsonb_build_object('name', v_row.name, 'role', 'trainer', 'email', v_row.email, 'phone', v_row.phone));

  return jsonb_build_object(
    'id', v_row.id,
    'name', v_row.name,
    'role', 'trainer',
    'email', v_row.email,
    'phone', v_row.phone,
    'location_id', v_row.location_id,
    'invited_at', v_row.invited_at
  );
end
$$;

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
  v_email text;
  v_name text := btrim(coalesce(p_name, ''));
  v_phone text := nullif(public.normalize_phone(p_phone), '');
  v_row public.staff;
begin
  if p_role is null or p_role not in ('staff_cabang', 'sales', 'manager', 'trainer') then
    raise exception 'Peran staff harus front desk, sales, manager atau trainer.' using errcode = '22023';
  end if;
  if p_role = 'trainer' then
    return private.invite_trainer(p_inviter, p_location_id, p_email, p_name, p_phone);
  end if;
  if char_length(v_name) < 2 or char_length(v_name) > 80 then
    raise exception 'Nama staff harus 2 sampai 80 karakter.' using errcode = '22023';
  end if;
  if p_location_id is null or not exists (select 1 from public.locations where id = p_location_id) then
    raise exception 'Outlet tidak ditemukan.' using errcode = 'P0002';
  end if;
  perform pg_advisory_xact_lock(hashtext('staff.invite'), hashtext(lower(btrim(coalesce(p_email, '')))));
  v_email := private.check_invite_email(p_email);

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

-- A manager gives an account to a trainer profile of the outlet that has none yet.
create or replace function public.desk_invite_trainer(p_trainer_id uuid, p_email text, p_phone text default null)
returns jsonb
language plpgsql security definer
set search_path = ''
as $$
declare
  v_staff public.staff := private.require_staff(array['manager']);
begin
  if p_trainer_id is null then
    raise exception 'Pilih trainer yang diberi akun.' using errcode = '22023';
  end if;
  return private.invite_trainer(v_staff, v_staff.location_id, p_email, null, p_phone, p_trainer_id);
end
$$;

-- The outlet's staff and trainers with their account state: invited (no sign-in yet), active or inactive.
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
  select x.id, x.name, x.role, x.email, x.phone, x.state, x.invited_at, x.activated_at
  from (
    select s.id, s.name, s.role, s.email, s.phone,
           case when not s.active then 'inactive' when s.activated_at is null and s.email is not null then 'invited'
             else 'active' end as state,
           s.invited_at, s.activated_at, s.active as on_, s.sort_order
    from public.staff s
    where s.location_id = v_staff.location_id
    union all
    select t.id, t.name, 'trainer', t.email, t.phone,
           case when not t.account_active then 'inactive' when t.activated_at is null then 'invited'
             else 'active' end,
           t.invited_at, t.activated_at, t.account_active, t.sort_order
    from public.trainers t
    where t.location_id = v_staff.location_id and t.email is not null
  ) x
  order by x.on_ desc, x.sort_order, x.name;
end
$$;

-- A manager turns a staff or trainer account of the outlet off or on again; never their own.
create or replace function public.desk_set_staff_active(p_staff_id uuid, p_active boolean) returns jsonb
language plpgsql security definer
set search_path = ''
as $$
declare
  v_staff public.staff := private.require_staff(array['manager']);
  v_before public.staff;
  v_after public.staff;
  v_trainer public.trainers;
begin
  if p_active is null then
    raise exception 'Pilih aktif atau nonaktif.' using errcode = '22023';
  end if;
  select * into v_before from public.staff
  where id = p_staff_id and location_id = v_staff.location_id for update;
  if not found then
    select * into v_trainer from public.trainers
    where id = p_staff_id and location_id = v_staff.location_id and email is not null for update;
    if not found then
      raise exception 'Staff tidak ditemukan di outlet ini.' using errcode = 'P0002';
    end if;
    if v_trainer.account_active = p_active then
      raise exception 'Akun trainer ini sudah %.', case when p_active then 'aktif' else 'nonaktif' end
        using errcode = 'P0001';
    end if;
    update public.trainers set account_active = p_active where id = v_trainer.id;
    perform private.audit(v_staff, v_staff.location_id,
      case when p_active then 'staff.activate' else 'staff.deactivate' end, null, 'trainers', v_trainer.id::text,
      jsonb_build_object('active', v_trainer.account_active), jsonb_build_object('active', p_active));
    return jsonb_build_object('id', v_trainer.id, 'active', p_active);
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

-- Privileges ----------------------------------------------------------------------------------------------

revoke execute on function private.caller_trainer(), private.trainer_id(), private.require_trainer(),
  private.audit_trainer(public.trainers, uuid, text, uuid, text, text, jsonb, jsonb, text),
  private.check_invite_email(text),
  private.invite_trainer(public.staff, uuid, text, text, text, uuid)
  from public, anon, authenticated;
-- Row rules call this one as the querying role.
grant execute on function private.trainer_id() to authenticated, service_role;

revoke execute on function public.desk_invite_trainer(uuid, text, text) from public, anon, authenticated;
grant execute on function public.desk_invite_trainer(uuid, text, text) to authenticated, service_role;
