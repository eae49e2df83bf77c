-- Reports for managers and the owner: money, members, the floor, trainers and classes, each one call
-- answered from kept totals and indexes.

create table public.report_revenue_days (
  location_id uuid not null,
  day date not null,
  source text not null,
  channel text,
  plan_id uuid,
  sales integer default 0 not null,
  amount bigint default 0 not null,
  constraint report_revenue_days_key unique nulls not distinct (location_id, day, source, channel, plan_id),
  constraint report_revenue_days_channel_check check (((source = 'pt'::text) and (channel is null)) or ((source = 'membership'::text) and (channel = any (array['transfer'::text, 'qris'::text, 'cash'::text])))),
  constraint report_revenue_days_source_check check ((source = any (array['membership'::text, 'pt'::text])))
);

comment on table public.report_revenue_days is 'Sales per outlet, Jakarta day, source, channel and plan, kept by triggers on purchase requests and PT packages. Money received stays here when a member account is deleted later.';

create index report_revenue_days_day_idx on public.report_revenue_days using btree (day);

alter table public.report_revenue_days enable row level security;

grant select on table public.report_revenue_days to service_role;

create table public.report_visit_hours (
  location_id uuid not null,
  day date not null,
  hour smallint not null,
  visits integer default 0 not null,
  constraint report_visit_hours_pkey primary key (location_id, day, hour),
  constraint report_visit_hours_hour_check check (((hour >= 0) and (hour <= 23)))
);

comment on table public.report_visit_hours is 'Visits per outlet, Jakarta day and hour, kept by triggers on the visit log.';

create index report_visit_hours_day_idx on public.report_visit_hours using btree (day);

alter table public.report_visit_hours enable row level security;

grant select on table public.report_visit_hours to service_role;

create or replace function private.membership_outlet()
 returns trigger
 language plpgsql
 security definer
 set search_path to ''
as $function$
begin
  if new.location_id is null then
    new.location_id := coalesce(
      (select r.location_id from public.membership_purchase_requests r where r.id = new.request_id),
      (select p.home_branch_id from public.profiles p where p.id = new.profile_id)
    );
  end if;
  return new;
end
$function$;

create trigger memberships_outlet before insert on public.memberships for each row execute function private.membership_outlet();

revoke execute on function private.membership_outlet() from public;

create or replace function private.membership_neighbours()
 returns trigger
 language plpgsql
 security definer
 set search_path to ''
as $function$
declare
  v_members uuid[];
begin
  -- Each membership keeps the end of the member's one before it and the start of the one after it, so the
  -- reports tell a renewal from a return and a churn without a look-up per membership. Recomputed for the
  -- members a statement touched; its own update changes neither days nor members, so it stops there.
  if tg_op = 'INSERT' then
    select array_agg(distinct n.profile_id) into v_members from new_rows n;
  elsif tg_op = 'DELETE' then
    select array_agg(distinct o.profile_id) into v_members from old_rows o;
  else
    select array_agg(distinct c.profile_id) into v_members from (
      select n.profile_id from new_rows n join old_rows o on o.id = n.id
      where o.profile_id <> n.profile_id or o.starts_at is distinct from n.starts_at
         or o.ends_at is distinct from n.ends_at
      union all
      select o.profile_id from new_rows n join old_rows o on o.id = n.id where o.profile_id <> n.profile_id
    ) c;
  end if;
  if v_members is null then
    return null;
  end if;
  update public.memberships m
  set previous_ends_at = x.previous_ends_at, next_starts_at = x.next_starts_at
  from (
    select w.id,
           lag(coalesce(w.ends_at, 'infinity'::date)) over ord as previous_ends_at,
           lead(w.starts_at) over ord as next_starts_at
    from public.memberships w
    where w.profile_id = any (v_members)
    window ord as (partition by w.profile_id order by w.starts_at nulls first, w.created_at, w.id)
  ) x
  where m.id = x.id
    and (m.previous_ends_at is distinct from x.previous_ends_at or m.next_starts_at is distinct from x.next_starts_at);
  return null;
end
$function$;

create trigger memberships_neighbours_delete after delete on public.memberships referencing old table as old_rows for each statement execute function private.membership_neighbours();

