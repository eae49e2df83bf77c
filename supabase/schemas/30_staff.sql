-- Staff: accounts linked to auth users, who the caller is, invitations and the audit trail.

create table public.staff (
  id uuid default gen_random_uuid() not null,
  name text not null,
  role text not null,
  location_id uuid,
  phone text,
  active boolean default true not null,
  sort_order integer default 0 not null,
  created_at timestamp with time zone default now() not null,
  user_id uuid,
  email text,
  invited_at timestamp with time zone,
  invited_by uuid,
  activated_at timestamp with time zone,
  constraint staff_pkey primary key (id),
  constraint staff_email_check check ((email = lower(btrim(email)))),
  constraint staff_owner_has_no_outlet check (((role <> 'owner'::text) or (location_id is null))),
  constraint staff_role_check check ((role = any (array['sales'::text, 'staff_cabang'::text, 'manager'::text, 'owner'::text]))),
  constraint staff_user_id_key unique (user_id)
);

create unique index staff_email_key on public.staff using btree (email) where (email is not null);

create index staff_invited_by_idx on public.staff using btree (invited_by);

create index staff_location_idx on public.staff using btree (location_id, active);

alter table public.staff add constraint staff_invited_by_fkey foreign key (invited_by) references public.staff(id) on delete set null;

alter table public.staff add constraint staff_location_id_fkey foreign key (location_id) references public.locations(id) on delete set null;

alter table public.staff add constraint staff_user_id_fkey foreign key (user_id) references auth.users(id) on delete set null;

alter table public.staff enable row level security;

create table public.staff_audit (
  id bigint generated always as identity not null,
  at timestamp with time zone default now() not null,
  location_id uuid,
  staff_id uuid,
  actor_name text not null,
  actor_role text not null,
  action text not null,
  profile_id uuid,
  member_name text,
  subject_table text,
  subject_id text,
  before jsonb,
  after jsonb,
  note text,
  trainer_id uuid,
  scope text default 'outlet'::text not null,
  constraint staff_audit_pkey primary key (id),
  constraint staff_audit_scope_check check ((scope = any (array['outlet'::text, 'chain'::text])))
);

create index staff_audit_location_at_idx on public.staff_audit using btree (location_id, at desc);

create index staff_audit_profile_idx on public.staff_audit using btree (profile_id);

create index staff_audit_scope_at_idx on public.staff_audit using btree (scope, at desc) where (scope = 'chain'::text);

create index staff_audit_staff_idx on public.staff_audit using btree (staff_id);

create index staff_audit_trainer_idx on public.staff_audit using btree (trainer_id);

alter table public.staff_audit add constraint staff_audit_location_id_fkey foreign key (location_id) references public.locations(id) on delete set null;

alter table public.staff_audit add constraint staff_audit_profile_id_fkey foreign key (profile_id) references public.profiles(id) on delete set null;

alter table public.staff_audit add constraint staff_audit_staff_id_fkey foreign key (staff_id) references public.staff(id) on delete set null;

alter table public.staff_audit add constraint staff_audit_trainer_id_fkey foreign key (trainer_id) references public.trainers(id) on delete set null;

alter table public.staff_audit enable row level security;

grant select on table public.staff_audit to authenticated;
grant select on table public.staff_audit to service_role;

alter table public.trainers add constraint trainers_invited_by_fkey foreign key (invited_by) references public.staff(id) on delete set null;

create or replace function private.audit(p_staff public.staff, p_location_id uuid, p_action text, p_profile_id uuid, p_subject_table text, p_subject_id text, p_before jsonb, p_after jsonb, p_note text default null::text)
 returns void
 language plpgsql
 security definer
 set search_path to ''
as $function$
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
$function$;

revoke execute on function private.audit(public.staff,uuid,text,uuid,text,text,jsonb,jsonb,text) from public;

create or replace function private.caller_staff()
 returns public.staff
 language sql
 stable security definer
 set search_path to ''
as $function$
  select s.* from public.staff s
  where s.user_id = (select auth.uid()) and s.active and s.location_id is not null
  limit 1
$function$;

revoke execute on function private.caller_staff() from public;

create or replace function private.check_invite_email(p_email text)
 returns text
 language plpgsql
 security definer
 set search_path to ''
as $function$
declare
  v_email text := lower(btrim(coalesce(p_email, '')));
