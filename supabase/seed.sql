-- Demo data for local development: the Kemang outlet, its catalogue and staff, a gate device, about thirty
-- members for the leaderboard and one demo member who can use every screen:
--   demo@velmora.id / velmora123 (WhatsApp 081234567890), classed, with an active membership.
-- Every seeded account has the password velmora123.
-- The gate device key comes from the setting app.gate_dev_key (emulator/schema.ts sets it from GATE_DEV_KEY);
-- without it the development key is velmora-gate-dev-key-kemang. Only its SHA-256 is stored.

-- Outlet and catalogue ----------------------------------------------------------------------------------

insert into public.locations (slug, name, address) values
  ('velmora-247-kemang', 'Velmora 24/7 Kemang', 'Jl. Kemang Raya No. 24, Bangka, Mampang Prapatan, Jakarta Selatan');

insert into public.membership_plans (name, months, price, sort_order) values
  ('MEMBER 1 BULAN', 1, 350000, 1),
  ('MEMBER 3 BULAN', 3, 950000, 2),
  ('MEMBER 6 BULAN', 6, 1800000, 3),
  ('MEMBER 12 BULAN', 12, 3300000, 4);

insert into public.staff (name, role, location_id, sort_order)
select s.name, s.role, l.id, s.sort_order
from (values
  ('Rani Oktaviani', 'sales', 1),
  ('Dodi Kurniawan', 'sales', 2),
  ('Sari Handayani', 'staff_cabang', 3),
  ('Agus Salim', 'manager', 4)
) as s (name, role, sort_order)
cross join public.locations l
where l.slug = 'velmora-247-kemang';

insert into public.trainers (name, emblem, specialty, bio, schedule, class_focus, rating, price_per_session, sort_order) values
  ('Coach Bram', 'BR', 'Strength & Powerlifting',
   'Mantan atlet angkat besi nasional. Fokus pada teknik squat, bench dan deadlift yang aman.',
   array['Sen, Rab, Jum · 06:00–12:00', 'Sab · 08:00–14:00'], 'fighter', 4.9, 'Rp250.000', 1),
  ('Coach Lina', 'LN', 'HIIT & Conditioning',
   'Spesialis latihan interval dan kelincahan. Cocok untuk yang ingin cepat dan lincah.',
   array['Sel, Kam · 16:00–21:00', 'Min · 07:00–11:00'], 'assassin', 4.8, 'Rp225.000', 2),
  ('Coach Teguh', 'TG', 'Hypertrophy & Mobility',
   'Membangun otot dan daya tahan dengan program bertahap dan mobilitas sendi.',
   array['Sen–Jum · 17:00–21:00'], 'tank', 4.7, 'Rp225.000', 3),
  ('Coach Maya', 'MY', 'Yoga & Breathwork',
   'Instruktur yoga bersertifikat. Fokus pada fleksibilitas, napas dan pemulihan.',
   null, 'mage', 4.9, 'Rp200.000', 4);

insert into public.promos (title, description, valid_until, photo_url, sort_order) values
  ('Founding 100', 'Jadi satu dari 100 member pertama Velmora Kemang dan dapatkan nomor Genesis permanen.',
   'Selama kuota tersedia', null, 1),
  ('Bawa Teman, Gratis 1 Minggu', 'Ajak teman daftar membership 3 bulan, kalian berdua dapat bonus 7 hari.',
   '31 Jan 2027', null, 2),
  ('PT Trial Rp99rb', 'Sesi personal training pertama hanya Rp99.000 dengan coach pilihanmu.',
   '28 Feb 2027', null, 3);

