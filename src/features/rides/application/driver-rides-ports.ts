/*
 * Sets out what the rides controller needs from its backend and from notifications, as types
 * alone, so a test can hand it another object of the same shape. Reads resolve to records or to
 * null, while accepting a ride and the later trip steps resolve to nothing: their caller learns
 * the ride's new state from another read or from one of the two feeds of ride changes.
 */
import type { Feed } from '@/shared/realtime/change-feed';
import type { DriverWorkProfile } from '@/features/rides/data/driver-work-profile';
import type { PickupRoute } from '@/features/rides/data/pickup-route';
import type {
  RideOutcome,
  ServiceAreaVerdict,
} from '@/features/rides/data/driver-rides-repository';
import type { RequestedRide } from '@/features/rides/data/requested-ride';
import type { RideChange } from '@/features/rides/data/ride-change';

/** What the rides controller asks of the rides repository. */
export interface DriverRidesBackend {
  getCurrentDriver(): Promise<DriverWorkProfile>;
  requireDocumentConsent(): Promise<void>;
  goOnline(known?: DriverWorkProfile): Promise<DriverWorkProfile>;
  goOffline(): Promise<void>;
  verifyServiceAreaForGoOnline(latitude: number, longitude: number): Promise<ServiceAreaVerdict>;
  heartbeatPresence(): Promise<void>;
  updateLocation(latitude: number, longitude: number): Promise<void>;
  /**
   * Heading and accuracy may be null but the coordinates may not, so a caller without a compass
   * reading can still publish, while one without a fix cannot.
   */
  publishRideLiveLocation(
    rideId: string,
    driverId: string,
    latitude: number,
    longitude: number,
    heading: number | null,
    accuracy: number | null,
  ): Promise<void>;
  getRequestedRides(): Promise<RequestedRide[]>;
  getActiveRide(driverId: string): Promise<RequestedRide | null>;
  acceptRide(rideId: string): Promise<void>;
  markArrived(rideId: string): Promise<void>;
  startTrip(rideId: string): Promise<void>;
  completeTrip(rideId: string): Promise<void>;
  getPickupRoute(
    rideId: string,
    driverLatitude: number,
    driverLongitude: number,
  ): Promise<PickupRoute>;
  getRideOutcome(rideId: string): Promise<RideOutcome | null>;
  withPassengerNames(ride: RequestedRide): Promise<RequestedRide>;
  activeRideStream(driverId: string): Feed<RideChange>;
  requestedRidesChangeStream(): Feed<RideChange>;
}

/**
 * Starting the trip has no event in this closed set, so a call announcing it does not compile.
 */
export type RideNotificationEvent = 'driver_accepted' | 'driver_arrived' | 'ride_completed';

/** What the rides controller asks of the notification service. */
export interface RideNotifications {
  showPickupArrivalReminder(rideId: string): Promise<void>;
  sendRideNotification(event: RideNotificationEvent, rideId: string): Promise<void>;
}
