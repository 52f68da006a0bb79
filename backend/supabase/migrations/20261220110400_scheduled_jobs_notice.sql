-- The timed jobs' schedule again, saying so when it cannot be made: the earlier block swallowed a
-- failure to create pg_cron without a word, so a hosted project without pg_cron got neither job
-- and no warning. cron.schedule replaces a job of the same name, so running this again is safe.
do $$
declare
  reason text;
begin
  if not exists (select 1 from pg_extension where extname = 'pg_cron') then
    if not exists (select 1 from pg_available_extensions where name = 'pg_cron') then
      reason := 'the extension is not installed on this server';
    else
      begin
        create extension pg_cron;
      exception when others then
        reason := sqlerrm;
      end;
    end if;
  end if;
  if reason is not null then
    raise notice 'pg_cron could not be enabled (%): complete_timed_out_rides and mark_stale_drivers_offline are not scheduled. Enable pg_cron and apply this migration again, or run both every minute another way.', reason;
    return;
  end if;
  perform cron.schedule('complete-timed-out-rides', '* * * * *', 'select public.complete_timed_out_rides()');
  perform cron.schedule('mark-stale-drivers-offline', '* * * * *', 'select public.mark_stale_drivers_offline()');
end;
$$;
