-- Rights that hold at the edges: unconfirmed sign-ups block no invite, every trainer and purchase request
-- belongs to an outlet, a member without a home branch is no outlet's to change, only the owner turns
-- managers off, refusals of the "not at this outlet" kind answer 4xx, and the gate counts wrong device keys.

-- Invites and unconfirmed sign-ups ----------------------------------------------------------------------

-- The e-mail checks every invite makes; gives the e-mail as stored. Only a confirmed member account keeps
-- an address from becoming staff: a sign-up nobody confirmed (a stranger's, or the invitee's own through the
-- member app) gives way to the invite, so the invitee's first e-mail code makes the staff account.
create or replace function private.check_invite_email(p_email text) returns text
language plpgsql security definer
set search_path = ''
as $$
declare
  v_email text := lower(btrim(coalesce(p_email, '')));
begin
  if v_email !~ '^[^\s@]+@[^\s@]+\.[^\s@]+$' then
    raise exception 'Format e-mail tidak valid.' using errcode = '22023';
  end if;
  if exists (select 1 from public.staff where email = v_email)
    or exists (select 1 from public.trainers where email = v_email) then
    raise exception 'E-mail ini sudah terdaftar sebagai staff.' using errcode = '23505';
  end if;
  -- One e-mail, one account: a member's account does not turn into a staff account.
  if exists (select 1 from auth.users u
             where lower(u.email) = v_email and u.email_confirmed_at is not null
               and exists (select 1 from public.profiles p where p.id = u.id)) then
    raise exception 'E-mail ini sudah dipakai akun member. Pakai e-mail lain untuk akun staff.'
      using errcode = '23505';
  end if;
  delete from auth.users u
  where lower(u.email) = v_email and u.email_confirmed_at is null
    and not exists (select 1 from public.staff s where s.user_id = u.id)
    and not exists (select 1 from public.trainers t where t.user_id = u.id);
  return v_email;
end
$$;

-- Whether the signed-in account is a staff, trainer or owner account: the member app sends such an
-- account to the staff console instead of opening with no member profile.
create or replace function public.is_staff_account() returns boolean
language sql stable security definer
set search_path = ''
as $$
  select (select auth.uid()) is not null and (
    exists (select 1 from public.staff s where s.user_id = (select auth.uid()))
    or exists (select 1 from public.trainers t where t.user_id = (select auth.uid()))
  )
$$;

-- Trainers always have an outlet ------------------------------------------------------------------------

-- A trainer written without an outlet (the seed, the service) belongs to the only outlet there is; with
-- several outlets one must be named.
create or replace function private.trainer_outlet() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  if new.location_id is null then
    new.location_id := (select min(id::text)::uuid from public.locations having count(*) = 1);
    if new.location_id is null then
      raise exception 'Trainer harus terdaftar di satu outlet.' using errcode = '23502';
    end if;
  end if;
  return new;
end
$$;

create trigger trainers_outlet before insert or update of location_id on public.trainers
  for each row execute function private.trainer_outlet();

update public.trainers
set location_id = (select min(id::text)::uuid from public.locations having count(*) = 1)
where location_id is null;


-- A trainer account for an outlet: a new trainer row (not listed for members until a manager publishes its
-- profile), or an existing profile of the outlet that has no account yet.
create or replace function private.invite_trainer(
  p_inviter public.staff,
  p_location_id uuid,
  p_email text,
  p_name text,
  p_phone text default null,
  p_trainer_id uuid default null
) returns jsonb
language plpgsql security definer
set search_path = ''
as $$
declare
  v_email text;
  v_name text := btrim(coalesce(p_name, ''));
  v_phone text := nullif(public.normalize_phone(p_phone), '');
  v_before public.trainers;
  v_row public.trainers;
