-- The front desk's work: the outlet's purchase requests (read live, activated, rejected with a reason),
-- cash sales at the desk, member search and the member page, staff-set ranks, a manager's membership changes,
-- the day at the outlet, and its gate devices. Each change goes through a procedure that checks the caller's
-- role and outlet and writes an audit row.

-- Purchase requests gain an outlet, a channel and the staff's decision -------------------------------------

alter table public.membership_purchase_requests
  add column location_id uuid references public.locations (id) on delete set null,
  add column channel text not null default 'app' check (channel in ('app', 'desk')),
  add column decided_by uuid references public.staff (id) on delete set null,
  add column rejected_at timestamptz,
  add column reject_reason text check (char_length(reject_reason) <= 300),
  add column rejection_seen_at timestamptz;
create index membership_purchase_requests_location_idx
  on public.membership_purchase_requests (location_id, status, created_at);
create index membership_purchase_requests_decided_by_idx on public.membership_purchase_requests (decided_by);

-- A sale at the desk is paid in cash.
alter table public.membership_purchase_requests
  drop constraint membership_purchase_requests_member_paid_method_check,
  add constraint membership_purchase_requests_member_paid_method_check
    check (member_paid_method in ('transfer', 'qris', 'cash'));

-- A request belongs to the outlet of the sales person named, else of the member's home branch, else of
-- the only outlet there is. One without an outlet shows at every outlet's desk until one settles it.
create or replace function private.purchase_request_outlet() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  if new.location_id is null then
    new.location_id := coalesce(
      (select location_id from public.staff where id = new.sales_id),
      (select home_branch_id from public.profiles where id = new.profile_id),
      (select min(id::text)::uuid from public.locations having count(*) = 1)
    );
  end if;
  return new;
end
$$;

create trigger membership_purchase_requests_outlet before insert on public.membership_purchase_requests
  for each row execute function private.purchase_request_outlet();

update public.membership_purchase_requests r
set location_id = coalesce(
  (select location_id from public.staff where id = r.sales_id),
  (select home_branch_id from public.profiles where id = r.profile_id),
  (select min(id::text)::uuid from public.locations having count(*) = 1)
)
where r.location_id is null;

create policy "Outlet staff read their outlet's purchase requests" on public.membership_purchase_requests
  for select to authenticated
  using ((select private.staff_location()) is not null
         and (location_id is null or location_id = (select private.staff_location())));

-- Memberships remember an early end.
alter table public.memberships
  add column ended_at timestamptz,
  add column end_reason text check (char_length(end_reason) <= 300);

-- Staff follow their outlet's requests live.
do $$
begin
  if not exists (select 1 from pg_publication_tables
                 where pubname = 'supabase_realtime' and schemaname = 'public'
                   and tablename = 'membership_purchase_requests') then
    alter publication supabase_realtime add table public.membership_purchase_requests;
  end if;
end
$$;

-- Shared checks ----------------------------------------------------------------------------------------

-- The text a member's Hunter ID is shown as, from their WhatsApp number: the app's hunterIdOf (a 31-based
-- hash over UTF-16 code units, modulo 2^32, last five digits).
create or replace function private.hunter_id_of(p_text text) returns text
language plpgsql immutable
set search_path = ''
as $$
declare
  v_h bigint := 0;
  v_c integer;
begin
  for i in 1 .. coalesce(char_length(p_text), 0) loop
    v_c := ascii(substr(p_text, i, 1));
    if v_c > 65535 then
      v_h := (v_h * 31 + 55296 + ((v_c - 65536) >> 10)) % 4294967296;
      v_h := (v_h * 31 + 56320 + ((v_c - 65536) & 1023)) % 4294967296;
    else
      v_h := (v_h * 31 + v_c) % 4294967296;
    end if;
  end loop;
  return 'VEL_' || lpad((v_h % 100000)::text, 5, '0');
end
$$;

