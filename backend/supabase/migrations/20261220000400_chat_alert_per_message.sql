-- A chat alert names the message it announces, so announcing the same message again writes nothing.
alter table public.app_notifications
  add column ride_message_id uuid references public.ride_messages (id) on delete cascade;
create unique index app_notifications_one_per_message
  on public.app_notifications (ride_message_id, recipient_profile_id) where ride_message_id is not null;
