-- Times the phone sends were bounded one by one, 15 minutes either way: a trip could be stored as
-- started before the driver arrived, and a live position dated 14 minutes ahead was kept. Now a
-- ride's times keep their order, accepted_at <= arrived_at <= started_at <= completed_at (within a
-- minute of clock difference), and a live position may lead the database's clock by a minute at
-- most.

-- A time the phone sends, checked against the database's clock: up to 15 minutes behind, and
-- ahead by at most `p_lead`. The ride steps keep the two-argument form, 15 minutes either way,
-- now also bounded by each other's order below.
create or replace function private.require_device_time(p_value timestamptz, p_column text, p_lead interval)
returns void
language plpgsql
stable
as $$
begin
  if p_value is null then
    return;
  end if;
  if p_value < now() - interval '15 minutes' then
    raise exception '% is more than 15 minutes behind the server time. Check the phone''s date and time.', p_column
      using errcode = '22023';
  end if;
  if p_value > now() + p_lead then
    raise exception '% is ahead of the server time. Check the phone''s date and time.', p_column
      using errcode = '22023';
  end if;
end;
$$;

-- A live position is the driver's position now: dated at most a minute ahead.
create or replace function private.guard_ride_live_location()
returns trigger
language plpgsql
set search_path = public, private
as $$
begin
  if not private.is_api_client() then
    return new;
  end if;
  perform private.require_coordinates(new.latitude, new.longitude);
  if new.heading is not null and not (new.heading >= 0 and new.heading <= 360) then
    raise exception 'Heading must be between 0 and 360 degrees.' using errcode = '22023';
  end if;
  if new.accuracy is not null and not (new.accuracy >= 0 and new.accuracy <= 100000) then
    raise exception 'Accuracy must be between 0 and 100000 metres.' using errcode = '22023';
  end if;
  if tg_op = 'INSERT' or new.updated_at is distinct from old.updated_at then
    perform private.require_device_time(new.updated_at, 'updated_at', interval '1 minute');
  end if;
  new.updated_at := coalesce(new.updated_at, now());
  return new;
end;
$$;

-- A ride time the API changes must not come before an earlier step's by more than a minute: some
-- times are the phone's and some the database's (the arrival, and any the phone left out), so a
-- minute of clock difference between the two is allowed. Runs after the guard (triggers fire by
-- name), so it sees the times the guard filled in.
create or replace function private.guard_ride_time_order()
returns trigger
language plpgsql
set search_path = public, private
as $$
declare
  names text[] := array['accepted_at', 'arrived_at', 'started_at', 'completed_at'];
  before_times timestamptz[] := array[old.accepted_at, old.arrived_at, old.started_at, old.completed_at];
  after_times timestamptz[] := array[new.accepted_at, new.arrived_at, new.started_at, new.completed_at];
begin
  if not private.is_api_client() then
    return new;
  end if;
  for i in 1 .. 4 loop
    continue when after_times[i] is null or after_times[i] is not distinct from before_times[i];
    -- The nearest earlier step is named; the API moves a ride forward only, so no later time is set.
    for j in reverse i - 1 .. 1 loop
      if after_times[j] is not null and after_times[i] < after_times[j] - interval '1 minute' then
        raise exception '% is before %. Check the phone''s date and time.', names[i], names[j]
          using errcode = '22023';
      end if;
    end loop;
  end loop;
  return new;
end;
$$;

create trigger rides_order_times before update on public.rides
  for each row execute function private.guard_ride_time_order();

revoke execute on function private.guard_ride_time_order(),
  private.require_device_time(timestamptz, text, interval) from public, anon;
grant execute on function private.guard_ride_time_order(),
  private.require_device_time(timestamptz, text, interval) to authenticated, service_role;
