-- The club's public catalogue: outlets, plans on sale, trainers, promos, the class schedule, PT plans,
-- payment instructions, and the staff a member may name when buying. Also the calendar and level helpers
-- that the later migrations share.

-- Calendar and progression helpers -----------------------------------------------------------------------

-- The gym's day: every day text of the system is a calendar day in Asia/Jakarta.
create or replace function public.jakarta_day(p_at timestamptz) returns date
language sql immutable
set search_path = ''
as $$
  select (p_at at time zone 'Asia/Jakarta')::date
$$;

create or replace function public.jakarta_today() returns date
language sql stable
set search_path = ''
as $$
  select public.jakarta_day(now())
$$;

-- Level for a lifetime EXP total, 1 to 999; the closed form of the app's level table.
create or replace function public.level_for(p_xp bigint) returns integer
language sql immutable
set search_path = ''
as $$
  select case
    when p_xp is null or p_xp < 50 then 1
    when p_xp < 850 then 2 + ((p_xp - 50) / 100)::integer
    when p_xp < 23350 then 10 + ((p_xp - 850) / 250)::integer
    when p_xp < 75350 then 100 + ((p_xp - 23350) / 260)::integer
    when p_xp < 156350 then 300 + ((p_xp - 75350) / 270)::integer
    else least(999, 600 + ((p_xp - 156350) / 280)::integer)
  end
$$;

-- Position on the rank ladder, lowest first; 0 for a key that is not on it.
create or replace function public.rank_order(p_rank text) returns integer
language sql immutable
set search_path = ''
as $$
  select coalesce(array_position(array['E', 'D', 'C', 'B', 'A', 'S', 'N', 'M'], p_rank), 0)
$$;

-- Same rule as the app's normalizePhone: digits only, a leading 62 becomes 0, a leading 8 gets a 0.
create or replace function public.normalize_phone(p_phone text) returns text
language sql immutable
set search_path = ''
as $$
  select case
    when d like '62%' then '0' || substr(d, 3)
    when d like '8%' then '0' || d
    else d
  end
  from (select regexp_replace(coalesce(p_phone, ''), '[^0-9]', '', 'g') as d) as digits
$$;

-- Keeps updated_at current on tables that have it.
create or replace function public.touch_updated_at() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  new.updated_at := now();
  return new;
end
$$;

-- Outlets ----------------------------------------------------------------------------------------------

create table public.locations (
  id uuid primary key default gen_random_uuid(),
  slug text not null unique check (slug ~ '^[a-z0-9]+(-[a-z0-9]+)*$'),
  name text not null,
  address text,
  created_at timestamptz not null default now()
);

-- Membership plans on sale -------------------------------------------------------------------------------

create table public.membership_plans (
  id uuid primary key default gen_random_uuid(),
  name text not null,
  months integer not null check (months between 1 and 120),
  price integer not null check (price >= 0),
  active boolean not null default true,
  sort_order integer not null default 0,
  created_at timestamptz not null default now()
);
create index membership_plans_active_months_idx on public.membership_plans (active, months);

-- Trainers, promos, classes, PT plans ---------------------------------------------------------------

create table public.trainers (
  id uuid primary key default gen_random_uuid(),
  name text not null,
  emblem text not null default '',
  photo_url text,
  specialty text not null default '',
  bio text not null default '',
  schedule text[],
  class_focus text check (class_focus in ('fighter', 'assassin', 'tank', 'mage')),
  rating numeric(2, 1) not null default 0 check (rating between 0 and 5),
  price_per_session text not null default '',
  active boolean not null default true,
  sort_order integer not null default 0,
  created_at timestamptz not null default now()
);
create index trainers_active_sort_idx on public.trainers (active, sort_order);

create table public.promos (
  id uuid primary key default gen_random_uuid(),
  title text not null,
  description text not null default '',
  valid_until text not null default '',
  photo_url text,
  active boolean not null default true,
  sort_order integer not null default 0,
  created_at timestamptz not null default now()
);
create index promos_active_sort_idx on public.promos (active, sort_order);

create table public.class_schedule (
  id uuid primary key default gen_random_uuid(),
  name text not null,
  emblem text not null default '',
  days text not null,
  time text not null,
  branch_id uuid not null references public.locations (id) on delete cascade,
  trainer_name text not null default '',
  capacity integer not null check (capacity >= 0),
  slots_left integer not null check (slots_left >= 0),
  class_focus text check (class_focus in ('fighter', 'assassin', 'tank', 'mage')),
  active boolean not null default true,
  sort_order integer not null default 0,
  created_at timestamptz not null default now(),
  check (slots_left <= capacity)
);
create index class_schedule_active_idx on public.class_schedule (active, sort_order);
create index class_schedule_branch_idx on public.class_schedule (branch_id);

create table public.pt_plans (
  id uuid primary key default gen_random_uuid(),
  sessions integer not null check (sessions > 0),
  price integer not null check (price >= 0),
  active boolean not null default true,
  sort_order integer not null default 0,
  created_at timestamptz not null default now()
);
create index pt_plans_active_sort_idx on public.pt_plans (active, sort_order, sessions);

-- Payment instructions: a single row with id 1.
create table public.payment_settings (
  id integer primary key default 1 check (id = 1),
  bank_name text not null default '',
  bank_account_number text not null default '',
  bank_account_holder text not null default '',
  qris_image_url text,
  notes text,
  updated_at timestamptz not null default now()
);
create trigger payment_settings_touch before update on public.payment_settings
  for each row execute function public.touch_updated_at();

-- Sales and front-desk staff; members see them only through list_sales_options.
create table public.staff (
  id uuid primary key default gen_random_uuid(),
  name text not null,
  role text not null check (role in ('sales', 'staff_cabang', 'manager')),
  location_id uuid references public.locations (id) on delete set null,
  phone text,
  active boolean not null default true,
  sort_order integer not null default 0,
  created_at timestamptz not null default now()
);
create index staff_location_idx on public.staff (location_id, active);

-- Row rules: catalogue rows are public, active rows only where there is an active flag; nothing is
-- writable from the API roles except by the service.

alter table public.locations enable row level security;
alter table public.membership_plans enable row level security;
alter table public.trainers enable row level security;
alter table public.promos enable row level security;
alter table public.class_schedule enable row level security;
alter table public.pt_plans enable row level security;
alter table public.payment_settings enable row level security;
alter table public.staff enable row level security;

revoke all on public.locations, public.membership_plans, public.trainers, public.promos, public.class_schedule,
  public.pt_plans, public.payment_settings, public.staff from anon, authenticated;
grant select on public.locations, public.membership_plans, public.trainers, public.promos, public.class_schedule,
  public.pt_plans, public.payment_settings to anon, authenticated;

create policy "Locations are public" on public.locations
  for select to anon, authenticated using (true);
create policy "Active plans are public" on public.membership_plans
  for select to anon, authenticated using (active);
create policy "Active trainers are public" on public.trainers
  for select to anon, authenticated using (active);
create policy "Active promos are public" on public.promos
  for select to anon, authenticated using (active);
create policy "Active classes are public" on public.class_schedule
  for select to anon, authenticated using (active);
create policy "Active PT plans are public" on public.pt_plans
  for select to anon, authenticated using (active);
create policy "Payment instructions are public" on public.payment_settings
  for select to anon, authenticated using (true);

-- Helpers are internal; the API roles need none of them directly except through the views and procedures.
revoke execute on function public.normalize_phone(text), public.touch_updated_at() from public, anon, authenticated;