create trigger memberships_neighbours_insert after insert on public.memberships referencing new table as new_rows for each statement execute function private.membership_neighbours();

create trigger memberships_neighbours_update after update on public.memberships referencing old table as old_rows new table as new_rows for each statement execute function private.membership_neighbours();

revoke execute on function private.membership_neighbours() from public;

create or replace function private.report_add_sale(p_location_id uuid, p_day date, p_source text, p_channel text, p_plan_id uuid, p_sales integer, p_amount bigint)
 returns void
 language sql
 security definer
 set search_path to ''
as $function$
  insert into public.report_revenue_days as t (location_id, day, source, channel, plan_id, sales, amount)
  values (p_location_id, p_day, p_source, p_channel, p_plan_id, p_sales, p_amount)
  on conflict (location_id, day, source, channel, plan_id)
  do update set sales = t.sales + excluded.sales, amount = t.amount + excluded.amount
$function$;

revoke execute on function private.report_add_sale(uuid,date,text,text,uuid,integer,bigint) from public;

create or replace function private.report_count_membership_sale()
 returns trigger
 language plpgsql
 security definer
 set search_path to ''
as $function$
declare
  v_old text[];
  v_new text[];
begin
  -- A request counts once it is activated, at the outlet and on the Jakarta day of its activation, for what
  -- the member paid: the invoice total (price and unique code) in the app, the price at the desk.
  if tg_op = 'UPDATE' and old.status = 'activated' and old.location_id is not null and old.activated_at is not null then
    v_old := array[old.location_id::text, public.jakarta_day(old.activated_at)::text,
      coalesce(old.member_paid_method, case when old.channel = 'desk' then 'cash' else 'transfer' end),
      old.plan_id::text,
      (old.plan_price::bigint + case when old.channel = 'app' then coalesce(old.unique_code, 0) else 0 end)::text];
  end if;
  if new.status = 'activated' and new.location_id is not null and new.activated_at is not null then
    v_new := array[new.location_id::text, public.jakarta_day(new.activated_at)::text,
      coalesce(new.member_paid_method, case when new.channel = 'desk' then 'cash' else 'transfer' end),
      new.plan_id::text,
      (new.plan_price::bigint + case when new.channel = 'app' then coalesce(new.unique_code, 0) else 0 end)::text];
  end if;
  if v_old is not distinct from v_new then
    return null;
  end if;
  if v_old is not null then
    perform private.report_add_sale(v_old[1]::uuid, v_old[2]::date, 'membership', v_old[3], v_old[4]::uuid, -1,
      -(v_old[5]::bigint));
  end if;
  if v_new is not null then
    perform private.report_add_sale(v_new[1]::uuid, v_new[2]::date, 'membership', v_new[3], v_new[4]::uuid, 1,
      v_new[5]::bigint);
  end if;
  return null;
end
$function$;

create trigger membership_purchase_requests_report after insert or update on public.membership_purchase_requests for each row execute function private.report_count_membership_sale();

revoke execute on function private.report_count_membership_sale() from public;

create or replace function private.report_count_pt_sale()
 returns trigger
 language plpgsql
 security definer
 set search_path to ''
as $function$
begin
  -- A package counts on the Jakarta day it was sold, at its outlet and price, whatever becomes of it.
  if tg_op = 'UPDATE' then
    if (old.location_id, old.purchased_at, old.pt_plan_id, old.price)
       is not distinct from (new.location_id, new.purchased_at, new.pt_plan_id, new.price) then
      return null;
    end if;
    if old.location_id is not null then
      perform private.report_add_sale(old.location_id, public.jakarta_day(old.purchased_at), 'pt', null,
        old.pt_plan_id, -1, -coalesce(old.price, 0)::bigint);
    end if;
  end if;
  if new.location_id is not null then
    perform private.report_add_sale(new.location_id, public.jakarta_day(new.purchased_at), 'pt', null,
      new.pt_plan_id, 1, coalesce(new.price, 0)::bigint);
  end if;
  return null;
end
$function$;

create trigger pt_packages_report after insert or update on public.pt_packages for each row execute function private.report_count_pt_sale();

revoke execute on function private.report_count_pt_sale() from public;

create or replace function private.report_count_visits()
 returns trigger
 language plpgsql
 security definer
 set search_path to ''
