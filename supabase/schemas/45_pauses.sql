-- Pauses (cuti): a manager stops a membership's days for a while; its end moves by the pause.

create table public.membership_pauses (
  id uuid default gen_random_uuid() not null,
  membership_id uuid not null,
  profile_id uuid not null,
  outlet_id uuid,
  starts_on date not null,
  ends_on date not null,
  days integer not null,
  reason text not null,
  created_by uuid,
  created_at timestamp with time zone default now() not null,
  constraint membership_pauses_pkey primary key (id),
  constraint membership_pauses_days_check check (((days >= 1) and (days = ((ends_on - starts_on) + 1)))),
  constraint membership_pauses_reason_check check ((char_length(reason) <= 300))
);

create index membership_pauses_created_by_idx on public.membership_pauses using btree (created_by);

create index membership_pauses_membership_idx on public.membership_pauses using btree (membership_id);

create index membership_pauses_outlet_idx on public.membership_pauses using btree (outlet_id);

create index membership_pauses_profile_idx on public.membership_pauses using btree (profile_id, ends_on desc);

alter table public.membership_pauses add constraint membership_pauses_created_by_fkey foreign key (created_by) references public.staff(id) on delete set null;

alter table public.membership_pauses add constraint membership_pauses_membership_id_fkey foreign key (membership_id) references public.memberships(id) on delete cascade;

alter table public.membership_pauses add constraint membership_pauses_outlet_id_fkey foreign key (outlet_id) references public.locations(id) on delete set null;

alter table public.membership_pauses add constraint membership_pauses_profile_id_fkey foreign key (profile_id) references public.profiles(id) on delete cascade;

alter table public.membership_pauses enable row level security;

create policy "Members read their own pauses" on public.membership_pauses
  as permissive for select to authenticated
  using ((profile_id = ( select auth.uid() as uid)));

create policy "Outlet staff read their outlet's pauses" on public.membership_pauses
  as permissive for select to authenticated
  using (((outlet_id = ( select private.staff_location() as staff_location)) or ( select private.is_owner() as is_owner)));

alter publication supabase_realtime add table public.membership_pauses;

grant select on table public.membership_pauses to authenticated;
grant select on table public.membership_pauses to service_role;

create table public.outlet_pause_settings (
  outlet_id uuid not null,
  max_days_per_year integer default 30 not null,
  updated_at timestamp with time zone default now() not null,
  constraint outlet_pause_settings_pkey primary key (outlet_id),
  constraint outlet_pause_settings_max_days_per_year_check check (((max_days_per_year >= 0) and (max_days_per_year <= 366)))
);

alter table public.outlet_pause_settings add constraint outlet_pause_settings_outlet_id_fkey foreign key (outlet_id) references public.locations(id) on delete cascade;

alter table public.outlet_pause_settings enable row level security;

create policy "Outlet staff read their outlet's pause setting" on public.outlet_pause_settings
  as permissive for select to authenticated
  using (((outlet_id = ( select private.staff_location() as staff_location)) or ( select private.is_owner() as is_owner)));

grant select on table public.outlet_pause_settings to authenticated;

create or replace function public.pause_membership(p_membership_id uuid, p_days integer, p_reason text, p_starts_on date default null::date)
 returns jsonb
 language plpgsql
 security definer
 set search_path to ''
as $function$
declare
  v_owner public.staff := private.caller_owner();
  v_staff public.staff;
  v_reason text;
  v_today date := public.jakarta_today();
  v_start date := coalesce(p_starts_on, public.jakarta_today());
  v_end date;
  v_m public.memberships;
  v_after public.memberships;
  v_member public.profiles;
  v_outlet uuid;
  v_max integer;
  v_used integer;
  v_pause public.membership_pauses;
