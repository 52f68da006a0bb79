-- Expiry records hold only the three documents the app tracks (licence, ID, franchise permit): the
-- app refuses a list holding any other type, so one such row blanked a driver's Documents screen.
-- Rows of other types are kept aside for the operator rather than deleted.
create table private.untracked_driver_document_expirations (
  like public.driver_document_expirations including defaults,
  set_aside_at timestamptz not null default now()
);
revoke all on private.untracked_driver_document_expirations from anon, authenticated;
grant all on private.untracked_driver_document_expirations to service_role;

with moved as (
  delete from public.driver_document_expirations
   where document_type not in ('drivers_license', 'valid_id', 'franchise_permit')
  returning *
)
insert into private.untracked_driver_document_expirations
  (id, driver_id, document_type, expiry_state, expiry_date, verification_source, verification_note, verified_at, created_at)
select id, driver_id, document_type, expiry_state, expiry_date, verification_source, verification_note, verified_at, created_at
from moved;

alter table public.driver_document_expirations
  drop constraint driver_document_expirations_document_type_check;
alter table public.driver_document_expirations
  add constraint driver_document_expirations_document_type_check
  check (document_type in ('drivers_license', 'valid_id', 'franchise_permit'));