as $function$
begin
  -- One statement's visits at once, so a bulk load costs one pass.
  if tg_op in ('DELETE', 'UPDATE') then
    update public.report_visit_hours h set visits = h.visits - d.n
    from (
      select o.location_id, (o.visited_at at time zone 'Asia/Jakarta')::date as day,
             extract(hour from o.visited_at at time zone 'Asia/Jakarta')::smallint as hour, count(*)::integer as n
      from old_visits o where o.location_id is not null group by 1, 2, 3
    ) d
    where h.location_id = d.location_id and h.day = d.day and h.hour = d.hour;
  end if;
  if tg_op in ('INSERT', 'UPDATE') then
    insert into public.report_visit_hours as h (location_id, day, hour, visits)
    select n.location_id, (n.visited_at at time zone 'Asia/Jakarta')::date,
           extract(hour from n.visited_at at time zone 'Asia/Jakarta')::smallint, count(*)::integer
    from new_visits n where n.location_id is not null group by 1, 2, 3
    on conflict (location_id, day, hour) do update set visits = h.visits + excluded.visits;
  end if;
  return null;
end
$function$;

create trigger visit_log_report_delete after delete on public.visit_log referencing old table as old_visits for each statement execute function private.report_count_visits();

create trigger visit_log_report_insert after insert on public.visit_log referencing new table as new_visits for each statement execute function private.report_count_visits();

create trigger visit_log_report_update after update on public.visit_log referencing old table as old_visits new table as new_visits for each statement execute function private.report_count_visits();

revoke execute on function private.report_count_visits() from public;

create or replace function private.report_outlet(p_location_id uuid)
 returns uuid
 language plpgsql
 stable security definer
 set search_path to ''
as $function$
declare
  v_staff public.staff;
begin
  -- The outlet a report covers: a manager's own; the owner's choice, null for every outlet.
  if (select auth.uid()) is null then
    raise exception 'Silakan masuk dulu dengan akun staff.' using errcode = '28000';
  end if;
  select s.* into v_staff from public.staff s
  where s.user_id = (select auth.uid()) and s.active and s.role in ('manager', 'owner')
  limit 1;
  if v_staff.id is null then
    raise exception 'Laporan hanya untuk manager dan owner.' using errcode = '42501';
  end if;
  if v_staff.role = 'manager' then
    if p_location_id is not null and p_location_id <> v_staff.location_id then
      raise exception 'Laporan outlet lain hanya untuk owner.' using errcode = '42501';
    end if;
    return v_staff.location_id;
  end if;
  if p_location_id is not null and not exists (select 1 from public.locations where id = p_location_id) then
    raise exception 'Outlet tidak ditemukan.' using errcode = 'PT404';
  end if;
  return p_location_id;
end
$function$;

revoke execute on function private.report_outlet(uuid) from public;

create or replace function private.report_period(p_from date, p_to date)
 returns integer
 language plpgsql
 immutable
 set search_path to ''
as $function$
begin
  if p_from is null or p_to is null or p_to < p_from then
    raise exception 'Periode laporan tidak valid.' using errcode = '22023';
  end if;
  if p_to - p_from + 1 > 366 then
    raise exception 'Periode laporan paling lama 366 hari.' using errcode = '22023';
  end if;
  return p_to - p_from + 1;
end
$function$;

revoke execute on function private.report_period(date,date) from public;

create or replace function private.report_member_events(p_location_id uuid, p_from date, p_to date, p_today date)
 returns table(kind text, membership_id uuid, profile_id uuid, day date)
 language sql
 stable security definer
 set search_path to ''
