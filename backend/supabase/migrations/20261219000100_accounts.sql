-- Accounts: profiles, drivers, tricycles, documents, licences, service areas and the
-- helpers the row rules use. Helpers live in schema "private" so the REST API never exposes them.

create schema if not exists private;
grant usage on schema private to anon, authenticated, service_role;

-- Statement-level check used by the triggers: true when the statement comes straight from an API
-- client (security-definer procedures and the service role run as other roles).
create or replace function private.is_api_client()
returns boolean
language sql
stable
as $$
  select current_user in ('anon', 'authenticated')
$$;

create table public.profiles (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null unique references auth.users (id) on delete cascade,
  role text not null check (role in ('driver', 'passenger', 'admin')),
  full_name text not null check (char_length(full_name) between 1 and 120),
  phone_number text check (phone_number is null or char_length(phone_number) <= 32),
  avatar_url text,
  created_at timestamptz not null default now()
);

create table public.drivers (
  id uuid primary key default gen_random_uuid(),
  profile_id uuid not null unique references public.profiles (id) on delete cascade,
  approval_status text not null default 'pending'
    check (approval_status in ('pending', 'approved', 'rejected', 'suspended')),
  availability_status text not null default 'offline'
    check (availability_status in ('online', 'offline', 'on_trip')),
  rejection_reason text,
  reviewed_at timestamptz,
  current_latitude double precision check (current_latitude between -90 and 90),
  current_longitude double precision check (current_longitude between -180 and 180),
  location_updated_at timestamptz,
  last_seen_at timestamptz,
  is_within_service_area boolean,
  service_area_verified_at timestamptz,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

create index drivers_availability_idx on public.drivers (availability_status) where availability_status <> 'offline';

create table public.tricycles (
  id uuid primary key default gen_random_uuid(),
  driver_id uuid not null references public.drivers (id) on delete cascade,
  plate_number text,
  body_number text,
  color text,
  model text,
  status text not null default 'pending' check (status in ('pending', 'approved', 'rejected', 'retired')),
  created_at timestamptz not null default now()
);
create index tricycles_driver_id_idx on public.tricycles (driver_id);

create table public.driver_documents (
  id uuid primary key default gen_random_uuid(),
  driver_id uuid not null references public.drivers (id) on delete cascade,
  document_type text not null
    check (document_type in ('drivers_license', 'valid_id', 'tricycle_photo', 'franchise_permit')),
  status text not null default 'pending',
  rejection_reason text,
  storage_path text,
  submitted_at timestamptz not null default now(),
  reviewed_at timestamptz
);
create index driver_documents_driver_id_idx on public.driver_documents (driver_id);

-- Licence numbers are kept apart from the driver row: clients reach them only through
-- get_driver_license_numbers, which answers for the caller's own driver record.
create table public.driver_licenses (
  driver_id uuid primary key references public.drivers (id) on delete cascade,
  license_number text,
  created_at timestamptz not null default now()
);

create table private.service_areas (
  id uuid primary key default gen_random_uuid(),
  name text not null unique,
  -- [[latitude, longitude], ...] in order; the ring closes by itself.
  vertices jsonb not null check (jsonb_typeof(vertices) = 'array' and jsonb_array_length(vertices) >= 3),
  is_active boolean not null default true,
  sort_order integer not null default 0
);

insert into private.service_areas (name, sort_order, vertices) values
  ('Lunaro, Vestria', 1,
   '[[9.6655, 123.9980], [9.6655, 124.0660], [9.6080, 124.0660], [9.6080, 123.9980]]'),
  ('Dubai, United Arab Emirates', 2,
   '[[25.3600, 55.0500], [25.3600, 55.6500], [24.7900, 55.6500], [24.7900, 55.0500]]');

-- Ray casting over the polygon's vertices; points on an edge may fall either side.
create or replace function private.point_in_polygon(p_latitude double precision, p_longitude double precision, p_vertices jsonb)
returns boolean
language plpgsql
immutable
as $$
declare
  n integer := jsonb_array_length(p_vertices);
  i integer;
  j integer := n - 1;
  yi double precision; xi double precision; yj double precision; xj double precision;
  inside boolean := false;
begin
  for i in 0 .. n - 1 loop
    yi := (p_vertices -> i ->> 0)::double precision;
    xi := (p_vertices -> i ->> 1)::double precision;
    yj := (p_vertices -> j ->> 0)::double precision;
    xj := (p_vertices -> j ->> 1)::double precision;
    if ((yi > p_latitude) <> (yj > p_latitude))
       and (p_longitude < (xj - xi) * (p_latitude - yi) / (yj - yi) + xi) then
      inside := not inside;
    end if;
    j := i;
  end loop;
  return inside;
end;
$$;

create or replace function private.service_area_at(p_latitude double precision, p_longitude double precision)
returns text
language sql
stable
security definer
set search_path = public, private
as $$
  select a.name from private.service_areas a
  where a.is_active and private.point_in_polygon(p_latitude, p_longitude, a.vertices)
  order by a.sort_order
  limit 1
$$;

-- "A, B, or C": the wording the app shows when a driver is outside every area.
create or replace function private.service_area_refusal()
returns text
language sql
stable
security definer
set search_path = public, private
as $$
  with names as (
    select name, row_number() over (order by sort_order, name) as n, count(*) over () as total
    from private.service_areas where is_active
  )
  select 'You must be inside ' || coalesce(
    (select string_agg(case when n = total and total > 1 then 'or ' || name else name end, ', ' order by n) from names),
    'the service area') || ' to go online.'
$$;

create or replace function private.current_profile_id()
returns uuid
language sql
stable
security definer
set search_path = public
as $$
  select id from public.profiles where user_id = auth.uid()
$$;

create or replace function private.current_driver_id()
returns uuid
language sql
stable
security definer
set search_path = public
as $$
  select d.id from public.drivers d join public.profiles p on p.id = d.profile_id
  where p.user_id = auth.uid() and p.role = 'driver'
$$;

create or replace function private.is_approved_driver()
returns boolean
language sql
stable
security definer
set search_path = public
as $$
  select exists (
    select 1 from public.drivers d join public.profiles p on p.id = d.profile_id
    where p.user_id = auth.uid() and p.role = 'driver' and d.approval_status = 'approved'
  )
$$;

create or replace function private.touch_updated_at()
returns trigger
language plpgsql
as $$
begin
  new.updated_at := now();
  return new;
end;
$$;

create trigger drivers_touch_updated_at before update on public.drivers
  for each row execute function private.touch_updated_at();

revoke execute on all functions in schema private from public, anon;
grant execute on all functions in schema private to authenticated, service_role;

-- Row rules ---------------------------------------------------------------------------------

alter table public.profiles enable row level security;
alter table public.drivers enable row level security;
alter table public.tricycles enable row level security;
alter table public.driver_documents enable row level security;
alter table public.driver_licenses enable row level security;
alter table private.service_areas enable row level security;

-- Hosted projects grant everything to the API roles by default; start from nothing.
revoke all on public.profiles, public.drivers, public.tricycles, public.driver_documents,
  public.driver_licenses from anon, authenticated;
revoke all on private.service_areas from anon, authenticated;

grant select on public.profiles to authenticated;
grant update (full_name, phone_number) on public.profiles to authenticated;
create policy profiles_select_own on public.profiles for select to authenticated
  using (user_id = (select auth.uid()));
create policy profiles_update_own on public.profiles for update to authenticated
  using (user_id = (select auth.uid())) with check (user_id = (select auth.uid()));

grant select on public.drivers to authenticated;
-- Drivers change only their availability; the trigger below decides which changes are allowed.
grant update (availability_status) on public.drivers to authenticated;
create policy drivers_select_own on public.drivers for select to authenticated
  using (id = (select private.current_driver_id()));
create policy drivers_update_own on public.drivers for update to authenticated
  using (id = (select private.current_driver_id())) with check (id = (select private.current_driver_id()));

grant select on public.tricycles to authenticated;
create policy tricycles_select_own on public.tricycles for select to authenticated
  using (driver_id = (select private.current_driver_id()));

grant select on public.driver_documents to authenticated;
create policy driver_documents_select_own on public.driver_documents for select to authenticated
  using (driver_id = (select private.current_driver_id()));

grant all on public.profiles, public.drivers, public.tricycles, public.driver_documents,
  public.driver_licenses to service_role;
grant all on private.service_areas to service_role;

create or replace function public.get_driver_license_numbers(p_driver_ids uuid[])
returns table (driver_id uuid, license_number text)
language plpgsql
stable
security definer
set search_path = public
as $$
begin
  if p_driver_ids is null then
    raise exception 'p_driver_ids is required.' using errcode = '22023';
  end if;
  if cardinality(p_driver_ids) > 100 then
    raise exception 'Too many driver ids.' using errcode = '22023';
  end if;
  return query
    select l.driver_id, l.license_number from public.driver_licenses l
    where l.driver_id = any (p_driver_ids) and l.driver_id = private.current_driver_id();
end;
$$;

revoke execute on function public.get_driver_license_numbers(uuid[]) from public, anon;
grant execute on function public.get_driver_license_numbers(uuid[]) to authenticated, service_role;
