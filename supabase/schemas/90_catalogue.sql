-- The catalogue editors: a manager's changes to the club's plans, trainers, promos and classes.

create or replace function public.catalogue_picture_folder(p_kind text, p_location_id uuid default null::uuid)
 returns text
 language plpgsql
 stable security definer
 set search_path to ''
as $function$
declare
  v_owner public.staff := private.caller_owner();
  v_staff public.staff;
begin
  if p_kind is null or p_kind not in ('promos', 'trainers', 'payments') then
    raise exception 'Jenis gambar harus promos, trainers atau payments.' using errcode = '22023';
  end if;
  if v_owner.id is not null then
    if p_kind = 'promos' then
      return 'chain';
    end if;
    if p_location_id is null then
      if p_kind = 'payments' then
        return 'chain';
      end if;
      raise exception 'Pilih outlet gambar ini.' using errcode = '22023';
    end if;
    perform private.open_outlet(p_location_id);
    return p_location_id::text;
  end if;
  v_staff := private.require_staff(array['manager']);
  if p_kind = 'promos' then
    raise exception 'Promo berlaku di semua outlet dan diatur owner.' using errcode = '42501';
  end if;
  if p_location_id is not null and p_location_id <> v_staff.location_id then
    raise exception 'Gambar outlet lain diatur manager outlet itu atau owner.' using errcode = '42501';
  end if;
  return v_staff.location_id::text;
end
$function$;

grant execute on function public.catalogue_picture_folder(text,uuid) to authenticated;
revoke execute on function public.catalogue_picture_folder(text,uuid) from public;
grant execute on function public.catalogue_picture_folder(text,uuid) to service_role;

create or replace function public.catalogue_remove_class(p_id uuid)
 returns void
 language plpgsql
 security definer
 set search_path to ''
as $function$
declare
  v_staff public.staff := private.require_staff(array['manager']);
  v_before public.class_schedule;
begin
  delete from public.class_schedule
  where id = p_id and branch_id = v_staff.location_id
  returning * into v_before;
  if not found then
    raise exception 'Kelas tidak ditemukan di outlet ini.' using errcode = 'PT404';
  end if;
  perform private.audit(v_staff, v_staff.location_id, 'catalogue.class_removed', null, 'class_schedule',
    v_before.id::text, to_jsonb(v_before), null);
end
$function$;

grant execute on function public.catalogue_remove_class(uuid) to authenticated;
revoke execute on function public.catalogue_remove_class(uuid) from public;
grant execute on function public.catalogue_remove_class(uuid) to service_role;

create or replace function public.catalogue_save_class(p_id uuid, p_name text, p_emblem text, p_days text[], p_time text, p_trainer_name text, p_capacity integer, p_slots_left integer, p_class_focus text default null::text, p_active boolean default true, p_sort_order integer default null::integer)
 returns jsonb
 language plpgsql
 security definer
 set search_path to ''
as $function$
declare
  v_staff public.staff := private.require_staff(array['manager']);
  v_name text := private.check_text(p_name, 'Nama kelas', 2, 60);
  v_emblem text := private.check_text(p_emblem, 'Emblem', 1, 6);
  v_days text := private.class_days(p_days);
  v_time text := private.class_time(p_time);
  v_trainer text := private.check_text(p_trainer_name, 'Nama trainer', 2, 60);
  v_focus text := private.check_class_focus(p_class_focus);
  v_sort integer := private.check_sort_order(p_sort_order);
  v_before public.class_schedule;
  v_after public.class_schedule;
begin
  if p_capacity is null or p_capacity < 1 or p_capacity > 500 then
    raise exception 'Kapasitas kelas harus 1 sampai 500.' using errcode = '22023';
  end if;
  if p_slots_left is null or p_slots_left < 0 or p_slots_left > p_capacity then
    raise exception 'Slot tersisa harus 0 sampai kapasitas kelas.' using errcode = '22023';
  end if;
  if p_id is null then
    insert into public.class_schedule (name, emblem, days, time, branch_id, trainer_name, capacity, slots_left,
      class_focus, active, sort_order)
    values (v_name, v_emblem, v_days, v_time, v_staff.location_id, v_trainer, p_capacity, p_slots_left, v_focus,
      coalesce(p_active, true), v_sort)
    returning * into v_after;
  else
    select * into v_before from public.class_schedule
    where id = p_id and branch_id = v_staff.location_id for update;
    if not found then
      raise exception 'Kelas tidak ditemukan di outlet ini.' using errcode = 'PT404';
    end if;
    update public.class_schedule
    set name = v_name, emblem = v_emblem, days = v_days, time = v_time, trainer_name = v_trainer,
        capacity = p_capacity, slots_left = p_slots_left, class_focus = v_focus, active = coalesce(p_active, true),
        sort_order = coalesce(p_sort_order, sort_order)
    where id = p_id
    returning * into v_after;
  end if;
  perform private.audit(v_staff, v_staff.location_id, 'catalogue.class', null, 'class_schedule', v_after.id::text,
    to_jsonb(v_before), to_jsonb(v_after));
  return to_jsonb(v_after);
