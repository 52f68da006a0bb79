-- Rules the backend holds itself instead of trusting the phone:
-- * a driver accepts a request only while "online" with the current document-verification consent
--   (the conditions of going online), besides approval and an approved tricycle;
-- * a time the phone sends (accepted_at, started_at, completed_at, a live position's updated_at) is
--   kept when it lies within 15 minutes of the database's clock and refused otherwise (22023); the
--   database never replaces it silently. Times the phone leaves out are the database's.

create or replace function private.require_device_time(p_value timestamptz, p_column text)
returns void
language plpgsql
stable
as $$
begin
  if p_value is not null
     and p_value not between now() - interval '15 minutes' and now() + interval '15 minutes' then
    raise exception '% is more than 15 minutes away from the server time. Check the phone''s date and time.', p_column
      using errcode = '22023';
  end if;
end;
$$;

create or replace function private.guard_ride_insert()
returns trigger
language plpgsql
set search_path = public, private
as $$
begin
  if not private.is_api_client() then
    return new;
  end if;
  if new.passenger_id is distinct from private.current_profile_id()
     or (select role from public.profiles where id = new.passenger_id) <> 'passenger' then
    raise exception 'Only passengers can request rides for themselves.' using errcode = '42501';
  end if;
  if new.status <> 'requested' then
    raise exception 'A new ride must start as requested.' using errcode = '22023';
  end if;
  perform private.require_coordinates(new.pickup_latitude, new.pickup_longitude);
  if new.dropoff_latitude is not null or new.dropoff_longitude is not null then
    perform private.require_coordinates(new.dropoff_latitude, new.dropoff_longitude);
  end if;
  perform private.require_fare(new.estimated_fare, 'The estimated fare');
  perform private.require_fare(new.fare_per_head, 'The fare per head');
  new.driver_id := null;
  new.tricycle_id := null;
  new.accepted_at := null;
  new.arrived_at := null;
  new.started_at := null;
  new.completed_at := null;
  new.cancelled_at := null;
  new.final_fare := null;
  new.completion_source := null;
  new.created_at := now();
  new.updated_at := now();
  if btrim(coalesce(new.passenger_display_name, '')) = '' then
    new.passenger_display_name := private.short_display_name(
      (select full_name from public.profiles where id = new.passenger_id));
  end if;
  new.passenger_charge := null;
  if new.welcome_ride_entitlement_id is not null then
    new.passenger_charge := private.consume_welcome_ride(new.welcome_ride_entitlement_id, new.passenger_id, new.id);
  end if;
  return new;
end;
$$;

create or replace function private.guard_ride_update()
returns trigger
language plpgsql
set search_path = public, private
as $$
declare
  caller_driver uuid;
  caller_profile uuid;
  changed text[];
  allowed text[];
begin
  if not private.is_api_client() then
    return new;
  end if;
  caller_driver := private.current_driver_id();
  caller_profile := private.current_profile_id();

  if old.status = 'requested' and new.status = 'accepted' and caller_driver is not null
     and old.driver_id is null and new.driver_id = caller_driver then
    if not private.is_approved_driver() then
      raise exception 'Only approved drivers can accept rides.' using errcode = '42501';
    end if;
    if not private.has_current_consent(auth.uid()) then
      raise exception 'Current driver document verification consent is required.' using errcode = '42501';
    end if;
    if (select d.availability_status from public.drivers d where d.id = caller_driver) <> 'online' then
      raise exception 'Go online to accept rides.' using errcode = '42501';
    end if;
    if new.tricycle_id is null then
      new.tricycle_id := (select t.id from public.tricycles t
                          where t.driver_id = caller_driver and t.status = 'approved' limit 1);
    end if;
    if new.tricycle_id is null or not exists (
      select 1 from public.tricycles t
      where t.id = new.tricycle_id and t.driver_id = caller_driver and t.status = 'approved') then
      raise exception 'An approved tricycle is required to accept rides.' using errcode = '42501';
    end if;
    perform private.require_device_time(new.accepted_at, 'accepted_at');
    new.accepted_at := coalesce(new.accepted_at, now());
    allowed := array['status', 'driver_id', 'tricycle_id', 'accepted_at'];
  elsif caller_driver is not null and old.driver_id = caller_driver
        and new.driver_id is not distinct from old.driver_id and new.status <> old.status then
    if (old.status, new.status) = ('accepted', 'driver_arrived') then
      new.arrived_at := now();
      allowed := array['status', 'arrived_at'];
    elsif (old.status, new.status) = ('driver_arrived', 'in_progress') then
      if new.started_at is distinct from old.started_at then
        perform private.require_device_time(new.started_at, 'started_at');
      end if;
      new.started_at := coalesce(new.started_at, now());
      allowed := array['status', 'started_at'];
    elsif (old.status, new.status) = ('in_progress', 'completed') then
      if new.completed_at is distinct from old.completed_at then
        perform private.require_device_time(new.completed_at, 'completed_at');
      end if;
      new.completed_at := coalesce(new.completed_at, now());
      new.completion_source := 'driver';
      new.final_fare := coalesce(old.final_fare, old.estimated_fare, old.fare_per_head * old.passenger_count);
      allowed := array['status', 'completed_at', 'completion_source', 'final_fare'];
    else
      raise exception 'A ride cannot move from % to %.', old.status, new.status using errcode = '22023';
    end if;
  elsif caller_profile is not null and old.passenger_id = caller_profile and new.status = 'cancelled'
        and old.status in ('requested', 'accepted', 'driver_arrived') then
    new.cancelled_at := now();
    allowed := array['status', 'cancelled_at'];
  else
    raise exception 'This ride cannot be changed by you.' using errcode = '42501';
  end if;

  select coalesce(array_agg(o.key), '{}') into changed
  from jsonb_each(to_jsonb(old)) o join jsonb_each(to_jsonb(new)) n using (key)
  where o.value is distinct from n.value and o.key <> 'updated_at';
  if not changed <@ allowed then
    raise exception 'These ride details cannot be changed: %.', array_to_string(
      array(select unnest(changed) except select unnest(allowed)), ', ') using errcode = '42501';
  end if;
  return new;
end;
$$;

-- A live position: a real place, a heading and an accuracy that are numbers, and a recent time.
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
    perform private.require_device_time(new.updated_at, 'updated_at');
  end if;
  new.updated_at := coalesce(new.updated_at, now());
  return new;
end;
$$;

create trigger ride_live_locations_guard before insert or update on public.ride_live_locations
  for each row execute function private.guard_ride_live_location();

revoke execute on function private.require_device_time(timestamptz, text), private.guard_ride_live_location()
  from public, anon;
grant execute on function private.require_device_time(timestamptz, text), private.guard_ride_live_location()
  to authenticated, service_role;
