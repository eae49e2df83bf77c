-- The outlet's front desk: requests to settle, cash sales, members, ranks, devices, staff, PT sales.

create or replace function private.lock_outlet_request(p_staff public.staff, p_request_id uuid)
 returns public.membership_purchase_requests
 language plpgsql
 security definer
 set search_path to ''
as $function$
declare
  v_req public.membership_purchase_requests;
begin
  select * into v_req from public.membership_purchase_requests where id = p_request_id for update;
  if v_req.id is null or v_req.location_id is distinct from p_staff.location_id then
    raise exception 'Pengajuan pembayaran tidak ditemukan di outlet ini.' using errcode = 'PT404';
  end if;
  if v_req.status <> 'pending' then
    raise exception 'Pengajuan % sudah %.', coalesce(v_req.invoice_no, ''),
      case v_req.status when 'activated' then 'diaktifkan' when 'rejected' then 'ditolak' else 'dibatalkan' end
      using errcode = 'P0001';
  end if;
  return v_req;
end
$function$;

revoke execute on function private.lock_outlet_request(public.staff,uuid) from public;

create or replace function private.outlet_member(p_staff public.staff, p_profile_id uuid, p_lock boolean default false, p_walk_in boolean default false)
 returns public.profiles
 language plpgsql
 security definer
 set search_path to ''
as $function$
declare
  v_p public.profiles;
begin
  if p_lock then
    select * into v_p from public.profiles where id = p_profile_id for update;
  else
    select * into v_p from public.profiles where id = p_profile_id;
  end if;
  if v_p.id is null then
    raise exception 'Member tidak ditemukan.' using errcode = 'PT404';
  end if;
  if v_p.home_branch_id is not null and v_p.home_branch_id <> p_staff.location_id then
    raise exception 'Member ini terdaftar di outlet lain. Minta staff outlet itu yang melayani.'
      using errcode = '42501';
  end if;
  if v_p.home_branch_id is null and not p_walk_in
    and p_staff.location_id is distinct from (select min(id::text)::uuid from public.locations having count(*) = 1) then
    raise exception 'Member ini belum terdaftar di outlet mana pun. Cabangnya ditetapkan saat membeli membership.'
      using errcode = '42501';
  end if;
  return v_p;
end
$function$;

revoke execute on function private.outlet_member(public.staff,uuid,boolean,boolean) from public;

create or replace function public.desk_activate_request(p_request_id uuid)
 returns jsonb
 language plpgsql
 security definer
 set search_path to ''
as $function$
declare
  v_staff public.staff := private.require_staff(array['staff_cabang', 'manager']);
  v_req public.membership_purchase_requests;
  v_after public.membership_purchase_requests;
  v_result jsonb;
begin
  v_req := private.lock_outlet_request(v_staff, p_request_id);
  if v_req.member_paid_at is null then
    raise exception 'Member belum konfirmasi pembayaran. Aktifkan setelah member menekan konfirmasi di aplikasi.'
      using errcode = 'P0001';
  end if;
  v_result := public.activate_membership(v_req.id);
  update public.membership_purchase_requests
  set decided_by = v_staff.id, location_id = coalesce(location_id, v_staff.location_id)
  where id = v_req.id
  returning * into v_after;
  perform private.audit(v_staff, v_staff.location_id, 'request.activate', v_req.profile_id,
    'membership_purchase_requests', v_req.id::text, to_jsonb(v_req), to_jsonb(v_after) || jsonb_build_object(
      'membership', v_result));
  return v_result || jsonb_build_object('request_id', v_req.id, 'invoice_no', v_req.invoice_no);
end
$function$;

grant execute on function public.desk_activate_request(uuid) to authenticated;
revoke execute on function public.desk_activate_request(uuid) from public;
grant execute on function public.desk_activate_request(uuid) to service_role;

create or replace function public.desk_cancel_pt_package(p_package_id uuid, p_reason text)
 returns jsonb
 language plpgsql
 security definer
 set search_path to ''
as $function$
declare
  v_staff public.staff := private.require_staff(array['manager']);
  v_reason text := private.check_reason(p_reason, 'Alasan pembatalan');
  v_before public.pt_packages;
  v_after public.pt_packages;
  v_cancelled integer;
