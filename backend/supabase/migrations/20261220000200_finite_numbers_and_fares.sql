-- Numbers a client writes must be real numbers in a sensible range. PostgreSQL's NaN compares
-- greater than every number, so `>= 0` lets it through, and one open request carrying a NaN fare
-- made every driver's request list fail to decode. Fares are pesos: more than 0 and at most
-- 10,000 per ride or per head; what a passenger is charged may be 0.

create or replace function private.require_fare(p_value numeric, p_label text)
returns void
language plpgsql
immutable
as $$
begin
  if p_value is not null and not (p_value > 0 and p_value <= 10000) then
    raise exception '% must be more than 0 and at most 10000 pesos.', p_label using errcode = '22023';
  end if;
end;
$$;

-- Existing open requests with a non-number fare would keep blanking the lists; such a fare was never one.
update public.rides set estimated_fare = null where estimated_fare = 'NaN'::numeric;
update public.rides set fare_per_head = null where fare_per_head = 'NaN'::numeric;
update public.rides set final_fare = null where final_fare = 'NaN'::numeric;
update public.rides set passenger_charge = null where passenger_charge = 'NaN'::numeric;
update public.ride_live_locations set accuracy = null where accuracy = 'NaN' or accuracy = 'Infinity';

-- The bounds below also refuse NaN and infinities, which compare greater than any bound. Rows written
-- before them are left as they are.
alter table public.rides
  add constraint rides_estimated_fare_range check (estimated_fare > 0 and estimated_fare <= 10000) not valid,
  add constraint rides_fare_per_head_range check (fare_per_head > 0 and fare_per_head <= 10000) not valid,
  add constraint rides_final_fare_range check (final_fare >= 0 and final_fare <= 100000) not valid,
  add constraint rides_passenger_charge_range check (passenger_charge >= 0 and passenger_charge <= 100000) not valid;
alter table public.ride_live_locations
  add constraint ride_live_locations_accuracy_range check (accuracy >= 0 and accuracy <= 100000) not valid;
alter table public.welcome_ride_entitlements
  add constraint welcome_ride_entitlements_passenger_charge_range
  check (passenger_charge >= 0 and passenger_charge <= 100000) not valid;
alter table public.welcome_ride_reimbursements
  add constraint welcome_ride_reimbursements_fixed_trip_fare_range
  check (fixed_trip_fare >= 0 and fixed_trip_fare <= 100000) not valid;

revoke execute on function private.require_fare(numeric, text) from public, anon;
grant execute on function private.require_fare(numeric, text) to authenticated, service_role;
