-- Memberships and purchase requests: filing, paying, activation.

create sequence public.invoice_no_seq;

create table public.membership_purchase_requests (
  id uuid default gen_random_uuid() not null,
  profile_id uuid not null,
  plan_id uuid,
  plan_months integer not null,
  plan_price integer not null,
  sales_id uuid,
  status text default 'pending'::text not null,
  invoice_no text,
  unique_code integer,
  due_date date,
  member_paid_at timestamp with time zone,
  member_paid_method text,
  member_paid_note text,
  member_paid_date date,
  activated_at timestamp with time zone,
  membership_id uuid,
  created_at timestamp with time zone default now() not null,
  updated_at timestamp with time zone default now() not null,
  location_id uuid,
  channel text default 'app'::text not null,
  decided_by uuid,
  rejected_at timestamp with time zone,
  reject_reason text,
  rejection_seen_at timestamp with time zone,
  constraint membership_purchase_requests_pkey primary key (id),
  constraint membership_purchase_requests_channel_check check ((channel = any (array['app'::text, 'desk'::text]))),
  constraint membership_purchase_requests_invoice_no_key unique (invoice_no),
  constraint membership_purchase_requests_member_paid_method_check check ((member_paid_method = any (array['transfer'::text, 'qris'::text, 'cash'::text]))),
  constraint membership_purchase_requests_member_paid_note_check check ((char_length(member_paid_note) <= 200)),
  constraint membership_purchase_requests_plan_months_check check ((plan_months > 0)),
  constraint membership_purchase_requests_plan_price_check check ((plan_price >= 0)),
  constraint membership_purchase_requests_reject_reason_check check ((char_length(reject_reason) <= 300)),
  constraint membership_purchase_requests_status_check check ((status = any (array['pending'::text, 'activated'::text, 'rejected'::text, 'cancelled'::text]))),
  constraint membership_purchase_requests_unique_code_check check (((unique_code >= 1) and (unique_code <= 999)))
);

create index membership_purchase_requests_decided_by_idx on public.membership_purchase_requests using btree (decided_by);

create index membership_purchase_requests_location_idx on public.membership_purchase_requests using btree (location_id, status, created_at);

create index membership_purchase_requests_membership_idx on public.membership_purchase_requests using btree (membership_id);

create unique index membership_purchase_requests_pending_code_key on public.membership_purchase_requests using btree (plan_price, unique_code) where (status = 'pending'::text);

create index membership_purchase_requests_plan_idx on public.membership_purchase_requests using btree (plan_id);

create index membership_purchase_requests_profile_idx on public.membership_purchase_requests using btree (profile_id, status, created_at desc);

create index membership_purchase_requests_sales_idx on public.membership_purchase_requests using btree (sales_id);

create index membership_purchase_requests_status_idx on public.membership_purchase_requests using btree (status, created_at);

alter table public.membership_purchase_requests add constraint membership_purchase_requests_decided_by_fkey foreign key (decided_by) references public.staff(id) on delete set null;

alter table public.membership_purchase_requests add constraint membership_purchase_requests_location_id_fkey foreign key (location_id) references public.locations(id) on delete set null;

alter table public.membership_purchase_requests add constraint membership_purchase_requests_plan_id_fkey foreign key (plan_id) references public.membership_plans(id) on delete set null;

alter table public.membership_purchase_requests add constraint membership_purchase_requests_profile_id_fkey foreign key (profile_id) references public.profiles(id) on delete cascade;

alter table public.membership_purchase_requests add constraint membership_purchase_requests_sales_id_fkey foreign key (sales_id) references public.staff(id) on delete set null;

alter table public.membership_purchase_requests enable row level security;

create policy "Members file purchase requests for themselves" on public.membership_purchase_requests
  as permissive for insert to authenticated
  with check (((profile_id = ( select auth.uid() as uid)) and (status = 'pending'::text)));

create policy "Members read their own purchase requests" on public.membership_purchase_requests
  as permissive for select to authenticated
  using ((profile_id = ( select auth.uid() as uid)));

create policy "Outlet staff read their outlet's purchase requests" on public.membership_purchase_requests
  as permissive for select to authenticated
  using ((location_id = ( select private.staff_location() as staff_location)));

create trigger membership_purchase_requests_touch before update on public.membership_purchase_requests for each row execute function public.touch_updated_at();

alter publication supabase_realtime add table public.membership_purchase_requests;

grant insert (profile_id, plan_months, plan_price, sales_id, location_id) on table public.membership_purchase_requests to authenticated;
grant select on table public.membership_purchase_requests to authenticated;
grant select on table public.membership_purchase_requests to service_role;

