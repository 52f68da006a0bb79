-- Who may read a chat message and an announcement, each as one predicate of the row and the
-- asking user, as for rides: the read policy is the predicate for the signed-in user, and the
-- realtime server asks it for every subscriber of a change in one statement.

-- A message is read by the two sides of its ride, whatever the ride's status. The ride is read
-- under the asker's own ride rule, which lets a side read its ride, so the answer is the same.
-- Plain SQL without settings: no role switch and no definer call, though its subquery keeps the
-- planner from inlining it.
create or replace function private.ride_messages_readable(
  r public.ride_messages, p_driver_id uuid, p_profile_id uuid
) returns boolean
language sql
stable
as $$
  select exists (
    select 1 from public.rides ride
    where ride.id = r.ride_id
      and (ride.passenger_id = p_profile_id or ride.driver_id = p_driver_id)
  )
$$;

-- An announcement is read once published, by its audience; any other profile role reads only
-- those for everyone. The role is named once, so a policy or a query inlines the rule.
create or replace function private.announcements_readable(
  r public.announcements, p_profile_role text
) returns boolean
language sql
stable
as $$
  select r.is_published
     and (r.audience = 'all'
          or r.audience is not distinct from
             case p_profile_role when 'driver' then 'drivers' when 'passenger' then 'passengers' end)
$$;

-- Any user's facts, for the realtime server's own connection, which reads every row: plain SQL
-- calls per subscriber, cheaper than the definer PL/pgSQL helpers of the signed-in user.
create or replace function private.user_profile_id(p_user uuid)
returns uuid
language sql
stable
as $$ select p.id from public.profiles p where p.user_id = p_user $$;

create or replace function private.user_driver_id(p_user uuid)
returns uuid
language sql
stable
as $$
  select d.id from public.drivers d join public.profiles p on p.id = d.profile_id
  where p.user_id = p_user and p.role = 'driver'
$$;

create or replace function private.user_profile_role(p_user uuid)
returns text
language sql
stable
as $$ select p.role from public.profiles p where p.user_id = p_user $$;

create or replace function private.ride_messages_readable_by(r public.ride_messages, p_user uuid)
returns boolean
language sql
stable
as $$
  select private.ride_messages_readable(r, private.user_driver_id(p_user),
                                        private.user_profile_id(p_user))
$$;

create or replace function private.announcements_readable_by(r public.announcements, p_user uuid)
returns boolean
language sql
stable
as $$ select private.announcements_readable(r, private.user_profile_role(p_user)) $$;

drop policy ride_messages_select_participants on public.ride_messages;
create policy ride_messages_select_readable on public.ride_messages for select to authenticated
  using (private.ride_messages_readable(ride_messages, (select private.current_driver_id()),
                                        (select private.current_profile_id())));

drop policy announcements_select_audience on public.announcements;
create policy announcements_select_readable on public.announcements for select to authenticated
  using (private.announcements_readable(announcements, (select private.current_profile_role())));

-- The `_by` forms and the facts of any user name other users: the server's connection only.
revoke execute on function private.user_profile_id(uuid), private.user_driver_id(uuid),
  private.user_profile_role(uuid),
  private.ride_messages_readable_by(public.ride_messages, uuid),
  private.announcements_readable_by(public.announcements, uuid)
  from public, anon, authenticated;
revoke execute on function private.ride_messages_readable(public.ride_messages, uuid, uuid),
  private.announcements_readable(public.announcements, text) from public, anon;
grant execute on function private.ride_messages_readable(public.ride_messages, uuid, uuid),
  private.announcements_readable(public.announcements, text) to authenticated, service_role;
