-- The monthly board view, now over the month EXP kept on the profile, runs with its reader's rights over an
-- owner-rights function in the unexposed schema again, as the crowd view does (Security Advisor).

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
         (case when p.month_start = date_trunc('month', public.jakarta_today())::date then p.month_xp else 0 end)::integer,
         p.genesis_no
  from public.profiles p
  where p.class is not null
$$;

revoke execute on function private.leaderboard_monthly() from public;
grant execute on function private.leaderboard_monthly() to authenticated;

create or replace view public.leaderboard_monthly with (security_invoker = true) as
select b.id, b.full_name, b.class, b.rank, b.gender, b.photo_url, b.total_xp, b.home_branch_id, b.month_xp,
       b.genesis_no
from private.leaderboard_monthly() b;

revoke all on public.leaderboard_monthly from anon, authenticated, service_role;
grant select on public.leaderboard_monthly to authenticated;