begin
  if p_location_id is null then
    raise exception 'Outlet tidak ditemukan.' using errcode = 'PT404';
  end if;
  perform private.open_outlet(p_location_id);
  -- Two invites of one e-mail at once: the second finds the first.
  perform pg_advisory_xact_lock(hashtext('staff.invite'), hashtext(lower(btrim(coalesce(p_email, '')))));
  v_email := private.check_invite_email(p_email);
  if p_trainer_id is null then
    if char_length(v_name) < 2 or char_length(v_name) > 80 then
      raise exception 'Nama staff harus 2 sampai 80 karakter.' using errcode = '22023';
    end if;
    insert into public.trainers (name, location_id, phone, email, active, account_active, invited_at, invited_by)
    values (v_name, p_location_id, v_phone, v_email, false, true, now(), p_inviter.id)
    returning * into v_row;
  else
    select * into v_before from public.trainers
    where id = p_trainer_id and location_id = p_location_id for update;
    if not found then
      raise exception 'Trainer tidak ditemukan di outlet ini.' using errcode = 'PT404';
    end if;
    if v_before.user_id is not null or v_before.email is not null then
      raise exception 'Trainer ini sudah punya akun.' using errcode = '23505';
    end if;
    update public.trainers
    set email = v_email, phone = coalesce(v_phone, phone), location_id = p_location_id, account_active = true,
        invited_at = now(), invited_by = p_inviter.id
    where id = p_trainer_id
    returning * into v_row;
  end if;

  perform private.audit(p_inviter, p_location_id, 'staff.invite', null, 'trainers', v_row.id::text, null,
    jsonb_build_object('name', v_row.name, 'role', 'trainer', 'email', v_row.email, 'phone', v_row.phone));

  return jsonb_build_object(
    'id', v_row.id,
    'name', v_row.name,
    'role', 'trainer',
    'email', v_row.email,
    'phone', v_row.phone,
    'location_id', v_row.location_id,
    'invited_at', v_row.invited_at
  );
end
$$;

-- A trainer profile of the manager's outlet (a new one belongs to it); its photo is this project's own object
-- in the outlet's trainers folder.
create or replace function public.catalogue_save_trainer(
  p_id uuid,
  p_name text,
  p_emblem text,
  p_photo_url text,
  p_specialty text,
  p_bio text,
  p_schedule text[],
  p_class_focus text,
  p_rating numeric,
  p_price_per_session text,
  p_active boolean default true,
  p_sort_order integer default null
) returns jsonb
language plpgsql security definer
set search_path = ''
as $$
declare
  v_staff public.staff := private.require_staff(array['manager']);
  v_name text := private.check_text(p_name, 'Nama trainer', 2, 60);
  v_emblem text := private.check_text(p_emblem, 'Emblem', 1, 4);
  v_photo text;
  v_specialty text := private.check_text(p_specialty, 'Spesialisasi', 2, 60);
  v_bio text := private.check_text(p_bio, 'Bio', 0, 500);
  v_price text := private.check_text(p_price_per_session, 'Harga per sesi', 0, 30);
  v_focus text := private.check_class_focus(p_class_focus);
  v_sort integer := private.check_sort_order(p_sort_order);
  v_schedule text[] := '{}';
  v_line text;
  v_before public.trainers;
  v_after public.trainers;
