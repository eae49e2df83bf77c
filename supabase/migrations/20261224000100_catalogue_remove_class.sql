-- A manager takes a class off the outlet's schedule for good (hiding it keeps it for later); the trail keeps
-- the row as it was.
create or replace function public.catalogue_remove_class(p_id uuid) returns void
language plpgsql security definer
set search_path = ''
as $$
declare
  v_staff public.staff := private.require_staff(array['manager']);
  v_before public.class_schedule;
begin
  delete from public.class_schedule
  where id = p_id and branch_id = v_staff.location_id
  returning * into v_before;
  if not found then
    raise exception 'Kelas tidak ditemukan di outlet ini.' using errcode = 'P0002';
  end if;
  perform private.audit(v_staff, v_staff.location_id, 'catalogue.class_removed', null, 'class_schedule',
    v_before.id::text, to_jsonb(v_before), null);
end
$$;

revoke execute on function public.catalogue_remove_class(uuid) from public, anon, authenticated;
grant execute on function public.catalogue_remove_class(uuid) to authenticated, service_role;