end
$function$;

grant execute on function public.catalogue_save_class(uuid,text,text,text[],text,text,integer,integer,text,boolean,integer) to authenticated;
revoke execute on function public.catalogue_save_class(uuid,text,text,text[],text,text,integer,integer,text,boolean,integer) from public;
grant execute on function public.catalogue_save_class(uuid,text,text,text[],text,text,integer,integer,text,boolean,integer) to service_role;

create or replace function public.catalogue_save_payment_settings(p_bank_name text, p_bank_account_number text, p_bank_account_holder text, p_notes text default null::text, p_qris_image_url text default null::text, p_location_id uuid default null::uuid)
 returns jsonb
 language plpgsql
 security definer
 set search_path to ''
as $function$
declare
  v_owner public.staff := private.caller_owner();
  v_staff public.staff;
  v_location uuid;
  v_bank text := private.check_text(p_bank_name, 'Nama bank', 2, 40);
  v_number text := regexp_replace(coalesce(p_bank_account_number, ''), '[\s.-]', '', 'g');
  v_holder text := private.check_text(p_bank_account_holder, 'Nama pemilik rekening', 2, 80);
  v_notes text := nullif(private.check_text(p_notes, 'Catatan pembayaran', 0, 300), '');
  v_qris text;
  v_before jsonb;
  v_after jsonb;
begin
  if v_owner.id is not null then
    v_staff := v_owner;
    v_location := p_location_id;
  else
    v_staff := private.require_staff(array['manager']);
    v_location := v_staff.location_id;
    if p_location_id is not null and p_location_id <> v_location then
      raise exception 'Instruksi pembayaran outlet lain diatur manager outlet itu atau owner.' using errcode = '42501';
    end if;
  end if;
  if v_number !~ '^[0-9]{5,20}$' then
    raise exception 'Nomor rekening harus 5 sampai 20 angka.' using errcode = '22023';
  end if;
  if v_location is null then
    select to_jsonb(s) into v_before from public.payment_settings s where id = 1 for update;
    v_qris := private.check_catalogue_picture(p_qris_image_url, 'Gambar QRIS', 'chain', 'payments',
      v_before ->> 'qris_image_url');
    insert into public.payment_settings (id, bank_name, bank_account_number, bank_account_holder, notes,
      qris_image_url)
    values (1, v_bank, v_number, v_holder, v_notes, v_qris)
    on conflict (id) do update
    set bank_name = excluded.bank_name, bank_account_number = excluded.bank_account_number,
        bank_account_holder = excluded.bank_account_holder, notes = excluded.notes,
        qris_image_url = excluded.qris_image_url;
    select to_jsonb(s) into v_after from public.payment_settings s where id = 1;
    perform private.audit_chain(v_staff, 'catalogue.payment_settings', 'payment_settings', '1', v_before, v_after);
  else
    perform private.open_outlet(v_location);
    select to_jsonb(s) into v_before from public.outlet_payment_settings s where location_id = v_location for update;
    v_qris := private.check_catalogue_picture(p_qris_image_url, 'Gambar QRIS', v_location::text, 'payments',
      v_before ->> 'qris_image_url');
    insert into public.outlet_payment_settings (location_id, bank_name, bank_account_number, bank_account_holder,
      notes, qris_image_url)
    values (v_location, v_bank, v_number, v_holder, v_notes, v_qris)
    on conflict (location_id) do update
    set bank_name = excluded.bank_name, bank_account_number = excluded.bank_account_number,
        bank_account_holder = excluded.bank_account_holder, notes = excluded.notes,
        qris_image_url = excluded.qris_image_url;
    select to_jsonb(s) into v_after from public.outlet_payment_settings s where location_id = v_location;
    perform private.audit(v_staff, v_location, 'catalogue.payment_settings', null, 'outlet_payment_settings',
      v_location::text, v_before, v_after);
  end if;
  return v_after;
end
$function$;

grant execute on function public.catalogue_save_payment_settings(text,text,text,text,text,uuid) to authenticated;
revoke execute on function public.catalogue_save_payment_settings(text,text,text,text,text,uuid) from public;
grant execute on function public.catalogue_save_payment_settings(text,text,text,text,text,uuid) to service_role;

