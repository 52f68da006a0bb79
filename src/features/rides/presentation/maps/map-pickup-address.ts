import { coordinateOnlyPickupAddressPattern } from '@/features/rides/presentation/ride-labels';

/**
 * The pickup address as the maps show it; unlike the ride panel's wording, a trailing country
 * name stays.
 */
export function friendlyPickupAddress(address: string | null | undefined): string {
  const trimmed = (address ?? '').trim();
  if (trimmed === '') return 'Pickup location';
  if (trimmed.toLowerCase().startsWith('current location -')) return 'Current location';
  if (coordinateOnlyPickupAddressPattern.test(trimmed)) return 'Pinned pickup location';
  return trimmed;
}