begin
  v_before := private.pt_lock_package(p_package_id, null, v_staff);
  if v_before.status <> 'active' then
    raise exception 'Paket PT ini sudah %.',
      case v_before.status when 'completed' then 'selesai' when 'cancelled' then 'dibatalkan' else 'berakhir' end
      using errcode = 'P0001';
  end if;
  update public.pt_sessions set status = 'cancelled', cancel_reason = v_reason
  where package_id = v_before.id and status = 'scheduled';
  get diagnostics v_cancelled = row_count;
  update public.pt_packages set status = 'cancelled', cancelled_at = now(), cancel_reason = v_reason
  where id = v_before.id
  returning * into v_after;
  perform private.audit(v_staff, v_staff.location_id, 'pt_package.cancel', v_before.profile_id, 'pt_packages',
    v_before.id::text, to_jsonb(v_before), to_jsonb(v_after) || jsonb_build_object('sessions_cancelled', v_cancelled),
    v_reason);
  return private.pt_package_json(v_before.id) || jsonb_build_object('sessions_cancelled', v_cancelled);
end
$function$;

grant execute on function public.desk_cancel_pt_package(uuid,text) to authenticated;
revoke execute on function public.desk_cancel_pt_package(uuid,text) from public;
grant execute on function public.desk_cancel_pt_package(uuid,text) to service_role;

create or replace function public.desk_cash_sale(p_profile_id uuid, p_plan_id uuid, p_note text default null::text)
 returns jsonb
 language plpgsql
 security definer
 set search_path to ''
as $function$
declare
  v_staff public.staff := private.require_staff(array['staff_cabang', 'manager']);
  v_note text := nullif(btrim(coalesce(p_note, '')), '');
  v_member public.profiles;
  v_plan public.membership_plans;
  v_req public.membership_purchase_requests;
  v_result jsonb;
begin
  v_member := private.outlet_member(v_staff, p_profile_id, false, true);
  if v_note is not null and char_length(v_note) > 200 then
    raise exception 'Catatan maksimal 200 karakter.' using errcode = '22023';
  end if;
  select * into v_plan from public.membership_plans where id = p_plan_id and active;
  if v_plan.id is null then
    raise exception 'Paket membership tidak tersedia. Pilih paket lain.' using errcode = 'P0001';
  end if;

  insert into public.membership_purchase_requests (profile_id, plan_months, plan_price, sales_id, location_id,
    channel, member_paid_at, member_paid_method, member_paid_date, member_paid_note)
  values (v_member.id, v_plan.months, private.plan_price_at(v_plan.id, v_staff.location_id),
    case when v_staff.role in ('sales', 'staff_cabang') then v_staff.id end,
    v_staff.location_id, 'desk', now(), 'cash', public.jakarta_today(), v_note)
  returning * into v_req;
  v_result := public.activate_membership(v_req.id);
  update public.membership_purchase_requests set decided_by = v_staff.id where id = v_req.id
  returning * into v_req;
  perform private.audit(v_staff, v_staff.location_id, 'membership.cash_sale', v_member.id,
    'membership_purchase_requests', v_req.id::text, null,
    to_jsonb(v_req) || jsonb_build_object('membership', v_result), v_note);
  return v_result || jsonb_build_object('request_id', v_req.id, 'invoice_no', v_req.invoice_no,
    'plan_price', v_req.plan_price);
end
$function$;

grant execute on function public.desk_cash_sale(uuid,uuid,text) to authenticated;
revoke execute on function public.desk_cash_sale(uuid,uuid,text) from public;
grant execute on function public.desk_cash_sale(uuid,uuid,text) to service_role;

create or replace function public.desk_end_membership(p_membership_id uuid, p_reason text)
 returns jsonb
 language plpgsql
 security definer
 set search_path to ''
as $function$
declare
  v_staff public.staff := private.require_staff(array['manager']);
  v_reason text := private.check_reason(p_reason, 'Alasan perubahan');
  v_today date := public.jakarta_today();
  v_m public.memberships;
  v_after public.memberships;
  v_member public.profiles;
begin
  select * into v_m from public.memberships where id = p_membership_id;
  if v_m.id is null then
    raise exception 'Membership tidak ditemukan.' using errcode = 'PT404';
  end if;
  v_member := private.outlet_member(v_staff, v_m.profile_id, true);
  select * into v_m from public.memberships where id = p_membership_id for update;
  if v_m.ended_at is not null or (v_m.ends_at is not null and v_m.ends_at < v_today) then
    raise exception 'Membership ini sudah berakhir.' using errcode = 'P0001';
  end if;
  update public.memberships
  set ends_at = v_today - 1, starts_at = least(starts_at, v_today - 1), ended_at = now(), end_reason = v_reason
  where id = v_m.id
  returning * into v_after;
  perform private.audit(v_staff, v_staff.location_id, 'membership.end', v_m.profile_id, 'memberships',
    v_m.id::text, to_jsonb(v_m), to_jsonb(v_after), v_reason);
  return jsonb_build_object('membership_id', v_after.id, 'starts_at', v_after.starts_at, 'ends_at', v_after.ends_at,
    'ended_at', v_after.ended_at);