create or replace function public.catalogue_save_plan(p_id uuid, p_name text, p_months integer, p_price integer, p_active boolean default true, p_sort_order integer default null::integer)
 returns jsonb
 language plpgsql
 security definer
 set search_path to ''
as $function$
declare
  v_owner public.staff := private.require_owner();
  v_name text := private.check_text(p_name, 'Nama paket', 2, 60);
  v_sort integer := private.check_sort_order(p_sort_order);
  v_before public.membership_plans;
  v_after public.membership_plans;
begin
  if p_months is null or p_months < 1 or p_months > 120 then
    raise exception 'Lama paket harus 1 sampai 120 bulan.' using errcode = '22023';
  end if;
  if p_price is null or p_price < 1 or p_price > 1000000000 then
    raise exception 'Harga harus angka rupiah bulat di atas 0.' using errcode = '22023';
  end if;
  perform pg_advisory_xact_lock(hashtext('membership_plans.months'), p_months);
  if coalesce(p_active, true) and exists (
    select 1 from public.membership_plans where active and months = p_months and id is distinct from p_id) then
    raise exception 'Sudah ada paket aktif % bulan. Nonaktifkan paket itu dulu.', p_months using errcode = '23505';
  end if;
  if p_id is null then
    insert into public.membership_plans (name, months, price, active, sort_order)
    values (v_name, p_months, p_price, coalesce(p_active, true), v_sort)
    returning * into v_after;
  else
    select * into v_before from public.membership_plans where id = p_id for update;
    if not found then
      raise exception 'Paket membership tidak ditemukan.' using errcode = 'PT404';
    end if;
    update public.membership_plans
    set name = v_name, months = p_months, price = p_price, active = coalesce(p_active, true),
        sort_order = coalesce(p_sort_order, sort_order)
    where id = p_id
    returning * into v_after;
  end if;
  perform private.audit_chain(v_owner, 'catalogue.plan', 'membership_plans', v_after.id::text, to_jsonb(v_before),
    to_jsonb(v_after));
  return to_jsonb(v_after);
end
$function$;

grant execute on function public.catalogue_save_plan(uuid,text,integer,integer,boolean,integer) to authenticated;
revoke execute on function public.catalogue_save_plan(uuid,text,integer,integer,boolean,integer) from public;
grant execute on function public.catalogue_save_plan(uuid,text,integer,integer,boolean,integer) to service_role;

create or replace function public.catalogue_save_plan_price(p_plan_id uuid, p_price integer, p_location_id uuid default null::uuid)
 returns jsonb
 language plpgsql
 security definer
 set search_path to ''
as $function$
declare
  v_owner public.staff := private.caller_owner();
  v_staff public.staff;
  v_location uuid;
  v_plan public.membership_plans;
  v_before public.outlet_plan_prices;
  v_after public.outlet_plan_prices;
begin
  if v_owner.id is not null then
    v_staff := v_owner;
    v_location := p_location_id;
    if v_location is null then
      raise exception 'Pilih outlet yang harganya diubah.' using errcode = '22023';
    end if;
  else
    v_staff := private.require_staff(array['manager']);
    v_location := v_staff.location_id;
    if p_location_id is not null and p_location_id <> v_location then
      raise exception 'Harga outlet lain diatur manager outlet itu atau owner.' using errcode = '42501';
    end if;
  end if;
  perform private.open_outlet(v_location);
  if (select plan_prices from public.chain_settings where id = 1) <> 'outlet' then
    raise exception 'Harga paket berlaku sama di semua outlet; hanya owner yang mengubahnya.' using errcode = '42501';
  end if;
  select * into v_plan from public.membership_plans where id = p_plan_id;
  if v_plan.id is null then
    raise exception 'Paket membership tidak ditemukan.' using errcode = 'PT404';
  end if;
  if p_price is not null and (p_price < 1 or p_price > 1000000000) then
    raise exception 'Harga harus angka rupiah bulat di atas 0.' using errcode = '22023';
  end if;
  select * into v_before from public.outlet_plan_prices where location_id = v_location and plan_id = p_plan_id
  for update;
  if p_price is null then
    delete from public.outlet_plan_prices where location_id = v_location and plan_id = p_plan_id;
  else
    insert into public.outlet_plan_prices (location_id, plan_id, price) values (v_location, p_plan_id, p_price)
    on conflict (location_id, plan_id) do update set price = excluded.price
    returning * into v_after;
  end if;
  perform private.audit(v_staff, v_location, 'catalogue.plan_price', null, 'outlet_plan_prices', p_plan_id::text,
    case when v_before.plan_id is null then null else to_jsonb(v_before) || jsonb_build_object('name', v_plan.name) end,
    jsonb_build_object('plan_id', p_plan_id, 'name', v_plan.name, 'months', v_plan.months,
      'price', coalesce(v_after.price, v_plan.price), 'own_price', v_after.price is not null));
  return jsonb_build_object('plan_id', p_plan_id, 'location_id', v_location,
    'price', private.plan_price_at(p_plan_id, v_location), 'own_price', v_after.price);
