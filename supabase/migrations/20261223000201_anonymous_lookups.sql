-- "Is this number taken?" answers without a session, so it is limited per caller: per signed-in member, or
-- per network address for visitors (the gateway's X-Forwarded-For, which PostgREST passes on in
-- request.headers). Past the limit the call answers 429, as hosted auth does for its own limits.
create or replace function public.phone_is_registered(check_phone text) returns boolean
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  v_headers jsonb := nullif(current_setting('request.headers', true), '')::jsonb;
  v_uid uuid := auth.uid();
  v_caller text;
  v_max integer;
begin
  if v_uid is not null then
    v_caller := 'member:' || v_uid::text;
    v_max := 60;
  else
    v_caller := 'address:' || coalesce(nullif(btrim(split_part(v_headers ->> 'x-forwarded-for', ',', 1)), ''), 'unknown');
    v_max := 20;
  end if;
  if not public.consume_rate_limit('phone_is_registered:' || md5(v_caller), 600, v_max) then
    raise sqlstate 'PGRST' using
      message = '{"code":"over_request_rate_limit","message":"Request rate limit reached","details":null,"hint":null}',
      detail = '{"status":429,"headers":{"Retry-After":"600"}}';
  end if;
  return exists (
    select 1 from public.profiles
    where phone is not null
      and phone <> ''
      and (phone = btrim(check_phone) or phone = public.normalize_phone(check_phone))
      and public.normalize_phone(check_phone) <> ''
  );
end
$$;

revoke execute on function public.phone_is_registered(text) from public;
grant execute on function public.phone_is_registered(text) to anon, authenticated, service_role;