end
$function$;

grant execute on function public.desk_end_membership(uuid,text) to authenticated;
revoke execute on function public.desk_end_membership(uuid,text) from public;
grant execute on function public.desk_end_membership(uuid,text) to service_role;

create or replace function public.desk_extend_membership(p_membership_id uuid, p_days integer, p_reason text)
 returns jsonb
 language plpgsql
 security definer
 set search_path to ''
as $function$
declare
  v_staff public.staff := private.require_staff(array['manager']);
  v_reason text := private.check_reason(p_reason, 'Alasan perubahan');
  v_m public.memberships;
  v_after public.memberships;
  v_member public.profiles;
begin
  if p_days is null or p_days < 1 or p_days > 366 then
    raise exception 'Perpanjangan harus 1 sampai 366 hari.' using errcode = '22023';
  end if;
  select * into v_m from public.memberships where id = p_membership_id;
  if v_m.id is null then
    raise exception 'Membership tidak ditemukan.' using errcode = 'PT404';
  end if;
  v_member := private.outlet_member(v_staff, v_m.profile_id, true);
  select * into v_m from public.memberships where id = p_membership_id for update;
  if v_m.ends_at is null then
    raise exception 'Membership ini tidak punya tanggal akhir.' using errcode = 'P0001';
  end if;
  if v_m.ended_at is not null then
    raise exception 'Membership ini sudah diakhiri.' using errcode = 'P0001';
  end if;
  if exists (select 1 from public.memberships
             where profile_id = v_m.profile_id and id <> v_m.id and starts_at > v_m.ends_at) then
    raise exception 'Member punya membership berikutnya. Perpanjang membership yang terakhir.' using errcode = 'P0001';
  end if;
  update public.memberships set ends_at = ends_at + p_days where id = v_m.id returning * into v_after;
  perform private.audit(v_staff, v_staff.location_id, 'membership.extend', v_m.profile_id, 'memberships',
    v_m.id::text, to_jsonb(v_m), to_jsonb(v_after), v_reason);
  return jsonb_build_object('membership_id', v_after.id, 'starts_at', v_after.starts_at, 'ends_at', v_after.ends_at);
end
$function$;

grant execute on function public.desk_extend_membership(uuid,integer,text) to authenticated;
revoke execute on function public.desk_extend_membership(uuid,integer,text) from public;
grant execute on function public.desk_extend_membership(uuid,integer,text) to service_role;

create or replace function public.desk_invite_staff(p_email text, p_name text, p_role text, p_phone text default null::text)
 returns jsonb
 language plpgsql
 security definer
 set search_path to ''
as $function$
declare
  v_staff public.staff := private.require_staff(array['manager']);
begin
  if p_role = 'manager' then
    raise exception 'Manager baru diundang oleh owner.' using errcode = '42501';
  end if;
  return private.invite_staff(v_staff, v_staff.location_id, p_email, p_name, p_role, p_phone);
end
$function$;

grant execute on function public.desk_invite_staff(text,text,text,text) to authenticated;
revoke execute on function public.desk_invite_staff(text,text,text,text) from public;
grant execute on function public.desk_invite_staff(text,text,text,text) to service_role;

create or replace function public.desk_invite_trainer(p_trainer_id uuid, p_email text, p_phone text default null::text)
 returns jsonb
 language plpgsql
 security definer
 set search_path to ''
as $function$
declare
  v_staff public.staff := private.require_staff(array['manager']);
begin
  if p_trainer_id is null then
    raise exception 'Pilih trainer yang diberi akun.' using errcode = '22023';
  end if;
  return private.invite_trainer(v_staff, v_staff.location_id, p_email, null, p_phone, p_trainer_id);
end
$function$;

grant execute on function public.desk_invite_trainer(uuid,text,text) to authenticated;
revoke execute on function public.desk_invite_trainer(uuid,text,text) from public;
grant execute on function public.desk_invite_trainer(uuid,text,text) to service_role;

