-- Ride chat, in-app alerts, push tokens and their outbox, announcements, storage buckets and
-- the change events the app listens to.

create table public.ride_messages (
  id uuid primary key default gen_random_uuid(),
  ride_id uuid not null references public.rides (id) on delete cascade,
  sender_profile_id uuid not null references public.profiles (id) on delete cascade,
  sender_role text not null check (sender_role in ('passenger', 'driver')),
  body text not null check (char_length(body) between 1 and 300),
  created_at timestamptz not null default now(),
  read_at timestamptz
);
create index ride_messages_ride_created_idx on public.ride_messages (ride_id, created_at desc);

create table public.app_notifications (
  id uuid primary key default gen_random_uuid(),
  recipient_profile_id uuid not null references public.profiles (id) on delete cascade,
  ride_id uuid references public.rides (id) on delete set null,
  event text not null,
  title text,
  body text,
  read_at timestamptz,
  created_at timestamptz not null default now()
);
create index app_notifications_recipient_idx on public.app_notifications (recipient_profile_id, created_at desc);
create index app_notifications_ride_event_idx on public.app_notifications (ride_id, event);

create table public.notification_tokens (
  id uuid primary key default gen_random_uuid(),
  profile_id uuid not null references public.profiles (id) on delete cascade,
  platform text not null check (platform in ('android', 'ios', 'web')),
  token text not null unique check (char_length(token) between 1 and 4096),
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index notification_tokens_profile_idx on public.notification_tokens (profile_id);

-- Push messages waiting for the sender; only the service role touches it.
create table public.push_outbox (
  id uuid primary key default gen_random_uuid(),
  profile_id uuid not null references public.profiles (id) on delete cascade,
  token text not null,
  event text,
  ride_id uuid references public.rides (id) on delete set null,
  title text,
  body text,
  data jsonb not null default '{}'::jsonb,
  status text not null default 'pending' check (status in ('pending', 'sent', 'failed')),
  attempts integer not null default 0,
  last_error text,
  created_at timestamptz not null default now(),
  sent_at timestamptz
);
create index push_outbox_pending_idx on public.push_outbox (status, created_at);
create index push_outbox_ride_event_idx on public.push_outbox (ride_id, event);

create table public.announcements (
  id uuid primary key default gen_random_uuid(),
  title text not null,
  body text not null,
  image_path text,
  audience text not null default 'all' check (audience in ('all', 'drivers', 'passengers')),
  is_published boolean not null default false,
  starts_at timestamptz not null default now(),
  ends_at timestamptz,
  created_at timestamptz not null default now()
);
create index announcements_feed_idx on public.announcements (is_published, starts_at desc);

create table public.announcement_reads (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  announcement_id uuid not null references public.announcements (id) on delete cascade,
  read_at timestamptz not null default now(),
  unique (user_id, announcement_id)
);

create trigger notification_tokens_touch_updated_at before update on public.notification_tokens
  for each row execute function private.touch_updated_at();

-- A device token belongs to the profile that registered it last: registering it again under
-- another profile moves the row instead of failing on the other profile's row.
create or replace function private.move_notification_token()
returns trigger
language plpgsql
security definer
set search_path = public, private
as $$
begin
  delete from public.notification_tokens where token = new.token and profile_id <> new.profile_id;
  return new;
end;
$$;

create trigger notification_tokens_move before insert on public.notification_tokens
  for each row execute function private.move_notification_token();

-- The chat rules the app applies, so a message refused here reads the same as in the app.
create or replace function private.chat_trim(p_text text)
returns text
language sql
immutable
as $$
  select regexp_replace(coalesce(p_text, ''),
    '^[\s\u00a0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000\ufeff]+|[\s\u00a0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000\ufeff]+$',
    '', 'g')
$$;

-- Length in UTF-16 code units, as the app counts it.
create or replace function private.utf16_length(p_text text)
returns integer
language sql
immutable
as $$
  select char_length(p_text) + coalesce(
    (select count(*)::integer from regexp_matches(p_text, '[\U00010000-\U0010FFFF]', 'g')), 0)
$$;

create or replace function private.chat_contains_phone_number(p_text text)
returns boolean
language sql
immutable
as $$
  select regexp_replace(coalesce(p_text, ''), '[\s\-\.\(\)/]', '', 'g') ~ '[0-9]{7,}'
$$;

create or replace function public.send_ride_message(p_ride_id uuid, p_body text)
returns setof public.ride_messages
language plpgsql
volatile
security definer
set search_path = public, private
as $$
declare
  ride public.rides;
  caller_profile uuid := private.current_profile_id();
  caller_driver uuid := private.current_driver_id();
  role text;
  body text := private.chat_trim(p_body);
begin
  if auth.uid() is null then
    raise exception 'Please sign in to continue.' using errcode = '42501';
  end if;
  select * into ride from public.rides where id = p_ride_id;
  if not found then
    raise exception 'Ride not found.' using errcode = 'P0002';
  end if;
  if caller_driver is not null and ride.driver_id = caller_driver then
    role := 'driver';
  elsif caller_profile is not null and ride.passenger_id = caller_profile then
    role := 'passenger';
  else
    raise exception 'Ride not found.' using errcode = 'P0002';
  end if;
  if ride.status not in ('accepted', 'driver_arrived', 'in_progress') then
    raise exception 'Chat is closed for this ride.' using errcode = '42501';
  end if;
  if body = '' then
    raise exception 'Type a message first.' using errcode = '22023';
  end if;
  if private.utf16_length(body) > 300 then
    raise exception 'Messages can be up to 300 characters.' using errcode = '22023';
  end if;
  if private.chat_contains_phone_number(body) then
    raise exception 'Phone numbers can’t be shared in chat.' using errcode = '22023';
  end if;
  return query
    insert into public.ride_messages (ride_id, sender_profile_id, sender_role, body)
    values (ride.id, caller_profile, role, body)
    returning *;
end;
$$;

-- Marks the other side's messages of the ride as read; answers how many changed.
create or replace function public.mark_ride_messages_read(p_ride_id uuid)
returns integer
language plpgsql
volatile
security definer
set search_path = public, private
as $$
declare
  ride public.rides;
  reader_role text;
  changed integer;
begin
  if auth.uid() is null then
    raise exception 'Please sign in to continue.' using errcode = '42501';
  end if;
  select * into ride from public.rides where id = p_ride_id;
  if found and ride.driver_id is not null and ride.driver_id = private.current_driver_id() then
    reader_role := 'driver';
  elsif found and ride.passenger_id = private.current_profile_id() then
    reader_role := 'passenger';
  else
    raise exception 'Ride not found.' using errcode = 'P0002';
  end if;
  update public.ride_messages set read_at = now()
   where ride_id = p_ride_id and sender_role <> reader_role and read_at is null;
  get diagnostics changed = row_count;
  return changed;
end;
$$;

-- A null target marks every alert of the caller.
create or replace function public.mark_app_notifications_read(target_notification_id uuid default null)
returns integer
language plpgsql
volatile
security definer
set search_path = public, private
as $$
declare
  caller_profile uuid := private.current_profile_id();
  changed integer;
begin
  if caller_profile is null then
    raise exception 'Profile was not found.' using errcode = 'P0002';
  end if;
  if target_notification_id is null then
    update public.app_notifications set read_at = now()
     where recipient_profile_id = caller_profile and read_at is null;
    get diagnostics changed = row_count;
    return changed;
  end if;
  if not exists (select 1 from public.app_notifications
                 where id = target_notification_id and recipient_profile_id = caller_profile) then
    raise exception 'Notification not found.' using errcode = 'P0002';
  end if;
  update public.app_notifications set read_at = coalesce(read_at, now())
   where id = target_notification_id and recipient_profile_id = caller_profile;
  get diagnostics changed = row_count;
  return changed;
end;
$$;

-- Row rules ---------------------------------------------------------------------------------

alter table public.ride_messages enable row level security;
alter table public.app_notifications enable row level security;
alter table public.notification_tokens enable row level security;
alter table public.push_outbox enable row level security;
alter table public.announcements enable row level security;
alter table public.announcement_reads enable row level security;

revoke all on public.ride_messages, public.app_notifications, public.notification_tokens,
  public.push_outbox, public.announcements, public.announcement_reads from anon, authenticated;
grant all on public.ride_messages, public.app_notifications, public.notification_tokens,
  public.push_outbox, public.announcements, public.announcement_reads to service_role;

-- Messages are written only by send_ride_message and marked read by mark_ride_messages_read.
grant select on public.ride_messages to authenticated;
create policy ride_messages_select_participants on public.ride_messages for select to authenticated
  using (private.is_ride_participant(ride_id));

grant select on public.app_notifications to authenticated;
create policy app_notifications_select_own on public.app_notifications for select to authenticated
  using (recipient_profile_id = (select private.current_profile_id()));

grant select, insert (profile_id, platform, token), update (profile_id, platform, token)
  on public.notification_tokens to authenticated;
create policy notification_tokens_select_own on public.notification_tokens for select to authenticated
  using (profile_id = (select private.current_profile_id()));
create policy notification_tokens_insert_own on public.notification_tokens for insert to authenticated
  with check (profile_id = (select private.current_profile_id()));
create policy notification_tokens_update_own on public.notification_tokens for update to authenticated
  using (profile_id = (select private.current_profile_id()))
  with check (profile_id = (select private.current_profile_id()));
create policy notification_tokens_delete_own on public.notification_tokens for delete to authenticated
  using (profile_id = (select private.current_profile_id()));
grant delete on public.notification_tokens to authenticated;

create or replace function private.current_profile_role()
returns text
language sql
stable
security definer
set search_path = public
as $$
  select role from public.profiles where user_id = auth.uid()
$$;

grant select on public.announcements to authenticated;
create policy announcements_select_audience on public.announcements for select to authenticated
  using (
    is_published and (
      audience = 'all'
      or (audience = 'drivers' and (select private.current_profile_role()) = 'driver')
      or (audience = 'passengers' and (select private.current_profile_role()) = 'passenger')));

grant select, insert (user_id, announcement_id, read_at), update (user_id, announcement_id, read_at)
  on public.announcement_reads to authenticated;
create policy announcement_reads_select_own on public.announcement_reads for select to authenticated
  using (user_id = (select auth.uid()));
create policy announcement_reads_insert_own on public.announcement_reads for insert to authenticated
  with check (user_id = (select auth.uid()));
create policy announcement_reads_update_own on public.announcement_reads for update to authenticated
  using (user_id = (select auth.uid())) with check (user_id = (select auth.uid()));

revoke execute on function public.send_ride_message(uuid, text) from public, anon;
revoke execute on function public.mark_ride_messages_read(uuid) from public, anon;
revoke execute on function public.mark_app_notifications_read(uuid) from public, anon;
grant execute on function public.send_ride_message(uuid, text) to authenticated, service_role;
grant execute on function public.mark_ride_messages_read(uuid) to authenticated, service_role;
grant execute on function public.mark_app_notifications_read(uuid) to authenticated, service_role;
revoke execute on all functions in schema private from public, anon;
grant execute on all functions in schema private to authenticated, service_role;
revoke execute on function private.restore_driver_availability(uuid) from authenticated;

-- Storage: announcement pictures are public; driver photos are reached only by signed links.
insert into storage.buckets (id, name, public) values
  ('announcement-images', 'announcement-images', true),
  ('driver-photos', 'driver-photos', false)
on conflict (id) do nothing;

-- Change events.
alter publication supabase_realtime add table public.rides, public.ride_messages, public.announcements;