as $function$
  -- Memberships that start in the period: the member's first ('new'), one within 7 days of the previous
  -- one's end ('renewal'), or a return after a longer gap ('returning'). Memberships that end in the period
  -- with no next one starting within 7 days: 'churned' once those 7 days are over, 'lapsing' before. Pauses
  -- that start in the period ('pause').
  select case
           when m.previous_ends_at is null then 'new'
           when m.previous_ends_at >= m.starts_at - 8 then 'renewal'
           else 'returning'
         end,
         m.id, m.profile_id, m.starts_at
  from public.memberships m
  where (p_location_id is null or m.location_id = p_location_id) and m.starts_at between p_from and p_to
  union all
  select case when m.ends_at + 7 < p_today then 'churned' else 'lapsing' end, m.id, m.profile_id, m.ends_at
  from public.memberships m
  where (p_location_id is null or m.location_id = p_location_id) and m.ends_at between p_from and p_to
    and m.ends_at < p_today
    and (m.next_starts_at is null or m.next_starts_at > m.ends_at + 8)
  union all
  select 'pause', x.membership_id, x.profile_id, x.starts_on
  from public.membership_pauses x
  where (p_location_id is null or x.outlet_id = p_location_id) and x.starts_on between p_from and p_to
$function$;

revoke execute on function private.report_member_events(uuid,date,date,date) from public;

create or replace function public.report_money(p_from date, p_to date, p_grain text default 'day'::text, p_location_id uuid default null::uuid)
 returns jsonb
 language plpgsql
 stable security definer
 set search_path to ''
as $function$
declare
  v_loc uuid := private.report_outlet(p_location_id);
  v_days integer := private.report_period(p_from, p_to);
  v_prev_from date := p_from - v_days;
begin
  if p_grain is null or p_grain not in ('day', 'week', 'month') then
    raise exception 'Pilih per hari, minggu atau bulan.' using errcode = '22023';
  end if;
  return (
    with r as (
      select t.day, t.source, t.channel, t.plan_id, t.sales, t.amount, t.day >= p_from as current
      from public.report_revenue_days t
      where t.day between v_prev_from and p_to and (v_loc is null or t.location_id = v_loc)
    ),
    buckets as (
      select distinct greatest(p_from, case p_grain
               when 'week' then date_trunc('week', d)::date
               when 'month' then date_trunc('month', d)::date
               else d::date end) as start
      from generate_series(p_from::timestamp, p_to::timestamp, interval '1 day') d
    ),
    series as (
      select b.start,
             coalesce(sum(r.amount) filter (where r.channel = 'transfer'), 0) as transfer,
             coalesce(sum(r.amount) filter (where r.channel = 'qris'), 0) as qris,
             coalesce(sum(r.amount) filter (where r.channel = 'cash'), 0) as cash,
             coalesce(sum(r.amount) filter (where r.source = 'pt'), 0) as pt,
             coalesce(sum(r.amount), 0) as total
      from buckets b
      left join r on r.current and r.day >= b.start
        and r.day < coalesce((select min(n.start) from buckets n where n.start > b.start), p_to + 1)
      group by b.start
    ),
    channels as (
      select c.channel, c.sort,
             coalesce(sum(r.sales) filter (where r.current), 0) as sales,
             coalesce(sum(r.amount) filter (where r.current), 0) as amount,
             coalesce(sum(r.sales) filter (where not r.current), 0) as previous_sales,
             coalesce(sum(r.amount) filter (where not r.current), 0) as previous_amount
      from (values ('transfer', 1), ('qris', 2), ('cash', 3)) c(channel, sort)
      left join r on r.source = 'membership' and r.channel = c.channel
      group by c.channel, c.sort
    ),
    plans as (
      select r.source, r.plan_id,
             coalesce(sum(r.sales) filter (where r.current), 0) as sales,
             coalesce(sum(r.amount) filter (where r.current), 0) as amount,
             coalesce(sum(r.sales) filter (where not r.current), 0) as previous_sales,
             coalesce(sum(r.amount) filter (where not r.current), 0) as previous_amount
      from r group by r.source, r.plan_id
    )
    select jsonb_build_object(
      'from', p_from, 'to', p_to, 'grain', p_grain, 'location_id', v_loc,
      'previous_from', v_prev_from, 'previous_to', p_from - 1,
      'total', (select coalesce(sum(amount), 0) from r where current),
      'sales', (select coalesce(sum(sales), 0) from r where current),
      'previous_total', (select coalesce(sum(amount), 0) from r where not current),
      'previous_sales', (select coalesce(sum(sales), 0) from r where not current),
      'series', coalesce((select jsonb_agg(jsonb_build_object(
          'start', s.start, 'transfer', s.transfer, 'qris', s.qris, 'cash', s.cash, 'pt', s.pt, 'total', s.total)
          order by s.start) from series s), '[]'::jsonb),
      'channels', (select jsonb_agg(jsonb_build_object(
          'channel', c.channel, 'sales', c.sales, 'amount', c.amount,
          'previous_sales', c.previous_sales, 'previous_amount', c.previous_amount) order by c.sort)
        from channels c),
      'plans', coalesce((select jsonb_agg(jsonb_build_object(
          'source', p.source, 'plan_id', p.plan_id,
          'name', case when p.source = 'pt' then coalesce(pp.sessions || ' sesi PT', 'Paket PT lain')
                       else coalesce(mp.name, 'Paket lain') end,
          'sales', p.sales, 'amount', p.amount,
          'previous_sales', p.previous_sales, 'previous_amount', p.previous_amount)
          order by p.source, p.amount desc, coalesce(mp.name, pp.sessions::text), p.plan_id)
        from plans p
        left join public.membership_plans mp on p.source = 'membership' and mp.id = p.plan_id
        left join public.pt_plans pp on p.source = 'pt' and pp.id = p.plan_id), '[]'::jsonb)
    )
  );
