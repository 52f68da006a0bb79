import { fixtures } from '@/../backend/local/testing/fixtures';
import type { FaultRule, TestBackend } from '@/../backend/local/testing/harness';
import { useTestBackend } from '@/../backend/local/testing/use-test-backend';

import { DriverRidesRepository } from '@/features/rides/data/driver-rides-repository';
import { backendTraffic } from '@/features/rides/data/testing/backend-traffic';
import { BackgroundExecutionFake } from '@/platform/testing/background-execution-fake';
import { FakeCompassHeadingSource } from '@/platform/testing/compass-fake';
import { ConnectivityFake } from '@/platform/testing/connectivity-fake';
import { FakeLocalNotifications } from '@/platform/testing/local-notifications-fake';
import { LocationFake } from '@/platform/testing/location-fake';
import { FakePushMessaging } from '@/platform/testing/push-fake';
import type { BackgroundExecutionService } from '@/platform/background/background-execution';
import type { LocationService } from '@/platform/location/location';
import { DriverBackgroundExecution } from '@/shared/location/driver-background-execution';
import { NotificationService } from '@/shared/notifications/notification-service';
import type { Clock } from '@/shared/time/clock';
import { ManualClock } from '@/shared/time/manual-clock';

import { DriverRidesController } from '../driver-rides-controller';

/** A point inside the test service area, and offsets from it in metres. */
export const TOWN = { latitude: 9.637, longitude: 124.032 };
const METERS_PER_DEGREE = 111_319.49;
export function offset(
  origin: { latitude: number; longitude: number },
  northMeters: number,
  eastMeters = 0,
): { latitude: number; longitude: number } {
  return {
    latitude: origin.latitude + northMeters / METERS_PER_DEGREE,
    longitude:
      origin.longitude +
      eastMeters / (METERS_PER_DEGREE * Math.cos((origin.latitude * Math.PI) / 180)),
  };
}

/** The next ride write reaches the backend and is applied; its answer never comes back. */
export const LOST_RIDE_WRITE_ANSWER: FaultRule = {
  method: 'PATCH',
  path: '/rest/v1/rides',
  action: 'drop',
  applyBeforeDrop: true,
  times: 1,
};

export type RecordedCall = { name: string; at: number; args: unknown[] };

/** Counts the calls made through an object and how many of them are still running. */
export class CallRecorder {
  readonly calls: RecordedCall[] = [];
  private running = 0;
  private readonly holds = new Map<string, { gate: Promise<void>; started: () => void }[]>();

  constructor(private readonly clock: ManualClock) {}

  get inFlight(): number {
    return this.running;
  }

  count(name: string, since = Number.NEGATIVE_INFINITY, until = Number.POSITIVE_INFINITY): number {
    return this.calls.filter((call) => call.name === name && call.at >= since && call.at <= until)
      .length;
  }

  argsOf(name: string): unknown[][] {
    return this.calls.filter((call) => call.name === name).map((call) => call.args);
  }

  times(name: string): number[] {
    return this.calls.filter((call) => call.name === name).map((call) => call.at);
  }

  /**
   * Holds back the answer of the next call of `name`: the call runs on the backend at once, its
   * result reaches the caller only after `release()`. `started` resolves when the call is made.
   */
  hold(name: string): { started: Promise<void>; release(): void } {
    let release = () => {};
    let started = () => {};
    const gate = new Promise<void>((resolve) => (release = resolve));
    const whenStarted = new Promise<void>((resolve) => (started = resolve));
    const queue = this.holds.get(name) ?? [];
    queue.push({ gate, started });
    this.holds.set(name, queue);
    return { started: whenStarted, release };
  }

  /** The same object, with every method call recorded under its name. */
  wrap<T extends object>(target: T): T {
    return new Proxy(target, {
      get: (object, property, receiver) => {
        const value = Reflect.get(object, property, receiver);
        if (typeof value !== 'function' || typeof property !== 'string') return value;
        return (...args: unknown[]) => {
          this.calls.push({ name: property, at: this.clock.now(), args });
          let result = (value as (...a: unknown[]) => unknown).apply(object, args);
          const held = this.holds.get(property)?.shift();
          if (held && result instanceof Promise) {
            held.started();
            result = result.then(
              (answer) => held.gate.then(() => answer),
              (error: unknown) =>
                held.gate.then(() => {
                  throw error;
                }),
            );
          }
          if (result instanceof Promise) {
            this.running++;
            result.then(
              () => this.finished(),
              () => this.finished(),
            );
          }
          return result;
        };
      },
    });
  }

  private finished(): void {
    this.running--;
  }
}

export type DriverInput = Parameters<ReturnType<typeof fixtures>['driver']>[0];

export type ControllerRig = Awaited<ReturnType<typeof startControllerRig>>;

/**
 * The device a rig runs on, when not the plain fakes: the test's clock, the clock the app's
 * objects read (it may wrap the test's), and the device adapters under test.
 */
export type RigOptions = {
  /** The polls' phases; by default every poll starts half a period after it is armed. */
  random?: () => number;
};

export type RigDevice = {
  clock: ManualClock;
  appClock?: Clock;
  location?: LocationService;
  backgroundExecution?: BackgroundExecutionService;
};

/**
 * One signed-in driver with the real repository and notification service on the local backend,
 * and fakes for the device: location, compass, background execution, push and notifications.
 */