end
$function$;

grant execute on function public.catalogue_save_plan_price(uuid,integer,uuid) to authenticated;
revoke execute on function public.catalogue_save_plan_price(uuid,integer,uuid) from public;
grant execute on function public.catalogue_save_plan_price(uuid,integer,uuid) to service_role;

create or replace function public.catalogue_save_promo(p_id uuid, p_title text, p_description text, p_valid_until text, p_photo_url text default null::text, p_active boolean default true, p_sort_order integer default null::integer)
 returns jsonb
 language plpgsql
 security definer
 set search_path to ''
as $function$
declare
  v_owner public.staff := private.require_owner();
  v_title text := private.check_text(p_title, 'Judul promo', 2, 80);
  v_description text := private.check_text(p_description, 'Deskripsi promo', 0, 500);
  v_valid text := private.check_text(p_valid_until, 'Masa berlaku', 0, 60);
  v_sort integer := private.check_sort_order(p_sort_order);
  v_photo text;
  v_before public.promos;
  v_after public.promos;
begin
  if p_id is not null then
    select * into v_before from public.promos where id = p_id for update;
    if not found then
      raise exception 'Promo tidak ditemukan.' using errcode = 'PT404';
    end if;
  end if;
  v_photo := private.check_catalogue_picture(p_photo_url, 'Gambar promo', 'chain', 'promos', v_before.photo_url);
  if p_id is null then
    insert into public.promos (title, description, valid_until, photo_url, active, sort_order)
    values (v_title, v_description, v_valid, v_photo, coalesce(p_active, true), v_sort)
    returning * into v_after;
  else
    update public.promos
    set title = v_title, description = v_description, valid_until = v_valid, photo_url = v_photo,
        active = coalesce(p_active, true), sort_order = coalesce(p_sort_order, sort_order)
    where id = p_id
    returning * into v_after;
  end if;
  perform private.audit_chain(v_owner, 'catalogue.promo', 'promos', v_after.id::text, to_jsonb(v_before),
    to_jsonb(v_after));
  return to_jsonb(v_after);
end
$function$;

grant execute on function public.catalogue_save_promo(uuid,text,text,text,text,boolean,integer) to authenticated;
revoke execute on function public.catalogue_save_promo(uuid,text,text,text,text,boolean,integer) from public;
grant execute on function public.catalogue_save_promo(uuid,text,text,text,text,boolean,integer) to service_role;

create or replace function public.catalogue_save_pt_plan(p_id uuid, p_sessions integer, p_price integer, p_active boolean default true, p_sort_order integer default null::integer)
 returns jsonb
 language plpgsql
 security definer
 set search_path to ''
as $function$
declare
  v_owner public.staff := private.require_owner();
  v_sort integer := private.check_sort_order(p_sort_order);
  v_before public.pt_plans;
  v_after public.pt_plans;
begin
  if p_sessions is null or p_sessions < 1 or p_sessions > 100 then
    raise exception 'Jumlah sesi harus 1 sampai 100.' using errcode = '22023';
  end if;
  if p_price is null or p_price < 1 or p_price > 1000000000 then
    raise exception 'Harga harus angka rupiah bulat di atas 0.' using errcode = '22023';
  end if;
  if p_id is null then
    insert into public.pt_plans (sessions, price, active, sort_order)
    values (p_sessions, p_price, coalesce(p_active, true), v_sort)
    returning * into v_after;
  else
    select * into v_before from public.pt_plans where id = p_id for update;
    if not found then
      raise exception 'Paket PT tidak ditemukan.' using errcode = 'PT404';
    end if;
    update public.pt_plans
    set sessions = p_sessions, price = p_price, active = coalesce(p_active, true),
        sort_order = coalesce(p_sort_order, sort_order)
    where id = p_id
    returning * into v_after;
  end if;
  perform private.audit_chain(v_owner, 'catalogue.pt_plan', 'pt_plans', v_after.id::text, to_jsonb(v_before),
    to_jsonb(v_after));
  return to_jsonb(v_after);
end
$function$;