insert into public.class_schedule (name, emblem, days, time, branch_id, trainer_name, capacity, slots_left, class_focus, sort_order)
select c.name, c.emblem, c.days, c.time, l.id, c.trainer_name, c.capacity, c.slots_left, c.class_focus, c.sort_order
from (values
  ('Power Hour', 'PWR', 'Sen · Rab · Jum', '07:00', 'Coach Bram', 12, 5, 'fighter', 1),
  ('Shadow HIIT', 'HIT', 'Sel · Kam', '18:30', 'Coach Lina', 16, 9, 'assassin', 2),
  ('Iron Core', 'CORE', 'Sen · Kam', '19:00', 'Coach Teguh', 14, 0, 'tank', 3),
  ('Mana Flow Yoga', 'YGA', 'Sab · Min', '08:00', 'Coach Maya', 20, 12, 'mage', 4),
  ('Boxing Drill', 'BOX', 'Sab', '10:00', 'Coach Bram', 10, 3, 'fighter', 5),
  ('Mobility Reset', 'MOB', 'Rab', '20:00', 'Coach Maya', 15, 15, 'mage', 6)
) as c (name, emblem, days, time, trainer_name, capacity, slots_left, class_focus, sort_order)
cross join public.locations l
where l.slug = 'velmora-247-kemang';

insert into public.pt_plans (sessions, price, sort_order) values
  (4, 900000, 1),
  (8, 1700000, 2),
  (12, 2400000, 3);

insert into public.payment_settings (id, bank_name, bank_account_number, bank_account_holder, qris_image_url, notes)
values (1, 'BCA', '5271234567', 'PT Velmora Kebugaran Indonesia', null,
        'Cantumkan nomor invoice di berita transfer.');

-- Gate device of the Kemang entrance -------------------------------------------------------------------

insert into public.gate_devices (location_id, name, key_hash)
select l.id, 'Gerbang utama Kemang',
       encode(extensions.digest(coalesce(nullif(current_setting('app.gate_dev_key', true), ''),
                                         'velmora-gate-dev-key-kemang'), 'sha256'), 'hex')
from public.locations l
where l.slug = 'velmora-247-kemang';

-- Members -----------------------------------------------------------------------------------------------

create temporary table seed_members (
  n integer primary key,
  id uuid not null,
  email text not null,
  full_name text not null,
  phone text not null,
  gender text not null,
  class text,
  total_xp integer not null,
  checkin_count integer not null,
  longest_streak integer not null,
  current_streak integer not null,
  last_days_ago integer not null,
  rank text not null,
  genesis_no integer,
  membership_days_left integer not null
);

insert into seed_members
select m.n,
       ('a0000000-0000-4000-8000-' || lpad(m.n::text, 12, '0'))::uuid,
       'member' || lpad(m.n::text, 2, '0') || '@demo.velmora.id',
       m.full_name,
       '0812000000' || lpad(m.n::text, 2, '0'),
       m.gender, m.class, m.total_xp, m.checkin_count, m.longest_streak,
       least(m.longest_streak, 1 + (m.n % 5)), case when m.n <= 7 then 0 else m.n % 4 + 1 end,
       m.rank, m.genesis_no, case when m.n % 9 = 0 then -5 else 20 + m.n * 3 end
