-- Rides: requests, the trip lifecycle, live positions, sponsored rides and the driver's
-- availability, presence and position.

create table public.welcome_ride_entitlements (
  id uuid primary key default gen_random_uuid(),
  passenger_profile_id uuid not null references public.profiles (id) on delete cascade,
  passenger_charge numeric(10, 2) not null default 0 check (passenger_charge >= 0),
  status text not null default 'available' check (status in ('available', 'used', 'expired')),
  ride_id uuid,
  expires_at timestamptz,
  created_at timestamptz not null default now()
);
create index welcome_ride_entitlements_passenger_idx on public.welcome_ride_entitlements (passenger_profile_id);

create table public.rides (
  id uuid primary key default gen_random_uuid(),
  passenger_id uuid not null references public.profiles (id) on delete cascade,
  driver_id uuid references public.drivers (id) on delete set null,
  tricycle_id uuid references public.tricycles (id) on delete set null,
  status text not null default 'requested'
    check (status in ('requested', 'accepted', 'driver_arrived', 'in_progress', 'completed', 'cancelled')),
  pickup_address text not null check (char_length(pickup_address) between 1 and 300),
  pickup_latitude double precision not null check (pickup_latitude between -90 and 90),
  pickup_longitude double precision not null check (pickup_longitude between -180 and 180),
  pickup_instructions text check (char_length(pickup_instructions) <= 300),
  dropoff_address text check (char_length(dropoff_address) <= 300),
  dropoff_latitude double precision check (dropoff_latitude between -90 and 90),
  dropoff_longitude double precision check (dropoff_longitude between -180 and 180),
  destination_barangay text check (char_length(destination_barangay) <= 120),
  destination_place_name text check (char_length(destination_place_name) <= 200),
  destination_landmark text check (char_length(destination_landmark) <= 300),
  passenger_count integer check (passenger_count between 1 and 10),
  fare_per_head numeric(10, 2) check (fare_per_head >= 0),
  estimated_fare numeric(10, 2) check (estimated_fare >= 0),
  estimated_distance_meters integer check (estimated_distance_meters >= 0),
  estimated_duration_seconds integer check (estimated_duration_seconds >= 0),
  final_fare numeric(10, 2) check (final_fare >= 0),
  passenger_charge numeric(10, 2) check (passenger_charge >= 0),
  welcome_ride_entitlement_id uuid references public.welcome_ride_entitlements (id) on delete set null,
  passenger_display_name text check (char_length(passenger_display_name) <= 80),
  accepted_at timestamptz,
  arrived_at timestamptz,
  started_at timestamptz,
  completed_at timestamptz,
  cancelled_at timestamptz,
  completion_source text check (completion_source in ('driver', 'system_timeout', 'operator')),
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  constraint rides_destination_present check (dropoff_address is not null or destination_barangay is not null)
);
create index rides_status_created_idx on public.rides (status, created_at desc);
create index rides_driver_status_idx on public.rides (driver_id, status);
create index rides_passenger_idx on public.rides (passenger_id, created_at desc);

create table public.ride_live_locations (
  ride_id uuid primary key references public.rides (id) on delete cascade,
  driver_id uuid not null references public.drivers (id) on delete cascade,
  latitude double precision not null check (latitude between -90 and 90),
  longitude double precision not null check (longitude between -180 and 180),
  heading double precision check (heading >= 0 and heading <= 360),
  accuracy double precision check (accuracy >= 0),
  updated_at timestamptz not null default now()
);

create table public.welcome_ride_reimbursements (
  id uuid primary key default gen_random_uuid(),
  ride_id uuid not null references public.rides (id) on delete cascade,
  driver_id uuid references public.drivers (id) on delete set null,
  fixed_trip_fare numeric(10, 2) not null check (fixed_trip_fare >= 0),
  payment_status text not null default 'pending' check (payment_status in ('pending', 'paid', 'void')),
  paid_at timestamptz,
  created_at timestamptz not null default now()
);
create index welcome_ride_reimbursements_ride_idx on public.welcome_ride_reimbursements (ride_id);

