-- The crowd and leaderboard views read the visit log and profiles, which their readers cannot. A view that
-- runs with its owner's rights in an exposed schema is what the Security Advisor calls an error, so each
-- view now runs with its reader's rights over an owner-rights function kept in a schema the API does not
-- expose. The views keep their names, columns and grants.

create schema if not exists private;
revoke all on schema private from public;
grant usage on schema private to anon, authenticated;

create or replace function private.location_crowd_today()
returns table (slug text, checkins_today integer)
language sql stable security definer
set search_path = ''
as $$
  select l.slug, count(distinct v.profile_id)::integer
  from public.locations l
  left join public.visit_log v on v.location_id = l.id and v.visit_date = public.jakarta_today()
  group by l.slug
$$;

create or replace function private.leaderboard_monthly()
returns table (
  id uuid,
  full_name text,
  class text,
  rank text,
  gender text,
  photo_url text,
  total_xp integer,
  home_branch_id uuid,
  month_xp integer,
  genesis_no integer
)
language sql stable security definer
set search_path = ''
as $$
  select p.id, p.full_name, p.class, p.rank, p.gender, p.photo_url, p.total_xp, p.home_branch_id,
         coalesce(m.month_xp, 0)::integer, p.genesis_no
  from public.profiles p
  left join (
    select v.profile_id, sum(v.xp_awarded) as month_xp
    from public.visit_log v
    where v.visit_date >= date_trunc('month', public.jakarta_today())::date
    group by v.profile_id
  ) m on m.profile_id = p.id
  where p.class is not null
$$;

revoke execute on function private.location_crowd_today(), private.leaderboard_monthly() from public;
grant execute on function private.location_crowd_today() to anon, authenticated;
grant execute on function private.leaderboard_monthly() to authenticated;

create or replace view public.location_crowd_today with (security_invoker = true) as
select c.slug, c.checkins_today from private.location_crowd_today() c;

create or replace view public.leaderboard_monthly with (security_invoker = true) as
select b.id, b.full_name, b.class, b.rank, b.gender, b.photo_url, b.total_xp, b.home_branch_id, b.month_xp,
       b.genesis_no
from private.leaderboard_monthly() b;

-- Replacing a view keeps its grants; these restate them.
revoke all on public.location_crowd_today, public.leaderboard_monthly from anon, authenticated, service_role;
grant select on public.location_crowd_today to anon, authenticated;
grant select on public.leaderboard_monthly to authenticated;