create or replace function public.desk_member(p_profile_id uuid)
 returns jsonb
 language plpgsql
 stable security definer
 set search_path to ''
as $function$
declare
  v_staff public.staff := private.require_staff(array['staff_cabang', 'sales', 'manager']);
  v_p public.profiles;
  v_today date := public.jakarta_today();
begin
  v_p := private.outlet_member(v_staff, p_profile_id, false, true);
  return jsonb_build_object(
    'member', jsonb_build_object(
      'id', v_p.id, 'full_name', v_p.full_name, 'phone', v_p.phone, 'email', v_p.email, 'gender', v_p.gender,
      'photo_url', v_p.photo_url, 'class', v_p.class, 'hunter_id', private.hunter_id_of(coalesce(v_p.phone, '')),
      'home_branch_id', v_p.home_branch_id, 'rank', v_p.rank, 'total_xp', v_p.total_xp,
      'level', public.level_for(v_p.total_xp), 'current_streak', v_p.current_streak,
      'longest_streak', v_p.longest_streak, 'checkin_count', v_p.checkin_count,
      'last_checkin_date', v_p.last_checkin_date, 'last_visit_at', v_p.last_visit_at,
      'genesis_no', v_p.genesis_no, 'created_at', v_p.created_at,
      'membership_active', exists (
        select 1 from public.memberships where profile_id = v_p.id and ends_at >= v_today and
          (starts_at is null or starts_at <= v_today))
    ),
    'memberships', coalesce((
      select jsonb_agg(jsonb_build_object(
        'id', m.id, 'plan', m.plan, 'starts_at', m.starts_at, 'ends_at', m.ends_at, 'request_id', m.request_id,
        'created_at', m.created_at, 'ended_at', m.ended_at, 'end_reason', m.end_reason,
        'state', case when m.ends_at < v_today then 'ended' when m.starts_at > v_today then 'upcoming'
          else 'active' end,
        'channel', r.channel
      ) order by m.starts_at desc nulls last, m.created_at desc)
      from public.memberships m
      left join public.membership_purchase_requests r on r.id = m.request_id
      where m.profile_id = v_p.id), '[]'::jsonb),
    'visits', coalesce((
      select jsonb_agg(jsonb_build_object(
        'id', v.id, 'visited_at', v.visited_at, 'visit_date', v.visit_date, 'xp_awarded', v.xp_awarded,
        'location_id', v.location_id, 'location_name', l.name
      ) order by v.visited_at desc)
      from (select * from public.visit_log where profile_id = v_p.id order by visited_at desc limit 20) v
      left join public.locations l on l.id = v.location_id), '[]'::jsonb),
    'pt_packages', coalesce((
      select jsonb_agg(jsonb_build_object(
        'id', k.id, 'plan_label', k.plan_label, 'sessions_total', k.sessions_total, 'status', k.status,
        'trainer_id', k.trainer_id, 'trainer_name', t.name, 'purchased_at', k.purchased_at,
        'sessions_done', (select count(*) from public.pt_sessions s where s.package_id = k.id and s.status = 'done'),
        'sessions_scheduled', (select count(*) from public.pt_sessions s
                               where s.package_id = k.id and s.status = 'scheduled')
      ) order by k.purchased_at desc)
      from public.pt_packages k
      left join public.trainers t on t.id = k.trainer_id
      where k.profile_id = v_p.id), '[]'::jsonb),
    'requests', coalesce((
      select jsonb_agg(jsonb_build_object(
        'id', r.id, 'invoice_no', r.invoice_no, 'status', r.status, 'channel', r.channel,
        'plan_months', r.plan_months, 'plan_price', r.plan_price, 'unique_code', r.unique_code,
        'created_at', r.created_at, 'member_paid_at', r.member_paid_at, 'reject_reason', r.reject_reason
      ) order by r.created_at desc)
      from (select * from public.membership_purchase_requests
            where profile_id = v_p.id order by created_at desc limit 10) r), '[]'::jsonb)
  );
end
$function$;

grant execute on function public.desk_member(uuid) to authenticated;
revoke execute on function public.desk_member(uuid) from public;
grant execute on function public.desk_member(uuid) to service_role;

create or replace function public.desk_pending_requests()
 returns table(id uuid, invoice_no text, created_at timestamp with time zone, profile_id uuid, member_name text, member_phone text, member_email text, plan_id uuid, plan_name text, plan_months integer, plan_price integer, unique_code integer, total integer, member_paid_at timestamp with time zone, member_paid_method text, member_paid_date date, member_paid_note text, due_date date, overdue boolean, sales_id uuid, sales_name text, location_id uuid)
 language plpgsql
 stable security definer
 set search_path to ''