create or replace function private.is_ride_participant(p_ride_id uuid)
returns boolean
language sql
stable
security definer
set search_path = public, private
as $$
  select exists (
    select 1 from public.rides r
    where r.id = p_ride_id
      and (r.passenger_id = private.current_profile_id() or r.driver_id = private.current_driver_id())
  )
$$;

create or replace function private.is_ride_driver(p_ride_id uuid)
returns boolean
language sql
stable
security definer
set search_path = public, private
as $$
  select exists (
    select 1 from public.rides r where r.id = p_ride_id and r.driver_id = private.current_driver_id()
  )
$$;

create or replace function private.has_active_ride(p_driver_id uuid)
returns boolean
language sql
stable
security definer
set search_path = public
as $$
  select exists (
    select 1 from public.rides r
    where r.driver_id = p_driver_id and r.status in ('accepted', 'driver_arrived', 'in_progress')
  )
$$;

-- A passenger's first name and the initial of the last one: what a driver sees before accepting.
create or replace function private.short_display_name(p_full_name text)
returns text
language sql
immutable
as $$
  with parts as (
    select regexp_split_to_array(btrim(coalesce(p_full_name, '')), '\s+') as a
  )
  select case
    when btrim(coalesce(p_full_name, '')) = '' then null
    when cardinality(a) = 1 then a[1]
    else a[1] || ' ' || upper(left(a[cardinality(a)], 1)) || '.'
  end
  from parts
$$;

-- Rides written by API clients: passengers create requests and cancel their own; drivers take
-- an open request and move their own ride along the trip. Everything else is the operator's.
create or replace function private.consume_welcome_ride(p_entitlement_id uuid, p_passenger_id uuid, p_ride_id uuid)
returns numeric
language plpgsql
volatile
security definer
set search_path = public, private
as $$
declare
  entitlement public.welcome_ride_entitlements;
begin
  select * into entitlement from public.welcome_ride_entitlements where id = p_entitlement_id for update;
  if not found or entitlement.passenger_profile_id <> p_passenger_id or entitlement.status <> 'available'
     or (entitlement.expires_at is not null and entitlement.expires_at <= now()) then
    raise exception 'This welcome ride is not available.' using errcode = '22023';
  end if;
  update public.welcome_ride_entitlements set status = 'used', ride_id = p_ride_id where id = p_entitlement_id;
  return entitlement.passenger_charge;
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
    if new.tricycle_id is null then
      new.tricycle_id := (select t.id from public.tricycles t
                          where t.driver_id = caller_driver and t.status = 'approved' limit 1);
    end if;
    if new.tricycle_id is null or not exists (
      select 1 from public.tricycles t
      where t.id = new.tricycle_id and t.driver_id = caller_driver and t.status = 'approved') then
      raise exception 'An approved tricycle is required to accept rides.' using errcode = '42501';
    end if;
    new.accepted_at := coalesce(new.accepted_at, now());
    allowed := array['status', 'driver_id', 'tricycle_id', 'accepted_at'];
  elsif caller_driver is not null and old.driver_id = caller_driver
        and new.driver_id is not distinct from old.driver_id and new.status <> old.status then
    if (old.status, new.status) = ('accepted', 'driver_arrived') then
      new.arrived_at := now();
      allowed := array['status', 'arrived_at'];
    elsif (old.status, new.status) = ('driver_arrived', 'in_progress') then
      new.started_at := coalesce(new.started_at, now());
      allowed := array['status', 'started_at'];
    elsif (old.status, new.status) = ('in_progress', 'completed') then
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

-- Derived columns kept for every writer, the operator included.
create or replace function private.maintain_ride_columns()
returns trigger
language plpgsql
set search_path = public, private
as $$
begin
  new.updated_at := now();
  if tg_op = 'UPDATE' and new.status is distinct from old.status then
    if new.status = 'completed' then
      new.completed_at := coalesce(new.completed_at, now());
      new.final_fare := coalesce(new.final_fare, new.estimated_fare, new.fare_per_head * new.passenger_count);
    elsif new.status = 'cancelled' then
      new.cancelled_at := coalesce(new.cancelled_at, now());
    end if;
  end if;
  return new;