end
$function$;

grant execute on function public.report_money(date,date,text,uuid) to authenticated;
revoke execute on function public.report_money(date,date,text,uuid) from public;
grant execute on function public.report_money(date,date,text,uuid) to service_role;

create or replace function public.report_members(p_from date, p_to date, p_location_id uuid default null::uuid)
 returns jsonb
 language plpgsql
 stable security definer
 set search_path to ''
as $function$
declare
  v_loc uuid := private.report_outlet(p_location_id);
  v_days integer := private.report_period(p_from, p_to);
  v_today date := public.jakarta_today();
begin
  -- A member's memberships follow one another (each starts after the running one), so the memberships that
  -- cover a day are its members: those at the period's start, plus starts, less ends, day by day. A paused
  -- member (the pause lies within the membership, which it lengthens) is not active while paused.
  return (
    with base as (
      select count(*) as n from public.memberships m
      where (v_loc is null or m.location_id = v_loc)
        and (m.ends_at is null or m.ends_at >= p_from) and (m.starts_at is null or m.starts_at <= p_from)
    ),
    moves as (
      select m.starts_at as day, 1 as n from public.memberships m
      where (v_loc is null or m.location_id = v_loc) and m.starts_at > p_from and m.starts_at <= p_to
      union all
      select m.ends_at + 1, -1 from public.memberships m
      where (v_loc is null or m.location_id = v_loc) and m.ends_at >= p_from and m.ends_at < p_to
    ),
    daily as (
      select d::date as day, coalesce(v.n, 0) as n
      from generate_series(p_from::timestamp, p_to::timestamp, interval '1 day') d
      left join (select day, sum(n) as n from moves group by day) v on v.day = d::date
    ),
    pauses as materialized (
      select x.starts_on, x.ends_on from public.membership_pauses x
      where (v_loc is null or x.outlet_id = v_loc) and x.starts_on <= p_to and x.ends_on >= p_from
    ),
    active as (
      select d.day, (select n from base) + sum(d.n) over (order by d.day) - c.paused as members, c.paused
      from daily d
      cross join lateral (
        select count(*) as paused from pauses x where x.starts_on <= d.day and x.ends_on >= d.day
      ) c
    ),
    events as (
      select e.kind, count(*) as n from private.report_member_events(v_loc, p_from, p_to, v_today) e group by e.kind
    )
    select jsonb_build_object(
      'from', p_from, 'to', p_to, 'location_id', v_loc, 'today', v_today,
      'active', (select jsonb_agg(jsonb_build_object('day', a.day, 'members', a.members, 'paused', a.paused)
                 order by a.day) from active a),
      'active_start', (select n from base),
      'active_end', (select a.members from active a where a.day = p_to),
      'new', coalesce((select n from events where kind = 'new'), 0),
      'renewal', coalesce((select n from events where kind = 'renewal'), 0),
      'returning', coalesce((select n from events where kind = 'returning'), 0),
      'churned', coalesce((select n from events where kind = 'churned'), 0),
      'lapsing', coalesce((select n from events where kind = 'lapsing'), 0),
      'pauses', coalesce((select n from events where kind = 'pause'), 0),
      'paused_end', (select a.paused from active a where a.day = p_to)
    )
  );