create table public.memberships (
  id uuid default gen_random_uuid() not null,
  profile_id uuid not null,
  plan text,
  starts_at date,
  ends_at date,
  request_id uuid,
  created_at timestamp with time zone default now() not null,
  ended_at timestamp with time zone,
  end_reason text,
  location_id uuid,
  next_starts_at date,
  previous_ends_at date,
  constraint memberships_pkey primary key (id),
  constraint memberships_check check (((ends_at is null) or (starts_at is null) or (ends_at >= starts_at))),
  constraint memberships_end_reason_check check ((char_length(end_reason) <= 300)),
  constraint memberships_request_id_key unique (request_id)
);

alter table public.membership_purchase_requests add constraint membership_purchase_requests_membership_fk foreign key (membership_id) references public.memberships(id) on delete set null;

create index memberships_ends_idx on public.memberships using btree (ends_at);

create index memberships_location_ends_idx on public.memberships using btree (location_id, ends_at, starts_at);

create index memberships_location_starts_idx on public.memberships using btree (location_id, starts_at);

create index memberships_profile_ends_idx on public.memberships using btree (profile_id, ends_at desc);

create index memberships_profile_starts_idx on public.memberships using btree (profile_id, starts_at);

alter table public.memberships add constraint memberships_location_id_fkey foreign key (location_id) references public.locations(id) on delete set null;

alter table public.memberships add constraint memberships_profile_id_fkey foreign key (profile_id) references public.profiles(id) on delete cascade;

alter table public.memberships add constraint memberships_request_id_fkey foreign key (request_id) references public.membership_purchase_requests(id) on delete set null;

alter table public.memberships enable row level security;

create policy "Members read their own memberships" on public.memberships
  as permissive for select to authenticated
  using ((profile_id = ( select auth.uid() as uid)));

alter publication supabase_realtime add table public.memberships;

grant select on table public.memberships to authenticated;

create or replace function private.membership_home_branch()
 returns trigger
 language plpgsql
 security definer
 set search_path to ''
as $function$
begin
  if new.request_id is not null then
    update public.profiles p
    set home_branch_id = r.location_id
    from public.membership_purchase_requests r
    where r.id = new.request_id and p.id = new.profile_id and p.home_branch_id is null and r.location_id is not null;
  end if;
  return null;
end
$function$;

create trigger memberships_home_branch after insert on public.memberships for each row execute function private.membership_home_branch();

revoke execute on function private.membership_home_branch() from public;

create or replace function private.purchase_request_outlet()
 returns trigger
 language plpgsql
 security definer
 set search_path to ''
as $function$
begin
  if new.location_id is null then
    new.location_id := coalesce(
      (select location_id from public.staff where id = new.sales_id),
      (select home_branch_id from public.profiles where id = new.profile_id),
      (select min(id::text)::uuid from public.locations having count(*) = 1)
    );
  end if;
  if new.location_id is null then
    raise exception 'Pilih cabang tempat kamu membeli membership.' using errcode = '23502';
  end if;
  if exists (select 1 from public.locations where id = new.location_id and closed_at is not null) then
    raise exception 'Outlet ini sudah tutup. Pilih cabang lain.' using errcode = 'P0001';
  end if;
  return new;
end
$function$;

create trigger membership_purchase_requests_outlet before insert on public.membership_purchase_requests for each row execute function private.purchase_request_outlet();

revoke execute on function private.purchase_request_outlet() from public;

create or replace function public.acknowledge_purchase_rejection(p_request_id uuid)
 returns boolean
 language plpgsql
 security definer
 set search_path to ''
as $function$
begin
  if (select auth.uid()) is null then
    raise exception 'Silakan masuk dulu.' using errcode = '28000';
  end if;
  update public.membership_purchase_requests
  set rejection_seen_at = coalesce(rejection_seen_at, now())
  where id = p_request_id and profile_id = (select auth.uid()) and status = 'rejected';
  return found;
end
$function$;

grant execute on function public.acknowledge_purchase_rejection(uuid) to authenticated;
revoke execute on function public.acknowledge_purchase_rejection(uuid) from public;
grant execute on function public.acknowledge_purchase_rejection(uuid) to service_role;

create or replace function public.activate_membership(p_request_id uuid, p_start date default null::date)
 returns jsonb
 language plpgsql
 security definer
 set search_path to ''
as $function$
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
$function$;

revoke execute on function public.activate_membership(uuid,date) from public;
grant execute on function public.activate_membership(uuid,date) to service_role;

create or replace function public.confirm_my_purchase_payment(p_request_id uuid, p_method text, p_note text default null::text, p_paid_date text default null::text)
 returns jsonb
 language plpgsql
 security definer
 set search_path to ''
as $function$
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
$function$;

grant execute on function public.confirm_my_purchase_payment(uuid,text,text,text) to authenticated;
revoke execute on function public.confirm_my_purchase_payment(uuid,text,text,text) from public;

create or replace function public.prepare_purchase_request()
 returns trigger
 language plpgsql
 security definer
 set search_path to ''
as $function$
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
$function$;

create trigger membership_purchase_requests_prepare before insert on public.membership_purchase_requests for each row execute function public.prepare_purchase_request();

revoke execute on function public.prepare_purchase_request() from public;