begin
  if p_rating is null or p_rating < 0 or p_rating > 5 or round(p_rating, 1) <> p_rating then
    raise exception 'Rating harus 0 sampai 5 dengan satu angka desimal.' using errcode = '22023';
  end if;
  if coalesce(cardinality(p_schedule), 0) > 10 then
    raise exception 'Jadwal trainer maksimal 10 baris.' using errcode = '22023';
  end if;
  foreach v_line in array coalesce(p_schedule, '{}'::text[]) loop
    v_line := btrim(coalesce(v_line, ''));
    if v_line <> '' then
      v_schedule := v_schedule || private.check_text(v_line, 'Baris jadwal', 1, 60);
    end if;
  end loop;
  if p_id is not null then
    select * into v_before from public.trainers
    where id = p_id and location_id = v_staff.location_id for update;
    if not found then
      raise exception 'Trainer tidak ditemukan di outlet ini.' using errcode = 'PT404';
    end if;
  end if;
  v_photo := private.check_catalogue_picture(p_photo_url, 'Foto trainer', v_staff.location_id::text, 'trainers',
    v_before.photo_url);
  if p_id is null then
    insert into public.trainers (name, emblem, photo_url, specialty, bio, schedule, class_focus, rating,
      price_per_session, active, sort_order, location_id)
    values (v_name, v_emblem, v_photo, v_specialty, v_bio, v_schedule, v_focus, p_rating, v_price,
      coalesce(p_active, true), v_sort, v_staff.location_id)
    returning * into v_after;
  else
    update public.trainers
    set name = v_name, emblem = v_emblem, photo_url = v_photo, specialty = v_specialty, bio = v_bio,
        schedule = v_schedule, class_focus = v_focus, rating = p_rating, price_per_session = v_price,
        active = coalesce(p_active, true), sort_order = coalesce(p_sort_order, sort_order),
        location_id = v_staff.location_id
    where id = p_id
    returning * into v_after;
  end if;
  perform private.audit(v_staff, v_staff.location_id, 'catalogue.trainer', null, 'trainers', v_after.id::text,
    private.trainer_profile_json(v_before), private.trainer_profile_json(v_after));
  return private.trainer_profile_json(v_after);
end
$$;

-- Front desk or a manager sells a PT package to a member of the outlet with a trainer of the outlet.
create or replace function public.desk_sell_pt_package(
  p_profile_id uuid,
  p_pt_plan_id uuid,
  p_trainer_id uuid,
  p_sessions integer default null,
  p_note text default null
) returns jsonb
language plpgsql security definer
set search_path = ''
as $$
declare
  v_staff public.staff := private.require_staff(array['staff_cabang', 'manager']);
  v_note text := nullif(btrim(coalesce(p_note, '')), '');
  v_member public.profiles;
  v_plan public.pt_plans;
  v_trainer public.trainers;
  v_sessions integer;
  v_row public.pt_packages;
begin
  v_member := private.outlet_member(v_staff, p_profile_id);
  if v_note is not null and char_length(v_note) > 200 then
    raise exception 'Catatan maksimal 200 karakter.' using errcode = '22023';
  end if;
  select * into v_plan from public.pt_plans where id = p_pt_plan_id and active;
  if v_plan.id is null then
    raise exception 'Paket PT tidak tersedia. Pilih paket lain.' using errcode = 'P0001';
  end if;
  select * into v_trainer from public.trainers
  where id = p_trainer_id and account_active and (active or email is not null)
    and location_id = v_staff.location_id;
  if v_trainer.id is null then
    raise exception 'Trainer tidak ditemukan di outlet ini.' using errcode = 'PT404';
  end if;
  v_sessions := coalesce(p_sessions, v_plan.sessions);
  if v_sessions < 1 or v_sessions > 100 then
    raise exception 'Jumlah sesi harus 1 sampai 100.' using errcode = '22023';
  end if;

  insert into public.pt_packages (profile_id, trainer_id, pt_plan_id, plan_label, sessions_total, status, price,
    location_id, sold_by, note)
  values (v_member.id, v_trainer.id, v_plan.id, 'PT ' || v_sessions || ' Sesi · ' || v_trainer.name, v_sessions,
    'active', v_plan.price, v_staff.location_id, v_staff.id, v_note)
  returning * into v_row;
  perform private.audit(v_staff, v_staff.location_id, 'pt_package.sell', v_member.id, 'pt_packages', v_row.id::text,
    null, to_jsonb(v_row), v_note);
  return private.pt_package_json(v_row.id);
end
$$;

-- Purchase requests always have an outlet -------------------------------------------------------------

-- A request belongs to the outlet chosen when buying (the app sends its branch), else to the outlet of the
-- sales person named, else to the member's home branch, else to the only outlet there is; one that none of
-- these decides is refused. A closed outlet takes no new request.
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
  if new.location_id is null then
    raise exception 'Pilih cabang tempat kamu membeli membership.' using errcode = '23502';
  end if;
  if exists (select 1 from public.locations where id = new.location_id and closed_at is not null) then
    raise exception 'Outlet ini sudah tutup. Pilih cabang lain.' using errcode = 'P0001';
  end if;
  return new;
