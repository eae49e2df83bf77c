-- The club: outlets, membership plans, trainers, promos, classes, PT plans, payment settings.

create table public.class_schedule (
  id uuid default gen_random_uuid() not null,
  name text not null,
  emblem text default ''::text not null,
  days text not null,
  "time" text not null,
  branch_id uuid not null,
  trainer_name text default ''::text not null,
  capacity integer not null,
  slots_left integer not null,
  class_focus text,
  active boolean default true not null,
  sort_order integer default 0 not null,
  created_at timestamp with time zone default now() not null,
  constraint class_schedule_pkey primary key (id),
  constraint class_schedule_capacity_check check ((capacity >= 0)),
  constraint class_schedule_check check ((slots_left <= capacity)),
  constraint class_schedule_class_focus_check check ((class_focus = any (array['fighter'::text, 'assassin'::text, 'tank'::text, 'mage'::text]))),
  constraint class_schedule_slots_left_check check ((slots_left >= 0))
);

create index class_schedule_active_idx on public.class_schedule using btree (active, sort_order);

create index class_schedule_branch_idx on public.class_schedule using btree (branch_id);

alter table public.class_schedule enable row level security;

create policy "Active classes are public" on public.class_schedule
  as permissive for select to anon, authenticated
  using (active);

grant select on table public.class_schedule to anon;
grant select on table public.class_schedule to authenticated;

create table public.locations (
  id uuid default gen_random_uuid() not null,
  slug text not null,
  name text not null,
  address text,
  created_at timestamp with time zone default now() not null,
  closed_at timestamp with time zone,
  updated_at timestamp with time zone default now() not null,
  constraint locations_pkey primary key (id),
  constraint locations_slug_check check ((slug ~ '^[a-z0-9]+(-[a-z0-9]+)*$'::text)),
  constraint locations_slug_key unique (slug)
);

alter table public.class_schedule add constraint class_schedule_branch_id_fkey foreign key (branch_id) references public.locations(id) on delete cascade;

alter table public.locations enable row level security;

create policy "Locations are public" on public.locations
  as permissive for select to anon, authenticated
  using (true);

create trigger locations_touch before update on public.locations for each row execute function public.touch_updated_at();

grant select on table public.locations to anon;
grant select on table public.locations to authenticated;

create table public.membership_plans (
  id uuid default gen_random_uuid() not null,
  name text not null,
  months integer not null,
  price integer not null,
  active boolean default true not null,
  sort_order integer default 0 not null,
  created_at timestamp with time zone default now() not null,
  constraint membership_plans_pkey primary key (id),
  constraint membership_plans_months_check check (((months >= 1) and (months <= 120))),
  constraint membership_plans_price_check check ((price >= 0))
);

create index membership_plans_active_months_idx on public.membership_plans using btree (active, months);

alter table public.membership_plans enable row level security;

create policy "Active plans are public" on public.membership_plans
  as permissive for select to anon, authenticated
  using (active);

grant select on table public.membership_plans to anon;
grant select on table public.membership_plans to authenticated;

create table public.payment_settings (
  id integer default 1 not null,
  bank_name text default ''::text not null,
  bank_account_number text default ''::text not null,
  bank_account_holder text default ''::text not null,
  qris_image_url text,
  notes text,
  updated_at timestamp with time zone default now() not null,
  constraint payment_settings_pkey primary key (id),
  constraint payment_settings_id_check check ((id = 1))
);

alter table public.payment_settings enable row level security;

create policy "Payment instructions are public" on public.payment_settings
  as permissive for select to anon, authenticated
  using (true);

create trigger payment_settings_touch before update on public.payment_settings for each row execute function public.touch_updated_at();

grant select on table public.payment_settings to anon;
grant select on table public.payment_settings to authenticated;

create table public.promos (
  id uuid default gen_random_uuid() not null,
  title text not null,
  description text default ''::text not null,
  valid_until text default ''::text not null,
  photo_url text,
  active boolean default true not null,
  sort_order integer default 0 not null,
  created_at timestamp with time zone default now() not null,
  constraint promos_pkey primary key (id)
);

create index promos_active_sort_idx on public.promos using btree (active, sort_order);

alter table public.promos enable row level security;

create policy "Active promos are public" on public.promos
  as permissive for select to anon, authenticated
  using (active);

grant select on table public.promos to anon;
grant select on table public.promos to authenticated;

create table public.pt_plans (
  id uuid default gen_random_uuid() not null,
  sessions integer not null,
  price integer not null,
  active boolean default true not null,
  sort_order integer default 0 not null,
  created_at timestamp with time zone default now() not null,
  constraint pt_plans_pkey primary key (id),
  constraint pt_plans_price_check check ((price >= 0)),
  constraint pt_plans_sessions_check check ((sessions > 0))
);

create index pt_plans_active_sort_idx on public.pt_plans using btree (active, sort_order, sessions);

alter table public.pt_plans enable row level security;

create policy "Active PT plans are public" on public.pt_plans
  as permissive for select to anon, authenticated
  using (active);

grant select on table public.pt_plans to anon;
grant select on table public.pt_plans to authenticated;

create table public.trainers (
  id uuid default gen_random_uuid() not null,
  name text not null,
  emblem text default ''::text not null,
  photo_url text,
  specialty text default ''::text not null,
  bio text default ''::text not null,
  schedule text[],
  class_focus text,
  rating numeric(2,1) default 0 not null,
  price_per_session text default ''::text not null,
  active boolean default true not null,
  sort_order integer default 0 not null,
  created_at timestamp with time zone default now() not null,
  user_id uuid,
  email text,
  phone text,
  location_id uuid,
  account_active boolean default true not null,
  invited_at timestamp with time zone,
  invited_by uuid,
  activated_at timestamp with time zone,
  constraint trainers_pkey primary key (id),
  constraint trainers_class_focus_check check ((class_focus = any (array['fighter'::text, 'assassin'::text, 'tank'::text, 'mage'::text]))),
  constraint trainers_email_check check ((email = lower(btrim(email)))),
  constraint trainers_rating_check check (((rating >= (0)::numeric) and (rating <= (5)::numeric))),
  constraint trainers_user_id_key unique (user_id)
);

create index trainers_active_sort_idx on public.trainers using btree (active, sort_order);

create unique index trainers_email_key on public.trainers using btree (email) where (email is not null);

create index trainers_invited_by_idx on public.trainers using btree (invited_by);

create index trainers_location_idx on public.trainers using btree (location_id);

alter table public.trainers add constraint trainers_location_id_fkey foreign key (location_id) references public.locations(id) on delete set null;

alter table public.trainers add constraint trainers_user_id_fkey foreign key (user_id) references auth.users(id) on delete set null;

alter table public.trainers enable row level security;

create policy "Active trainers are public" on public.trainers
  as permissive for select to anon, authenticated
  using (active);

grant select (id, name, emblem, photo_url, specialty, bio, schedule, class_focus, rating, price_per_session, active, sort_order, created_at) on table public.trainers to anon;
grant select (id, name, emblem, photo_url, specialty, bio, schedule, class_focus, rating, price_per_session, active, sort_order, created_at) on table public.trainers to authenticated;