-- The member's row, when the member may be served at the caller's outlet: a member of another outlet's
-- home branch is that outlet's to serve.
create or replace function private.outlet_member(p_staff public.staff, p_profile_id uuid, p_lock boolean default false)
returns public.profiles
language plpgsql security definer
set search_path = ''
as $$
declare
  v_p public.profiles;
begin
  if p_lock then
    select * into v_p from public.profiles where id = p_profile_id for update;
  else
    select * into v_p from public.profiles where id = p_profile_id;
  end if;
  if v_p.id is null then
    raise exception 'Member tidak ditemukan.' using errcode = 'P0002';
  end if;
  if v_p.home_branch_id is not null and v_p.home_branch_id <> p_staff.location_id then
    raise exception 'Member ini terdaftar di outlet lain. Minta staff outlet itu yang melayani.'
      using errcode = '42501';
  end if;
  return v_p;
end
$$;

create or replace function private.check_reason(p_reason text, p_what text) returns text
language plpgsql immutable
set search_path = ''
as $$
declare
  v text := btrim(coalesce(p_reason, ''));
begin
  if char_length(v) < 3 then
    raise exception '% wajib diisi (minimal 3 karakter).', p_what using errcode = '22023';
  end if;
  if char_length(v) > 300 then
    raise exception '% maksimal 300 karakter.', p_what using errcode = '22023';
  end if;
  return v;
end
$$;

-- Payments ---------------------------------------------------------------------------------------------

-- The outlet's pending purchase requests, oldest first, with what the desk needs to match a transfer.
create or replace function public.desk_pending_requests() returns table (
  id uuid,
  invoice_no text,
  created_at timestamptz,
  profile_id uuid,
  member_name text,
  member_phone text,
  member_email text,
  plan_id uuid,
  plan_name text,
  plan_months integer,
  plan_price integer,
  unique_code integer,
  total integer,
  member_paid_at timestamptz,
  member_paid_method text,
  member_paid_date date,
  member_paid_note text,
  due_date date,
  overdue boolean,
  sales_id uuid,
  sales_name text,
  location_id uuid
)
language plpgsql stable security definer
set search_path = ''
as $$
declare
  v_staff public.staff := private.require_staff(array['staff_cabang', 'sales', 'manager']);
begin
  return query
  select r.id, r.invoice_no, r.created_at, r.profile_id, p.full_name, p.phone, p.email,
         r.plan_id, coalesce(mp.name, 'MEMBER ' || r.plan_months || ' BULAN'), r.plan_months, r.plan_price,
         r.unique_code, r.plan_price + coalesce(r.unique_code, 0),
         r.member_paid_at, r.member_paid_method, r.member_paid_date, r.member_paid_note,
         r.due_date, r.due_date < public.jakarta_today(),
         r.sales_id, s.name, r.location_id
  from public.membership_purchase_requests r
  join public.profiles p on p.id = r.profile_id
  left join public.membership_plans mp on mp.id = r.plan_id
  left join public.staff s on s.id = r.sales_id
  where r.status = 'pending'
    and (r.location_id is null or r.location_id = v_staff.location_id)
  order by r.created_at, r.id;
end
$$;

-- The pending request, locked, when it is the caller's outlet's to settle.
create or replace function private.lock_outlet_request(p_staff public.staff, p_request_id uuid)
returns public.membership_purchase_requests
language plpgsql security definer
set search_path = ''
as $$
declare
  v_req public.membership_purchase_requests;
begin
  select * into v_req from public.membership_purchase_requests where id = p_request_id for update;
  if v_req.id is null or (v_req.location_id is not null and v_req.location_id <> p_staff.location_id) then
    raise exception 'Pengajuan pembayaran tidak ditemukan.' using errcode = 'P0002';
  end if;
  if v_req.status <> 'pending' then
    raise exception 'Pengajuan % sudah %.', coalesce(v_req.invoice_no, ''),
      case v_req.status when 'activated' then 'diaktifkan' when 'rejected' then 'ditolak' else 'dibatalkan' end
      using errcode = 'P0001';
  end if;
  return v_req;
end
$$;