from (values
  (1, 'Raka Pratama', 'male', 'fighter', 48210, 260, 45, 'S', 1),
  (2, 'Sinta Maharani', 'female', 'mage', 39850, 215, 38, 'A', 2),
  (3, 'Bima Saputra', 'male', 'tank', 31200, 180, 30, 'B', 3),
  (4, 'Dewi Lestari', 'female', 'assassin', 27640, 160, 28, 'C', 4),
  (5, 'Arjuna Wibowo', 'male', 'assassin', 22100, 140, 21, 'C', 5),
  (6, 'Nadia Putri', 'female', 'fighter', 18900, 120, 18, 'C', 6),
  (7, 'Fajar Nugroho', 'male', 'mage', 15400, 98, 16, 'C', null),
  (8, 'Intan Permata', 'female', 'tank', 12850, 84, 14, 'C', 8),
  (9, 'Yoga Aditya', 'male', 'fighter', 10300, 70, 12, 'C', 9),
  (10, 'Maya Anggraini', 'female', 'mage', 8760, 60, 10, 'C', 10),
  (11, 'Rizky Ramadhan', 'male', 'tank', 7420, 52, 9, 'C', 11),
  (12, 'Putri Ayu', 'female', 'assassin', 6200, 44, 8, 'C', 12),
  (13, 'Dimas Setiawan', 'male', 'fighter', 5150, 38, 7, 'C', null),
  (14, 'Ayu Kartika', 'female', 'fighter', 4380, 33, 6, 'D', null),
  (15, 'Galih Prakoso', 'male', 'mage', 3720, 28, 9, 'D', null),
  (16, 'Citra Ningsih', 'female', 'tank', 3100, 25, 5, 'D', null),
  (17, 'Hendra Kusuma', 'male', 'assassin', 2650, 21, 6, 'D', null),
  (18, 'Laras Wulandari', 'female', 'mage', 2180, 18, 4, 'D', null),
  (19, 'Andi Firmansyah', 'male', 'tank', 1850, 15, 7, 'D', null),
  (20, 'Rina Safitri', 'female', 'fighter', 1500, 13, 3, 'D', null),
  (21, 'Teguh Santoso', 'male', 'fighter', 1200, 11, 5, 'D', null),
  (22, 'Melati Sari', 'female', 'assassin', 780, 12, 4, 'E', null),
  (23, 'Bayu Hidayat', 'male', 'mage', 640, 9, 3, 'E', null),
  (24, 'Anisa Rahma', 'female', 'tank', 520, 8, 4, 'E', null),
  (25, 'Surya Gunawan', 'male', 'assassin', 410, 7, 2, 'E', null),
  (26, 'Wulan Dari', 'female', 'mage', 300, 6, 2, 'E', null),
  (27, 'Eko Prasetyo', 'male', 'tank', 250, 5, 1, 'E', null),
  (28, 'Kirana Salsabila', 'female', 'fighter', 150, 3, 2, 'E', null),
  (29, 'Reza Mahendra', 'male', 'assassin', 100, 2, 1, 'E', null),
  (30, 'Salsa Oktavia', 'female', 'mage', 50, 1, 1, 'E', null),
  (31, 'Joko Susilo', 'male', null, 0, 0, 0, 'E', null),
  (32, 'Tari Puspita', 'female', null, 0, 0, 0, 'E', null)
) as m (n, full_name, gender, class, total_xp, checkin_count, longest_streak, rank, genesis_no);

-- The demo member.
insert into seed_members values
  (0, 'de000000-0000-4000-8000-000000000001', 'demo@velmora.id', 'Demo Hunter', '081234567890', 'male',
   'fighter', 1240, 18, 9, 3, 1, 'D', 7, 180);

-- One bcrypt hash for every seeded account keeps seeding fast; the password is the same anyway.
insert into auth.users (
  instance_id, id, aud, role, email, encrypted_password, email_confirmed_at, raw_app_meta_data,
  raw_user_meta_data, created_at, updated_at, confirmation_token, recovery_token, email_change_token_new,
  email_change
)
select '00000000-0000-0000-0000-000000000000', s.id, 'authenticated', 'authenticated', s.email, h.hash,
       now() - interval '60 days',
       '{"provider": "email", "providers": ["email"]}'::jsonb,
       jsonb_build_object('full_name', s.full_name, 'phone', s.phone, 'gender', s.gender),
       now() - interval '60 days', now() - interval '60 days', '', '', '', ''
from seed_members s
cross join (select extensions.crypt('velmora123', extensions.gen_salt('bf', 10)) as hash) h;

insert into auth.identities (provider_id, user_id, identity_data, provider, created_at, updated_at)
select s.id::text, s.id,
       jsonb_build_object('sub', s.id::text, 'email', s.email, 'email_verified', true),
       'email', now() - interval '60 days', now() - interval '60 days'
from seed_members s;

-- Standing as if earned at the gate (the profile rows were made by the auth trigger).
update public.profiles p
set class = s.class,
    class_changed = s.class is not null,
    home_branch_id = l.id,
    rank = s.rank,
    total_xp = s.total_xp,
    checkin_count = s.checkin_count,
    longest_streak = s.longest_streak,
    current_streak = case when s.checkin_count = 0 then 0 else s.current_streak end,
    last_checkin_date = case when s.checkin_count = 0 then null else public.jakarta_today() - s.last_days_ago end,
    last_visit_at = case when s.checkin_count = 0 then null
                         -- Today's visit is the morning's (as logged below), never one later than now.
                         when s.last_days_ago = 0
                           then least(now(), (public.jakarta_today() + time '06:30') at time zone 'Asia/Jakarta')
                         else ((public.jakarta_today() - s.last_days_ago) + time '18:30') at time zone 'Asia/Jakarta' end,
    genesis_no = s.genesis_no