as $function$
declare
  v_staff public.staff := private.require_staff(array['staff_cabang', 'sales', 'manager']);
begin
  return query
  select r.id, r.invoice_no, r.created_at, r.profile_id, p.full_name, p.phone, p.email,
         r.plan_id, coalesce(mp.name, 'MEMBER ' || r.plan_months || ' BULAN'), r.plan_months, r.plan_price,
         r.unique_code, r.plan_price + coalesce(r.unique_code, 0),
         r.member_paid_at, r.member_paid_method, r.member_paid_date, r.member_paid_note,
         r.due_date, r.due_date < public.jakarta_today(),
         r.sales_id, s.name, r.location_id
  from public.membership_purchase_requests r
  join public.profiles p on p.id = r.profile_id
  left join public.membership_plans mp on mp.id = r.plan_id
  left join public.staff s on s.id = r.sales_id
  where r.status = 'pending' and r.location_id = v_staff.location_id
  order by r.created_at, r.id;
end
$function$;

grant execute on function public.desk_pending_requests() to authenticated;
revoke execute on function public.desk_pending_requests() from public;
grant execute on function public.desk_pending_requests() to service_role;

create or replace function public.desk_plans()
 returns table(id uuid, name text, months integer, price integer)
 language plpgsql
 stable security definer
 set search_path to ''
as $function$
declare
  v_staff public.staff := private.require_staff(array['staff_cabang', 'sales', 'manager']);
begin
  return query
  select p.id, p.name, p.months, private.plan_price_at(p.id, v_staff.location_id)
  from public.membership_plans p
  where p.active
  order by p.months, p.sort_order;
end
$function$;

grant execute on function public.desk_plans() to authenticated;
revoke execute on function public.desk_plans() from public;
grant execute on function public.desk_plans() to service_role;

create or replace function public.desk_register_device(p_name text)
 returns jsonb
 language plpgsql
 security definer
 set search_path to ''
as $function$
declare
  v_staff public.staff := private.require_staff(array['manager']);
  v_name text := btrim(coalesce(p_name, ''));
  v_key text := 'vgk_' || encode(extensions.gen_random_bytes(24), 'hex');
  v_device public.gate_devices;
begin
  if char_length(v_name) < 2 or char_length(v_name) > 60 then
    raise exception 'Nama perangkat harus 2 sampai 60 karakter.' using errcode = '22023';
  end if;
  perform private.open_outlet(v_staff.location_id);
  insert into public.gate_devices (location_id, name, key_hash)
  values (v_staff.location_id, v_name, encode(extensions.digest(v_key, 'sha256'), 'hex'))
  returning * into v_device;
  perform private.audit(v_staff, v_staff.location_id, 'device.register', null, 'gate_devices', v_device.id::text,
    null, jsonb_build_object('name', v_device.name, 'active', v_device.active));
  return jsonb_build_object('id', v_device.id, 'name', v_device.name, 'key', v_key,
    'created_at', v_device.created_at);
end
$function$;

grant execute on function public.desk_register_device(text) to authenticated;
revoke execute on function public.desk_register_device(text) from public;
grant execute on function public.desk_register_device(text) to service_role;

create or replace function public.desk_reject_request(p_request_id uuid, p_reason text)
 returns jsonb
 language plpgsql
 security definer
 set search_path to ''
as $function$
declare
  v_staff public.staff := private.require_staff(array['staff_cabang', 'manager']);
  v_reason text := private.check_reason(p_reason, 'Alasan penolakan');
  v_req public.membership_purchase_requests;
  v_after public.membership_purchase_requests;
begin
  v_req := private.lock_outlet_request(v_staff, p_request_id);
  update public.membership_purchase_requests
  set status = 'rejected', rejected_at = now(), reject_reason = v_reason, decided_by = v_staff.id,
      location_id = coalesce(location_id, v_staff.location_id)
  where id = v_req.id
  returning * into v_after;
  perform private.audit(v_staff, v_staff.location_id, 'request.reject', v_req.profile_id,
    'membership_purchase_requests', v_req.id::text, to_jsonb(v_req), to_jsonb(v_after), v_reason);
  return jsonb_build_object('request_id', v_after.id, 'invoice_no', v_after.invoice_no, 'status', v_after.status,
    'reject_reason', v_after.reject_reason, 'rejected_at', v_after.rejected_at);
