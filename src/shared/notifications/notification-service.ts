import type { LocalNotifications } from '@/platform/local-notifications/local-notifications';
import type { PushMessage, PushMessaging, PushSubscription } from '@/platform/push/push-messaging';
import { isPushAvailable } from '@/platform/push-init/push-init';
import type { BackendClient } from '@/shared/network/backend-client';
import { BackendAuthException } from '@/shared/network/backend-exceptions';
import { functionData, queryData } from '@/shared/network/backend-result';
import { runNetworkRequest } from '@/shared/network/network-request';
import { SignedInDriverLookup } from '@/shared/session/signed-in-driver';
import { systemClock, type Clock } from '@/shared/time/clock';

import {
  NOTIFICATION_CHANNELS,
  PICKUP_ARRIVALS_CHANNEL,
  RIDE_REQUESTS_CHANNEL,
} from './notification-channels';
import { stableNotificationId } from './notification-id';
import {
  handleForegroundRideRequest,
  rideRequestIdFromMessageData,
  rideRequestIdFromNotificationPayload,
} from './ride-request-messages';

export type RideNotificationEvent = 'driver_accepted' | 'driver_arrived' | 'ride_completed';

export type RideRequestHandler = (rideId: string) => void;

export type NotificationServiceOptions = {
  client: BackendClient;
  clock?: Clock;
  push: PushMessaging;
  localNotifications: LocalNotifications;
  /**
   * False when push messaging failed to initialise (or timed out) at start-up; by default the
   * process-wide flag start-up sets.
   */
  isPushAvailable?: () => boolean;
};

export const DEFAULT_NOTIFICATION_ICON = '@mipmap/ic_launcher';

/**
 * Connects the app to push messages and local notifications: stores the device token for the
 * signed-in driver, turns ride-request pushes into notifications and taps into `onRideRequest`,
 * and shows the pickup arrival reminder. Without push messaging every push operation is a no-op.
 */
export class NotificationService {
  private readonly client: BackendClient;
  private readonly clock: Clock;
  private readonly push: PushMessaging;
  private readonly localNotifications: LocalNotifications;
  private readonly isPushAvailable: () => boolean;
  private readonly drivers: SignedInDriverLookup;
  private onRideRequest: RideRequestHandler | null = null;
  private foregroundSubscription: PushSubscription | null = null;
  private openedSubscription: PushSubscription | null = null;
  private tokenRefreshSubscription: PushSubscription | null = null;
  private tokenRefreshProfileId: string | null = null;
  private storedToken: string | null = null;
  private initializing: Promise<void> | null = null;
  private isInitialized = false;
  private disposed = false;

  constructor(options: NotificationServiceOptions) {
    this.client = options.client;
    this.clock = options.clock ?? systemClock;
    this.push = options.push;
    this.localNotifications = options.localNotifications;
    this.isPushAvailable = options.isPushAvailable ?? isPushAvailable;
    this.drivers = new SignedInDriverLookup({ client: this.client, clock: this.clock });
  }

  get initialized(): boolean {
    return this.isInitialized;
  }

  async initialize(onRideRequest: RideRequestHandler | null): Promise<void> {
    this.onRideRequest = onRideRequest;
    if (this.isInitialized || this.disposed || !this.isPushAvailable()) return;
    // A second call while the first is still setting up waits for it instead of subscribing twice.
    this.initializing ??= this.setUp().finally(() => {
      this.initializing = null;
    });
    await this.initializing;
  }

  private async setUp(): Promise<void> {
    await this.localNotifications.initialize({
      defaultIcon: DEFAULT_NOTIFICATION_ICON,
      onTap: (payload) => {
        const rideId = rideRequestIdFromNotificationPayload(payload);
        if (rideId !== null) this.onRideRequest?.(rideId);
      },
    });
    for (const channel of NOTIFICATION_CHANNELS) {
      await this.localNotifications.createChannel(channel);
    }
    if (this.disposed) return;
    this.foregroundSubscription = this.push.onForegroundMessage((message) => {
      void this.handleForegroundMessage(message);
    });
    this.openedSubscription = this.push.onMessageOpened((message) =>
      this.handleOpenedMessage(message),
    );
    this.isInitialized = true;
    const initial = await this.push.getInitialMessage();
    if (initial && !this.disposed) this.handleOpenedMessage(initial);
  }

  private async handleForegroundMessage(message: PushMessage): Promise<void> {
    const rideId = handleForegroundRideRequest(message.data, this.onRideRequest);
    if (rideId === null) return;
    await this.localNotifications
      .show({
        id: stableNotificationId(rideId),
        title: message.notification?.title || 'New ride request',
        body: message.notification?.body || 'A passenger is waiting for a ride.',
        channelId: RIDE_REQUESTS_CHANNEL.id,
        importance: 'max',
        priority: 'max',
        sound: true,
        vibration: true,
        autoCancel: true,
        showWhen: true,
        payload: rideId,
      })
      .catch(() => undefined);
  }

