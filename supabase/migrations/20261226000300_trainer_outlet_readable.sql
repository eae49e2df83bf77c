-- Which outlet a trainer works at is public, as a class's outlet is: the console lists an outlet's own
-- trainers by it.
grant select (location_id) on public.trainers to anon, authenticated;