end
$$;

grant insert (location_id) on public.membership_purchase_requests to authenticated;

update public.membership_purchase_requests r
set location_id = coalesce(
  (select location_id from public.staff where id = r.sales_id),
  (select home_branch_id from public.profiles where id = r.profile_id),
  (select min(id::text)::uuid from public.locations having count(*) = 1)
)
where r.location_id is null;

drop policy "Outlet staff read their outlet's purchase requests" on public.membership_purchase_requests;
create policy "Outlet staff read their outlet's purchase requests" on public.membership_purchase_requests
  for select to authenticated using (location_id = (select private.staff_location()));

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
  where r.status = 'pending' and r.location_id = v_staff.location_id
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
  if v_req.id is null or v_req.location_id is distinct from p_staff.location_id then
    raise exception 'Pengajuan pembayaran tidak ditemukan di outlet ini.' using errcode = 'PT404';
  end if;
  if v_req.status <> 'pending' then
    raise exception 'Pengajuan % sudah %.', coalesce(v_req.invoice_no, ''),
      case v_req.status when 'activated' then 'diaktifkan' when 'rejected' then 'ditolak' else 'dibatalkan' end
      using errcode = 'P0001';
  end if;
  return v_req;
end
$$;

-- A member without a home branch gets the outlet of their first membership's request as their home branch.
create or replace function private.membership_home_branch() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  if new.request_id is not null then
    update public.profiles p
    set home_branch_id = r.location_id
    from public.membership_purchase_requests r
    where r.id = new.request_id and p.id = new.profile_id and p.home_branch_id is null and r.location_id is not null;
  end if;
  return null;
end
$$;

create trigger memberships_home_branch after insert on public.memberships
  for each row execute function private.membership_home_branch();

-- Members: a member without a home branch is no outlet's ---------------------------------------------------

-- The member's row, when the member may be served at the caller's outlet: a member of another outlet's home
-- branch is that outlet's to serve. A member with none belongs to the only outlet while there is one; with
-- several, such a member is only found and sold to (p_walk_in: the member page and a cash sale, which gives
-- them the outlet as home branch), never changed.
drop function private.outlet_member(public.staff, uuid, boolean);
create or replace function private.outlet_member(
  p_staff public.staff,
  p_profile_id uuid,
  p_lock boolean default false,
  p_walk_in boolean default false
)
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
    raise exception 'Member tidak ditemukan.' using errcode = 'PT404';
  end if;
  if v_p.home_branch_id is not null and v_p.home_branch_id <> p_staff.location_id then
    raise exception 'Member ini terdaftar di outlet lain. Minta staff outlet itu yang melayani.'
      using errcode = '42501';
  end if;
  if v_p.home_branch_id is null and not p_walk_in
    and p_staff.location_id is distinct from (select min(id::text)::uuid from public.locations having count(*) = 1) then
    raise exception 'Member ini belum terdaftar di outlet mana pun. Cabangnya ditetapkan saat membeli membership.'
      using errcode = '42501';
  end if;
  return v_p;
end
$$;

-- A member's page: standing, membership history, recent visits, PT packages and purchase requests; also of a
-- member without a home branch, whom the desk may sell to.
create or replace function public.desk_member(p_profile_id uuid) returns jsonb
language plpgsql stable security definer
set search_path = ''
as $$
declare
  v_staff public.staff := private.require_staff(array['staff_cabang', 'sales', 'manager']);
  v_p public.profiles;
  v_today date := public.jakarta_today();
begin
  v_p := private.outlet_member(v_staff, p_profile_id, false, true);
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

