-- The chain: the owner, the outlets' own prices and payment instructions, the price setting, what each outlet sells.

create table public.chain_settings (
  id integer default 1 not null,
  plan_prices text default 'chain'::text not null,
  updated_at timestamp with time zone default now() not null,
  constraint chain_settings_pkey primary key (id),
  constraint chain_settings_id_check check ((id = 1)),
  constraint chain_settings_plan_prices_check check ((plan_prices = any (array['chain'::text, 'outlet'::text])))
);

alter table public.chain_settings enable row level security;

create policy "The price setting is public" on public.chain_settings
  as permissive for select to anon, authenticated
  using (true);

create trigger chain_settings_touch before update on public.chain_settings for each row execute function public.touch_updated_at();

grant select on table public.chain_settings to anon;
grant select on table public.chain_settings to authenticated;
grant select on table public.chain_settings to service_role;

create table public.outlet_payment_settings (
  location_id uuid not null,
  bank_name text not null,
  bank_account_number text not null,
  bank_account_holder text not null,
  qris_image_url text,
  notes text,
  updated_at timestamp with time zone default now() not null,
  constraint outlet_payment_settings_pkey primary key (location_id)
);

alter table public.outlet_payment_settings add constraint outlet_payment_settings_location_id_fkey foreign key (location_id) references public.locations(id) on delete cascade;

alter table public.outlet_payment_settings enable row level security;

create policy "Outlet payment instructions are public" on public.outlet_payment_settings
  as permissive for select to anon, authenticated
  using (true);

create trigger outlet_payment_settings_touch before update on public.outlet_payment_settings for each row execute function public.touch_updated_at();

grant select on table public.outlet_payment_settings to anon;
grant select on table public.outlet_payment_settings to authenticated;
grant select on table public.outlet_payment_settings to service_role;

create table public.outlet_plan_prices (
  location_id uuid not null,
  plan_id uuid not null,
  price integer not null,
  updated_at timestamp with time zone default now() not null,
  constraint outlet_plan_prices_pkey primary key (location_id, plan_id),
  constraint outlet_plan_prices_price_check check (((price >= 1) and (price <= 1000000000)))
);

create index outlet_plan_prices_plan_idx on public.outlet_plan_prices using btree (plan_id);

alter table public.outlet_plan_prices add constraint outlet_plan_prices_location_id_fkey foreign key (location_id) references public.locations(id) on delete cascade;

alter table public.outlet_plan_prices add constraint outlet_plan_prices_plan_id_fkey foreign key (plan_id) references public.membership_plans(id) on delete cascade;

alter table public.outlet_plan_prices enable row level security;

create policy "Outlet prices are public" on public.outlet_plan_prices
  as permissive for select to anon, authenticated
  using (true);

create trigger outlet_plan_prices_touch before update on public.outlet_plan_prices for each row execute function public.touch_updated_at();

grant select on table public.outlet_plan_prices to anon;
grant select on table public.outlet_plan_prices to authenticated;
grant select on table public.outlet_plan_prices to service_role;

create or replace function private.audit_chain(p_staff public.staff, p_action text, p_subject_table text, p_subject_id text, p_before jsonb, p_after jsonb, p_note text default null::text)
 returns void
 language plpgsql
 security definer
 set search_path to ''
as $function$
begin
  insert into public.staff_audit (location_id, scope, staff_id, actor_name, actor_role, action, subject_table,
    subject_id, before, after, note)
  values (null, 'chain', p_staff.id, coalesce(p_staff.name, 'Service'), coalesce(p_staff.role, 'service'),
    p_action, p_subject_table, p_subject_id, p_before, p_after, p_note);
end
$function$;

revoke execute on function private.audit_chain(public.staff,text,text,text,jsonb,jsonb,text) from public;

create or replace function private.caller_owner()
 returns public.staff
 language sql
 stable security definer
 set search_path to ''
as $function$
  select s.* from public.staff s
  where s.user_id = (select auth.uid()) and s.active and s.role = 'owner'
  limit 1
$function$;

revoke execute on function private.caller_owner() from public;

create or replace function private.check_catalogue_picture(p_url text, p_what text, p_folder text, p_kind text, p_current text default null::text)
 returns text
 language plpgsql
 stable security definer
 set search_path to ''
as $function$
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
$function$;

revoke execute on function private.check_catalogue_picture(text,text,text,text,text) from public;

create or replace function private.is_owner()
 returns boolean
 language sql
 stable security definer
 set search_path to ''
as $function$
  select exists (
    select 1 from public.staff s
    where s.user_id = (select auth.uid()) and s.active and s.role = 'owner'
  )
$function$;

grant execute on function private.is_owner() to authenticated;
revoke execute on function private.is_owner() from public;
grant execute on function private.is_owner() to service_role;

