-- Shared pieces: the private schema, Jakarta days, text checks and rate limits.

create schema private;

grant usage on schema private to anon;
grant usage on schema private to authenticated;
grant usage on schema private to service_role;

create table public.rate_limit_hits (
  key text not null,
  window_start timestamp with time zone not null,
  hits integer default 0 not null,
  constraint rate_limit_hits_pkey primary key (key, window_start)
);

create index rate_limit_hits_window_idx on public.rate_limit_hits using btree (window_start);

alter table public.rate_limit_hits enable row level security;

create or replace function private.check_class_focus(p_focus text)
 returns text
 language plpgsql
 immutable
 set search_path to ''
as $function$
declare
  v text := nullif(lower(btrim(coalesce(p_focus, ''))), '');
begin
  if v is not null and v not in ('fighter', 'assassin', 'tank', 'mage') then
    raise exception 'Class harus fighter, assassin, tank atau mage.' using errcode = '22023';
  end if;
  return v;
end
$function$;

revoke execute on function private.check_class_focus(text) from public;

create or replace function private.check_picture_url(p_url text, p_what text)
 returns text
 language plpgsql
 immutable
 set search_path to ''
as $function$
declare
  v text := nullif(btrim(coalesce(p_url, '')), '');
begin
  if v is not null and (v !~ '^https?://[^\s/]+/\S*$' or char_length(v) > 500) then
    raise exception '% harus alamat web (https://...).', p_what using errcode = '22023';
  end if;
  return v;
end
$function$;

revoke execute on function private.check_picture_url(text,text) from public;

create or replace function private.check_reason(p_reason text, p_what text)
 returns text
 language plpgsql
 immutable
 set search_path to ''
as $function$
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
$function$;

revoke execute on function private.check_reason(text,text) from public;

create or replace function private.check_sort_order(p_sort integer)
 returns integer
 language plpgsql
 immutable
 set search_path to ''
as $function$
begin
  if p_sort is not null and (p_sort < 0 or p_sort > 10000) then
    raise exception 'Urutan harus 0 sampai 10000.' using errcode = '22023';
  end if;
  return coalesce(p_sort, 0);
end
$function$;

revoke execute on function private.check_sort_order(integer) from public;

create or replace function private.check_text(p_value text, p_what text, p_min integer, p_max integer)
 returns text
 language plpgsql
 immutable
 set search_path to ''
as $function$
declare
  v text := btrim(coalesce(p_value, ''));
begin
  if char_length(v) < p_min or char_length(v) > p_max then
    if p_min = 0 then
      raise exception '% maksimal % karakter.', p_what, p_max using errcode = '22023';
    end if;
    raise exception '% harus % sampai % karakter.', p_what, p_min, p_max using errcode = '22023';
  end if;
  return v;
end
$function$;

revoke execute on function private.check_text(text,text,integer,integer) from public;

create or replace function private.class_days(p_days text[])
 returns text
 language plpgsql
 immutable
 set search_path to ''
as $function$
declare
  v_short constant text[] := array['Sen', 'Sel', 'Rab', 'Kam', 'Jum', 'Sab', 'Min'];
  v_long constant text[] := array['senin', 'selasa', 'rabu', 'kamis', 'jumat', 'sabtu', 'minggu'];
  v_seen boolean[] := array[false, false, false, false, false, false, false];
  v_day text;
  v_i integer;
  v_out text[] := '{}';