-- "Aktifkan": the member's confirmed request becomes a membership. The request row is locked first, so of
-- two staff pressing at once the second finds it settled.
create or replace function public.desk_activate_request(p_request_id uuid) returns jsonb
language plpgsql security definer
set search_path = ''
as $$
declare
  v_staff public.staff := private.require_staff(array['staff_cabang', 'manager']);
  v_req public.membership_purchase_requests;
  v_after public.membership_purchase_requests;
  v_result jsonb;
begin
  v_req := private.lock_outlet_request(v_staff, p_request_id);
  if v_req.member_paid_at is null then
    raise exception 'Member belum konfirmasi pembayaran. Aktifkan setelah member menekan konfirmasi di aplikasi.'
      using errcode = 'P0001';
  end if;
  v_result := public.activate_membership(v_req.id);
  update public.membership_purchase_requests
  set decided_by = v_staff.id, location_id = coalesce(location_id, v_staff.location_id)
  where id = v_req.id
  returning * into v_after;
  perform private.audit(v_staff, v_staff.location_id, 'request.activate', v_req.profile_id,
    'membership_purchase_requests', v_req.id::text, to_jsonb(v_req), to_jsonb(v_after) || jsonb_build_object(
      'membership', v_result));
  return v_result || jsonb_build_object('request_id', v_req.id, 'invoice_no', v_req.invoice_no);
end
$$;

-- "Tolak": the request is closed with a reason the member reads on their buy screen.
create or replace function public.desk_reject_request(p_request_id uuid, p_reason text) returns jsonb
language plpgsql security definer
set search_path = ''
as $$
declare
  v_staff public.staff := private.require_staff(array['staff_cabang', 'manager']);
  v_reason text := private.check_reason(p_reason, 'Alasan penolakan');
  v_req public.membership_purchase_requests;
  v_after public.membership_purchase_requests;
begin
  v_req := private.lock_outlet_request(v_staff, p_request_id);
  update public.membership_purchase_requests
  set status = 'rejected', rejected_at = now(), reject_reason = v_reason, decided_by = v_staff.id,
      location_id = coalesce(location_id, v_staff.location_id)
  where id = v_req.id
  returning * into v_after;
  perform private.audit(v_staff, v_staff.location_id, 'request.reject', v_req.profile_id,
    'membership_purchase_requests', v_req.id::text, to_jsonb(v_req), to_jsonb(v_after), v_reason);
  return jsonb_build_object('request_id', v_after.id, 'invoice_no', v_after.invoice_no, 'status', v_after.status,
    'reject_reason', v_after.reject_reason, 'rejected_at', v_after.rejected_at);
end
$$;

-- The member has read the reason of their rejected request; the buy screen shows it once.
create or replace function public.acknowledge_purchase_rejection(p_request_id uuid) returns boolean
language plpgsql security definer
set search_path = ''
as $$
begin
  if (select auth.uid()) is null then
    raise exception 'Silakan masuk dulu.' using errcode = '28000';
  end if;
  update public.membership_purchase_requests
  set rejection_seen_at = coalesce(rejection_seen_at, now())
  where id = p_request_id and profile_id = (select auth.uid()) and status = 'rejected';
  return found;
end
$$;

-- A membership paid in cash at the desk, activated at once and recorded as a desk sale.
create or replace function public.desk_cash_sale(p_profile_id uuid, p_plan_id uuid, p_note text default null)
returns jsonb
language plpgsql security definer
set search_path = ''
as $$
declare
  v_staff public.staff := private.require_staff(array['staff_cabang', 'manager']);
  v_note text := nullif(btrim(coalesce(p_note, '')), '');
  v_member public.profiles;
  v_plan public.membership_plans;
  v_req public.membership_purchase_requests;
  v_result jsonb;
