-- One write per step: taking a request makes its driver "on_trip" in the same transaction, as
-- the end of a ride already restores the availability, so no lost answer can leave the ride and
-- the driver apart. A driver holds at most one active ride, and each ride event is announced to
-- each recipient at most once; the database holds both, whatever the callers retry.

-- Fails the migration loudly where a driver already holds two active rides: an operator decides
-- which one stands.
create unique index rides_one_active_ride_per_driver on public.rides (driver_id)
  where driver_id is not null and status in ('accepted', 'driver_arrived', 'in_progress');

-- Waits for any other accept by the same driver to finish, then tells whether they hold an
-- active ride: two accepts sent together by one driver are decided one after the other.
create or replace function private.lock_driver_has_active_ride(p_driver_id uuid)
returns boolean
language plpgsql
volatile
security definer
set search_path = public, private
as $$
begin
  perform 1 from public.drivers where id = p_driver_id for update;
  return private.has_active_ride(p_driver_id);
end;
$$;

-- Taking a request while holding an active ride is refused with the same code as the index gives
-- a racing writer. Named to run before the accept's other checks (triggers fire by name).
create or replace function private.refuse_second_active_ride()
returns trigger
language plpgsql
set search_path = public, private
as $$
begin
  if private.is_api_client() and old.status = 'requested' and new.status = 'accepted'
     and new.driver_id = private.current_driver_id()
     and private.lock_driver_has_active_ride(new.driver_id) then
    raise exception 'You already have an active ride. Finish it before accepting another.'
      using errcode = '23505';
  end if;
  return new;
end;
$$;

create trigger rides_accept_one_active_ride before update of status on public.rides
  for each row execute function private.refuse_second_active_ride();

-- A ride taken makes its driver "on_trip" in the same transaction.
create or replace function private.take_driver_on_trip()
returns trigger
language plpgsql
security definer
set search_path = public, private
as $$
begin
  if new.driver_id is not null and new.status in ('accepted', 'driver_arrived', 'in_progress')
     and old.status not in ('accepted', 'driver_arrived', 'in_progress') then
    update public.drivers set availability_status = 'on_trip'
     where id = new.driver_id and availability_status is distinct from 'on_trip';
  end if;
  return null;
end;
$$;

create trigger rides_take_driver_on_trip after update of status on public.rides
  for each row execute function private.take_driver_on_trip();

-- A ride event names its ride: announcing the same step again writes nothing. Chat alerts are
-- kept once per message by their own index.
create unique index app_notifications_one_per_ride_event
  on public.app_notifications (ride_id, event, recipient_profile_id)
  where ride_id is not null and ride_message_id is null;
create unique index push_outbox_one_per_ride_event
  on public.push_outbox (ride_id, event, token)
  where ride_id is not null and event is not null and event <> 'chat_message';

revoke execute on function private.lock_driver_has_active_ride(uuid), private.refuse_second_active_ride(),
  private.take_driver_on_trip() from public, anon;
grant execute on function private.lock_driver_has_active_ride(uuid), private.refuse_second_active_ride(),
  private.take_driver_on_trip() to authenticated, service_role;
