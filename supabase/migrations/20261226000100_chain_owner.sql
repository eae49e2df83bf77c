-- A chain of outlets: an owner above the outlets' managers. The owner keeps the outlets (create, rename,
-- close), what is chain-wide (membership plans, promos, PT plans, the chain's default payment instructions)
-- and the setting whether plan prices are chain-wide or each outlet's own. Each outlet has its own payment
-- instructions. Every change is audited where the affected outlet's staff read it (a chain-wide change where
-- every outlet's staff do), and the owner reads the whole trail.

-- The owner --------------------------------------------------------------------------------------------

-- An owner's staff row belongs to no outlet; an outlet's staff row without one (its outlet removed) opens
-- nothing (private.caller_staff).
alter table public.staff drop constraint staff_role_check;
alter table public.staff
  add constraint staff_role_check check (role in ('sales', 'staff_cabang', 'manager', 'owner')),
  add constraint staff_owner_has_no_outlet check (role <> 'owner' or location_id is null);

-- The caller's staff row while it is an active owner's, or null.
create or replace function private.caller_owner() returns public.staff
language sql stable security definer
set search_path = ''
as $$
  select s.* from public.staff s
  where s.user_id = (select auth.uid()) and s.active and s.role = 'owner'
  limit 1
$$;

-- Whether the caller is an active owner; row rules key on it.
create or replace function private.is_owner() returns boolean
language sql stable security definer
set search_path = ''
as $$
  select exists (
    select 1 from public.staff s
    where s.user_id = (select auth.uid()) and s.active and s.role = 'owner'
  )
$$;

create or replace function private.require_owner() returns public.staff
language plpgsql stable security definer
set search_path = ''
as $$
declare
  v_owner public.staff;
begin
  if (select auth.uid()) is null then
    raise exception 'Silakan masuk dulu dengan akun staff.' using errcode = '28000';
  end if;
  v_owner := private.caller_owner();
  if v_owner.id is null then
    raise exception 'Tindakan ini hanya untuk owner.' using errcode = '42501';
  end if;
  return v_owner;
end
$$;

create or replace function private.role_label(p_role text) returns text
language sql immutable
set search_path = ''
as $$
  select case p_role when 'staff_cabang' then 'front desk' when 'sales' then 'sales' when 'manager' then 'manager'
    when 'owner' then 'owner' else p_role end
$$;

-- An outlet that exists and is open, for the owner's and the staff's changes that need one.
create or replace function private.open_outlet(p_location_id uuid) returns public.locations
language plpgsql stable security definer
set search_path = ''
as $$
declare
  v_location public.locations;
begin
  select * into v_location from public.locations where id = p_location_id;
  if v_location.id is null then
    raise exception 'Outlet tidak ditemukan.' using errcode = 'PT404';
  end if;
  if v_location.closed_at is not null then
    raise exception 'Outlet % sudah ditutup.', v_location.name using errcode = 'P0001';
  end if;
  return v_location;
end
$$;

-- Outlets ----------------------------------------------------------------------------------------------

alter table public.locations
  add column closed_at timestamptz,
  add column updated_at timestamptz not null default now();
create trigger locations_touch before update on public.locations
  for each row execute function public.touch_updated_at();

-- Audit trail: outlet rows and chain-wide rows ----------------------------------------------------------

-- A chain-wide change (a plan, a promo, a PT plan, the default payment instructions, the price setting)
-- affects every outlet: its row has no outlet and every outlet's staff read it.
alter table public.staff_audit
  add column scope text not null default 'outlet' check (scope in ('outlet', 'chain'));
create index staff_audit_scope_at_idx on public.staff_audit (scope, at desc) where scope = 'chain';

drop policy "Outlet staff read their outlet's audit trail" on public.staff_audit;
create policy "Outlet staff read their outlet's and the chain's audit trail" on public.staff_audit
  for select to authenticated
  using (location_id = (select private.staff_location())
         or (scope = 'chain' and (select private.staff_location()) is not null));
create policy "The owner reads the whole audit trail" on public.staff_audit
  for select to authenticated using ((select private.is_owner()));

create or replace function private.audit_chain(
  p_staff public.staff,
  p_action text,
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
  insert into public.staff_audit (location_id, scope, staff_id, actor_name, actor_role, action, subject_table,
    subject_id, before, after, note)
  values (null, 'chain', p_staff.id, coalesce(p_staff.name, 'Service'), coalesce(p_staff.role, 'service'),
    p_action, p_subject_table, p_subject_id, p_before, p_after, p_note);
end
$$;

-- The owner reads what every outlet keeps.
create policy "The owner reads every plan" on public.membership_plans
  for select to authenticated using ((select private.is_owner()));
create policy "The owner reads every PT plan" on public.pt_plans
  for select to authenticated using ((select private.is_owner()));
create policy "The owner reads every promo" on public.promos
  for select to authenticated using ((select private.is_owner()));
create policy "The owner reads every class" on public.class_schedule
  for select to authenticated using ((select private.is_owner()));
create policy "The owner reads every trainer profile" on public.trainers
  for select to authenticated using ((select private.is_owner()));

-- The owner's outlets: create, rename (the slug is the apps' branch id and stays), close and open again.
create or replace function public.owner_save_outlet(p_id uuid, p_slug text, p_name text, p_address text default null)
returns jsonb
language plpgsql security definer
set search_path = ''
as $$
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
$$;

-- A closed outlet takes no new purchase, sale, device or invite, and its gate devices are revoked (a reopened
-- outlet registers new ones). Its staff keep their accounts to settle what is open.
create or replace function public.owner_set_outlet_open(p_id uuid, p_open boolean) returns jsonb
language plpgsql security definer
set search_path = ''
as $$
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
$$;

-- Prices: chain-wide, or each outlet's own --------------------------------------------------------------

create table public.chain_settings (
  id integer primary key default 1 check (id = 1),
  -- 'chain': every outlet sells the plans at the owner's prices; 'outlet': each outlet's manager may set
  -- its own price for a plan (the chain price holds where they have not).
  plan_prices text not null default 'chain' check (plan_prices in ('chain', 'outlet')),
  updated_at timestamptz not null default now()
);
insert into public.chain_settings (id) values (1);
create trigger chain_settings_touch before update on public.chain_settings
  for each row execute function public.touch_updated_at();

create table public.outlet_plan_prices (
  location_id uuid not null references public.locations (id) on delete cascade,
  plan_id uuid not null references public.membership_plans (id) on delete cascade,
  price integer not null check (price between 1 and 1000000000),
  updated_at timestamptz not null default now(),
  primary key (location_id, plan_id)
);
create index outlet_plan_prices_plan_idx on public.outlet_plan_prices (plan_id);
create trigger outlet_plan_prices_touch before update on public.outlet_plan_prices
  for each row execute function public.touch_updated_at();

alter table public.chain_settings enable row level security;
alter table public.outlet_plan_prices enable row level security;
revoke all on public.chain_settings, public.outlet_plan_prices from anon, authenticated, service_role;
grant select on public.chain_settings, public.outlet_plan_prices to anon, authenticated, service_role;
create policy "The price setting is public" on public.chain_settings
  for select to anon, authenticated using (true);
create policy "Outlet prices are public" on public.outlet_plan_prices
  for select to anon, authenticated using (true);

-- The price of a plan at an outlet under the owner's setting.
create or replace function private.plan_price_at(p_plan_id uuid, p_location_id uuid) returns integer
language sql stable security definer
set search_path = ''
as $$
  select case when (select plan_prices from public.chain_settings where id = 1) = 'outlet'
              then coalesce((select o.price from public.outlet_plan_prices o
                             where o.plan_id = p.id and o.location_id = p_location_id), p.price)
              else p.price end
  from public.membership_plans p where p.id = p_plan_id
$$;

-- What each open outlet sells: the active plans at the outlet's price. The buy screen reads its branch's.
create view public.membership_offers with (security_invoker = true) as
select l.id as location_id, l.slug, p.id as plan_id, p.name, p.months,
       case when s.plan_prices = 'outlet' then coalesce(o.price, p.price) else p.price end as price,
       p.sort_order
from public.membership_plans p
cross join public.locations l
cross join public.chain_settings s
left join public.outlet_plan_prices o on o.plan_id = p.id and o.location_id = l.id
where p.active and l.closed_at is null and s.id = 1;

revoke all on public.membership_offers from anon, authenticated;
grant select on public.membership_offers to anon, authenticated, service_role;

-- The owner decides whether plan prices are chain-wide or each outlet's.
create or replace function public.owner_set_plan_prices(p_mode text) returns jsonb
language plpgsql security definer
set search_path = ''
as $$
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
$$;

-- The outlet's own price of a plan (p_price null: the chain price again). A manager sets their outlet's,
-- the owner any outlet's; only while prices are set per outlet.
create or replace function public.catalogue_save_plan_price(
  p_plan_id uuid,
  p_price integer,
  p_location_id uuid default null
) returns jsonb
language plpgsql security definer
set search_path = ''
as $$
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
$$;

-- Chain-wide catalogue: the owner's -------------------------------------------------------------------------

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
$$;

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
$$;

-- Payment instructions of each outlet -----------------------------------------------------------------

-- An outlet's own instructions; an outlet without a row shows the chain's default (payment_settings, id 1).
create table public.outlet_payment_settings (
  location_id uuid primary key references public.locations (id) on delete cascade,
  bank_name text not null,
  bank_account_number text not null,
  bank_account_holder text not null,
  qris_image_url text,
  notes text,
  updated_at timestamptz not null default now()
);
create trigger outlet_payment_settings_touch before update on public.outlet_payment_settings
  for each row execute function public.touch_updated_at();
alter table public.outlet_payment_settings enable row level security;
revoke all on public.outlet_payment_settings from anon, authenticated, service_role;
grant select on public.outlet_payment_settings to anon, authenticated, service_role;
create policy "Outlet payment instructions are public" on public.outlet_payment_settings
  for select to anon, authenticated using (true);

-- The instructions a member of each outlet pays by.
create view public.payment_instructions with (security_invoker = true) as
select l.id as location_id, l.slug,
       coalesce(o.bank_name, d.bank_name) as bank_name,
       coalesce(o.bank_account_number, d.bank_account_number) as bank_account_number,
       coalesce(o.bank_account_holder, d.bank_account_holder) as bank_account_holder,
       case when o.location_id is not null then o.qris_image_url else d.qris_image_url end as qris_image_url,
       case when o.location_id is not null then o.notes else d.notes end as notes,
       o.location_id is not null as own
from public.locations l
left join public.outlet_payment_settings o on o.location_id = l.id
left join public.payment_settings d on d.id = 1;

revoke all on public.payment_instructions from anon, authenticated;
grant select on public.payment_instructions to anon, authenticated, service_role;

-- A manager keeps their outlet's instructions; the owner any outlet's, or with no outlet the chain's default.
-- The QRIS picture must be this project's own object in the outlet's (or the chain's) folder.
drop function public.catalogue_save_payment_settings(text, text, text, text, text);
create or replace function public.catalogue_save_payment_settings(
  p_bank_name text,
  p_bank_account_number text,
  p_bank_account_holder text,
  p_notes text default null,
  p_qris_image_url text default null,
  p_location_id uuid default null
) returns jsonb
language plpgsql security definer
set search_path = ''
as $$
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
$$;

-- Catalogue pictures: this project's own objects ------------------------------------------------------------

-- A catalogue picture address (or null to have none): the public address of an object of the `catalogue`
-- bucket under "<folder>/<kind>/", on this project's origin when app.avatar_origin names it. An address the
-- row already had is kept as it is, so rows from before this rule can still be edited.
create or replace function private.check_catalogue_picture(
  p_url text,
  p_what text,
  p_folder text,
  p_kind text,
  p_current text default null
) returns text
language plpgsql stable security definer
set search_path = ''
as $$
declare
  v text := nullif(btrim(coalesce(p_url, '')), '');
  v_origin text := rtrim(coalesce(current_setting('app.avatar_origin', true), ''), '/');
  v_name text;
begin
  if v is null or v = p_current then
    return v;
  end if;
  v_name := substring(v from ('^https?://[A-Za-z0-9.:\[\]-]+/storage/v1/object/public/catalogue/('
    || p_folder || '/' || p_kind || '/[A-Za-z0-9._-]{1,100})$'));
  if char_length(v) > 500 or v_name is null or (v_origin <> '' and not starts_with(v, v_origin || '/storage/'))
    or not exists (select 1 from storage.objects where bucket_id = 'catalogue' and name = v_name) then
    raise exception '% harus gambar yang diunggah lewat konsol.', p_what using errcode = '22023';
  end if;
  return v;
end
$$;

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
$$;

-- Who may put a catalogue picture where: "<folder>/<kind>/". Trainers' and payment pictures are an outlet's
-- (its manager's, or the owner's); promos and the default payment picture are the chain's (the owner's).
-- The upload function asks this under the caller's session before it stores the checked bytes.
create or replace function public.catalogue_picture_folder(p_kind text, p_location_id uuid default null)
returns text
language plpgsql stable security definer
set search_path = ''
as $$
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
$$;

-- Pictures enter the bucket only through the upload function, which checks their bytes; the owner sees
-- every catalogue picture and may remove one.
drop policy "Managers upload their outlet's catalogue pictures" on storage.objects;
drop policy "Managers replace their outlet's catalogue pictures" on storage.objects;
create policy "The owner sees every catalogue picture" on storage.objects
  for select to authenticated using (bucket_id = 'catalogue' and (select private.is_owner()));
create policy "The owner removes catalogue pictures" on storage.objects
  for delete to authenticated using (bucket_id = 'catalogue' and (select private.is_owner()));

-- The owner's account ----------------------------------------------------------------------------------

-- The signed-in caller as staff, trainer or owner: id, name, role and outlet (none for the owner), or null
-- for anyone else. An invitee whose account existed before the invite is linked here, on first sign-in
-- with the invited (and so confirmed) e-mail, provided the account is not a member's.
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
$$;

-- Purchases at the outlet's price ---------------------------------------------------------------------

-- A new request names an active plan by months and its price at the request's outlet, and an active sales
-- or front-desk person; a member filing for themselves has no other request pending. It gets its invoice
-- number, a unique code free among pending requests of the same price, and a due day.
create or replace function public.prepare_purchase_request() returns trigger
language plpgsql security definer
set search_path = ''
as $$
declare
  v_plan_id uuid;
  v_code integer;
begin
  select p.id into v_plan_id
  from public.membership_plans p
  where p.active and p.months = new.plan_months
    and private.plan_price_at(p.id, new.location_id) = new.plan_price
  order by p.sort_order, p.created_at
  limit 1;
  if v_plan_id is null then
    raise exception 'Paket membership tidak tersedia. Pilih paket lain.' using errcode = 'P0001';
  end if;
  new.plan_id := v_plan_id;

  if new.sales_id is not null and not exists (
    select 1 from public.staff
    where id = new.sales_id and active and role in ('sales', 'staff_cabang')
      and location_id is not distinct from new.location_id
  ) then
    raise exception 'Sales atau staff yang dipilih tidak ditemukan.' using errcode = 'P0001';
  end if;

  -- A member files one request at a time: the app shows the pending one until staff settle it, and the
  -- unique codes of a price are a small pool shared by every member, which one account must not drain.
  if new.profile_id = auth.uid() then
    perform pg_advisory_xact_lock(
      hashtext('membership_purchase_requests.profile_id'), hashtext(new.profile_id::text)
    );
    if exists (
      select 1 from public.membership_purchase_requests
      where profile_id = new.profile_id and status = 'pending'
    ) then
      raise exception 'Masih ada pengajuan pembayaran yang menunggu. Selesaikan pembayaran itu dulu atau hubungi staff outlet.'
        using errcode = 'P0001';
    end if;
  end if;

  new.status := coalesce(new.status, 'pending');
  if new.status = 'pending' and new.unique_code is null then
    -- Serialise code choice per price so that two requests filed at once cannot pick the same code.
    perform pg_advisory_xact_lock(hashtext('membership_purchase_requests.unique_code'), new.plan_price);
    select c into v_code
    from generate_series(1, 999) as c
    where not exists (
      select 1 from public.membership_purchase_requests r
      where r.status = 'pending' and r.plan_price = new.plan_price and r.unique_code = c
    )
    order by random()
    limit 1;
    if v_code is null then
      raise exception 'Terlalu banyak pembayaran menunggu untuk paket ini. Hubungi staff outlet.'
        using errcode = 'P0001';
    end if;
    new.unique_code := v_code;
  end if;

  if new.invoice_no is null then
    new.invoice_no := 'INV-' || to_char(public.jakarta_today(), 'YYYYMMDD') || '-'
      || lpad(nextval('public.invoice_no_seq')::text, 5, '0');
  end if;
  if new.due_date is null then
    new.due_date := public.jakarta_today() + 2;
  end if;
  return new;
end
$$;

-- Invites: the owner invites an outlet's managers ----------------------------------------------------------

-- A staff account of an outlet, or (by the staff tool only) an owner's, which belongs to no outlet.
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
$$;

-- A manager invites the outlet's front desk, sales and trainers; managers are the owner's to invite.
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
  if p_role = 'manager' then
    raise exception 'Manager baru diundang oleh owner.' using errcode = '42501';
  end if;
  return private.invite_staff(v_staff, v_staff.location_id, p_email, p_name, p_role, p_phone);
end
$$;

-- The owner invites staff of any role but owner to an outlet.
create or replace function public.owner_invite_staff(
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
  v_owner public.staff := private.require_owner();
begin
  if p_role = 'owner' then
    raise exception 'Akun owner dibuat lewat alat staff.' using errcode = '42501';
  end if;
  return private.invite_staff(v_owner, p_location_id, p_email, p_name, p_role, p_phone);
end
$$;

-- The staff tool's invite: an outlet's first manager, or (with no outlet) the chain's owner.
create or replace function public.service_invite_staff(
  p_email text,
  p_location_slug text,
  p_role text,
  p_name text
) returns jsonb
language plpgsql security definer
set search_path = ''
as $$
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
$$;

-- Staff and trainers of one outlet, or of every outlet with the owners, with their account state.
create or replace function public.owner_staff(p_location_id uuid default null) returns table (
  id uuid,
  name text,
  role text,
  email text,
  phone text,
  state text,
  invited_at timestamptz,
  activated_at timestamptz,
  location_id uuid,
  location_name text
)
language plpgsql stable security definer
set search_path = ''
as $$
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
$$;

-- Privileges ----------------------------------------------------------------------------------------------

revoke execute on function private.caller_owner(), private.is_owner(), private.require_owner(),
  private.open_outlet(uuid),
  private.audit_chain(public.staff, text, text, text, jsonb, jsonb, text),
  private.plan_price_at(uuid, uuid),
  private.check_catalogue_picture(text, text, text, text, text)
  from public, anon, authenticated;
-- Row rules call this one as the querying role.
grant execute on function private.is_owner() to authenticated, service_role;

revoke execute on function public.owner_save_outlet(uuid, text, text, text), public.owner_set_outlet_open(uuid, boolean),
  public.owner_set_plan_prices(text), public.catalogue_save_plan_price(uuid, integer, uuid),
  public.catalogue_save_payment_settings(text, text, text, text, text, uuid),
  public.catalogue_picture_folder(text, uuid), public.owner_invite_staff(uuid, text, text, text, text),
  public.owner_staff(uuid)
  from public, anon, authenticated;
grant execute on function public.owner_save_outlet(uuid, text, text, text), public.owner_set_outlet_open(uuid, boolean),
  public.owner_set_plan_prices(text), public.catalogue_save_plan_price(uuid, integer, uuid),
  public.catalogue_save_payment_settings(text, text, text, text, text, uuid),
  public.catalogue_picture_folder(text, uuid), public.owner_invite_staff(uuid, text, text, text, text),
  public.owner_staff(uuid)
  to authenticated, service_role;