-- A membership paid in cash at the desk at the outlet's price, activated at once and recorded as a desk
-- sale; a member without a home branch gets this outlet.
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
  v_member := private.outlet_member(v_staff, p_profile_id, false, true);
  if v_note is not null and char_length(v_note) > 200 then
    raise exception 'Catatan maksimal 200 karakter.' using errcode = '22023';
  end if;
  select * into v_plan from public.membership_plans where id = p_plan_id and active;
  if v_plan.id is null then
    raise exception 'Paket membership tidak tersedia. Pilih paket lain.' using errcode = 'P0001';
  end if;

  insert into public.membership_purchase_requests (profile_id, plan_months, plan_price, sales_id, location_id,
    channel, member_paid_at, member_paid_method, member_paid_date, member_paid_note)
  values (v_member.id, v_plan.months, private.plan_price_at(v_plan.id, v_staff.location_id),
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

-- The desk's plans at the outlet's price.
create or replace function public.desk_plans() returns table (id uuid, name text, months integer, price integer)
language plpgsql stable security definer
set search_path = ''
as $$
declare
  v_staff public.staff := private.require_staff(array['staff_cabang', 'sales', 'manager']);
begin
  return query
  select p.id, p.name, p.months, private.plan_price_at(p.id, v_staff.location_id)
  from public.membership_plans p
  where p.active
  order by p.months, p.sort_order;
end
$$;

-- Managers cannot shut each other out ----------------------------------------------------------------------

-- A manager turns a front-desk, sales or trainer account of the outlet off or on again; a manager's and an
-- owner's are the owner's to change.
create or replace function public.desk_set_staff_active(p_staff_id uuid, p_active boolean) returns jsonb
language plpgsql security definer
set search_path = ''
as $$
declare
  v_staff public.staff := private.require_staff(array['manager']);
begin
  if p_active is null then
    raise exception 'Pilih aktif atau nonaktif.' using errcode = '22023';
  end if;
  return private.set_staff_active(v_staff, v_staff.location_id, p_staff_id, p_active);
end
$$;

-- The owner turns any outlet's staff or trainer account off or on again, managers included; owners' accounts
-- are changed with the staff tool only.
create or replace function public.owner_set_staff_active(p_staff_id uuid, p_active boolean) returns jsonb
language plpgsql security definer
set search_path = ''
as $$
declare
  v_owner public.staff := private.require_owner();
begin
  if p_active is null then
    raise exception 'Pilih aktif atau nonaktif.' using errcode = '22023';
  end if;
  return private.set_staff_active(v_owner, null, p_staff_id, p_active);
end
$$;

-- One account on or off, audited at its outlet. p_location_id: the manager's outlet (rows elsewhere are not
-- found), or null for the owner.
create or replace function private.set_staff_active(
  p_actor public.staff,
  p_location_id uuid,
  p_staff_id uuid,
  p_active boolean
) returns jsonb
language plpgsql security definer
set search_path = ''
as $$
declare
  v_before public.staff;
  v_trainer public.trainers;
begin
  select * into v_before from public.staff
  where id = p_staff_id and (p_location_id is null or location_id = p_location_id) for update;
  if not found then
    select * into v_trainer from public.trainers
    where id = p_staff_id and (p_location_id is null or location_id = p_location_id) and email is not null
    for update;
    if not found then
      raise exception 'Staff tidak ditemukan di outlet ini.' using errcode = 'PT404';
    end if;
    if v_trainer.account_active = p_active then
      raise exception 'Akun trainer ini sudah %.', case when p_active then 'aktif' else 'nonaktif' end
        using errcode = 'P0001';
    end if;
    update public.trainers set account_active = p_active where id = v_trainer.id;
    perform private.audit(p_actor, v_trainer.location_id,
      case when p_active then 'staff.activate' else 'staff.deactivate' end, null, 'trainers', v_trainer.id::text,
      jsonb_build_object('active', v_trainer.account_active), jsonb_build_object('active', p_active));
    return jsonb_build_object('id', v_trainer.id, 'active', p_active);
  end if;
  if v_before.id = p_actor.id then
    raise exception 'Kamu tidak bisa menonaktifkan akunmu sendiri.' using errcode = '22023';
  end if;
  if v_before.role = 'owner' then
    raise exception 'Akun owner hanya bisa diubah lewat alat staff.' using errcode = '42501';
  end if;
  if v_before.role = 'manager' and p_actor.role <> 'owner' then
    raise exception 'Hanya owner yang bisa menonaktifkan atau mengaktifkan manager.' using errcode = '42501';
  end if;
  if v_before.active = p_active then
    raise exception 'Staff ini sudah %.', case when p_active then 'aktif' else 'nonaktif' end
      using errcode = 'P0001';
  end if;
  update public.staff set active = p_active where id = p_staff_id;
  perform private.audit(p_actor, v_before.location_id,
    case when p_active then 'staff.activate' else 'staff.deactivate' end, null, 'staff', p_staff_id::text,
    jsonb_build_object('active', v_before.active), jsonb_build_object('active', p_active));
  return jsonb_build_object('id', v_before.id, 'active', p_active);
