/*
 * Looks up the records behind a request: from user id to profile, from profile to driver, and a
 * ride by its id. Each lookup reads at most one row through the client it is given and passes the
 * outcome through checked().
 */
import type { SupabaseClient } from '@supabase/supabase-js';

import { checked } from './clients.ts';

export type CallerProfile = { id: string; role: string; full_name: string };
export type CallerDriver = { id: string; approval_status: string; availability_status: string };

export async function profileOfUser(
  admin: SupabaseClient,
  userId: string,
): Promise<CallerProfile | null> {
  return checked(
    await admin
      .from('profiles')
      .select('id, role, full_name')
      .eq('user_id', userId)
      .maybeSingle<CallerProfile>(),
  );
}

/** The caller's driver record, only when their profile is a driver's. */
export async function driverOfProfile(
  admin: SupabaseClient,
  profile: CallerProfile | null,
): Promise<CallerDriver | null> {
  // Returns before any query, so the result of profileOfUser can be passed in even when it is
  // null.
  if (!profile || profile.role !== 'driver') return null;
  return checked(
    await admin
      .from('drivers')
      .select('id, approval_status, availability_status')
      .eq('profile_id', profile.id)
      .maybeSingle<CallerDriver>(),
  );
}

/**
 * Must match the columns selected in rideById, as the query text is not checked against this type.
 */
export type RideRow = {
  id: string;
  status: string;
  passenger_id: string;
  driver_id: string | null;
  pickup_latitude: number;
  pickup_longitude: number;
};

export async function rideById(admin: SupabaseClient, rideId: string): Promise<RideRow | null> {
  return checked(
    await admin
      .from('rides')
      .select('id, status, passenger_id, driver_id, pickup_latitude, pickup_longitude')
      .eq('id', rideId)
      .maybeSingle<RideRow>(),
  );
}

/**
 * Statuses of a ride under way with a driver; "requested" is left out.
 */
export const ACTIVE_RIDE_STATUSES = ['accepted', 'driver_arrived', 'in_progress'];