begin
  if v_email !~ '^[^\s@]+@[^\s@]+\.[^\s@]+$' then
    raise exception 'Format e-mail tidak valid.' using errcode = '22023';
  end if;
  if exists (select 1 from public.staff where email = v_email)
    or exists (select 1 from public.trainers where email = v_email) then
    raise exception 'E-mail ini sudah terdaftar sebagai staff.' using errcode = '23505';
  end if;
  -- One e-mail, one account: a member's account does not turn into a staff account.
  if exists (select 1 from auth.users u
             where lower(u.email) = v_email and u.email_confirmed_at is not null
               and exists (select 1 from public.profiles p where p.id = u.id)) then
    raise exception 'E-mail ini sudah dipakai akun member. Pakai e-mail lain untuk akun staff.'
      using errcode = '23505';
  end if;
  delete from auth.users u
  where lower(u.email) = v_email and u.email_confirmed_at is null
    and not exists (select 1 from public.staff s where s.user_id = u.id)
    and not exists (select 1 from public.trainers t where t.user_id = u.id);
  return v_email;
end
$function$;

revoke execute on function private.check_invite_email(text) from public;

create or replace function private.invite_staff(p_inviter public.staff, p_location_id uuid, p_email text, p_name text, p_role text, p_phone text default null::text)
 returns jsonb
 language plpgsql
 security definer
 set search_path to ''
as $function$
declare
  v_email text;
  v_name text := btrim(coalesce(p_name, ''));
  v_phone text := nullif(public.normalize_phone(p_phone), '');
  v_row public.staff;
  v_after jsonb;
begin
  if p_role is null or p_role not in ('staff_cabang', 'sales', 'manager', 'trainer', 'owner') then
    raise exception 'Peran staff harus front desk, sales, manager, trainer atau owner.' using errcode = '22023';
  end if;
  if p_role = 'owner' then
    if p_inviter.id is not null then
      raise exception 'Akun owner dibuat lewat alat staff.' using errcode = '42501';
    end if;
    if p_location_id is not null then
      raise exception 'Akun owner tidak terikat pada satu outlet.' using errcode = '22023';
    end if;
  else
    if p_location_id is null then
      raise exception 'Outlet tidak ditemukan.' using errcode = 'PT404';
    end if;
    perform private.open_outlet(p_location_id);
  end if;
  if p_role = 'trainer' then
    return private.invite_trainer(p_inviter, p_location_id, p_email, p_name, p_phone);
  end if;
  if char_length(v_name) < 2 or char_length(v_name) > 80 then
    raise exception 'Nama staff harus 2 sampai 80 karakter.' using errcode = '22023';
  end if;
  perform pg_advisory_xact_lock(hashtext('staff.invite'), hashtext(lower(btrim(coalesce(p_email, '')))));
  v_email := private.check_invite_email(p_email);

  insert into public.staff (name, role, location_id, phone, email, active, invited_at, invited_by)
  values (v_name, p_role, p_location_id, v_phone, v_email, true, now(), p_inviter.id)
  returning * into v_row;

  -- An owner's invite (no outlet) is read by the owners only.
  v_after := jsonb_build_object('name', v_row.name, 'role', v_row.role, 'email', v_row.email, 'phone', v_row.phone);
  perform private.audit(p_inviter, p_location_id, 'staff.invite', null, 'staff', v_row.id::text, null, v_after);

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
$function$;

revoke execute on function private.invite_staff(public.staff,uuid,text,text,text,text) from public;

create or replace function private.invite_trainer(p_inviter public.staff, p_location_id uuid, p_email text, p_name text, p_phone text default null::text, p_trainer_id uuid default null::uuid)
 returns jsonb
 language plpgsql
 security definer
 set search_path to ''
as $function$
declare
  v_email text;
  v_name text := btrim(coalesce(p_name, ''));
  v_phone text := nullif(public.normalize_phone(p_phone), '');
  v_before public.trainers;
  v_row public.trainers;
begin
  if p_location_id is null then
    raise exception 'Outlet tidak ditemukan.' using errcode = 'PT404';
  end if;
  perform private.open_outlet(p_location_id);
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
    where id = p_trainer_id and location_id = p_location_id for update;
    if not found then
      raise exception 'Trainer tidak ditemukan di outlet ini.' using errcode = 'PT404';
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
$function$;