grant execute on function public.catalogue_save_pt_plan(uuid,integer,integer,boolean,integer) to authenticated;
revoke execute on function public.catalogue_save_pt_plan(uuid,integer,integer,boolean,integer) from public;
grant execute on function public.catalogue_save_pt_plan(uuid,integer,integer,boolean,integer) to service_role;

create or replace function public.catalogue_save_trainer(p_id uuid, p_name text, p_emblem text, p_photo_url text, p_specialty text, p_bio text, p_schedule text[], p_class_focus text, p_rating numeric, p_price_per_session text, p_active boolean default true, p_sort_order integer default null::integer)
 returns jsonb
 language plpgsql
 security definer
 set search_path to ''
as $function$
declare
  v_staff public.staff := private.require_staff(array['manager']);
  v_name text := private.check_text(p_name, 'Nama trainer', 2, 60);
  v_emblem text := private.check_text(p_emblem, 'Emblem', 1, 4);
  v_photo text;
  v_specialty text := private.check_text(p_specialty, 'Spesialisasi', 2, 60);
  v_bio text := private.check_text(p_bio, 'Bio', 0, 500);
  v_price text := private.check_text(p_price_per_session, 'Harga per sesi', 0, 30);
  v_focus text := private.check_class_focus(p_class_focus);
  v_sort integer := private.check_sort_order(p_sort_order);
  v_schedule text[] := '{}';
  v_line text;
  v_before public.trainers;
  v_after public.trainers;
begin
  if p_rating is null or p_rating < 0 or p_rating > 5 or round(p_rating, 1) <> p_rating then
    raise exception 'Rating harus 0 sampai 5 dengan satu angka desimal.' using errcode = '22023';
  end if;
  if coalesce(cardinality(p_schedule), 0) > 10 then
    raise exception 'Jadwal trainer maksimal 10 baris.' using errcode = '22023';
  end if;
  foreach v_line in array coalesce(p_schedule, '{}'::text[]) loop
    v_line := btrim(coalesce(v_line, ''));
    if v_line <> '' then
      v_schedule := v_schedule || private.check_text(v_line, 'Baris jadwal', 1, 60);
    end if;
  end loop;
  if p_id is not null then
    select * into v_before from public.trainers
    where id = p_id and location_id = v_staff.location_id for update;
    if not found then
      raise exception 'Trainer tidak ditemukan di outlet ini.' using errcode = 'PT404';
    end if;
  end if;
  v_photo := private.check_catalogue_picture(p_photo_url, 'Foto trainer', v_staff.location_id::text, 'trainers',
    v_before.photo_url);
  if p_id is null then
    insert into public.trainers (name, emblem, photo_url, specialty, bio, schedule, class_focus, rating,
      price_per_session, active, sort_order, location_id)
    values (v_name, v_emblem, v_photo, v_specialty, v_bio, v_schedule, v_focus, p_rating, v_price,
      coalesce(p_active, true), v_sort, v_staff.location_id)
    returning * into v_after;
  else
    update public.trainers
    set name = v_name, emblem = v_emblem, photo_url = v_photo, specialty = v_specialty, bio = v_bio,
        schedule = v_schedule, class_focus = v_focus, rating = p_rating, price_per_session = v_price,
        active = coalesce(p_active, true), sort_order = coalesce(p_sort_order, sort_order),
        location_id = v_staff.location_id
    where id = p_id
    returning * into v_after;
  end if;
  perform private.audit(v_staff, v_staff.location_id, 'catalogue.trainer', null, 'trainers', v_after.id::text,
    private.trainer_profile_json(v_before), private.trainer_profile_json(v_after));
  return private.trainer_profile_json(v_after);
end
$function$;

grant execute on function public.catalogue_save_trainer(uuid,text,text,text,text,text,text[],text,numeric,text,boolean,integer) to authenticated;
revoke execute on function public.catalogue_save_trainer(uuid,text,text,text,text,text,text[],text,numeric,text,boolean,integer) from public;
grant execute on function public.catalogue_save_trainer(uuid,text,text,text,text,text,text[],text,numeric,text,boolean,integer) to service_role;

create or replace function public.catalogue_trainers()
 returns setof jsonb
 language plpgsql
 stable security definer
 set search_path to ''
as $function$
declare
  v_staff public.staff := private.require_staff(array['manager']);
begin
  return query
  select private.trainer_profile_json(t)
  from public.trainers t
  where t.location_id = v_staff.location_id
  order by t.sort_order, t.name, t.id;
end
$function$;

grant execute on function public.catalogue_trainers() to authenticated;
revoke execute on function public.catalogue_trainers() from public;
grant execute on function public.catalogue_trainers() to service_role;
