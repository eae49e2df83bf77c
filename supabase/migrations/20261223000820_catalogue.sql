-- The outlet's catalogue, kept by its manager: membership plans, PT plans, promos, the class schedule,
-- trainers' public profiles and the payment instructions. Each save checks what the member screens need of
-- the row and leaves an audit row with before and after. Pictures go to the public `catalogue` bucket,
-- under the outlet's own folder.

-- Staff read the whole catalogue, also what members do not see (inactive rows).
create policy "Outlet staff read every plan" on public.membership_plans
  for select to authenticated using ((select private.staff_location()) is not null);
create policy "Outlet staff read every PT plan" on public.pt_plans
  for select to authenticated using ((select private.staff_location()) is not null);
create policy "Outlet staff read every promo" on public.promos
  for select to authenticated using ((select private.staff_location()) is not null);
create policy "Outlet staff read their outlet's classes" on public.class_schedule
  for select to authenticated using (branch_id = (select private.staff_location()));
create policy "Outlet staff read every trainer profile" on public.trainers
  for select to authenticated using ((select private.staff_location()) is not null);
create policy "Trainers read their own profile" on public.trainers
  for select to authenticated using (id = (select private.trainer_id()));

-- Checks ------------------------------------------------------------------------------------------------

-- A text field: trimmed, between the bounds; empty gives '' when p_min is 0.
create or replace function private.check_text(p_value text, p_what text, p_min integer, p_max integer) returns text
language plpgsql immutable
set search_path = ''
as $$
declare
  v text := btrim(coalesce(p_value, ''));
begin
  if char_length(v) < p_min or char_length(v) > p_max then
    if p_min = 0 then
      raise exception '% maksimal % karakter.', p_what, p_max using errcode = '22023';
    end if;
    raise exception '% harus % sampai % karakter.', p_what, p_min, p_max using errcode = '22023';
  end if;
  return v;
end
$$;

-- A picture address (or null to have none): a web address, as the storage's public address is.
create or replace function private.check_picture_url(p_url text, p_what text) returns text
language plpgsql immutable
set search_path = ''
as $$
declare
  v text := nullif(btrim(coalesce(p_url, '')), '');
begin
  if v is not null and (v !~ '^https?://[^\s/]+/\S*$' or char_length(v) > 500) then
    raise exception '% harus alamat web (https://...).', p_what using errcode = '22023';
  end if;
  return v;
end
$$;

create or replace function private.check_sort_order(p_sort integer) returns integer
language plpgsql immutable
set search_path = ''
as $$
begin
  if p_sort is not null and (p_sort < 0 or p_sort > 10000) then
    raise exception 'Urutan harus 0 sampai 10000.' using errcode = '22023';
  end if;
  return coalesce(p_sort, 0);
end
$$;

create or replace function private.check_class_focus(p_focus text) returns text
language plpgsql immutable
set search_path = ''
as $$
declare
  v text := nullif(lower(btrim(coalesce(p_focus, ''))), '');
begin
  if v is not null and v not in ('fighter', 'assassin', 'tank', 'mage') then
    raise exception 'Class harus fighter, assassin, tank atau mage.' using errcode = '22023';
  end if;
  return v;
end
$$;

-- Class days as the schedule shows them: short Indonesian day names in week order, "Sen · Rab · Jum".
-- Full names and any case are taken; a day that is not a day is refused.
create or replace function private.class_days(p_days text[]) returns text
language plpgsql immutable
set search_path = ''
as $$
declare
  v_short constant text[] := array['Sen', 'Sel', 'Rab', 'Kam', 'Jum', 'Sab', 'Min'];
  v_long constant text[] := array['senin', 'selasa', 'rabu', 'kamis', 'jumat', 'sabtu', 'minggu'];
  v_seen boolean[] := array[false, false, false, false, false, false, false];
  v_day text;
  v_i integer;
  v_out text[] := '{}';