end
$function$;

grant execute on function public.desk_reject_request(uuid,text) to authenticated;
revoke execute on function public.desk_reject_request(uuid,text) from public;
grant execute on function public.desk_reject_request(uuid,text) to service_role;

create or replace function public.desk_revoke_device(p_device_id uuid)
 returns jsonb
 language plpgsql
 security definer
 set search_path to ''
as $function$
declare
  v_staff public.staff := private.require_staff(array['manager']);
  v_device public.gate_devices;
begin
  select * into v_device from public.gate_devices
  where id = p_device_id and location_id = v_staff.location_id for update;
  if v_device.id is null then
    raise exception 'Perangkat tidak ditemukan di outlet ini.' using errcode = 'PT404';
  end if;
  if not v_device.active then
    raise exception 'Perangkat ini sudah dicabut.' using errcode = 'P0001';
  end if;
  update public.gate_devices set active = false where id = v_device.id;
  perform private.audit(v_staff, v_staff.location_id, 'device.revoke', null, 'gate_devices', v_device.id::text,
    jsonb_build_object('name', v_device.name, 'active', true), jsonb_build_object('name', v_device.name, 'active', false));
  return jsonb_build_object('id', v_device.id, 'name', v_device.name, 'active', false);
end
$function$;

grant execute on function public.desk_revoke_device(uuid) to authenticated;
revoke execute on function public.desk_revoke_device(uuid) from public;
grant execute on function public.desk_revoke_device(uuid) to service_role;

create or replace function public.desk_search_members(p_query text)
 returns table(id uuid, full_name text, phone text, email text, hunter_id text, photo_url text, rank text, level integer, home_branch_id uuid, membership_ends_at date, membership_active boolean)
 language plpgsql
 stable security definer
 set search_path to ''
as $function$
declare
  v_staff public.staff := private.require_staff(array['staff_cabang', 'sales', 'manager']);
  v_q text := btrim(coalesce(p_query, ''));
  v_like text;
  v_digits text;
  v_phone text;
  v_hunter text;
