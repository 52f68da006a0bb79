-- The reads every online driver repeats: the open-request list on every change and poll, and the
-- row rules evaluated for each of them (and for each realtime subscriber of a ride change).

-- Only open requests, newest first, in the order the app asks for them: the list and its
-- 60-second window are a short range scan however many old rows the table holds.
create index if not exists rides_open_requests_idx on public.rides (created_at desc nulls last)
  where status = 'requested';

-- The caller helpers behind the ride and profile row rules, as PL/pgSQL so their queries are
-- planned once per connection rather than at every call; their answers are unchanged
-- (profiles.user_id and drivers.profile_id are unique).
create or replace function private.current_profile_id()
returns uuid
language plpgsql
stable
security definer
set search_path = public
as $$
begin
  return (select id from public.profiles where user_id = auth.uid());
end
$$;

create or replace function private.current_driver_id()
returns uuid
language plpgsql
stable
security definer
set search_path = public
as $$
begin
  return (select d.id from public.drivers d join public.profiles p on p.id = d.profile_id
          where p.user_id = auth.uid() and p.role = 'driver');
end
$$;

create or replace function private.is_approved_driver()
returns boolean
language plpgsql
stable
security definer
set search_path = public
as $$
begin
  return exists (
    select 1 from public.drivers d join public.profiles p on p.id = d.profile_id
    where p.user_id = auth.uid() and p.role = 'driver' and d.approval_status = 'approved'
  );
end
$$;
