-- The reminders are made every half hour (private.make_reminders: each reminder once, however often or late
-- it runs), wherever cron.schedule is there: pg_cron on a hosted project, or the local backend's stand-in of
-- it. The nightly class occurrences job is registered the same way (scheduling a job's name again only
-- replaces its schedule and command, so where pg_cron already has it nothing changes).
do $$
begin
  if to_regprocedure('cron.schedule(text,text,text)') is not null then
    perform cron.schedule('make-reminders', '*/30 * * * *', 'select private.make_reminders()');
    perform cron.schedule('class-occurrences', '5 17 * * *', 'select public.generate_class_occurrences()');
  end if;
end
$$;