begin
  v_member := private.outlet_member(v_staff, p_profile_id);
  if v_note is not null and char_length(v_note) > 200 then
    raise exception 'Catatan maksimal 200 karakter.' using errcode = '22023';
  end if;
  select * into v_plan from public.membership_plans where id = p_plan_id and active;
  if v_plan.id is null then
    raise exception 'Paket membership tidak tersedia. Pilih paket lain.' using errcode = 'P0001';
  end if;

  insert into public.membership_purchase_requests (profile_id, plan_months, plan_price, sales_id, location_id,
    channel, member_paid_at, member_paid_method, member_paid_date, member_paid_note)
  values (v_member.id, v_plan.months, v_plan.price,
    case when v_staff.role in ('sales', 'staff_cabang') then v_staff.id end,
    v_staff.location_id, 'desk', now(), 'cash', public.jakarta_today(), v_note)
  returning * into v_req;
  v_result := public.activate_membership(v_req.id);
  update public.membership_purchase_requests set decided_by = v_staff.id where id = v_req.id
  returning * into v_req;
  perform private.audit(v_staff, v_staff.location_id, 'membership.cash_sale', v_member.id,
    'membership_purchase_requests', v_req.id::text, null,
    to_jsonb(v_req) || jsonb_build_object('membership', v_result), v_note);
  return v_result || jsonb_build_object('request_id', v_req.id, 'invoice_no', v_req.invoice_no,
    'plan_price', v_req.plan_price);
end
$$;

-- Members ----------------------------------------------------------------------------------------------

-- Members of the outlet (and members without a home branch) by name, WhatsApp number in any written form,
-- e-mail or Hunter ID; at most 20, closest matches first.
create or replace function public.desk_search_members(p_query text) returns table (
  id uuid,
  full_name text,
  phone text,
  email text,
  hunter_id text,
  photo_url text,
  rank text,
  level integer,
  home_branch_id uuid,
  membership_ends_at date,
  membership_active boolean
)
language plpgsql stable security definer
set search_path = ''
as $$
declare
  v_staff public.staff := private.require_staff(array['staff_cabang', 'sales', 'manager']);
  v_q text := btrim(coalesce(p_query, ''));
  v_like text;
  v_digits text;
  v_phone text;
  v_hunter text;
