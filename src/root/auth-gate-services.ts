/*
 * Wires the objects behind the root gate into one bag. The caller supplies the backend client, the
 * clock and the device facilities, and the same client and clock go to each repository and to the
 * notification service. Objects needed by several others are built once and passed on, so they
 * share state. Nothing is started here: the gate controller subscribes, initializes and later
 * disposes.
 */
import { DriverAuthRepository } from '@/features/auth/data/driver-auth-repository';
import { DriverAuthController } from '@/features/auth/application/driver-auth-controller';
import { DriverDocumentConsentRepository } from '@/features/documents/data/driver-document-consent-repository';
import { DriverDocumentExpiryRepository } from '@/features/documents/data/driver-document-expiry-repository';
import { DriverRidesRepository } from '@/features/rides/data/driver-rides-repository';
import { DriverRidesController } from '@/features/rides/application/driver-rides-controller';
import type { BackgroundExecutionService } from '@/platform/background/background-execution';
import type { CompassHeadingSource } from '@/platform/compass/compass';
import type { Connectivity } from '@/platform/connectivity/connectivity';
import type { GoogleSignInClient } from '@/platform/google-sign-in/google-sign-in';
import type { LocalNotifications } from '@/platform/local-notifications/local-notifications';
import type { LocationService } from '@/platform/location/location';
import type { Preferences } from '@/platform/preferences/preferences';
import type { PushMessaging } from '@/platform/push/push-messaging';
import { LegalAcceptanceRepository } from '@/shared/legal-consent-gate/legal-acceptance-repository';
import { DriverBackgroundExecution } from '@/shared/location/driver-background-execution';
import type { BackendClient } from '@/shared/network/backend-client';
import { NotificationService } from '@/shared/notifications/notification-service';
import { ValueNotifier } from '@/shared/state/value-notifier';
import type { Clock } from '@/shared/time/clock';

/** The device facilities the signed-in life runs on. */
export type AuthGateDevice = {
  googleSignIn: GoogleSignInClient;
  push: PushMessaging;
  localNotifications: LocalNotifications;
  /**
   * A function and not a value, so the answer may change after the objects are built.
   */
  isPushAvailable: () => boolean;
  location: LocationService;
  compass: CompassHeadingSource;
  backgroundExecution: BackgroundExecutionService;
  preferences: Preferences;
  /** Tells a backend outage from a device without network; taken to be up when absent. */
  connectivity?: Connectivity;
};

/** What the root gate owns for the application's life. */
export type AuthGateServices = {
  client: BackendClient;
  clock: Clock;
  preferences: Preferences;
  repository: DriverAuthRepository;
  /**
   * The gate resets it on each user change and disposes it last of the four objects it disposes.
   */
  controller: DriverAuthController;
  /**
   * One instance serves the authentication repository, the rides controller and the gate, which
   * registers the device token through it.
   */
  notificationService: NotificationService;
  documentExpiryRepository: DriverDocumentExpiryRepository;
  /**
   * Index of the open tab. The gate sets it to 0 when the user changes and when a ride-request
   * push is opened.
   */
  navigationIndex: ValueNotifier<number>;
  /**
   * Its reset holds back the session view: the gate shows the splash until that reset has ended,
   * even if it failed.
   */
  ridesController: DriverRidesController;
  legalAcceptanceRepository: LegalAcceptanceRepository;
  documentConsentRepository: DriverDocumentConsentRepository;
};

/** Builds the root gate's objects in the order they depend on each other. */
export function createAuthGateServices(
  client: BackendClient,
  clock: Clock,
  device: AuthGateDevice,
): AuthGateServices {
  // Comes first because both the authentication and the rides repository take this same instance.
  const documentConsentRepository = new DriverDocumentConsentRepository({ client, clock });
  const notificationService = new NotificationService({
    client,
    clock,
    push: device.push,
    localNotifications: device.localNotifications,
    isPushAvailable: device.isPushAvailable,
  });
  // Needs the notification service as its `deviceToken`, so that must exist by now.
  const repository = new DriverAuthRepository({
    client,
    clock,
    googleSignIn: device.googleSignIn,
    consentRepository: documentConsentRepository,
    deviceToken: notificationService,
  });
  const controller = new DriverAuthController(repository);
  const documentExpiryRepository = new DriverDocumentExpiryRepository({ client, clock });
  // Starts on tab 0, the same one the gate returns to for a new user.
  const navigationIndex = new ValueNotifier(0);
  // The rides repository is made inline and is not part of the result; of the objects built here,
  // only this controller receives it.
  const ridesController = new DriverRidesController({
    repository: new DriverRidesRepository({
      client,
      clock,
      consentRepository: documentConsentRepository,
    }),
    notificationService,
    clock,
    location: device.location,
    compass: device.compass,
    backgroundExecution: new DriverBackgroundExecution(device.backgroundExecution),
    connectivity: device.connectivity,
  });
  // The location, compass, push and sign-in facilities are left out, as they were already handed
  // to the objects that use them. The legal acceptance repository is made here because none of the
  // others depends on it.
  return {
    client,
    clock,
    preferences: device.preferences,
    repository,
    controller,
    notificationService,
    documentExpiryRepository,
    navigationIndex,
    ridesController,
    legalAcceptanceRepository: new LegalAcceptanceRepository({ client, clock }),
    documentConsentRepository,
  };
}
