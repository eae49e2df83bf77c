-- Buying a membership: the member files a purchase request for a plan on sale, pays the invoice (price plus
-- a unique code) and confirms it; staff verify the payment and activate the membership.

create table public.membership_purchase_requests (
  id uuid primary key default gen_random_uuid(),
  profile_id uuid not null references public.profiles (id) on delete cascade,
  plan_id uuid references public.membership_plans (id) on delete set null,
  plan_months integer not null check (plan_months > 0),
  plan_price integer not null check (plan_price >= 0),
  sales_id uuid references public.staff (id) on delete set null,
  status text not null default 'pending' check (status in ('pending', 'activated', 'rejected', 'cancelled')),
  invoice_no text unique,
  unique_code integer check (unique_code between 1 and 999),
  due_date date,
  member_paid_at timestamptz,
  member_paid_method text check (member_paid_method in ('transfer', 'qris')),
  member_paid_note text check (char_length(member_paid_note) <= 200),
  member_paid_date date,
  activated_at timestamptz,
  membership_id uuid,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index membership_purchase_requests_profile_idx
  on public.membership_purchase_requests (profile_id, status, created_at desc);
create index membership_purchase_requests_status_idx on public.membership_purchase_requests (status, created_at);
create index membership_purchase_requests_sales_idx on public.membership_purchase_requests (sales_id);
create index membership_purchase_requests_plan_idx on public.membership_purchase_requests (plan_id);
create index membership_purchase_requests_membership_idx on public.membership_purchase_requests (membership_id);
-- Two pending transfers of the same amount never share a unique code.
create unique index membership_purchase_requests_pending_code_key
  on public.membership_purchase_requests (plan_price, unique_code) where status = 'pending';

create table public.memberships (
  id uuid primary key default gen_random_uuid(),
  profile_id uuid not null references public.profiles (id) on delete cascade,
  plan text,
  starts_at date,
  ends_at date,
  request_id uuid unique references public.membership_purchase_requests (id) on delete set null,
  created_at timestamptz not null default now(),
  check (ends_at is null or starts_at is null or ends_at >= starts_at)
);
create index memberships_profile_ends_idx on public.memberships (profile_id, ends_at desc);

alter table public.membership_purchase_requests
  add constraint membership_purchase_requests_membership_fk
  foreign key (membership_id) references public.memberships (id) on delete set null;

create trigger membership_purchase_requests_touch before update on public.membership_purchase_requests
  for each row execute function public.touch_updated_at();

-- Founding numbers 1 to 100: handed out in order at a member's first membership activation and never
-- handed out again, also when the account that held one is deleted.
create table public.genesis_counter (
  id integer primary key default 1 check (id = 1),
  last_no integer not null default 0 check (last_no between 0 and 100)
);
insert into public.genesis_counter (id, last_no) values (1, 0);

create sequence public.invoice_no_seq;

alter table public.memberships enable row level security;
alter table public.membership_purchase_requests enable row level security;
alter table public.genesis_counter enable row level security;

revoke all on public.memberships, public.membership_purchase_requests, public.genesis_counter
  from anon, authenticated;
revoke all on sequence public.invoice_no_seq from anon, authenticated;
grant select on public.memberships to authenticated;
grant select on public.membership_purchase_requests to authenticated;
-- Only the columns the app sends; the service fills in the rest.
grant insert (profile_id, plan_months, plan_price, sales_id) on public.membership_purchase_requests
  to authenticated;

create policy "Members read their own memberships" on public.memberships
  for select to authenticated using (profile_id = (select auth.uid()));
create policy "Members read their own purchase requests" on public.membership_purchase_requests
  for select to authenticated using (profile_id = (select auth.uid()));
create policy "Members file purchase requests for themselves" on public.membership_purchase_requests
  for insert to authenticated with check (profile_id = (select auth.uid()) and status = 'pending');

-- A new request names an active plan by months and price and an active sales or front-desk person; a
-- member filing for themselves has no other request pending. It gets its invoice number, a unique code
-- free among pending requests of the same price, and a due day.
create or replace function public.prepare_purchase_request() returns trigger
language plpgsql security definer
set search_path = ''
as $$
declare
  v_plan_id uuid;
  v_code integer;
begin
  select id into v_plan_id
  from public.membership_plans
  where active and months = new.plan_months and price = new.plan_price
  order by sort_order, created_at
  limit 1;
  if v_plan_id is null then
    raise exception 'Paket membership tidak tersedia. Pilih paket lain.' using errcode = 'P0001';
  end if;
  new.plan_id := v_plan_id;

  if new.sales_id is not null and not exists (
    select 1 from public.staff
    where id = new.sales_id and active and role in ('sales', 'staff_cabang')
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

create trigger membership_purchase_requests_prepare before insert on public.membership_purchase_requests
  for each row execute function public.prepare_purchase_request();

-- Sales and front-desk staff of one outlet, by id or by slug; every outlet's when neither is given.
create or replace function public.list_sales_options(
  p_location_id uuid default null,
  p_location_slug text default null
) returns table (id uuid, name text, role text)
language sql stable security definer
set search_path = ''
as $$
  select s.id, s.name, s.role
  from public.staff s
  left join public.locations l on l.id = s.location_id
  where s.active
    and s.role in ('sales', 'staff_cabang')
    and (p_location_id is null or s.location_id = p_location_id)
    and (p_location_slug is null or l.slug = p_location_slug)
  order by case s.role when 'sales' then 0 else 1 end, s.sort_order, s.name
$$;

-- The member says they have paid their own pending request.
create or replace function public.confirm_my_purchase_payment(
  p_request_id uuid,
  p_method text,
  p_note text default null,
  p_paid_date text default null
) returns jsonb
language plpgsql security definer
set search_path = ''
as $$
declare
  v_uid uuid := auth.uid();
  v_note text := nullif(btrim(coalesce(p_note, '')), '');
  v_day_text text := nullif(btrim(coalesce(p_paid_date, '')), '');
  v_day date;
  v_row public.membership_purchase_requests%rowtype;
begin
  if v_uid is null then
    raise exception 'Silakan masuk dulu.' using errcode = '28000';
  end if;
  if p_method is null or p_method not in ('transfer', 'qris') then
    raise exception 'Metode pembayaran harus transfer atau qris.' using errcode = '22023';
  end if;
  if v_note is not null and char_length(v_note) > 200 then
    raise exception 'Catatan maksimal 200 karakter.' using errcode = '22023';
  end if;
  if v_day_text is not null then
    if v_day_text !~ '^\d{4}-\d{2}-\d{2}$' then
      raise exception 'Tanggal pembayaran tidak valid. Tulis sebagai YYYY-MM-DD.' using errcode = '22007';
    end if;
    begin
      v_day := v_day_text::date;
    exception when others then
      raise exception 'Tanggal pembayaran tidak valid. Tulis sebagai YYYY-MM-DD.' using errcode = '22007';
    end;
    -- A day like 2025-02-30 is rolled over by some parsers; only an exact round trip is a real day.
    if to_char(v_day, 'YYYY-MM-DD') <> v_day_text then
      raise exception 'Tanggal pembayaran tidak valid. Tulis sebagai YYYY-MM-DD.' using errcode = '22007';
    end if;
    if v_day > public.jakarta_today() + 1 then
      raise exception 'Tanggal pembayaran tidak boleh di masa depan.' using errcode = '22007';
    end if;
  end if;

  update public.membership_purchase_requests
  set member_paid_at = now(),
      member_paid_method = p_method,
      member_paid_note = v_note,
      member_paid_date = v_day
  where id = p_request_id and profile_id = v_uid and status = 'pending'
  returning * into v_row;
  if not found then
    raise exception 'Pengajuan pembayaran tidak ditemukan atau sudah diproses.' using errcode = 'P0001';
  end if;

  return jsonb_build_object(
    'id', v_row.id,
    'member_paid_at', v_row.member_paid_at,
    'member_paid_method', v_row.member_paid_method,
    'member_paid_note', v_row.member_paid_note,
    'member_paid_date', v_row.member_paid_date
  );
end
$$;

-- Staff, through the service: turn a pending, paid request into a membership. A membership still running
-- is extended from its end; otherwise the new one starts today (Jakarta) or on the given day. The member's
-- first activation hands out the next Founding number while any of the 100 are left.
create or replace function public.activate_membership(p_request_id uuid, p_start date default null)
returns jsonb
language plpgsql security definer
set search_path = ''
as $$
declare
  v_req public.membership_purchase_requests%rowtype;
  v_plan text;
  v_running_end date;
  v_start date;
  v_end date;
  v_membership_id uuid;
  v_genesis integer;
begin
  select * into v_req from public.membership_purchase_requests where id = p_request_id for update;
  if not found then
    raise exception 'request_not_found' using errcode = 'P0002';
  end if;
  if v_req.status <> 'pending' then
    raise exception 'request_not_pending: %', v_req.status using errcode = 'P0001';
  end if;
  if v_req.member_paid_at is null then
    raise exception 'request_not_paid' using errcode = 'P0001';
  end if;

  -- One activation at a time per member, so two renewals extend one after the other.
  perform 1 from public.profiles where id = v_req.profile_id for update;

  select coalesce(nullif(btrim(p.name), ''), 'MEMBER ' || v_req.plan_months || ' BULAN') into v_plan
  from public.membership_plans p where p.id = v_req.plan_id;
  v_plan := coalesce(v_plan, 'MEMBER ' || v_req.plan_months || ' BULAN');

  select max(ends_at) into v_running_end from public.memberships where profile_id = v_req.profile_id;
  if v_running_end is not null and v_running_end >= public.jakarta_today() then
    v_start := v_running_end + 1;
  else
    v_start := coalesce(p_start, public.jakarta_today());
  end if;
  v_end := (v_start + make_interval(months => v_req.plan_months) - interval '1 day')::date;

  insert into public.memberships (profile_id, plan, starts_at, ends_at, request_id)
  values (v_req.profile_id, v_plan, v_start, v_end, v_req.id)
  returning id into v_membership_id;

  update public.membership_purchase_requests
  set status = 'activated', activated_at = now(), membership_id = v_membership_id
  where id = v_req.id;

  select genesis_no into v_genesis from public.profiles where id = v_req.profile_id;
  if v_genesis is null then
    update public.genesis_counter set last_no = last_no + 1 where id = 1 and last_no < 100
    returning last_no into v_genesis;
    if v_genesis is not null then
      update public.profiles set genesis_no = v_genesis where id = v_req.profile_id;
    end if;
  end if;

  return jsonb_build_object(
    'membership_id', v_membership_id,
    'profile_id', v_req.profile_id,
    'plan', v_plan,
    'starts_at', v_start,
    'ends_at', v_end,
    'genesis_no', v_genesis
  );
end
$$;

revoke execute on function public.prepare_purchase_request() from public, anon, authenticated;
revoke execute on function public.list_sales_options(uuid, text) from public, anon;
grant execute on function public.list_sales_options(uuid, text) to authenticated, service_role;
revoke execute on function public.confirm_my_purchase_payment(uuid, text, text, text) from public, anon;
grant execute on function public.confirm_my_purchase_payment(uuid, text, text, text) to authenticated;
revoke execute on function public.activate_membership(uuid, date) from public, anon, authenticated;
grant execute on function public.activate_membership(uuid, date) to service_role;