end
$$;

-- A manager registers a scanner for the outlet while it is open. Its key is made here and given back this
-- once; only its SHA-256 is kept.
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
  perform private.open_outlet(v_staff.location_id);
  insert into public.gate_devices (location_id, name, key_hash)
  values (v_staff.location_id, v_name, encode(extensions.digest(v_key, 'sha256'), 'hex'))
  returning * into v_device;
  perform private.audit(v_staff, v_staff.location_id, 'device.register', null, 'gate_devices', v_device.id::text,
    null, jsonb_build_object('name', v_device.name, 'active', v_device.active));
  return jsonb_build_object('id', v_device.id, 'name', v_device.name, 'key', v_key,
    'created_at', v_device.created_at);
end
$$;

-- The gate's wrong device keys ------------------------------------------------------------------------------

-- Whether the key has used up its p_max hits of the current window, without counting one.
create or replace function public.rate_limit_reached(p_key text, p_window_seconds integer, p_max integer)
returns boolean
language sql stable security definer
set search_path = ''
as $$
  select coalesce((
    select h.hits >= p_max from public.rate_limit_hits h
    where h.key = p_key
      and h.window_start = to_timestamp(floor(extract(epoch from now()) / p_window_seconds) * p_window_seconds)
  ), false)
$$;

-- "Not at this outlet" answers 404 ------------------------------------------------------------------------

-- The staff procedures' "not found (at this outlet)" refusals used SQLSTATE P0002, which the API answers
-- with 500. They are rewritten to PT404, which it answers with 404; nothing else in them changes.
do $$
declare
  v_fn record;
begin
  for v_fn in
    select p.oid from pg_proc p join pg_namespace n on n.oid = p.pronamespace
    where p.prosrc like '%errcode = ''P0002''%'
      and (n.nspname = 'private'
           or (n.nspname = 'public' and (p.proname like 'desk\_%' or p.proname like 'catalogue\_%'
               or p.proname like 'pt\_%' or p.proname like 'trainer\_%' or p.proname like 'owner\_%'
               or p.proname like 'service\_invite\_%')))
  loop
    execute replace(pg_get_functiondef(v_fn.oid), 'errcode = ''P0002''', 'errcode = ''PT404''');
  end loop;
end
$$;

-- Privileges ----------------------------------------------------------------------------------------------

revoke execute on function private.trainer_outlet(), private.membership_home_branch(),
  private.outlet_member(public.staff, uuid, boolean, boolean),
  private.set_staff_active(public.staff, uuid, uuid, boolean)
  from public, anon, authenticated;

revoke execute on function public.is_staff_account(), public.desk_plans(), public.owner_set_staff_active(uuid, boolean),
  public.rate_limit_reached(text, integer, integer)
  from public, anon, authenticated;
grant execute on function public.is_staff_account(), public.desk_plans(), public.owner_set_staff_active(uuid, boolean)
  to authenticated, service_role;
grant execute on function public.rate_limit_reached(text, integer, integer) to service_role;