begin
  if v_owner.id is not null then
    v_staff := v_owner;
  else
    v_staff := private.require_staff(array['manager']);
  end if;
  v_reason := private.check_reason(p_reason, 'Alasan cuti');
  if p_days is null or p_days < 1 or p_days > 366 then
    raise exception 'Cuti harus 1 sampai 366 hari.' using errcode = '22023';
  end if;
  select * into v_m from public.memberships where id = p_membership_id;
  if v_m.id is null then
    raise exception 'Membership tidak ditemukan.' using errcode = 'PT404';
  end if;
  -- The member's class bookings wait for this pause (taken before the member's row, as book_class does).
  perform pg_advisory_xact_lock(hashtext('class_booking.member'), hashtext(v_m.profile_id::text));
  if v_owner.id is not null then
    select * into v_member from public.profiles where id = v_m.profile_id for update;
    v_outlet := v_member.home_branch_id;
  else
    v_member := private.outlet_member(v_staff, v_m.profile_id, true);
    v_outlet := v_staff.location_id;
  end if;
  select * into v_m from public.memberships where id = p_membership_id for update;
  if v_m.ended_at is not null or v_m.ends_at is null or v_m.ends_at < v_today then
    raise exception 'Membership ini sudah berakhir.' using errcode = 'P0001';
  end if;
  if v_start < v_today then
    raise exception 'Cuti tidak bisa dimulai di hari yang sudah lewat.' using errcode = '22023';
  end if;
  if v_start < coalesce(v_m.starts_at, v_start) or v_start > v_m.ends_at then
    raise exception 'Cuti harus dimulai selama membership ini berjalan (% s/d %).',
      private.day_text(coalesce(v_m.starts_at, v_today)), private.day_text(v_m.ends_at) using errcode = '22023';
  end if;
  v_end := v_start + p_days - 1;
  if exists (select 1 from public.membership_pauses
             where profile_id = v_m.profile_id and starts_on <= v_end and ends_on >= v_start) then
    raise exception 'Sudah ada cuti di tanggal itu.' using errcode = 'P0001';
  end if;
  -- The yearly maximum counts the member's pauses that start in the new pause's calendar year.
  v_max := coalesce((select max_days_per_year from public.outlet_pause_settings where outlet_id = v_outlet), 30);
  select coalesce(sum(days), 0) into v_used from public.membership_pauses
  where profile_id = v_m.profile_id
    and extract(year from starts_on) = extract(year from v_start);
  if v_used + p_days > v_max then
    raise exception 'Cuti melebihi batas % hari per tahun (sisa % hari).', v_max, greatest(v_max - v_used, 0)
      using errcode = 'P0001';
  end if;

  -- Memberships queued after this one start later by as much, so none of their days are lost.
  update public.memberships
  set starts_at = starts_at + p_days, ends_at = ends_at + p_days
  where profile_id = v_m.profile_id and id <> v_m.id and starts_at > v_m.ends_at;
  update public.memberships set ends_at = ends_at + p_days where id = v_m.id returning * into v_after;
  insert into public.membership_pauses (membership_id, profile_id, outlet_id, starts_on, ends_on, days, reason, created_by)
  values (v_m.id, v_m.profile_id, v_outlet, v_start, v_end, p_days, v_reason, v_staff.id)
  returning * into v_pause;
  perform private.release_paused_days(v_m.profile_id, v_start, v_end);
  perform private.audit(v_staff, v_outlet, 'membership.pause', v_m.profile_id, 'memberships',
    v_m.id::text, to_jsonb(v_m), to_jsonb(v_after) || jsonb_build_object('pause', to_jsonb(v_pause)), v_reason);
  return to_jsonb(v_pause) || jsonb_build_object('membership_ends_at', v_after.ends_at);
end
$function$;

grant execute on function public.pause_membership(uuid,integer,text,date) to authenticated;
revoke execute on function public.pause_membership(uuid,integer,text,date) from public;
grant execute on function public.pause_membership(uuid,integer,text,date) to service_role;

create or replace function public.pause_settings_save(p_max_days_per_year integer, p_outlet_id uuid default null::uuid)
 returns jsonb
 language plpgsql
 security definer
 set search_path to ''
as $function$
declare
  v_owner public.staff := private.caller_owner();
  v_staff public.staff;
  v_outlet uuid;
  v_before public.outlet_pause_settings;
  v_after public.outlet_pause_settings;
begin
  if v_owner.id is not null then
    v_staff := v_owner;
    if p_outlet_id is null then
      raise exception 'Pilih outlet.' using errcode = '22023';
    end if;
    v_outlet := (private.open_outlet(p_outlet_id)).id;
  else
    v_staff := private.require_staff(array['manager']);
    if p_outlet_id is not null and p_outlet_id <> v_staff.location_id then
      raise exception 'Aturan cuti outlet lain diatur manager outlet itu atau owner.' using errcode = '42501';
    end if;
    v_outlet := v_staff.location_id;
  end if;
  if p_max_days_per_year is null or p_max_days_per_year < 0 or p_max_days_per_year > 366 then
    raise exception 'Batas cuti harus 0 sampai 366 hari per tahun.' using errcode = '22023';
  end if;
  select * into v_before from public.outlet_pause_settings where outlet_id = v_outlet;
  insert into public.outlet_pause_settings (outlet_id, max_days_per_year)
  values (v_outlet, p_max_days_per_year)
  on conflict (outlet_id) do update set max_days_per_year = excluded.max_days_per_year, updated_at = now()
  returning * into v_after;
  perform private.audit(v_staff, v_outlet, 'pause.settings', null, 'outlet_pause_settings', v_outlet::text,
    to_jsonb(v_before), to_jsonb(v_after));
  return jsonb_build_object('outlet_id', v_after.outlet_id, 'max_days_per_year', v_after.max_days_per_year);
end
$function$;

grant execute on function public.pause_settings_save(integer,uuid) to authenticated;
revoke execute on function public.pause_settings_save(integer,uuid) from public;
grant execute on function public.pause_settings_save(integer,uuid) to service_role;
