-- The trainer profiles an outlet's manager keeps: those of the manager's outlet, hidden ones too, in the
-- members' order. Which outlet a trainer belongs to stays out of the columns members and visitors read.
create or replace function public.catalogue_trainers() returns setof jsonb
language plpgsql stable security definer
set search_path = ''
as $$
declare
  v_staff public.staff := private.require_staff(array['manager']);
begin
  return query
  select private.trainer_profile_json(t)
  from public.trainers t
  where t.location_id = v_staff.location_id
  order by t.sort_order, t.name, t.id;
end
$$;

revoke execute on function public.catalogue_trainers() from public, anon, authenticated;
grant execute on function public.catalogue_trainers() to authenticated, service_role;