begin
  if char_length(v_q) < 2 then
    raise exception 'Ketik minimal 2 karakter untuk mencari member.' using errcode = '22023';
  end if;
  if char_length(v_q) > 100 then
    raise exception 'Kata pencarian terlalu panjang.' using errcode = '22023';
  end if;
  v_like := '%' || replace(replace(replace(lower(v_q), '\', '\\'), '%', '\%'), '_', '\_') || '%';
  v_digits := regexp_replace(v_q, '[^0-9]', '', 'g');
  -- Only a text that reads as a phone number is searched as one (a name with a digit is not).
  if char_length(v_digits) >= 4 and v_q ~ '^[0-9+()\s.-]+$' then
    v_phone := public.normalize_phone(v_q);
  else
    v_digits := null;
  end if;
  if v_q ~* '^(vel[_ -]?)?[0-9]{5}$' then
    v_hunter := 'VEL_' || right(v_q, 5);
  end if;

  return query
  select p.id, p.full_name, p.phone, p.email, private.hunter_id_of(coalesce(p.phone, '')), p.photo_url, p.rank,
         public.level_for(p.total_xp), p.home_branch_id, m.ends_at,
         coalesce(m.ends_at >= public.jakarta_today(), false)
  from public.profiles p
  left join lateral (
    select max(ms.ends_at) as ends_at from public.memberships ms where ms.profile_id = p.id
  ) m on true
  where (p.home_branch_id is null or p.home_branch_id = v_staff.location_id)
    and (
      lower(p.full_name) like v_like
      or lower(coalesce(p.email, '')) like v_like
      or (v_phone is not null and (p.phone = v_phone or p.phone like '%' || v_digits || '%'
                                   or (v_phone like '0%' and p.phone like v_phone || '%')))
      or (v_hunter is not null and private.hunter_id_of(coalesce(p.phone, '')) = v_hunter)
    )
  order by
    case
      when v_hunter is not null and private.hunter_id_of(coalesce(p.phone, '')) = v_hunter then 0
      when p.phone = v_phone or lower(coalesce(p.email, '')) = lower(v_q) then 0
      when lower(p.full_name) = lower(v_q) then 1
      when lower(p.full_name) like substr(v_like, 2) then 2
      else 3
    end,
    p.full_name, p.id
  limit 20;
end
$$;

-- A member's page: standing, membership history, recent visits, PT packages and purchase requests.
create or replace function public.desk_member(p_profile_id uuid) returns jsonb
language plpgsql stable security definer
set search_path = ''
as $$
declare
  v_staff public.staff := private.require_staff(array['staff_cabang', 'sales', 'manager']);
  v_p public.profiles;
  v_today date := public.jakarta_today();
begin
  v_p := private.outlet_member(v_staff, p_profile_id);
  return jsonb_build_object(
    'member', jsonb_build_object(
      'id', v_p.id, 'full_name', v_p.full_name, 'phone', v_p.phone, 'email', v_p.email, 'gender', v_p.gender,
      'photo_url', v_p.photo_url, 'class', v_p.class, 'hunter_id', private.hunter_id_of(coalesce(v_p.phone, '')),
      'home_branch_id', v_p.home_branch_id, 'rank', v_p.rank, 'total_xp', v_p.total_xp,
      'level', public.level_for(v_p.total_xp), 'current_streak', v_p.current_streak,
      'longest_streak', v_p.longest_streak, 'checkin_count', v_p.checkin_count,
      'last_checkin_date', v_p.last_checkin_date, 'last_visit_at', v_p.last_visit_at,
      'genesis_no', v_p.genesis_no, 'created_at', v_p.created_at,
      'membership_active', exists (
        select 1 from public.memberships where profile_id = v_p.id and ends_at >= v_today and
          (starts_at is null or starts_at <= v_today))
    ),
    'memberships', coalesce((
      select jsonb_agg(jsonb_build_object(
        'id', m.id, 'plan', m.plan, 'starts_at', m.starts_at, 'ends_at', m.ends_at, 'request_id', m.request_id,
        'created_at', m.created_at, 'ended_at', m.ended_at, 'end_reason', m.end_reason,
        'state', case when m.ends_at < v_today then 'ended' when m.starts_at > v_today then 'upcoming'
          else 'active' end,
        'channel', r.channel
      ) order by m.starts_at desc nulls last, m.created_at desc)
      from public.memberships m
      left join public.membership_purchase_requests r on r.id = m.request_id
      where m.profile_id = v_p.id), '[]'::jsonb),
    'visits', coalesce((
      select jsonb_agg(jsonb_build_object(
        'id', v.id, 'visited_at', v.visited_at, 'visit_date', v.visit_date, 'xp_awarded', v.xp_awarded,
        'location_id', v.location_id, 'location_name', l.name
      ) order by v.visited_at desc)
      from (select * from public.visit_log where profile_id = v_p.id order by visited_at desc limit 20) v
      left join public.locations l on l.id = v.location_id), '[]'::jsonb),
    'pt_packages', coalesce((
      select jsonb_agg(jsonb_build_object(
        'id', k.id, 'plan_label', k.plan_label, 'sessions_total', k.sessions_total, 'status', k.status,
        'trainer_id', k.trainer_id, 'trainer_name', t.name, 'purchased_at', k.purchased_at,
        'sessions_done', (select count(*) from public.pt_sessions s where s.package_id = k.id and s.status = 'done'),
        'sessions_scheduled', (select count(*) from public.pt_sessions s
                               where s.package_id = k.id and s.status = 'scheduled')
      ) order by k.purchased_at desc)
      from public.pt_packages k
      left join public.trainers t on t.id = k.trainer_id
      where k.profile_id = v_p.id), '[]'::jsonb),
    'requests', coalesce((
      select jsonb_agg(jsonb_build_object(
        'id', r.id, 'invoice_no', r.invoice_no, 'status', r.status, 'channel', r.channel,
        'plan_months', r.plan_months, 'plan_price', r.plan_price, 'unique_code', r.unique_code,
        'created_at', r.created_at, 'member_paid_at', r.member_paid_at, 'reject_reason', r.reject_reason
      ) order by r.created_at desc)
      from (select * from public.membership_purchase_requests
            where profile_id = v_p.id order by created_at desc limit 10) r), '[]'::jsonb)
  );
end
$$;

-- Staff set the ranks that visits cannot earn: B (mission), A (assessment), S, N and M (events). Visits
-- only ever raise a rank, so what the visits earned (E, D or C) is always below these. M has one holder.
create or replace function public.desk_set_rank(p_profile_id uuid, p_rank text, p_note text) returns jsonb
language plpgsql security definer
set search_path = ''
as $$
declare
  v_staff public.staff := private.require_staff(array['staff_cabang', 'manager']);
  v_note text := private.check_reason(p_note, 'Catatan rank');
  v_p public.profiles;
  v_earned text;
  v_holder text;
begin
  if p_rank is null or p_rank not in ('B', 'A', 'S', 'N', 'M') then
    raise exception 'Staff hanya boleh memberi rank B, A, S, N atau M; rank E, D dan C diberikan sistem dari kunjungan.'
      using errcode = '22023';
  end if;
  v_p := private.outlet_member(v_staff, p_profile_id, true);
  if v_p.rank = p_rank then
    raise exception 'Member ini sudah memegang rank %.', p_rank using errcode = 'P0001';
  end if;
  v_earned := case
    when public.level_for(v_p.total_xp) >= 25 and v_p.checkin_count >= 30 and v_p.longest_streak >= 7 then 'C'
    when public.level_for(v_p.total_xp) >= 10 and v_p.checkin_count >= 10 then 'D'
    else 'E'
  end;
  if public.rank_order(p_rank) < public.rank_order(v_earned) then
    raise exception 'Rank tidak boleh di bawah rank % yang sudah didapat dari kunjungan.', v_earned
      using errcode = 'P0001';
  end if;
  if p_rank = 'M' then
    -- One throne: concurrent grants of M are serialised, and a holder must be moved first.
    perform pg_advisory_xact_lock(hashtext('profiles.rank.M'));
    select full_name into v_holder from public.profiles where rank = 'M' and id <> v_p.id limit 1;
    if found then
      raise exception 'Rank M sudah dipegang %. Ubah dulu rank pemegangnya.', v_holder using errcode = 'P0001';
    end if;
  end if;
  update public.profiles set rank = p_rank where id = v_p.id;
  perform private.audit(v_staff, v_staff.location_id, 'profile.set_rank', v_p.id, 'profiles', v_p.id::text,
    jsonb_build_object('rank', v_p.rank), jsonb_build_object('rank', p_rank), v_note);
  return jsonb_build_object('profile_id', v_p.id, 'rank', p_rank, 'previous_rank', v_p.rank);
end
$$;

-- A manager adds days to the member's latest membership.
create or replace function public.desk_extend_membership(p_membership_id uuid, p_days integer, p_reason text)
returns jsonb
language plpgsql security definer
set search_path = ''
as $$
declare
  v_staff public.staff := private.require_staff(array['manager']);
  v_reason text := private.check_reason(p_reason, 'Alasan perubahan');
  v_m public.memberships;
  v_after public.memberships;
  v_member public.profiles;
begin
  if p_days is null or p_days < 1 or p_days > 366 then
    raise exception 'Perpanjangan harus 1 sampai 366 hari.' using errcode = '22023';
  end if;
  select * into v_m from public.memberships where id = p_membership_id;
  if v_m.id is null then
    raise exception 'Membership tidak ditemukan.' using errcode = 'P0002';
  end if;
  v_member := private.outlet_member(v_staff, v_m.profile_id, true);
  select * into v_m from public.memberships where id = p_membership_id for update;
  if v_m.ends_at is null then
    raise exception 'Membership ini tidak punya tanggal akhir.' using errcode = 'P0001';
  end if;
  if v_m.ended_at is not null then
    raise exception 'Membership ini sudah diakhiri.' using errcode = 'P0001';
  end if;
  if exists (select 1 from public.memberships
             where profile_id = v_m.profile_id and id <> v_m.id and starts_at > v_m.ends_at) then
    raise exception 'Member punya membership berikutnya. Perpanjang membership yang terakhir.' using errcode = 'P0001';
  end if;
  update public.memberships set ends_at = ends_at + p_days where id = v_m.id returning * into v_after;
  perform private.audit(v_staff, v_staff.location_id, 'membership.extend', v_m.profile_id, 'memberships',
    v_m.id::text, to_jsonb(v_m), to_jsonb(v_after), v_reason);
  return jsonb_build_object('membership_id', v_after.id, 'starts_at', v_after.starts_at, 'ends_at', v_after.ends_at);
end
$$;

-- A manager ends a membership now: it no longer opens the gate from today (Jakarta). Its last day becomes
-- yesterday; a membership that had not started yet (a queued renewal) is moved to that one past day, as a
-- membership always spans at least its start day.
create or replace function public.desk_end_membership(p_membership_id uuid, p_reason text) returns jsonb
language plpgsql security definer
set search_path = ''
as $$
declare
  v_staff public.staff := private.require_staff(array['manager']);
  v_reason text := private.check_reason(p_reason, 'Alasan perubahan');
  v_today date := public.jakarta_today();
  v_m public.memberships;
  v_after public.memberships;
  v_member public.profiles;
begin
  select * into v_m from public.memberships where id = p_membership_id;
  if v_m.id is null then
    raise exception 'Membership tidak ditemukan.' using errcode = 'P0002';
  end if;
  v_member := private.outlet_member(v_staff, v_m.profile_id, true);
  select * into v_m from public.memberships where id = p_membership_id for update;
  if v_m.ended_at is not null or (v_m.ends_at is not null and v_m.ends_at < v_today) then
    raise exception 'Membership ini sudah berakhir.' using errcode = 'P0001';
  end if;
  update public.memberships
  set ends_at = v_today - 1, starts_at = least(starts_at, v_today - 1), ended_at = now(), end_reason = v_reason
  where id = v_m.id
  returning * into v_after;
  perform private.audit(v_staff, v_staff.location_id, 'membership.end', v_m.profile_id, 'memberships',
    v_m.id::text, to_jsonb(v_m), to_jsonb(v_after), v_reason);
  return jsonb_build_object('membership_id', v_after.id, 'starts_at', v_after.starts_at, 'ends_at', v_after.ends_at,
    'ended_at', v_after.ended_at);
end
$$;

-- Today ------------------------------------------------------------------------------------------------

-- The outlet's Jakarta day: every visit (newest first), the headcount as the members' crowd signal counts
-- it, and each gate device with its last scan.
create or replace function public.desk_today() returns jsonb
language plpgsql stable security definer
set search_path = ''
as $$
declare
  v_staff public.staff := private.require_staff(array['staff_cabang', 'sales', 'manager']);
  v_today date := public.jakarta_today();
begin
  return jsonb_build_object(
    'day', v_today,
    'location_id', v_staff.location_id,
    'headcount', (select count(distinct v.profile_id)::integer from public.visit_log v
                  where v.location_id = v_staff.location_id and v.visit_date = v_today),
    'visits', coalesce((
      select jsonb_agg(jsonb_build_object(
        'visit_id', v.id, 'profile_id', v.profile_id, 'full_name', p.full_name, 'photo_url', p.photo_url,
        'visited_at', v.visited_at, 'xp_awarded', v.xp_awarded, 'current_streak', p.current_streak,
        'gate_device_id', v.gate_device_id
      ) order by v.visited_at desc, v.id desc)
      from public.visit_log v
      join public.profiles p on p.id = v.profile_id
      where v.location_id = v_staff.location_id and v.visit_date = v_today), '[]'::jsonb),
    'devices', coalesce((
      select jsonb_agg(jsonb_build_object(
        'id', d.id, 'name', d.name, 'active', d.active, 'created_at', d.created_at, 'last_used_at', d.last_used_at
      ) order by d.active desc, d.name, d.id)
      from public.gate_devices d
      where d.location_id = v_staff.location_id), '[]'::jsonb)
  );
end
$$;

-- Gate devices -----------------------------------------------------------------------------------------

-- A manager registers a scanner for the outlet. Its key is made here and given back this once; only its
-- SHA-256 is kept.
create or replace function public.desk_register_device(p_name text) returns jsonb
language plpgsql security definer
set search_path = ''
as $$
declare
  v_staff public.staff := private.require_staff(array['manager']);
  v_name text := btrim(coalesce(p_name, ''));
  v_key text := 'vgk_' || encode(extensions.gen_random_bytes(24), 'hex');
  v_device public.gate_devices;
begin
  if char_length(v_name) < 2 or char_length(v_name) > 60 then
    raise exception 'Nama perangkat harus 2 sampai 60 karakter.' using errcode = '22023';
  end if;
  insert into public.gate_devices (location_id, name, key_hash)
  values (v_staff.location_id, v_name, encode(extensions.digest(v_key, 'sha256'), 'hex'))
  returning * into v_device;
  perform private.audit(v_staff, v_staff.location_id, 'device.register', null, 'gate_devices', v_device.id::text,
    null, jsonb_build_object('name', v_device.name, 'active', v_device.active));
  return jsonb_build_object('id', v_device.id, 'name', v_device.name, 'key', v_key,
    'created_at', v_device.created_at);
end
$$;

-- A manager revokes a scanner of the outlet; its key opens nothing from then on.
create or replace function public.desk_revoke_device(p_device_id uuid) returns jsonb
language plpgsql security definer
set search_path = ''
as $$
declare
  v_staff public.staff := private.require_staff(array['manager']);
  v_device public.gate_devices;
begin
  select * into v_device from public.gate_devices
  where id = p_device_id and location_id = v_staff.location_id for update;
  if v_device.id is null then
    raise exception 'Perangkat tidak ditemukan di outlet ini.' using errcode = 'P0002';
  end if;
  if not v_device.active then
    raise exception 'Perangkat ini sudah dicabut.' using errcode = 'P0001';
  end if;
  update public.gate_devices set active = false where id = v_device.id;
  perform private.audit(v_staff, v_staff.location_id, 'device.revoke', null, 'gate_devices', v_device.id::text,
    jsonb_build_object('name', v_device.name, 'active', true), jsonb_build_object('name', v_device.name, 'active', false));
  return jsonb_build_object('id', v_device.id, 'name', v_device.name, 'active', false);
end
$$;

-- Privileges -------------------------------------------------------------------------------------------

revoke execute on function private.purchase_request_outlet(), private.hunter_id_of(text),
  private.outlet_member(public.staff, uuid, boolean), private.check_reason(text, text),
  private.lock_outlet_request(public.staff, uuid)
  from public, anon, authenticated;

revoke execute on function public.desk_pending_requests(), public.desk_activate_request(uuid),
  public.desk_reject_request(uuid, text), public.acknowledge_purchase_rejection(uuid),
  public.desk_cash_sale(uuid, uuid, text), public.desk_search_members(text), public.desk_member(uuid),
  public.desk_set_rank(uuid, text, text), public.desk_extend_membership(uuid, integer, text),
  public.desk_end_membership(uuid, text), public.desk_today(), public.desk_register_device(text),
  public.desk_revoke_device(uuid)
  from public, anon, authenticated;
grant execute on function public.desk_pending_requests(), public.desk_activate_request(uuid),
  public.desk_reject_request(uuid, text), public.acknowledge_purchase_rejection(uuid),
  public.desk_cash_sale(uuid, uuid, text), public.desk_search_members(text), public.desk_member(uuid),
  public.desk_set_rank(uuid, text, text), public.desk_extend_membership(uuid, integer, text),
  public.desk_end_membership(uuid, text), public.desk_today(), public.desk_register_device(text),
  public.desk_revoke_device(uuid)
  to authenticated, service_role;