export async function startControllerRig(
  backend: TestBackend,
  input: DriverInput = {},
  device: RigDevice & RigOptions = { clock: new ManualClock(Date.now()) },
) {
  // Before any client of the rig exists, so their requests and sockets are counted.
  backendTraffic.install();
  backendTraffic.watchFaults(backend);
  const clock = device.clock;
  const appClock = device.appClock ?? clock;
  const fx = fixtures(backend);
  const driver = await fx.driver({
    approvalStatus: 'approved',
    availabilityStatus: 'offline',
    tricycleStatus: 'approved',
    consent: true,
    latitude: TOWN.latitude,
    longitude: TOWN.longitude,
    ...input,
  });
  const repositoryCalls = new CallRecorder(clock);
  const notificationCalls = new CallRecorder(clock);
  const repository = repositoryCalls.wrap(
    new DriverRidesRepository({ client: driver.client, clock: appClock }),
  );
  const localNotifications = new FakeLocalNotifications();
  const notificationService = new NotificationService({
    client: driver.client,
    clock: appClock,
    push: new FakePushMessaging(),
    localNotifications,
    isPushAvailable: () => true,
  });
  await notificationService.initialize(null);
  const location = new LocationFake();
  location.currentPosition = { ...TOWN, accuracy: 5 };
  const compass = new FakeCompassHeadingSource();
  const background = new BackgroundExecutionFake();
  const connectivity = new ConnectivityFake();
  const controller = new DriverRidesController({
    repository,
    notificationService: notificationCalls.wrap(notificationService),
    clock: appClock,
    location: device.location ?? location,
    compass,
    backgroundExecution: new DriverBackgroundExecution(device.backgroundExecution ?? background),
    random: device.random ?? (() => 0.5),
    connectivity,
  });

  let passenger: Awaited<ReturnType<typeof fx.passenger>> | null = null;

  /** An open request made `ageMs` ago on the test clock, by one passenger of the rig. */
  async function request(
    ageMs = 0,
    pickup: { latitude: number; longitude: number } = offset(TOWN, 300),
  ): Promise<string> {
    passenger ??= await fx.passenger({ fullName: 'Maria Santos' });
    const row = await fx.ride({
      passengerProfileId: passenger.profileId,
      createdAt: new Date(clock.now() - ageMs).toISOString(),
      pickup: { lat: pickup.latitude, lng: pickup.longitude, address: 'Public market' },
      fare: 40,
    });
    return String(row.id);
  }

  /** The rig's one passenger, made on first use. */
  async function theirPassenger() {
    passenger ??= await fx.passenger({ fullName: 'Maria Santos' });
    return passenger;
  }

  async function passengerClient() {
    return (await theirPassenger()).client;
  }

  /**
   * Waits until the backend has answered everything the rig's clients asked, and their
   * continuations have made no new call; however slow the answers, the clock waits for them.
   */
  async function settle(): Promise<void> {
    await backendTraffic.idle();
  }

  /** Moves the clock in steps, letting the backend answer between them. */
  async function advance(ms: number, stepMs = 1_000): Promise<void> {
    let remaining = ms;
    while (remaining > 0) {
      const step = Math.min(stepMs, remaining);
      await clock.advance(step);
      await settle();
      remaining -= step;
    }
  }

  /** Drives the position feed: one fix every `everyMs` for `forMs`, moving along `path`. */
  async function drive(
    forMs: number,
    path: (elapsedMs: number) => { latitude: number; longitude: number; accuracy?: number | null },
    everyMs = 2_000,
  ): Promise<void> {
    for (let elapsed = 0; elapsed < forMs; elapsed += everyMs) {
      await advance(everyMs, everyMs);
      const point = path(elapsed + everyMs);
      location.emit(point.latitude, point.longitude, point.accuracy ?? 5);
      await settle();
    }
  }

  /** Moves the clock in small steps until `check` holds (at most `maxMs`). */
  async function advanceUntil(check: () => boolean, maxMs: number, stepMs = 100): Promise<void> {
    for (let moved = 0; !check(); moved += stepMs) {
      if (moved >= maxMs) throw new Error(`Still waiting after ${maxMs} ms of clock time`);
      await clock.advance(stepMs);
      await settle();
    }
  }

  /**
   * Waits in real time for what travels over sockets (an event, a call reaching the server). The
   * limit only names what never came: a loaded machine may take seconds to deliver.
   */
  async function until(check: () => boolean, label: string, timeoutMs = 25_000): Promise<void> {
    const startedAt = Date.now();
    while (!check()) {
      if (Date.now() - startedAt > timeoutMs) throw new Error(`Timed out waiting for ${label}`);
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
  }

  async function dispose(): Promise<void> {
    await controller.resetSessionState();
    controller.dispose();
    notificationService.dispose();
    for (const client of [driver.client, passenger?.client]) {
      if (!client) continue;
      await client.removeAllChannels();
      client.realtime.disconnect();
    }
  }

  return {
    clock,
    fx,
    driver,
    repository,
    repositoryCalls,
    notificationCalls,
    notificationService,
    localNotifications,
    location,
    compass,
    background,
    connectivity,
    controller,
    settle,
    request,
    passenger: theirPassenger,
    passengerClient,
    advance,
    advanceUntil,
    drive,
    until,
    dispose,
  };
}

/**
 * The backend and rig bookkeeping of a controller test file: one local backend for the file,
 * every rig made by `rig()` disposed after its test, faults cleared and data emptied between
 * tests.
 */
export function useControllerRigs(device?: () => RigDevice): {
  backend: TestBackend;
  rig: (input?: DriverInput, options?: RigOptions) => Promise<ControllerRig>;
} {
  const backend = useTestBackend();
  const rigs: ControllerRig[] = [];
  afterEach(async () => {
    for (const rig of rigs.splice(0)) await rig.dispose();
    backend.faults.clear();
  });
  return {
    backend,
    async rig(input: DriverInput = {}, options: RigOptions = {}) {
      const rig = await startControllerRig(backend, input, {
        ...(device?.() ?? { clock: new ManualClock(Date.now()) }),
        ...options,
      });
      rigs.push(rig);
      return rig;
    },
  };
}
