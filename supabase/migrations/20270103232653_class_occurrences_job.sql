-- The coming weeks' class occurrences are made every night (a daily job where pg_cron is installed); the
-- job only adds what is missing, so a late or repeated run is harmless.
do $$
begin
  if exists (select 1 from pg_extension where extname = 'pg_cron') then
    perform cron.schedule('class-occurrences', '5 17 * * *', 'select public.generate_class_occurrences()');
  end if;
end
$$;
