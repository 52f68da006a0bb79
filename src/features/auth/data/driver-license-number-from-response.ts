import { AuthRefusal } from './auth-refusals';

/**
 * The licence number from `get_driver_license_numbers` for exactly this driver. Any other shape
 * means the backend did not answer for this driver, so the profile must not load.
 */
export function driverLicenseNumberFromResponse(
  response: unknown,
  driverId: string,
): string | null {
  if (!Array.isArray(response) || response.length !== 1) {
    throw AuthRefusal.of('license_details_unavailable');
  }
  const row: unknown = response[0];
  if (row === null || typeof row !== 'object' || Array.isArray(row)) {
    throw AuthRefusal.of('license_details_unavailable');
  }
  const map = row as Record<string, unknown>;
  if (map.driver_id !== driverId || !('license_number' in map)) {
    throw AuthRefusal.of('license_details_unavailable');
  }
  const value = map.license_number;
  if (value !== null && typeof value !== 'string') {
    throw AuthRefusal.of('license_details_unavailable');
  }
  return value;
}