create or replace function private.open_outlet(p_location_id uuid)
 returns public.locations
 language plpgsql
 stable security definer
 set search_path to ''
as $function$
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
$function$;

revoke execute on function private.open_outlet(uuid) from public;

create or replace function private.plan_price_at(p_plan_id uuid, p_location_id uuid)
 returns integer
 language sql
 stable security definer
 set search_path to ''
as $function$
  select case when (select plan_prices from public.chain_settings where id = 1) = 'outlet'
              then coalesce((select o.price from public.outlet_plan_prices o
                             where o.plan_id = p.id and o.location_id = p_location_id), p.price)
              else p.price end
  from public.membership_plans p where p.id = p_plan_id
$function$;

revoke execute on function private.plan_price_at(uuid,uuid) from public;

create or replace function private.require_owner()
 returns public.staff
 language plpgsql
 stable security definer
 set search_path to ''
as $function$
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
$function$;

revoke execute on function private.require_owner() from public;

create or replace function private.trainer_outlet()
 returns trigger
 language plpgsql
 security definer
 set search_path to ''
as $function$
begin
  if new.location_id is null then
    new.location_id := (select min(id::text)::uuid from public.locations having count(*) = 1);
    if new.location_id is null then
      raise exception 'Trainer harus terdaftar di satu outlet.' using errcode = '23502';
    end if;
  end if;
  return new;
end
$function$;

revoke execute on function private.trainer_outlet() from public;

create or replace function public.is_staff_account()
 returns boolean
 language sql
 stable security definer
 set search_path to ''
as $function$
  select (select auth.uid()) is not null and (
    exists (select 1 from public.staff s where s.user_id = (select auth.uid()))
    or exists (select 1 from public.trainers t where t.user_id = (select auth.uid()))
  )
$function$;

grant execute on function public.is_staff_account() to authenticated;
revoke execute on function public.is_staff_account() from public;
grant execute on function public.is_staff_account() to service_role;

create view public.membership_offers with (security_invoker=true) as
SELECT l.id AS location_id,
    l.slug,
    p.id AS plan_id,
    p.name,
    p.months,
        CASE
            WHEN s.plan_prices = 'outlet'::text THEN COALESCE(o.price, p.price)
            ELSE p.price
        END AS price,
    p.sort_order
   FROM public.membership_plans p
     CROSS JOIN public.locations l
     CROSS JOIN public.chain_settings s
     LEFT JOIN public.outlet_plan_prices o ON o.plan_id = p.id AND o.location_id = l.id
  WHERE p.active AND l.closed_at IS NULL AND s.id = 1;

grant select on table public.membership_offers to anon;
grant select on table public.membership_offers to authenticated;
grant select on table public.membership_offers to service_role;

create view public.payment_instructions with (security_invoker=true) as
SELECT l.id AS location_id,
    l.slug,
    COALESCE(o.bank_name, d.bank_name) AS bank_name,
    COALESCE(o.bank_account_number, d.bank_account_number) AS bank_account_number,
    COALESCE(o.bank_account_holder, d.bank_account_holder) AS bank_account_holder,
        CASE
            WHEN o.location_id IS NOT NULL THEN o.qris_image_url
            ELSE d.qris_image_url
        END AS qris_image_url,
        CASE
            WHEN o.location_id IS NOT NULL THEN o.notes
            ELSE d.notes
        END AS notes,
    o.location_id IS NOT NULL AS own
   FROM public.locations l
     LEFT JOIN public.outlet_payment_settings o ON o.location_id = l.id
     LEFT JOIN public.payment_settings d ON d.id = 1;

grant select on table public.payment_instructions to anon;
grant select on table public.payment_instructions to authenticated;
grant select on table public.payment_instructions to service_role;

create policy "The owner reads every class" on public.class_schedule
  as permissive for select to authenticated
  using (( select private.is_owner() as is_owner));

create policy "The owner reads every plan" on public.membership_plans
  as permissive for select to authenticated
  using (( select private.is_owner() as is_owner));

create policy "The owner reads every promo" on public.promos
  as permissive for select to authenticated
  using (( select private.is_owner() as is_owner));

create policy "The owner reads every PT plan" on public.pt_plans
  as permissive for select to authenticated
  using (( select private.is_owner() as is_owner));

create policy "The owner reads the whole audit trail" on public.staff_audit
  as permissive for select to authenticated
  using (( select private.is_owner() as is_owner));

create policy "The owner reads every trainer profile" on public.trainers
  as permissive for select to authenticated
  using (( select private.is_owner() as is_owner));

create trigger trainers_outlet before insert or update of location_id on public.trainers for each row execute function private.trainer_outlet();