end
$function$;

grant execute on function public.report_members(date,date,uuid) to authenticated;
revoke execute on function public.report_members(date,date,uuid) from public;
grant execute on function public.report_members(date,date,uuid) to service_role;

create or replace function public.report_member_list(p_kind text, p_from date, p_to date, p_location_id uuid default null::uuid)
 returns table(profile_id uuid, full_name text, phone text, email text, plan text, starts_at date, ends_at date, day date)
 language plpgsql
 stable security definer
 set search_path to ''
as $function$
declare
  v_loc uuid := private.report_outlet(p_location_id);
  v_days integer := private.report_period(p_from, p_to);
begin
  if p_kind is null or p_kind not in ('active', 'new', 'renewal', 'returning', 'churned', 'lapsing', 'pause') then
    raise exception 'Daftar member ini tidak ada.' using errcode = '22023';
  end if;
  if p_kind = 'active' then
    return query
      select p.id, p.full_name, p.phone, p.email, m.plan, m.starts_at, m.ends_at, p_to
      from public.memberships m
      join public.profiles p on p.id = m.profile_id
      where (v_loc is null or m.location_id = v_loc)
        and (m.ends_at is null or m.ends_at >= p_to) and (m.starts_at is null or m.starts_at <= p_to)
        and not exists (
          select 1 from public.membership_pauses x
          where x.membership_id = m.id and x.starts_on <= p_to and x.ends_on >= p_to)
      order by p.full_name, p.id
      limit 1000;
    return;
  end if;
  return query
    select p.id, p.full_name, p.phone, p.email, m.plan, m.starts_at, m.ends_at, e.day
    from private.report_member_events(v_loc, p_from, p_to, public.jakarta_today()) e
    join public.memberships m on m.id = e.membership_id
    join public.profiles p on p.id = e.profile_id
    where e.kind = p_kind
    order by e.day, p.full_name, p.id
    limit 1000;
end
$function$;

grant execute on function public.report_member_list(text,date,date,uuid) to authenticated;
revoke execute on function public.report_member_list(text,date,date,uuid) from public;
grant execute on function public.report_member_list(text,date,date,uuid) to service_role;

create or replace function public.report_floor(p_from date, p_to date, p_location_id uuid default null::uuid)
 returns jsonb
 language plpgsql
 stable security definer
 set search_path to ''
as $function$
declare
  v_loc uuid := private.report_outlet(p_location_id);
  v_days integer := private.report_period(p_from, p_to);
  v_today date := public.jakarta_today();
begin
  return (
    with h as (
      select extract(isodow from t.day)::integer as dow, t.hour::integer as hour, sum(t.visits) as visits
      from public.report_visit_hours t
      where t.day between p_from and p_to and (v_loc is null or t.location_id = v_loc)
      group by 1, 2
    ),
    hours as (
      select g.hour, coalesce(sum(h.visits), 0) as visits
      from generate_series(0, 23) g(hour) left join h on h.hour = g.hour
      group by g.hour
    )
    select jsonb_build_object(
      'from', p_from, 'to', p_to, 'location_id', v_loc,
      'total', (select coalesce(sum(visits), 0) from h),
      'cells', coalesce((select jsonb_agg(jsonb_build_object('dow', h.dow, 'hour', h.hour, 'visits', h.visits)
                 order by h.dow, h.hour) from h where h.visits > 0), '[]'::jsonb),
      'hours', (select jsonb_agg(jsonb_build_object('hour', x.hour, 'visits', x.visits) order by x.hour) from hours x),
      'busiest', coalesce((select jsonb_agg(jsonb_build_object('hour', b.hour, 'visits', b.visits) order by b.visits desc, b.hour)
                 from (select * from hours where visits > 0 order by visits desc, hour limit 3) b), '[]'::jsonb),
      'today', v_today,
      'headcount', (select count(distinct v.profile_id) from public.visit_log v
                    where v.visit_date = v_today and (v_loc is null or v.location_id = v_loc))
    )
  );
end
$function$;

grant execute on function public.report_floor(date,date,uuid) to authenticated;
revoke execute on function public.report_floor(date,date,uuid) from public;
grant execute on function public.report_floor(date,date,uuid) to service_role;