end;
$$;

-- A driver whose last active ride ends is available again when every condition for "online"
-- still holds, and offline otherwise; nobody stays "on_trip" without a ride.
create or replace function private.restore_driver_availability(p_driver_id uuid)
returns void
language plpgsql
volatile
security definer
set search_path = public, private
as $$
begin
  update public.drivers d
     set availability_status = case
       when d.approval_status = 'approved'
        and private.has_current_consent(p.user_id)
        and coalesce(d.is_within_service_area, false)
        and d.service_area_verified_at >= now() - interval '300 seconds' then 'online'
       else 'offline' end
    from public.profiles p
   where d.id = p_driver_id and p.id = d.profile_id
     and d.availability_status = 'on_trip' and not private.has_active_ride(d.id);
end;
$$;

-- After a ride leaves the active statuses: a cancelled sponsored ride gives the welcome ride
-- back, and its driver's availability is restored.
create or replace function private.after_ride_status_change()
returns trigger
language plpgsql
security definer
set search_path = public, private
as $$
begin
  if new.status = 'cancelled' and old.status <> 'cancelled' and new.welcome_ride_entitlement_id is not null then
    update public.welcome_ride_entitlements set status = 'available', ride_id = null
      where id = new.welcome_ride_entitlement_id and ride_id = new.id;
  end if;
  if old.driver_id is not null and old.status in ('accepted', 'driver_arrived', 'in_progress')
     and new.status not in ('accepted', 'driver_arrived', 'in_progress') then
    perform private.restore_driver_availability(old.driver_id);
  end if;
  return null;
end;
$$;

create trigger rides_guard_insert before insert on public.rides
  for each row execute function private.guard_ride_insert();
create trigger rides_guard_update before update on public.rides
  for each row execute function private.guard_ride_update();
create trigger rides_maintain_columns before insert or update on public.rides
  for each row execute function private.maintain_ride_columns();
create trigger rides_after_status_change after update of status on public.rides
  for each row execute function private.after_ride_status_change();

-- Availability: "online" needs approval, the current consent and a fresh service-area verdict;
-- "on_trip" needs an active ride. Going offline is always allowed.
create or replace function private.guard_driver_availability()
returns trigger
language plpgsql
set search_path = public, private
as $$
declare
  owner_user uuid;
begin
  if not private.is_api_client() or new.availability_status is not distinct from old.availability_status then
    return new;
  end if;
  if new.availability_status = 'online' then
    select user_id into owner_user from public.profiles where id = new.profile_id;
    if new.approval_status <> 'approved' then
      raise exception 'Your account must be approved before going online.' using errcode = '42501';
    end if;
    if not private.has_current_consent(owner_user) then
      raise exception 'Current driver document verification consent is required.' using errcode = '42501';
    end if;
    if not coalesce(new.is_within_service_area, false) or new.service_area_verified_at is null
       or new.service_area_verified_at < now() - interval '300 seconds' then
      raise exception '%', private.service_area_refusal() using errcode = '42501';
    end if;
  elsif new.availability_status = 'on_trip' then
    if not private.has_active_ride(new.id) then
      raise exception 'An active ride is required to be on a trip.' using errcode = '42501';
    end if;
  end if;
  return new;
end;
$$;

create trigger drivers_guard_availability before update of availability_status on public.drivers
  for each row execute function private.guard_driver_availability();

-- Refuses a position that is missing or off the globe, before anything is written.
create or replace function private.require_coordinates(p_latitude double precision, p_longitude double precision)
returns void
language plpgsql
immutable
set search_path = public, private
as $$
begin
  if p_latitude is null or p_longitude is null or p_latitude not between -90 and 90
     or p_longitude not between -180 and 180 or p_latitude = 'NaN' or p_longitude = 'NaN' then
    raise exception 'Latitude must be between -90 and 90 and longitude between -180 and 180.' using errcode = '22023';
  end if;
end;
$$;

-- Verdicts are recorded for the driver record of the given auth user.
create or replace function public.record_driver_service_area_verdict(
  p_user_id uuid, p_latitude double precision, p_longitude double precision)
