-- The owner's console: the outlets, the price setting, every outlet's staff.

create or replace function private.set_staff_active(p_actor public.staff, p_location_id uuid, p_staff_id uuid, p_active boolean)
 returns jsonb
 language plpgsql
 security definer
 set search_path to ''
as $function$
declare
  v_before public.staff;
  v_trainer public.trainers;
begin
  select * into v_before from public.staff
  where id = p_staff_id and (p_location_id is null or location_id = p_location_id) for update;
  if not found then
    select * into v_trainer from public.trainers
    where id = p_staff_id and (p_location_id is null or location_id = p_location_id) and email is not null
    for update;
    if not found then
      raise exception 'Staff tidak ditemukan di outlet ini.' using errcode = 'PT404';
    end if;
    if v_trainer.account_active = p_active then
      raise exception 'Akun trainer ini sudah %.', case when p_active then 'aktif' else 'nonaktif' end
        using errcode = 'P0001';
    end if;
    update public.trainers set account_active = p_active where id = v_trainer.id;
    perform private.audit(p_actor, v_trainer.location_id,
      case when p_active then 'staff.activate' else 'staff.deactivate' end, null, 'trainers', v_trainer.id::text,
      jsonb_build_object('active', v_trainer.account_active), jsonb_build_object('active', p_active));
    return jsonb_build_object('id', v_trainer.id, 'active', p_active);
  end if;
  if v_before.id = p_actor.id then
    raise exception 'Kamu tidak bisa menonaktifkan akunmu sendiri.' using errcode = '22023';
  end if;
  if v_before.role = 'owner' then
    raise exception 'Akun owner hanya bisa diubah lewat alat staff.' using errcode = '42501';
  end if;
  if v_before.role = 'manager' and p_actor.role <> 'owner' then
    raise exception 'Hanya owner yang bisa menonaktifkan atau mengaktifkan manager.' using errcode = '42501';
  end if;
  if v_before.active = p_active then
    raise exception 'Staff ini sudah %.', case when p_active then 'aktif' else 'nonaktif' end
      using errcode = 'P0001';
  end if;
  update public.staff set active = p_active where id = p_staff_id;
  perform private.audit(p_actor, v_before.location_id,
    case when p_active then 'staff.activate' else 'staff.deactivate' end, null, 'staff', p_staff_id::text,
    jsonb_build_object('active', v_before.active), jsonb_build_object('active', p_active));
  return jsonb_build_object('id', v_before.id, 'active', p_active);
end
$function$;

revoke execute on function private.set_staff_active(public.staff,uuid,uuid,boolean) from public;

create or replace function public.owner_invite_staff(p_location_id uuid, p_email text, p_name text, p_role text, p_phone text default null::text)
 returns jsonb
 language plpgsql
 security definer
 set search_path to ''
as $function$
declare
  v_owner public.staff := private.require_owner();
begin
  if p_role = 'owner' then
    raise exception 'Akun owner dibuat lewat alat staff.' using errcode = '42501';
  end if;
  return private.invite_staff(v_owner, p_location_id, p_email, p_name, p_role, p_phone);
end
$function$;

grant execute on function public.owner_invite_staff(uuid,text,text,text,text) to authenticated;
revoke execute on function public.owner_invite_staff(uuid,text,text,text,text) from public;
grant execute on function public.owner_invite_staff(uuid,text,text,text,text) to service_role;

create or replace function public.owner_save_outlet(p_id uuid, p_slug text, p_name text, p_address text default null::text)
 returns jsonb
 language plpgsql
 security definer
 set search_path to ''
as $function$
declare
  v_owner public.staff := private.require_owner();
  v_name text := private.check_text(p_name, 'Nama outlet', 3, 80);
  v_address text := nullif(private.check_text(p_address, 'Alamat outlet', 0, 200), '');
  v_slug text := lower(btrim(coalesce(p_slug, '')));
  v_before public.locations;
  v_after public.locations;
begin
  if p_id is null then
    if v_slug !~ '^[a-z0-9]+(-[a-z0-9]+)*$' or char_length(v_slug) < 3 or char_length(v_slug) > 60 then
      raise exception 'Kode outlet harus 3 sampai 60 huruf kecil, angka atau tanda hubung (misalnya velmora-247-senopati).'
        using errcode = '22023';
    end if;
    if exists (select 1 from public.locations where slug = v_slug) then
      raise exception 'Kode outlet % sudah dipakai.', v_slug using errcode = '23505';
    end if;
    insert into public.locations (slug, name, address) values (v_slug, v_name, v_address)
    returning * into v_after;
    perform private.audit(v_owner, v_after.id, 'outlet.create', null, 'locations', v_after.id::text, null,
      to_jsonb(v_after));
  else
    select * into v_before from public.locations where id = p_id for update;
    if not found then
      raise exception 'Outlet tidak ditemukan.' using errcode = 'PT404';
    end if;
    if v_slug <> '' and v_slug <> v_before.slug then
      raise exception 'Kode outlet tidak bisa diubah: aplikasi member memakainya.' using errcode = '22023';
    end if;
    update public.locations set name = v_name, address = v_address where id = p_id returning * into v_after;
    perform private.audit(v_owner, v_after.id, 'outlet.rename', null, 'locations', v_after.id::text,
      to_jsonb(v_before), to_jsonb(v_after));
  end if;
  return to_jsonb(v_after);
end
$function$;

