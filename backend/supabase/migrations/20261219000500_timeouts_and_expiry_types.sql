-- Rides that waited too long after the driver's arrival are closed by the backend itself. The
-- arrival time is the database's own; start and accept times come from the driver's device clock,
-- which may be far off, so they count only for rows that have no arrival time.
create or replace function public.complete_timed_out_rides(p_after interval default interval '30 minutes')
returns integer
language plpgsql
volatile
security definer
set search_path = public, private
as $$
declare
  closed integer;
begin
  with done as (
    update public.rides set status = 'completed', completion_source = 'system_timeout'
     where status in ('driver_arrived', 'in_progress')
       and coalesce(arrived_at, started_at, accepted_at) < now() - p_after
    returning id
  )
  select count(*) into closed from done;
  return closed;
end;
$$;

revoke execute on function public.complete_timed_out_rides(interval) from public, anon, authenticated;
grant execute on function public.complete_timed_out_rides(interval) to service_role;

-- The operator may record an expiry for any driver document type; the app tracks the licence, the
-- ID and the permit and refuses to show a list holding anything else.
alter table public.driver_document_expirations
  drop constraint driver_document_expirations_document_type_check;
alter table public.driver_document_expirations
  add constraint driver_document_expirations_document_type_check
  check (document_type in ('drivers_license', 'valid_id', 'tricycle_photo', 'franchise_permit'));