from seed_members s
cross join public.locations l
where p.id = s.id and l.slug = 'velmora-247-kemang';

update public.genesis_counter
set last_no = (select coalesce(max(genesis_no), 0) from public.profiles)
where id = 1;

insert into public.memberships (profile_id, plan, starts_at, ends_at)
select s.id,
       case when s.genesis_no is not null then 'FOUNDING MEMBER 12 BULAN' else 'MEMBER 3 BULAN' end,
       public.jakarta_today() - 60,
       public.jakarta_today() + s.membership_days_left
from seed_members s
where s.checkin_count > 0 or s.n = 0;

-- This month's visits, so the monthly EXP and today's crowd have something to show.
insert into public.visit_log (profile_id, location_id, visited_at, visit_date, xp_awarded)
select s.id, l.id, (d.day + time '18:30') at time zone 'Asia/Jakarta', d.day, 50
from seed_members s
cross join public.locations l
cross join lateral (
  select g::date as day
  from generate_series(date_trunc('month', public.jakarta_today())::date,
                       public.jakarta_today() - 1, interval '1 day') as g
) d
where l.slug = 'velmora-247-kemang'
  and s.checkin_count > 0
  and (extract(day from d.day)::integer + s.n) % 3 <> 0
  and d.day <= public.jakarta_today() - s.last_days_ago;

-- The last visit each profile names is in the log on any day of the month, the 1st included.
insert into public.visit_log (profile_id, location_id, visited_at, visit_date, xp_awarded)
select s.id, l.id, ((public.jakarta_today() - s.last_days_ago) + time '18:30') at time zone 'Asia/Jakarta',
       public.jakarta_today() - s.last_days_ago, 50
from seed_members s
cross join public.locations l
where l.slug = 'velmora-247-kemang'
  and s.checkin_count > 0
  and s.last_days_ago > 0
  and not exists (
    select 1 from public.visit_log v
    where v.profile_id = s.id and v.visit_date = public.jakarta_today() - s.last_days_ago
  );

insert into public.visit_log (profile_id, location_id, visited_at, visit_date, xp_awarded)
select s.id, l.id, least(now(), (public.jakarta_today() + time '06:30') at time zone 'Asia/Jakarta'), public.jakarta_today(), 50
from seed_members s
cross join public.locations l
where l.slug = 'velmora-247-kemang' and s.last_days_ago = 0 and s.checkin_count > 0;

-- The demo member's personal training.
insert into public.pt_packages (id, profile_id, trainer_id, pt_plan_id, plan_label, sessions_total, status, purchased_at)
select 'de000000-0000-4000-8000-0000000000b1', 'de000000-0000-4000-8000-000000000001', t.id, p.id,
       'PT 8 Sesi · Coach Bram', 8, 'active', now() - interval '21 days'
from public.trainers t, public.pt_plans p
where t.name = 'Coach Bram' and p.sessions = 8;

insert into public.pt_sessions (package_id, profile_id, trainer_id, scheduled_at, duration_min, status, report, metrics)
select 'de000000-0000-4000-8000-0000000000b1', 'de000000-0000-4000-8000-000000000001', t.id,
       date_trunc('hour', now()) + x.offset_hours * interval '1 hour', 60, x.status, x.report, x.metrics
from public.trainers t
cross join (values
  (-480, 'done', 'Assessment awal: postur bagus, mobilitas pinggul perlu ditingkatkan.',
   '{"weightKg": 78.4, "bodyFatPct": 22.1}'::jsonb),
  (-312, 'done', 'Squat 60 kg 5x5 dengan teknik rapi. Lanjut progresi 2,5 kg.',
   '{"weightKg": 77.9, "bodyFatPct": 21.6}'::jsonb),
  (-144, 'no_show', null, null),
  (-96, 'done', 'Deadlift 90 kg 3x5. Jaga punggung tetap netral.', '{"weightKg": 77.2}'::jsonb),
  (-48, 'cancelled', null, null),
  (26, 'scheduled', null, null),
  (98, 'scheduled', null, null)
) as x (offset_hours, status, report, metrics)
where t.name = 'Coach Bram';

drop table seed_members;