grant execute on function public.owner_save_outlet(uuid,text,text,text) to authenticated;
revoke execute on function public.owner_save_outlet(uuid,text,text,text) from public;
grant execute on function public.owner_save_outlet(uuid,text,text,text) to service_role;

create or replace function public.owner_set_outlet_open(p_id uuid, p_open boolean)
 returns jsonb
 language plpgsql
 security definer
 set search_path to ''
as $function$
declare
  v_owner public.staff := private.require_owner();
  v_before public.locations;
  v_after public.locations;
  v_revoked integer := 0;
begin
  if p_open is null then
    raise exception 'Pilih buka atau tutup.' using errcode = '22023';
  end if;
  select * into v_before from public.locations where id = p_id for update;
  if not found then
    raise exception 'Outlet tidak ditemukan.' using errcode = 'PT404';
  end if;
  if (v_before.closed_at is null) = p_open then
    raise exception 'Outlet ini sudah %.', case when p_open then 'buka' else 'ditutup' end using errcode = 'P0001';
  end if;
  update public.locations set closed_at = case when p_open then null else now() end where id = p_id
  returning * into v_after;
  if not p_open then
    update public.gate_devices set active = false where location_id = p_id and active;
    get diagnostics v_revoked = row_count;
  end if;
  perform private.audit(v_owner, p_id, case when p_open then 'outlet.open' else 'outlet.close' end, null,
    'locations', p_id::text, to_jsonb(v_before), to_jsonb(v_after) || jsonb_build_object('devices_revoked', v_revoked));
  return to_jsonb(v_after) || jsonb_build_object('devices_revoked', v_revoked);
end
$function$;

grant execute on function public.owner_set_outlet_open(uuid,boolean) to authenticated;
revoke execute on function public.owner_set_outlet_open(uuid,boolean) from public;
grant execute on function public.owner_set_outlet_open(uuid,boolean) to service_role;

create or replace function public.owner_set_plan_prices(p_mode text)
 returns jsonb
 language plpgsql
 security definer
 set search_path to ''
as $function$
declare
  v_owner public.staff := private.require_owner();
  v_before public.chain_settings;
  v_after public.chain_settings;
begin
  if p_mode is null or p_mode not in ('chain', 'outlet') then
    raise exception 'Pilih harga sama di semua outlet (chain) atau harga per outlet (outlet).' using errcode = '22023';
  end if;
  select * into v_before from public.chain_settings where id = 1 for update;
  if v_before.plan_prices = p_mode then
    raise exception 'Pengaturan harga sudah seperti itu.' using errcode = 'P0001';
  end if;
  update public.chain_settings set plan_prices = p_mode where id = 1 returning * into v_after;
  perform private.audit_chain(v_owner, 'chain.plan_prices', 'chain_settings', '1', to_jsonb(v_before),
    to_jsonb(v_after));
  return to_jsonb(v_after);
end
$function$;

grant execute on function public.owner_set_plan_prices(text) to authenticated;
revoke execute on function public.owner_set_plan_prices(text) from public;
grant execute on function public.owner_set_plan_prices(text) to service_role;

create or replace function public.owner_set_staff_active(p_staff_id uuid, p_active boolean)
 returns jsonb
 language plpgsql
 security definer
 set search_path to ''
as $function$
declare
  v_owner public.staff := private.require_owner();
begin
  if p_active is null then
    raise exception 'Pilih aktif atau nonaktif.' using errcode = '22023';
  end if;
  return private.set_staff_active(v_owner, null, p_staff_id, p_active);
end
$function$;

grant execute on function public.owner_set_staff_active(uuid,boolean) to authenticated;
revoke execute on function public.owner_set_staff_active(uuid,boolean) from public;
grant execute on function public.owner_set_staff_active(uuid,boolean) to service_role;

create or replace function public.owner_staff(p_location_id uuid default null::uuid)
 returns table(id uuid, name text, role text, email text, phone text, state text, invited_at timestamp with time zone, activated_at timestamp with time zone, location_id uuid, location_name text)
 language plpgsql
 stable security definer
 set search_path to ''
as $function$
declare
  v_owner public.staff := private.require_owner();
begin
  return query
  select x.id, x.name, x.role, x.email, x.phone, x.state, x.invited_at, x.activated_at, x.location_id, l.name
  from (
    select s.id, s.name, s.role, s.email, s.phone,
           case when not s.active then 'inactive' when s.activated_at is null and s.email is not null then 'invited'
             else 'active' end as state,
           s.invited_at, s.activated_at, s.location_id, s.active as on_, s.sort_order
    from public.staff s
    where (p_location_id is null or s.location_id = p_location_id)
    union all
    select t.id, t.name, 'trainer', t.email, t.phone,
           case when not t.account_active then 'inactive' when t.activated_at is null then 'invited'
             else 'active' end,
           t.invited_at, t.activated_at, t.location_id, t.account_active, t.sort_order
    from public.trainers t
    where t.email is not null and (p_location_id is null or t.location_id = p_location_id)
  ) x
  left join public.locations l on l.id = x.location_id
  order by l.name nulls first, x.on_ desc,
    case x.role when 'owner' then 0 when 'manager' then 1 else 2 end, x.sort_order, x.name;
end
$function$;

grant execute on function public.owner_staff(uuid) to authenticated;
revoke execute on function public.owner_staff(uuid) from public;
grant execute on function public.owner_staff(uuid) to service_role;