returns jsonb
language plpgsql
volatile
security definer
set search_path = public, private
as $$
declare
  area text;
  driver_row public.drivers;
begin
  perform private.require_coordinates(p_latitude, p_longitude);
  area := private.service_area_at(p_latitude, p_longitude);
  update public.drivers d
     set is_within_service_area = area is not null, service_area_verified_at = now()
    from public.profiles p
   where p.id = d.profile_id and p.user_id = p_user_id and p.role = 'driver'
  returning d.* into driver_row;
  if not found then
    raise exception 'Driver profile was not found.' using errcode = 'P0002';
  end if;
  return jsonb_build_object(
    'isWithinServiceArea', area is not null,
    'serviceArea', area,
    'verifiedAt', driver_row.service_area_verified_at);
end;
$$;

revoke execute on function public.record_driver_service_area_verdict(uuid, double precision, double precision)
  from public, anon, authenticated;
grant execute on function public.record_driver_service_area_verdict(uuid, double precision, double precision)
  to service_role;

create or replace function public.heartbeat_current_driver_presence()
returns jsonb
language plpgsql
volatile
security definer
set search_path = public, private
as $$
declare
  driver_row public.drivers;
begin
  update public.drivers set last_seen_at = now()
   where id = private.current_driver_id()
  returning * into driver_row;
  if not found then
    raise exception 'Driver profile was not found.' using errcode = 'P0002';
  end if;
  return jsonb_build_object(
    'availability_status', driver_row.availability_status, 'last_seen_at', driver_row.last_seen_at);
end;
$$;

-- Each stored position also renews the service-area verdict, so a driver who finishes a trip
-- inside the area can be available again without a new check.
create or replace function public.update_current_driver_location(p_latitude double precision, p_longitude double precision)
returns jsonb
language plpgsql
volatile
security definer
set search_path = public, private
as $$
declare
  area text;
  driver_row public.drivers;
begin
  perform private.require_coordinates(p_latitude, p_longitude);
  area := private.service_area_at(p_latitude, p_longitude);
  update public.drivers
     set current_latitude = p_latitude, current_longitude = p_longitude,
         location_updated_at = now(), last_seen_at = now(),
         is_within_service_area = area is not null, service_area_verified_at = now()
   where id = private.current_driver_id()
  returning * into driver_row;
  if not found then
    raise exception 'Driver profile was not found.' using errcode = 'P0002';
  end if;
  return jsonb_build_object(
    'current_latitude', driver_row.current_latitude, 'current_longitude', driver_row.current_longitude,
    'is_within_service_area', driver_row.is_within_service_area,
    'service_area_verified_at', driver_row.service_area_verified_at);
end;
$$;

create or replace function public.get_driver_active_passenger_names()
returns table (ride_id uuid, passenger_display_name text, passenger_full_name text)
language sql
stable
security definer
set search_path = public, private
as $$
  select r.id, r.passenger_display_name, p.full_name
  from public.rides r join public.profiles p on p.id = r.passenger_id
  where r.driver_id = private.current_driver_id()
    and r.status in ('accepted', 'driver_arrived', 'in_progress')
  order by r.updated_at desc
$$;

-- Rides that waited too long after the driver's arrival are closed by the backend itself.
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
       and coalesce(started_at, arrived_at, accepted_at) < now() - p_after
    returning id
  )
  select count(*) into closed from done;
  return closed;
end;
$$;

revoke execute on function public.complete_timed_out_rides(interval) from public, anon, authenticated;
grant execute on function public.complete_timed_out_rides(interval) to service_role;

-- Row rules ---------------------------------------------------------------------------------

alter table public.rides enable row level security;
alter table public.ride_live_locations enable row level security;
alter table public.welcome_ride_reimbursements enable row level security;
alter table public.welcome_ride_entitlements enable row level security;

revoke all on public.rides, public.ride_live_locations, public.welcome_ride_reimbursements,
  public.welcome_ride_entitlements from anon, authenticated;
grant all on public.rides, public.ride_live_locations, public.welcome_ride_reimbursements,
  public.welcome_ride_entitlements to service_role;