revoke execute on function private.invite_trainer(public.staff,uuid,text,text,text,uuid) from public;

create or replace function private.link_staff_account()
 returns trigger
 language plpgsql
 security definer
 set search_path to ''
as $function$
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
$function$;

revoke execute on function private.link_staff_account() from public;

create or replace function private.manager_location()
 returns uuid
 language sql
 stable security definer
 set search_path to ''
as $function$
  select s.location_id from public.staff s
  where s.user_id = (select auth.uid()) and s.active and s.role = 'manager'
  limit 1
$function$;

grant execute on function private.manager_location() to authenticated;
revoke execute on function private.manager_location() from public;
grant execute on function private.manager_location() to service_role;

create or replace function private.require_staff(p_roles text[])
 returns public.staff
 language plpgsql
 stable security definer
 set search_path to ''
as $function$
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
$function$;

revoke execute on function private.require_staff(text[]) from public;

create or replace function private.skip_staff_profile()
 returns trigger
 language plpgsql
 security definer
 set search_path to ''
as $function$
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
$function$;

revoke execute on function private.skip_staff_profile() from public;

create or replace function private.staff_location()
 returns uuid
 language sql
 stable security definer
 set search_path to ''
as $function$
  select s.location_id from public.staff s
  where s.user_id = (select auth.uid()) and s.active
  limit 1
$function$;

create policy "Outlet staff read their outlet's and the chain's audit trail" on public.staff_audit
  as permissive for select to authenticated
  using (((location_id = ( select private.staff_location() as staff_location)) or ((scope = 'chain'::text) and (( select private.staff_location() as staff_location) is not null))));

grant execute on function private.staff_location() to authenticated;
revoke execute on function private.staff_location() from public;
grant execute on function private.staff_location() to service_role;

create or replace function public.current_staff()
 returns jsonb
 language plpgsql
 security definer
 set search_path to ''
as $function$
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
  if not v_staff.active or (v_staff.location_id is null and v_staff.role <> 'owner') then
    return null;
  end if;
  if v_staff.activated_at is null then
    update public.staff set activated_at = now() where id = v_staff.id returning * into v_staff;
  end if;
  if v_staff.role = 'owner' then
    return jsonb_build_object(
      'id', v_staff.id,
      'name', v_staff.name,
      'role', 'owner',
      'email', v_staff.email,
      'location_id', null,
      'location_slug', null,
      'location_name', 'Semua outlet'
    );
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
$function$;

grant execute on function public.current_staff() to authenticated;
revoke execute on function public.current_staff() from public;
grant execute on function public.current_staff() to service_role;

create or replace function public.service_invite_staff(p_email text, p_location_slug text, p_role text, p_name text)
 returns jsonb
 language plpgsql
 security definer
 set search_path to ''
as $function$
declare
  v_slug text := btrim(coalesce(p_location_slug, ''));
  v_location uuid;
begin
  if v_slug <> '' then
    v_location := (select id from public.locations where slug = v_slug);
    if v_location is null then
      raise exception 'Outlet tidak ditemukan: %.', v_slug using errcode = 'PT404';
    end if;
  end if;
  return private.invite_staff(null, v_location, p_email, p_name, p_role);
end
$function$;

revoke execute on function public.service_invite_staff(text,text,text,text) from public;
grant execute on function public.service_invite_staff(text,text,text,text) to service_role;

create policy "Outlet staff read their outlet's classes" on public.class_schedule
  as permissive for select to authenticated
  using ((branch_id = ( select private.staff_location() as staff_location)));

create policy "Outlet staff read every plan" on public.membership_plans
  as permissive for select to authenticated
  using ((( select private.staff_location() as staff_location) is not null));

create policy "Outlet staff read every promo" on public.promos
  as permissive for select to authenticated
  using ((( select private.staff_location() as staff_location) is not null));

create policy "Outlet staff read every PT plan" on public.pt_plans
  as permissive for select to authenticated
  using ((( select private.staff_location() as staff_location) is not null));

create policy "Outlet staff read every trainer profile" on public.trainers
  as permissive for select to authenticated
  using ((( select private.staff_location() as staff_location) is not null));

create trigger on_auth_user_created_staff after insert on auth.users for each row execute function private.link_staff_account();

create trigger profiles_skip_staff before insert on public.profiles for each row execute function private.skip_staff_profile();