begin
  if char_length(v_q) < 2 then
    raise exception 'Ketik minimal 2 karakter untuk mencari member.' using errcode = '22023';
  end if;
  if char_length(v_q) > 100 then
    raise exception 'Kata pencarian terlalu panjang.' using errcode = '22023';
  end if;
  v_like := '%' || replace(replace(replace(lower(v_q), '\', '\\'), '%', '\%'), '_', '\_') || '%';
  v_digits := regexp_replace(v_q, '[^0-9]', '', 'g');
  -- Only a text that reads as a phone number is searched as one (a name with a digit is not).
  if char_length(v_digits) >= 4 and v_q ~ '^[0-9+()\s.-]+$' then
    v_phone := public.normalize_phone(v_q);
  else
    v_digits := null;
  end if;
  if v_q ~* '^(vel[_ -]?)?[0-9]{5}$' then
    v_hunter := 'VEL_' || right(v_q, 5);
  end if;

  return query
  select p.id, p.full_name, p.phone, p.email, private.hunter_id_of(coalesce(p.phone, '')), p.photo_url, p.rank,
         public.level_for(p.total_xp), p.home_branch_id, m.ends_at,
         coalesce(m.ends_at >= public.jakarta_today(), false)
  from public.profiles p
  left join lateral (
    select max(ms.ends_at) as ends_at from public.memberships ms where ms.profile_id = p.id
  ) m on true
  where (p.home_branch_id is null or p.home_branch_id = v_staff.location_id)
    and (
      lower(p.full_name) like v_like
      or lower(coalesce(p.email, '')) like v_like
      or (v_phone is not null and (p.phone = v_phone or p.phone like '%' || v_digits || '%'
                                   or (v_phone like '0%' and p.phone like v_phone || '%')))
      or (v_hunter is not null and private.hunter_id_of(coalesce(p.phone, '')) = v_hunter)
    )
  order by
    case
      when v_hunter is not null and private.hunter_id_of(coalesce(p.phone, '')) = v_hunter then 0
      when p.phone = v_phone or lower(coalesce(p.email, '')) = lower(v_q) then 0
      when lower(p.full_name) = lower(v_q) then 1
      when lower(p.full_name) like substr(v_like, 2) then 2
      else 3
    end,
    p.full_name, p.id
  limit 20;
end
$function$;

grant execute on function public.desk_search_members(text) to authenticated;
revoke execute on function public.desk_search_members(text) from public;
grant execute on function public.desk_search_members(text) to service_role;

create or replace function public.desk_sell_pt_package(p_profile_id uuid, p_pt_plan_id uuid, p_trainer_id uuid, p_sessions integer default null::integer, p_note text default null::text)
 returns jsonb
 language plpgsql
 security definer
 set search_path to ''
as $function$
declare
  v_staff public.staff := private.require_staff(array['staff_cabang', 'manager']);
  v_note text := nullif(btrim(coalesce(p_note, '')), '');
  v_member public.profiles;
  v_plan public.pt_plans;
  v_trainer public.trainers;
  v_sessions integer;
  v_row public.pt_packages;
begin
  v_member := private.outlet_member(v_staff, p_profile_id);
  if v_note is not null and char_length(v_note) > 200 then
    raise exception 'Catatan maksimal 200 karakter.' using errcode = '22023';
  end if;
  select * into v_plan from public.pt_plans where id = p_pt_plan_id and active;
  if v_plan.id is null then
    raise exception 'Paket PT tidak tersedia. Pilih paket lain.' using errcode = 'P0001';
  end if;
  select * into v_trainer from public.trainers
  where id = p_trainer_id and account_active and (active or email is not null)
    and location_id = v_staff.location_id;
  if v_trainer.id is null then
    raise exception 'Trainer tidak ditemukan di outlet ini.' using errcode = 'PT404';
  end if;
  v_sessions := coalesce(p_sessions, v_plan.sessions);
  if v_sessions < 1 or v_sessions > 100 then
    raise exception 'Jumlah sesi harus 1 sampai 100.' using errcode = '22023';
  end if;

  insert into public.pt_packages (profile_id, trainer_id, pt_plan_id, plan_label, sessions_total, status, price,
    location_id, sold_by, note)
  values (v_member.id, v_trainer.id, v_plan.id, 'PT ' || v_sessions || ' Sesi · ' || v_trainer.name, v_sessions,
    'active', v_plan.price, v_staff.location_id, v_staff.id, v_note)
  returning * into v_row;
  perform private.audit(v_staff, v_staff.location_id, 'pt_package.sell', v_member.id, 'pt_packages', v_row.id::text,
    null, to_jsonb(v_row), v_note);
  return private.pt_package_json(v_row.id);
end
$function$;

grant execute on function public.desk_sell_pt_package(uuid,uuid,uuid,integer,text) to authenticated;
revoke execute on function public.desk_sell_pt_package(uuid,uuid,uuid,integer,text) from public;
grant execute on function public.desk_sell_pt_package(uuid,uuid,uuid,integer,text) to service_role;

create or replace function public.desk_set_rank(p_profile_id uuid, p_rank text, p_note text)
 returns jsonb
 language plpgsql
 security definer
 set search_path to ''
as $function$
declare
  v_staff public.staff := private.require_staff(array['staff_cabang', 'manager']);
  v_note text := private.check_reason(p_note, 'Catatan rank');
  v_p public.profiles;
  v_earned text;
  v_holder text;
begin
  if p_rank is null or p_rank not in ('B', 'A', 'S', 'N', 'M') then
    raise exception 'Staff hanya boleh memberi rank B, A, S, N atau M; rank E, D dan C diberikan sistem dari kunjungan.'
      using errcode = '22023';
  end if;
  v_p := private.outlet_member(v_staff, p_profile_id, true);
  if v_p.rank = p_rank then
    raise exception 'Member ini sudah memegang rank %.', p_rank using errcode = 'P0001';
  end if;
  v_earned := case
    when public.level_for(v_p.total_xp) >= 25 and v_p.checkin_count >= 30 and v_p.longest_streak >= 7 then 'C'
    when public.level_for(v_p.total_xp) >= 10 and v_p.checkin_count >= 10 then 'D'
    else 'E'
  end;
  if public.rank_order(p_rank) < public.rank_order(v_earned) then
    raise exception 'Rank tidak boleh di bawah rank % yang sudah didapat dari kunjungan.', v_earned
      using errcode = 'P0001';
  end if;
  if p_rank = 'M' then
    -- One throne: concurrent grants of M are serialised, and a holder must be moved first.
    perform pg_advisory_xact_lock(hashtext('profiles.rank.M'));
    select full_name into v_holder from public.profiles where rank = 'M' and id <> v_p.id limit 1;
    if found then
      raise exception 'Rank M sudah dipegang %. Ubah dulu rank pemegangnya.', v_holder using errcode = 'P0001';
    end if;
  end if;
  update public.profiles set rank = p_rank where id = v_p.id;
  perform private.audit(v_staff, v_staff.location_id, 'profile.set_rank', v_p.id, 'profiles', v_p.id::text,
    jsonb_build_object('rank', v_p.rank), jsonb_build_object('rank', p_rank), v_note);
  return jsonb_build_object('profile_id', v_p.id, 'rank', p_rank, 'previous_rank', v_p.rank);
end
$function$;

grant execute on function public.desk_set_rank(uuid,text,text) to authenticated;
revoke execute on function public.desk_set_rank(uuid,text,text) from public;
grant execute on function public.desk_set_rank(uuid,text,text) to service_role;

create or replace function public.desk_set_staff_active(p_staff_id uuid, p_active boolean)
 returns jsonb
 language plpgsql
 security definer
 set search_path to ''
as $function$
declare
  v_staff public.staff := private.require_staff(array['manager']);
begin
  if p_active is null then
    raise exception 'Pilih aktif atau nonaktif.' using errcode = '22023';
  end if;
  return private.set_staff_active(v_staff, v_staff.location_id, p_staff_id, p_active);
end
$function$;

grant execute on function public.desk_set_staff_active(uuid,boolean) to authenticated;
revoke execute on function public.desk_set_staff_active(uuid,boolean) from public;
grant execute on function public.desk_set_staff_active(uuid,boolean) to service_role;

create or replace function public.desk_staff()
 returns table(id uuid, name text, role text, email text, phone text, state text, invited_at timestamp with time zone, activated_at timestamp with time zone)
 language plpgsql
 stable security definer
 set search_path to ''
as $function$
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
$function$;

grant execute on function public.desk_staff() to authenticated;
revoke execute on function public.desk_staff() from public;
grant execute on function public.desk_staff() to service_role;

create or replace function public.desk_today()
 returns jsonb
 language plpgsql
 stable security definer
 set search_path to ''
as $function$
declare
  v_staff public.staff := private.require_staff(array['staff_cabang', 'sales', 'manager']);
  v_today date := public.jakarta_today();
begin
  return jsonb_build_object(
    'day', v_today,
    'location_id', v_staff.location_id,
    'headcount', (select count(distinct v.profile_id)::integer from public.visit_log v
                  where v.location_id = v_staff.location_id and v.visit_date = v_today),
    'visits', coalesce((
      select jsonb_agg(jsonb_build_object(
        'visit_id', v.id, 'profile_id', v.profile_id, 'full_name', p.full_name, 'photo_url', p.photo_url,
        'visited_at', v.visited_at, 'xp_awarded', v.xp_awarded, 'current_streak', p.current_streak,
        'gate_device_id', v.gate_device_id
      ) order by v.visited_at desc, v.id desc)
      from public.visit_log v
      join public.profiles p on p.id = v.profile_id
      where v.location_id = v_staff.location_id and v.visit_date = v_today), '[]'::jsonb),
    'devices', coalesce((
      select jsonb_agg(jsonb_build_object(
        'id', d.id, 'name', d.name, 'active', d.active, 'created_at', d.created_at, 'last_used_at', d.last_used_at
      ) order by d.active desc, d.name, d.id)
      from public.gate_devices d
      where d.location_id = v_staff.location_id), '[]'::jsonb)
  );
end
$function$;

grant execute on function public.desk_today() to authenticated;
revoke execute on function public.desk_today() from public;
grant execute on function public.desk_today() to service_role;

create or replace function public.list_sales_options(p_location_id uuid default null::uuid, p_location_slug text default null::text)
 returns table(id uuid, name text, role text)
 language sql
 stable security definer
 set search_path to ''
as $function$
  select s.id, s.name, s.role
  from public.staff s
  left join public.locations l on l.id = s.location_id
  where s.active
    and s.role in ('sales', 'staff_cabang')
    and (p_location_id is null or s.location_id = p_location_id)
    and (p_location_slug is null or l.slug = p_location_slug)
  order by case s.role when 'sales' then 0 else 1 end, s.sort_order, s.name
$function$;

grant execute on function public.list_sales_options(uuid,text) to authenticated;
revoke execute on function public.list_sales_options(uuid,text) from public;
grant execute on function public.list_sales_options(uuid,text) to service_role;