grant select on public.rides to authenticated;
grant insert (id, passenger_id, status, pickup_address, pickup_latitude, pickup_longitude, pickup_instructions,
  dropoff_address, dropoff_latitude, dropoff_longitude, destination_barangay, destination_place_name,
  destination_landmark, passenger_count, fare_per_head, estimated_fare, estimated_distance_meters,
  estimated_duration_seconds, welcome_ride_entitlement_id, passenger_display_name)
  on public.rides to authenticated;
grant update (status, driver_id, tricycle_id, accepted_at, started_at, completed_at, cancelled_at)
  on public.rides to authenticated;

create policy rides_select_open_for_approved_drivers on public.rides for select to authenticated
  using (status = 'requested' and (select private.is_approved_driver()));
create policy rides_select_assigned_driver on public.rides for select to authenticated
  using (driver_id is not null and driver_id = (select private.current_driver_id()));
create policy rides_select_passenger on public.rides for select to authenticated
  using (passenger_id = (select private.current_profile_id()));
create policy rides_insert_passenger on public.rides for insert to authenticated
  with check (passenger_id = (select private.current_profile_id()));
create policy rides_update_take_open on public.rides for update to authenticated
  using (status = 'requested' and (select private.is_approved_driver()))
  with check (driver_id = (select private.current_driver_id()));
-- A finished ride matches no driver update, so a late step reads as "no such ride" to the app.
create policy rides_update_assigned_driver on public.rides for update to authenticated
  using (driver_id is not null and driver_id = (select private.current_driver_id())
         and status in ('accepted', 'driver_arrived', 'in_progress'))
  with check (driver_id = (select private.current_driver_id()));
create policy rides_update_passenger on public.rides for update to authenticated
  using (passenger_id = (select private.current_profile_id()))
  with check (passenger_id = (select private.current_profile_id()));

-- Upserts name every column of the row, the key included, in their update part.
grant select, insert (ride_id, driver_id, latitude, longitude, heading, accuracy, updated_at),
  update (ride_id, driver_id, latitude, longitude, heading, accuracy, updated_at)
  on public.ride_live_locations to authenticated;
create policy ride_live_locations_select_participants on public.ride_live_locations for select to authenticated
  using (private.is_ride_participant(ride_id));
create policy ride_live_locations_insert_assigned on public.ride_live_locations for insert to authenticated
  with check (
    driver_id = (select private.current_driver_id())
    and exists (select 1 from public.rides r
                where r.id = ride_id and r.driver_id = (select private.current_driver_id()) and r.status = 'accepted'));
create policy ride_live_locations_update_assigned on public.ride_live_locations for update to authenticated
  using (driver_id = (select private.current_driver_id()))
  with check (
    driver_id = (select private.current_driver_id())
    and exists (select 1 from public.rides r
                where r.id = ride_id and r.driver_id = (select private.current_driver_id()) and r.status = 'accepted'));

grant select on public.welcome_ride_reimbursements to authenticated;
create policy welcome_ride_reimbursements_select_driver on public.welcome_ride_reimbursements for select to authenticated
  using (private.is_ride_driver(ride_id));

grant select on public.welcome_ride_entitlements to authenticated;
create policy welcome_ride_entitlements_select_own on public.welcome_ride_entitlements for select to authenticated
  using (passenger_profile_id = (select private.current_profile_id()));

revoke execute on function public.heartbeat_current_driver_presence() from public, anon;
revoke execute on function public.update_current_driver_location(double precision, double precision) from public, anon;
revoke execute on function public.get_driver_active_passenger_names() from public, anon;
grant execute on function public.heartbeat_current_driver_presence() to authenticated, service_role;
grant execute on function public.update_current_driver_location(double precision, double precision) to authenticated, service_role;
grant execute on function public.get_driver_active_passenger_names() to authenticated, service_role;
revoke execute on all functions in schema private from public, anon;
grant execute on all functions in schema private to authenticated, service_role;
-- Only the edge functions and the operator (service role) record verdicts or close rides.
revoke execute on function private.restore_driver_availability(uuid) from authenticated;
