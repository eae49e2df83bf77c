-- The reports' kept totals, each membership's outlet and its neighbours, from what was there before their
-- triggers.
update public.memberships m
set location_id = coalesce(
  (select r.location_id from public.membership_purchase_requests r where r.id = m.request_id),
  (select p.home_branch_id from public.profiles p where p.id = m.profile_id))
where m.location_id is null;

update public.memberships m
set previous_ends_at = x.previous_ends_at, next_starts_at = x.next_starts_at
from (
  select w.id,
         lag(coalesce(w.ends_at, 'infinity'::date)) over ord as previous_ends_at,
         lead(w.starts_at) over ord as next_starts_at
  from public.memberships w
  window ord as (partition by w.profile_id order by w.starts_at nulls first, w.created_at, w.id)
) x
where m.id = x.id;

insert into public.report_visit_hours (location_id, day, hour, visits)
select v.location_id, (v.visited_at at time zone 'Asia/Jakarta')::date,
       extract(hour from v.visited_at at time zone 'Asia/Jakarta')::smallint, count(*)::integer
from public.visit_log v
where v.location_id is not null
group by 1, 2, 3
on conflict (location_id, day, hour) do update set visits = excluded.visits;

delete from public.report_revenue_days;

insert into public.report_revenue_days (location_id, day, source, channel, plan_id, sales, amount)
select r.location_id, public.jakarta_day(r.activated_at), 'membership',
       coalesce(r.member_paid_method, case when r.channel = 'desk' then 'cash' else 'transfer' end),
       r.plan_id, count(*)::integer,
       sum(r.plan_price::bigint + case when r.channel = 'app' then coalesce(r.unique_code, 0) else 0 end)
from public.membership_purchase_requests r
where r.status = 'activated' and r.location_id is not null and r.activated_at is not null
group by 1, 2, 3, 4, 5;

insert into public.report_revenue_days (location_id, day, source, channel, plan_id, sales, amount)
select k.location_id, public.jakarta_day(k.purchased_at), 'pt', null, k.pt_plan_id, count(*)::integer,
       sum(coalesce(k.price, 0))::bigint
from public.pt_packages k
where k.location_id is not null
group by 1, 2, 3, 4, 5;
