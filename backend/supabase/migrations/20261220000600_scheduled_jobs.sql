-- The backend's timed jobs. A driver whose phone stopped sending signs of life must not keep being
-- offered rides: "online" with no presence heartbeat or position (last_seen_at) for 3 minutes, and
-- the driver row itself unchanged for as long (going online counts), becomes "offline". Drivers
-- "on_trip" keep their ride; the ride's own time-out ends it.
create or replace function public.mark_stale_drivers_offline(p_after interval default interval '3 minutes')
returns integer
language plpgsql
volatile
security definer
set search_path = public, private
as $$
declare
  changed integer;
begin
  update public.drivers
     set availability_status = 'offline'
   where availability_status = 'online'
     and greatest(coalesce(last_seen_at, '-infinity'::timestamptz), updated_at) < now() - p_after;
  get diagnostics changed = row_count;
  return changed;
end;
$$;

revoke execute on function public.mark_stale_drivers_offline(interval) from public, anon, authenticated;
grant execute on function public.mark_stale_drivers_offline(interval) to service_role;

-- Hosted projects run both jobs every minute with pg_cron. Where pg_cron cannot be had (the local
-- backend on PGlite, a plain PostgreSQL), nothing is scheduled here and the local server runs the
-- same two functions on its own timer.
do $$
begin
  if not exists (select 1 from pg_extension where extname = 'pg_cron')
     and exists (select 1 from pg_available_extensions where name = 'pg_cron') then
    begin
      create extension pg_cron;
    exception when others then
      -- Installed but not preloaded: leave the jobs to whoever runs the database.
      null;
    end;
  end if;
  if exists (select 1 from pg_extension where extname = 'pg_cron') then
    perform cron.schedule('complete-timed-out-rides', '* * * * *', 'select public.complete_timed_out_rides()');
    perform cron.schedule('mark-stale-drivers-offline', '* * * * *', 'select public.mark_stale_drivers_offline()');
  end if;
end;
$$;