begin
  if p_days is null or cardinality(p_days) = 0 then
    raise exception 'Pilih minimal satu hari kelas.' using errcode = '22023';
  end if;
  foreach v_day in array p_days loop
    v_day := lower(replace(btrim(coalesce(v_day, '')), '''', ''));
    v_i := coalesce(array_position(v_long, v_day), array_position(array['sen', 'sel', 'rab', 'kam', 'jum', 'sab', 'min'], v_day));
    if v_i is null then
      raise exception 'Hari kelas tidak dikenal: %. Pakai Sen, Sel, Rab, Kam, Jum, Sab atau Min.', btrim(coalesce(v_day, ''))
        using errcode = '22023';
    end if;
    v_seen[v_i] := true;
  end loop;
  for v_i in 1 .. 7 loop
    if v_seen[v_i] then
      v_out := v_out || v_short[v_i];
    end if;
  end loop;
  return array_to_string(v_out, ' · ');
end
$$;

-- A clock time "HH:MM" (7:30 and 07.30 are taken too), written as 07:30.
create or replace function private.class_time(p_time text) returns text
language plpgsql immutable
set search_path = ''
as $$
declare
  v text := btrim(coalesce(p_time, ''));
begin
  if v !~ '^([01]?[0-9]|2[0-3])[:.][0-5][0-9]$' then
    raise exception 'Jam kelas harus berformat JJ:MM, misalnya 07:30.' using errcode = '22023';
  end if;
  return to_char(replace(v, '.', ':')::time, 'HH24:MI');
end
$$;

-- Membership plans ------------------------------------------------------------------------------------------

-- Creates (p_id null) or changes a membership plan: months 1 to 120, a price of whole rupiah above zero; one
-- active plan per length, so that a request's months and price name one plan.
create or replace function public.catalogue_save_plan(
  p_id uuid,
  p_name text,
  p_months integer,
  p_price integer,
  p_active boolean default true,
  p_sort_order integer default null
) returns jsonb
language plpgsql security definer
set search_path = ''
as $$
declare
  v_staff public.staff := private.require_staff(array['manager']);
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
      raise exception 'Paket membership tidak ditemukan.' using errcode = 'P0002';
    end if;
    update public.membership_plans
    set name = v_name, months = p_months, price = p_price, active = coalesce(p_active, true),
        sort_order = coalesce(p_sort_order, sort_order)
    where id = p_id
    returning * into v_after;
  end if;
  perform private.audit(v_staff, v_staff.location_id, 'catalogue.plan', null, 'membership_plans', v_after.id::text,
    to_jsonb(v_before), to_jsonb(v_after));
  return to_jsonb(v_after);
end
$$;

-- PT plans: sessions 1 to 100, a price of whole rupiah above zero.
create or replace function public.catalogue_save_pt_plan(
  p_id uuid,
  p_sessions integer,
  p_price integer,
  p_active boolean default true,
  p_sort_order integer default null
) returns jsonb
language plpgsql security definer
set search_path = ''
as $$
declare
  v_staff public.staff := private.require_staff(array['manager']);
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
      raise exception 'Paket PT tidak ditemukan.' using errcode = 'P0002';
    end if;
    update public.pt_plans
    set sessions = p_sessions, price = p_price, active = coalesce(p_active, true),
        sort_order = coalesce(p_sort_order, sort_order)
    where id = p_id
    returning * into v_after;
  end if;
  perform private.audit(v_staff, v_staff.location_id, 'catalogue.pt_plan', null, 'pt_plans', v_after.id::text,
    to_jsonb(v_before), to_jsonb(v_after));
  return to_jsonb(v_after);
end
$$;

-- Promos ------------------------------------------------------------------------------------------------

create or replace function public.catalogue_save_promo(
  p_id uuid,
  p_title text,
  p_description text,
  p_valid_until text,
  p_photo_url text default null,
  p_active boolean default true,
  p_sort_order integer default null
) returns jsonb
language plpgsql security definer
set search_path = ''
as $$
declare
  v_staff public.staff := private.require_staff(array['manager']);
  v_title text := private.check_text(p_title, 'Judul promo', 2, 80);
  v_description text := private.check_text(p_description, 'Deskripsi promo', 0, 500);
  v_valid text := private.check_text(p_valid_until, 'Masa berlaku', 0, 60);
  v_photo text := private.check_picture_url(p_photo_url, 'Gambar promo');
  v_sort integer := private.check_sort_order(p_sort_order);
  v_before public.promos;
  v_after public.promos;
begin
  if p_id is null then
    insert into public.promos (title, description, valid_until, photo_url, active, sort_order)
    values (v_title, v_description, v_valid, v_photo, coalesce(p_active, true), v_sort)
    returning * into v_after;
  else
    select * into v_before from public.promos where id = p_id for update;
    if not found then
      raise exception 'Promo tidak ditemukan.' using errcode = 'P0002';
    end if;
    update public.promos
    set title = v_title, description = v_description, valid_until = v_valid, photo_url = v_photo,
        active = coalesce(p_active, true), sort_order = coalesce(p_sort_order, sort_order)
    where id = p_id
    returning * into v_after;
  end if;
  perform private.audit(v_staff, v_staff.location_id, 'catalogue.promo', null, 'promos', v_after.id::text,
    to_jsonb(v_before), to_jsonb(v_after));
  return to_jsonb(v_after);
end
$$;

-- Class schedule ----------------------------------------------------------------------------------------

-- A class of the manager's outlet: real days and a real time, capacity 1 to 500, free slots within it.
create or replace function public.catalogue_save_class(
  p_id uuid,
  p_name text,
  p_emblem text,
  p_days text[],
  p_time text,
  p_trainer_name text,
  p_capacity integer,
  p_slots_left integer,
  p_class_focus text default null,
  p_active boolean default true,
  p_sort_order integer default null
) returns jsonb
language plpgsql security definer
set search_path = ''
as $$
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
      raise exception 'Kelas tidak ditemukan di outlet ini.' using errcode = 'P0002';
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
$$;

-- Trainers' public profiles -----------------------------------------------------------------------------

-- The public part of a trainer row (no account data), for the console and the trail.
create or replace function private.trainer_profile_json(p_trainer public.trainers) returns jsonb
language sql immutable
set search_path = ''
as $$
  select case when p_trainer.id is null then null else jsonb_build_object(
    'id', p_trainer.id, 'name', p_trainer.name, 'emblem', p_trainer.emblem, 'photo_url', p_trainer.photo_url,
    'specialty', p_trainer.specialty, 'bio', p_trainer.bio, 'schedule', p_trainer.schedule,
    'class_focus', p_trainer.class_focus, 'rating', p_trainer.rating, 'price_per_session', p_trainer.price_per_session,
    'active', p_trainer.active, 'sort_order', p_trainer.sort_order, 'location_id', p_trainer.location_id,
    'has_account', p_trainer.email is not null
  ) end
$$;

-- A trainer profile of the manager's outlet (a new one belongs to it): what the trainer list shows. The
-- rating is shown with one decimal, 0 to 5; schedule lines are one text each.
create or replace function public.catalogue_save_trainer(
  p_id uuid,
  p_name text,
  p_emblem text,
  p_photo_url text,
  p_specialty text,
  p_bio text,
  p_schedule text[],
  p_class_focus text,
  p_rating numeric,
  p_price_per_session text,
  p_active boolean default true,
  p_sort_order integer default null
) returns jsonb
language plpgsql security definer
set search_path = ''
as $$
declare
  v_staff public.staff := private.require_staff(array['manager']);
  v_name text := private.check_text(p_name, 'Nama trainer', 2, 60);
  v_emblem text := private.check_text(p_emblem, 'Emblem', 1, 4);
  v_photo text := private.check_picture_url(p_photo_url, 'Foto trainer');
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
  if p_id is null then
    insert into public.trainers (name, emblem, photo_url, specialty, bio, schedule, class_focus, rating,
      price_per_session, active, sort_order, location_id)
    values (v_name, v_emblem, v_photo, v_specialty, v_bio, v_schedule, v_focus, p_rating, v_price,
      coalesce(p_active, true), v_sort, v_staff.location_id)
    returning * into v_after;
  else
    select * into v_before from public.trainers
    where id = p_id and (location_id is null or location_id = v_staff.location_id) for update;
    if not found then
      raise exception 'Trainer tidak ditemukan di outlet ini.' using errcode = 'P0002';
    end if;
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
$$;

-- Payment instructions ----------------------------------------------------------------------------------

-- The bank account and QRIS picture the buy screen shows; the account number is kept as its digits.
create or replace function public.catalogue_save_payment_settings(
  p_bank_name text,
  p_bank_account_number text,
  p_bank_account_holder text,
  p_notes text default null,
  p_qris_image_url text default null
) returns jsonb
language plpgsql security definer
set search_path = ''
as $$
declare
  v_staff public.staff := private.require_staff(array['manager']);
  v_bank text := private.check_text(p_bank_name, 'Nama bank', 2, 40);
  v_number text := regexp_replace(coalesce(p_bank_account_number, ''), '[\s.-]', '', 'g');
  v_holder text := private.check_text(p_bank_account_holder, 'Nama pemilik rekening', 2, 80);
  v_notes text := nullif(private.check_text(p_notes, 'Catatan pembayaran', 0, 300), '');
  v_qris text := private.check_picture_url(p_qris_image_url, 'Gambar QRIS');
  v_before public.payment_settings;
  v_after public.payment_settings;
begin
  if v_number !~ '^[0-9]{5,20}$' then
    raise exception 'Nomor rekening harus 5 sampai 20 angka.' using errcode = '22023';
  end if;
  select * into v_before from public.payment_settings where id = 1 for update;
  insert into public.payment_settings (id, bank_name, bank_account_number, bank_account_holder, notes, qris_image_url)
  values (1, v_bank, v_number, v_holder, v_notes, v_qris)
  on conflict (id) do update
  set bank_name = excluded.bank_name, bank_account_number = excluded.bank_account_number,
      bank_account_holder = excluded.bank_account_holder, notes = excluded.notes,
      qris_image_url = excluded.qris_image_url
  returning * into v_after;
  perform private.audit(v_staff, v_staff.location_id, 'catalogue.payment_settings', null, 'payment_settings', '1',
    to_jsonb(v_before), to_jsonb(v_after));
  return to_jsonb(v_after);
end
$$;

-- Pictures ----------------------------------------------------------------------------------------------

insert into storage.buckets (id, name, public, file_size_limit, allowed_mime_types)
values ('catalogue', 'catalogue', true, 5242880, array['image/jpeg', 'image/png', 'image/webp'])
on conflict (id) do update
set public = excluded.public,
    file_size_limit = excluded.file_size_limit,
    allowed_mime_types = excluded.allowed_mime_types;

-- The caller's outlet when the caller is its active manager; the picture rules key on it.
create or replace function private.manager_location() returns uuid
language sql stable security definer
set search_path = ''
as $$
  select s.location_id from public.staff s
  where s.user_id = (select auth.uid()) and s.active and s.role = 'manager'
  limit 1
$$;

-- A manager writes pictures under "<outlet id>/<promos|trainers|payments>/<file>"; anyone reads them by
-- the bucket's public address, and the object rows are the outlet's managers' own.
create policy "Managers see their outlet's catalogue pictures" on storage.objects
  for select to authenticated
  using (bucket_id = 'catalogue' and (storage.foldername(name))[1] = (select private.manager_location())::text);

create policy "Managers upload their outlet's catalogue pictures" on storage.objects
  for insert to authenticated
  with check (
    bucket_id = 'catalogue'
    and array_length(storage.foldername(name), 1) = 2
    and (storage.foldername(name))[1] = (select private.manager_location())::text
    and (storage.foldername(name))[2] in ('promos', 'trainers', 'payments')
    and lower(storage.extension(name)) in ('jpg', 'jpeg', 'png', 'webp')
    and coalesce(metadata ->> 'mimetype', 'image/') in ('image/', 'image/jpeg', 'image/png', 'image/webp')
    and coalesce((metadata ->> 'contentLength')::bigint, (metadata ->> 'size')::bigint, 0) <= 5242880
  );

create policy "Managers replace their outlet's catalogue pictures" on storage.objects
  for update to authenticated
  using (bucket_id = 'catalogue' and (storage.foldername(name))[1] = (select private.manager_location())::text)
  with check (
    bucket_id = 'catalogue'
    and array_length(storage.foldername(name), 1) = 2
    and (storage.foldername(name))[1] = (select private.manager_location())::text
    and (storage.foldername(name))[2] in ('promos', 'trainers', 'payments')
    and lower(storage.extension(name)) in ('jpg', 'jpeg', 'png', 'webp')
    and coalesce(metadata ->> 'mimetype', 'image/') in ('image/', 'image/jpeg', 'image/png', 'image/webp')
    and coalesce((metadata ->> 'contentLength')::bigint, (metadata ->> 'size')::bigint, 0) <= 5242880
  );

create policy "Managers remove their outlet's catalogue pictures" on storage.objects
  for delete to authenticated
  using (bucket_id = 'catalogue' and (storage.foldername(name))[1] = (select private.manager_location())::text);

-- Privileges ----------------------------------------------------------------------------------------------

revoke execute on function private.check_text(text, text, integer, integer), private.check_picture_url(text, text),
  private.check_sort_order(integer), private.check_class_focus(text), private.class_days(text[]),
  private.class_time(text), private.manager_location(), private.trainer_profile_json(public.trainers)
  from public, anon, authenticated;
-- Storage rules call this one as the querying role.
grant execute on function private.manager_location() to authenticated, service_role;

revoke execute on function public.catalogue_save_plan(uuid, text, integer, integer, boolean, integer),
  public.catalogue_save_pt_plan(uuid, integer, integer, boolean, integer),
  public.catalogue_save_promo(uuid, text, text, text, text, boolean, integer),
  public.catalogue_save_class(uuid, text, text, text[], text, text, integer, integer, text, boolean, integer),
  public.catalogue_save_trainer(uuid, text, text, text, text, text, text[], text, numeric, text, boolean, integer),
  public.catalogue_save_payment_settings(text, text, text, text, text)
  from public, anon, authenticated;
grant execute on function public.catalogue_save_plan(uuid, text, integer, integer, boolean, integer),
  public.catalogue_save_pt_plan(uuid, integer, integer, boolean, integer),
  public.catalogue_save_promo(uuid, text, text, text, text, boolean, integer),
  public.catalogue_save_class(uuid, text, text, text[], text, text, integer, integer, text, boolean, integer),
  public.catalogue_save_trainer(uuid, text, text, text, text, text, text[], text, numeric, text, boolean, integer),
  public.catalogue_save_payment_settings(text, text, text, text, text)
  to authenticated, service_role;
