-- Who may read a ride, as one predicate of the row and the asking user: the table's read policy
-- is this predicate for the signed-in user, and the realtime server asks the same predicate for
-- every subscriber of a change in one statement, without taking on each subscriber's role.

create or replace function private.profile_id_of(p_user uuid)
returns uuid
language plpgsql
stable
security definer
set search_path = public
as $$
begin
  return (select id from public.profiles where user_id = p_user);
end
$$;

create or replace function private.driver_id_of(p_user uuid)
returns uuid
language plpgsql
stable
security definer
set search_path = public
as $$
begin
  return (select d.id from public.drivers d join public.profiles p on p.id = d.profile_id
          where p.user_id = p_user and p.role = 'driver');
end
$$;

create or replace function private.is_approved_driver_user(p_user uuid)
returns boolean
language plpgsql
stable
security definer
set search_path = public
as $$
begin
  return exists (
    select 1 from public.drivers d join public.profiles p on p.id = d.profile_id
    where p.user_id = p_user and p.role = 'driver' and d.approval_status = 'approved'
  );
end
$$;

-- The signed-in user's helpers are the same lookups for auth.uid().
create or replace function private.current_profile_id()
returns uuid
language sql
stable
security definer
set search_path = public
as $$ select private.profile_id_of(auth.uid()) $$;

create or replace function private.current_driver_id()
returns uuid
language sql
stable
security definer
set search_path = public
as $$ select private.driver_id_of(auth.uid()) $$;

create or replace function private.is_approved_driver()
returns boolean
language sql
stable
security definer
set search_path = public
as $$ select private.is_approved_driver_user(auth.uid()) $$;

-- The rule itself: a ride and what is known of the asking user. Plain SQL without settings, so
-- a policy or a query inlines it and looks each fact up once, not once per row.
create or replace function private.rides_readable(
  r public.rides, p_approved_driver boolean, p_driver_id uuid, p_profile_id uuid
) returns boolean
language sql
stable
as $$
  select (r.status = 'requested' and p_approved_driver)
      or (r.driver_id is not null and r.driver_id = p_driver_id)
      or (r.passenger_id = p_profile_id)
$$;

-- The same rule for any user, for the realtime server's own connection only: it names others.
create or replace function private.rides_readable_by(r public.rides, p_user uuid)
returns boolean
language sql
stable
as $$
  select private.rides_readable(r, private.is_approved_driver_user(p_user),
                                private.driver_id_of(p_user), private.profile_id_of(p_user))
$$;

drop policy rides_select_open_for_approved_drivers on public.rides;
drop policy rides_select_assigned_driver on public.rides;
drop policy rides_select_passenger on public.rides;
create policy rides_select_readable on public.rides for select to authenticated
  using (private.rides_readable(rides, (select private.is_approved_driver()),
                                (select private.current_driver_id()),
                                (select private.current_profile_id())));

revoke execute on function private.profile_id_of(uuid), private.driver_id_of(uuid),
  private.is_approved_driver_user(uuid), private.rides_readable_by(public.rides, uuid)
  from public, anon, authenticated;
revoke execute on function private.rides_readable(public.rides, boolean, uuid, uuid) from public, anon;
grant execute on function private.rides_readable(public.rides, boolean, uuid, uuid)
  to authenticated, service_role;
