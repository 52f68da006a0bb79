import { BackendAuthException } from '@/shared/network/backend-exceptions';

export const DRIVER_LICENSE_DETAILS_MESSAGE =
  'Unable to load your driver license details. Please retry.';

/**
 * The licence number from `get_driver_license_numbers` for exactly this driver. Any other shape
 * means the backend did not answer for this driver, so the profile must not load.
 */
export function driverLicenseNumberFromResponse(
  response: unknown,
  driverId: string,
): string | null {
  if (!Array.isArray(response) || response.length !== 1) {
    throw new BackendAuthException(DRIVER_LICENSE_DETAILS_MESSAGE);
  }
  const row: unknown = response[0];
  if (row === null || typeof row !== 'object' || Array.isArray(row)) {
    throw new BackendAuthException(DRIVER_LICENSE_DETAILS_MESSAGE);
  }
  const map = row as Record<string, unknown>;
  if (map.driver_id !== driverId || !('license_number' in map)) {
    throw new BackendAuthException(DRIVER_LICENSE_DETAILS_MESSAGE);
  }
  const value = map.license_number;
  if (value !== null && typeof value !== 'string') {
    throw new BackendAuthException(DRIVER_LICENSE_DETAILS_MESSAGE);
  }
  return value;
}