create or replace function public.report_trainers(p_from date, p_to date, p_location_id uuid default null::uuid)
 returns jsonb
 language plpgsql
 stable security definer
 set search_path to ''
as $function$
declare
  v_loc uuid := private.report_outlet(p_location_id);
  v_days integer := private.report_period(p_from, p_to);
  v_start timestamptz := p_from::timestamp at time zone 'Asia/Jakarta';
  v_end timestamptz := (p_to + 1)::timestamp at time zone 'Asia/Jakarta';
begin
  return (
    with t as (
      select tr.id, tr.name, tr.active, tr.location_id from public.trainers tr
      where v_loc is null or tr.location_id = v_loc
    ),
    s as (
      select s.trainer_id,
             count(*) filter (where s.status = 'done') as done,
             count(*) filter (where s.status = 'no_show') as no_show,
             count(*) filter (where s.status = 'cancelled') as cancelled,
             count(*) filter (where s.status = 'scheduled') as scheduled
      from public.pt_sessions s join t on t.id = s.trainer_id
      where s.scheduled_at >= v_start and s.scheduled_at < v_end
      group by s.trainer_id
    ),
    sold as (
      select k.trainer_id, count(*) as packages, coalesce(sum(k.price), 0) as amount
      from public.pt_packages k
      where (v_loc is null or k.location_id = v_loc) and k.purchased_at >= v_start and k.purchased_at < v_end
      group by k.trainer_id
    ),
    owed as (
      select k.trainer_id, count(*) as packages,
             sum(greatest(0, k.sessions_total - (
               select count(*) from public.pt_sessions u where u.package_id = k.id and u.status in ('done', 'no_show')
             ))) as sessions_left
      from public.pt_packages k
      where (v_loc is null or k.location_id = v_loc) and k.status = 'active'
      group by k.trainer_id
    ),
    rows as (
      select t.id, t.name,
             coalesce(s.done, 0) as done, coalesce(s.no_show, 0) as no_show,
             coalesce(s.cancelled, 0) as cancelled, coalesce(s.scheduled, 0) as scheduled,
             coalesce(sold.packages, 0) as packages_sold, coalesce(sold.amount, 0) as packages_amount,
             coalesce(owed.packages, 0) as active_packages, coalesce(owed.sessions_left, 0) as sessions_left
      from t
      left join s on s.trainer_id = t.id
      left join sold on sold.trainer_id = t.id
      left join owed on owed.trainer_id = t.id
      where t.active or s.trainer_id is not null or sold.trainer_id is not null or owed.trainer_id is not null
    ),
    classes as (
      select o.class_id, coalesce(c.name, 'Kelas') as name,
             count(*) filter (where o.cancelled_at is null) as held,
             count(*) filter (where o.cancelled_at is not null) as cancelled,
             coalesce(sum(o.capacity) filter (where o.cancelled_at is null), 0) as capacity,
             coalesce(sum(o.booked_count) filter (where o.cancelled_at is null), 0) as booked,
             coalesce(sum(o.waitlist_count) filter (where o.cancelled_at is null), 0) as waitlist
      from public.class_occurrences o
      left join public.class_schedule c on c.id = o.class_id
      where (v_loc is null or o.location_id = v_loc) and o.class_date between p_from and p_to
      group by o.class_id, c.name
    )
    select jsonb_build_object(
      'from', p_from, 'to', p_to, 'location_id', v_loc,
      'trainers', coalesce((select jsonb_agg(to_jsonb(r) order by r.name, r.id) from rows r), '[]'::jsonb),
      'packages_sold', (select coalesce(sum(packages), 0) from sold),
      'packages_amount', (select coalesce(sum(amount), 0) from sold),
      'sessions_left', (select coalesce(sum(sessions_left), 0) from owed),
      'classes', coalesce((select jsonb_agg(to_jsonb(c) order by c.name, c.class_id) from classes c), '[]'::jsonb)
    )
  );
end
$function$;

grant execute on function public.report_trainers(date,date,uuid) to authenticated;
revoke execute on function public.report_trainers(date,date,uuid) from public;
grant execute on function public.report_trainers(date,date,uuid) to service_role;