  private handleOpenedMessage(message: PushMessage): void {
    const rideId = rideRequestIdFromMessageData(message.data);
    if (rideId !== null) this.onRideRequest?.(rideId);
  }

  /**
   * Stores this device's push token for the signed-in driver and keeps it current on refresh.
   * False while the device has no token yet (messaging still connecting, offline start); fails
   * when there is no session or no profile. Either way the caller tries again later.
   */
  async registerDeviceToken(): Promise<boolean> {
    if (!this.isPushAvailable()) return true;
    let profileId: string;
    try {
      profileId = await this.currentProfileId();
    } catch (error) {
      // A refresh must not keep storing the token for a driver who is no longer signed in here.
      if (error instanceof BackendAuthException) await this.cancelTokenRefresh();
      throw error;
    }
    if (this.tokenRefreshProfileId !== profileId) await this.cancelTokenRefresh();
    await this.push.requestPermission();
    const token = await runNetworkRequest(() => this.push.getToken(), { clock: this.clock });
    if (!token) return false;
    await this.storeToken(profileId, token);
    await this.cancelTokenRefresh();
    if (this.disposed) return true;
    this.tokenRefreshSubscription = this.push.onTokenRefresh((refreshed) => {
      this.storeToken(profileId, refreshed).catch(() => undefined);
    });
    this.tokenRefreshProfileId = profileId;
    return true;
  }

  /**
   * Deletes this device's token row, so the signed-in driver's pushes stop reaching this phone;
   * called before signing out. Rows of the driver's other devices stay.
   */
  async unregisterDeviceToken(): Promise<void> {
    await this.cancelTokenRefresh();
    if (!this.isPushAvailable()) return;
    const token =
      this.storedToken ?? (await runNetworkRequest(() => this.push.getToken(), { clock: this.clock }));
    if (!token) return;
    await runNetworkRequest(
      () => queryData(this.client.from('notification_tokens').delete().eq('token', token)),
      { clock: this.clock },
    );
    if (this.storedToken === token) this.storedToken = null;
  }

  private async cancelTokenRefresh(): Promise<void> {
    const previous = this.tokenRefreshSubscription;
    this.tokenRefreshSubscription = null;
    this.tokenRefreshProfileId = null;
    await previous?.cancel();
  }

  private async currentProfileId(): Promise<string> {
    const { user, profileId } = await this.drivers.lookUp({ driverColumns: null });
    if (!user) throw new BackendAuthException('Please sign in to enable notifications.');
    if (!profileId) throw new BackendAuthException('Profile was not found.');
    return profileId;
  }

  // One row per token: a token moves to the profile that registered it last.
  private async storeToken(profileId: string, token: string): Promise<void> {
    await runNetworkRequest(
      () =>
        queryData(
          this.client
            .from('notification_tokens')
            .upsert({ profile_id: profileId, platform: 'android', token }, { onConflict: 'token' }),
        ),
      { clock: this.clock },
    );
    this.storedToken = token;
  }

  async showPickupArrivalReminder(rideId: string): Promise<void> {
    if (!this.isInitialized) return;
    await this.localNotifications.show({
      id: stableNotificationId(rideId),
      title: 'Have you arrived?',
      body: 'Tap Mark Arrived when you reach the passenger pickup.',
      channelId: PICKUP_ARRIVALS_CHANNEL.id,
      importance: 'high',
      priority: 'high',
      sound: true,
      vibration: true,
      autoCancel: true,
      showWhen: true,
      payload: rideId,
    });
  }

  /** Asks the backend to tell the passenger about the driver's progress; the backend picks whom. */
  async sendRideNotification(event: RideNotificationEvent | string, rideId: string): Promise<void> {
    await runNetworkRequest(
      () =>
        functionData(
          this.client.functions.invoke('send-ride-notification', { body: { event, rideId } }),
        ),
      { clock: this.clock },
    );
  }

  dispose(): void {
    this.disposed = true;
    for (const subscription of [
      this.foregroundSubscription,
      this.openedSubscription,
      this.tokenRefreshSubscription,
    ]) {
      void subscription?.cancel();
    }
    this.foregroundSubscription = null;
    this.openedSubscription = null;
    this.tokenRefreshSubscription = null;
    this.tokenRefreshProfileId = null;
    // Taps can no longer be routed, so nothing more is shown.
    this.isInitialized = false;
    this.localNotifications.dispose();
  }
}
