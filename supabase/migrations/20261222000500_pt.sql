-- Personal training: packages a member bought and their sessions with the trainer's reports.

create table public.pt_packages (
  id uuid primary key default gen_random_uuid(),
  profile_id uuid not null references public.profiles (id) on delete cascade,
  trainer_id uuid references public.trainers (id) on delete set null,
  pt_plan_id uuid references public.pt_plans (id) on delete set null,
  plan_label text not null,
  sessions_total integer not null check (sessions_total > 0),
  status text not null default 'active' check (status in ('active', 'completed', 'expired', 'cancelled')),
  purchased_at timestamptz not null default now(),
  created_at timestamptz not null default now()
);
create index pt_packages_profile_idx on public.pt_packages (profile_id, created_at desc);
create index pt_packages_trainer_idx on public.pt_packages (trainer_id);
create index pt_packages_plan_idx on public.pt_packages (pt_plan_id);

create table public.pt_sessions (
  id uuid primary key default gen_random_uuid(),
  package_id uuid not null references public.pt_packages (id) on delete cascade,
  profile_id uuid not null references public.profiles (id) on delete cascade,
  trainer_id uuid references public.trainers (id) on delete set null,
  scheduled_at timestamptz not null,
  duration_min integer not null default 60 check (duration_min > 0),
  status text not null default 'scheduled' check (status in ('scheduled', 'done', 'no_show', 'cancelled')),
  report text,
  metrics jsonb,
  created_at timestamptz not null default now()
);
create index pt_sessions_profile_idx on public.pt_sessions (profile_id, scheduled_at);
create index pt_sessions_package_idx on public.pt_sessions (package_id);
create index pt_sessions_trainer_idx on public.pt_sessions (trainer_id);

-- A session belongs to the member of its package.
create or replace function public.pt_session_owner() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  select profile_id into new.profile_id from public.pt_packages where id = new.package_id;
  return new;
end
$$;
create trigger pt_sessions_owner before insert or update of package_id, profile_id on public.pt_sessions
  for each row execute function public.pt_session_owner();
revoke execute on function public.pt_session_owner() from public, anon, authenticated;

alter table public.pt_packages enable row level security;
alter table public.pt_sessions enable row level security;
revoke all on public.pt_packages, public.pt_sessions from anon, authenticated;
grant select on public.pt_packages, public.pt_sessions to authenticated;

create policy "Members read their own PT packages" on public.pt_packages
  for select to authenticated using (profile_id = (select auth.uid()));
create policy "Members read their own PT sessions" on public.pt_sessions
  for select to authenticated using (profile_id = (select auth.uid()));