begin
  if p_days is null or cardinality(p_days) = 0 then
    raise exception 'Pilih minimal satu hari kelas.' using errcode = '22023';
  end if;
  foreach v_day in array p_days loop
    v_day := lower(replace(btrim(coalesce(v_day, '')), '''', ''));
    v_i := coalesce(array_position(v_long, v_day), array_position(array['sen', 'sel', 'rab', 'kam', 'jum', 'sab', 'min'], v_day));
    if v_i is null then
      raise exception 'Hari kelas tidak dikenal: %. Pakai Sen, Sel, Rab, Kam, Jum, Sab atau Min.', btrim(coalesce(v_day, ''))
        using errcode = '22023';
    end if;
    v_seen[v_i] := true;
  end loop;
  for v_i in 1 .. 7 loop
    if v_seen[v_i] then
      v_out := v_out || v_short[v_i];
    end if;
  end loop;
  return array_to_string(v_out, ' · ');
end
$function$;

revoke execute on function private.class_days(text[]) from public;

create or replace function private.class_time(p_time text)
 returns text
 language plpgsql
 immutable
 set search_path to ''
as $function$
declare
  v text := btrim(coalesce(p_time, ''));
begin
  if v !~ '^([01]?[0-9]|2[0-3])[:.][0-5][0-9]$' then
    raise exception 'Jam kelas harus berformat JJ:MM, misalnya 07:30.' using errcode = '22023';
  end if;
  return to_char(replace(v, '.', ':')::time, 'HH24:MI');
end
$function$;

revoke execute on function private.class_time(text) from public;

create or replace function private.day_text(p_day date)
 returns text
 language sql
 immutable
 set search_path to ''
as $function$
  -- A day as members read it, e.g. "5 Agu 2025".
  select extract(day from p_day)::int || ' '
    || (array['Jan','Feb','Mar','Apr','Mei','Jun','Jul','Agu','Sep','Okt','Nov','Des'])[extract(month from p_day)::int]
    || ' ' || extract(year from p_day)::int
$function$;

revoke execute on function private.day_text(date) from public;

create or replace function private.role_label(p_role text)
 returns text
 language sql
 immutable
 set search_path to ''
as $function$
  select case p_role when 'staff_cabang' then 'front desk' when 'sales' then 'sales' when 'manager' then 'manager'
    when 'owner' then 'owner' else p_role end
$function$;

revoke execute on function private.role_label(text) from public;

create or replace function public.consume_rate_limit(p_key text, p_window_seconds integer, p_max integer)
 returns boolean
 language plpgsql
 security definer
 set search_path to ''
as $function$
declare
  v_start timestamptz;
  v_hits integer;
begin
  if p_window_seconds is null or p_window_seconds < 1 then
    raise exception 'invalid window' using errcode = '22023';
  end if;
  v_start := to_timestamp(floor(extract(epoch from now()) / p_window_seconds) * p_window_seconds);
  insert into public.rate_limit_hits (key, window_start, hits)
  values (p_key, v_start, 1)
  on conflict (key, window_start) do update set hits = public.rate_limit_hits.hits + 1
  returning hits into v_hits;
  delete from public.rate_limit_hits where window_start < now() - interval '1 day';
  return v_hits <= p_max;
end
$function$;

revoke execute on function public.consume_rate_limit(text,integer,integer) from public;
grant execute on function public.consume_rate_limit(text,integer,integer) to service_role;

create or replace function public.jakarta_day(p_at timestamp with time zone)
 returns date
 language sql
 immutable
 set search_path to ''
as $function$
  select (p_at at time zone 'Asia/Jakarta')::date
$function$;

create or replace function public.jakarta_today()
 returns date
 language sql
 stable
 set search_path to ''
as $function$
  select public.jakarta_day(now())
$function$;

create or replace function public.normalize_phone(p_phone text)
 returns text
 language plpgsql
 immutable
 set search_path to ''
as $function$
declare
  d text := regexp_replace(coalesce(p_phone, ''), '[^0-9]', '', 'g');
begin
  return case
    when d like '62%' then '0' || substr(d, 3)
    when d like '8%' then '0' || d
    else d
  end;
end
$function$;

revoke execute on function public.normalize_phone(text) from public;

create or replace function public.rate_limit_reached(p_key text, p_window_seconds integer, p_max integer)
 returns boolean
 language sql
 stable security definer
 set search_path to ''
as $function$
  select coalesce((
    select h.hits >= p_max from public.rate_limit_hits h
    where h.key = p_key
      and h.window_start = to_timestamp(floor(extract(epoch from now()) / p_window_seconds) * p_window_seconds)
  ), false)
$function$;

revoke execute on function public.rate_limit_reached(text,integer,integer) from public;
grant execute on function public.rate_limit_reached(text,integer,integer) to service_role;

create or replace function public.touch_updated_at()
 returns trigger
 language plpgsql
 set search_path to ''
as $function$
begin
  new.updated_at := now();
  return new;
end
$function$;

revoke execute on function public.touch_updated_at() from public;
