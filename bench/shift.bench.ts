/*
 * Plays one scripted shift with two clients and prints their calls and bytes per hour side by
 * side. startDriver() wires a client to a WireMeter and a manual clock, playShift() walks it
 * through four phases, and since() turns meter snapshots into per-phase traffic. run() plays our
 * client here while a worker process plays playNaiveShift(). Shift time moves only when the script
 * advances the clock, and the script settles after each step so that traffic lands in the phase
 * that caused it. Phases are matched with BOUNDS and with the naive result by position, so their
 * order must stay the same everywhere.
 */
import { createClient } from '@supabase/supabase-js';
import { fixtures } from '../backend/local/testing/fixtures';
import { startTestBackend, type TestBackend } from '../backend/local/testing/harness';
import { mapFeed, type Feed } from '../src/shared/realtime/change-feed';
import { AnnouncementRepository } from '../src/features/announcements/data/announcement-repository';
import { listenToAnnouncementChanges } from '../src/features/announcements/data/announcement-change-feed';
import { DriverMainShellController } from '../src/features/navigation/application/driver-main-shell-controller';
import { DriverRidesRepository } from '../src/features/rides/data/driver-rides-repository';
import type { RequestedRide } from '../src/features/rides/data/requested-ride';
import type { RideChange } from '../src/features/rides/data/ride-change';
import { DriverLocationWritePolicy } from '../src/features/rides/application/driver-location-write-policy';
import {
  ACTIVE_RIDE_POLL_MS,
  DriverRidesController,
} from '../src/features/rides/application/driver-rides-controller';
import type { DriverRidesBackend } from '../src/features/rides/application/driver-rides-ports';
import { locationDistanceMeters } from '../src/platform/location/location';
import { simulatedPositionAt, type SimulatedRoute } from '../src/platform/location/simulated-route';
import { BackgroundExecutionFake } from '../src/platform/testing/background-execution-fake';
import { FakeCompassHeadingSource } from '../src/platform/testing/compass-fake';
import { FakeLocalNotifications } from '../src/platform/testing/local-notifications-fake';
import { LifecycleFake } from '../src/platform/testing/lifecycle-fake';
import { LocationFake } from '../src/platform/testing/location-fake';
import { FakePushMessaging } from '../src/platform/testing/push-fake';
import { DriverBackgroundExecution } from '../src/shared/location/driver-background-execution';
import { NotificationService } from '../src/shared/notifications/notification-service';
import { ValueNotifier } from '../src/shared/state/value-notifier';
import { flushAsync, ManualClock } from '../src/shared/time/manual-clock';
import { load } from './backend-stats';
import { askWorker, startWorker } from './bench-workers';
import { WireMeter, type Tallies, type Tally } from './wire-meter';

// A scripted driver shift on the manual clock against the local backend, counted on the wire:
// the real rides controller with the main shell's announcement feed, and a naive client run on
// the same script (the same controller writing every position fix, its ride feeds replaced by
// polling every 3 s).

const HOUR = 3_600_000;
/**
 * Gives 1,800 fixes in an hour's phase, 10 m apart while driving at SPEED.
 */
const FIX_EVERY_MS = 2_000;
const SPEED = 5; // metres per second, a tricycle in town
const REQUESTS_WHILE_DRIVING = 6;
/** A request others take this long after it appears. */
const TAKEN_AFTER_MS = 30_000;
const PICKUP_MS = 10 * 60_000;
const TRIP_MS = 10 * 60_000;
const NAIVE_POLL_MS = 3_000;
/** The naive app's announcement read, as the app's was before its channel carried the rows. */
const NAIVE_ANNOUNCEMENT_POLL_MS = 60_000;
/** supabase-js's realtime heartbeat, on real timers: counted by its rate, not on the clock. */
const REALTIME_HEARTBEAT_MS = 25_000;
/**
 * Decimal megabytes, up and down together, shown only for the first (idle) phase.
 */
const TARGET_IDLE_BYTES = 0.75e6;
const TARGET_RATIO = 10;

const TOWN = { latitude: 9.637, longitude: 124.032 };
const METERS_PER_DEGREE = 111_319.49;
/**
 * Turns metres into degrees around TOWN. A degree of longitude shrinks with the cosine of the
 * latitude, so 1,500 m is about 0.01347 degrees north but about 0.01367 degrees east.
 */
const offset = (north: number, east = 0) => ({
  latitude: TOWN.latitude + north / METERS_PER_DEGREE,
  longitude:
    TOWN.longitude + east / (METERS_PER_DEGREE * Math.cos((TOWN.latitude * Math.PI) / 180)),
});
/**
 * A closed square with sides of 1,500 m. It must end where it starts, or loopAt() would jump at
 * each wrap.
 */
const LOOP_CORNERS = [TOWN, offset(1_500), offset(1_500, 1_500), offset(0, 1_500), TOWN];
const LOOP: SimulatedRoute = { points: LOOP_CORNERS, speedMetersPerSecond: SPEED };
/**
 * Time for one lap: about 6,000 m at 5 m/s, so about 20 minutes. An hour of driving is then about
 * three laps.
 */
const LOOP_MS =
  (LOOP_CORNERS.slice(1).reduce(
    (sum, point, index) =>
      sum +
      locationDistanceMeters(
        LOOP_CORNERS[index].latitude,
        LOOP_CORNERS[index].longitude,
        point.latitude,
        point.longitude,
      ),
    0,
  ) /
    SPEED) *
  1_000;
const loopAt = (elapsedMs: number) => simulatedPositionAt(LOOP, elapsedMs % LOOP_MS);

/**
 * tallies holds only what was sent and received during the phase, not the running totals of the
 * meter.
 */
type Phase = { name: string; durationMs: number; tallies: Tallies };

/** What the write policies and timers allow our client per phase (calls in the phase). */
type Bound = { value: number; rule: string };
/**
 * These labels must equal the meter's kind names exactly, because row() looks bounds up by them; a
 * kind without a match is printed with no verdict.
 */
const POSITION = 'rpc update_current_driver_location';
const HEARTBEAT = 'rpc heartbeat_current_driver_presence';
const LIVE = 'POST ride_live_locations';
const OPEN = 'rides: open requests';
const ACTIVE = 'rides: active ride';
const ROUTE = 'function pickup-route';
/**
 * One entry per phase, in the order playShift() plays them. Values are counts for the phase as
 * played, not per hour. For example, the driving hour allows 60 + 6 × (30,000 / 3,000 + 4) = 144
 * open-request reads, and the pickup allows 2 + floor(600,000 / 45,000) = 15 position writes.
 */
const BOUNDS: Record<string, Bound>[] = [
  {
    [POSITION]: { value: 1 + HOUR / 60_000, rule: 'standing: one per 60 s' },
    [HEARTBEAT]: { value: 1 + HOUR / 45_000, rule: 'one per 45 s' },
    [LIVE]: { value: 0, rule: 'no ride' },
    [OPEN]: { value: 1 + HOUR / 60_000, rule: 'one per 60 s with no requests' },
    [ROUTE]: { value: 0, rule: 'no requests' },
  },
  {
    [POSITION]: { value: 1 + Math.floor(HOUR / 45_000), rule: 'at most one per 45 s' },
    [HEARTBEAT]: { value: 1 + HOUR / 45_000, rule: 'one per 45 s' },
    [LIVE]: { value: 0, rule: 'no ride' },
    [OPEN]: {
      value: HOUR / 60_000 + REQUESTS_WHILE_DRIVING * (TAKEN_AFTER_MS / 3_000 + 4),
      rule: '60 s idle, 3 s while a request is on offer, +4 per request (feed, re-arms)',
    },
    [ROUTE]: {
      value: REQUESTS_WHILE_DRIVING * (1 + Math.floor(((TAKEN_AFTER_MS / 1_000) * SPEED) / 150)),
      rule: 'per request: one, again per 150 m',
    },
  },
  {
    [POSITION]: { value: 2 + Math.floor(PICKUP_MS / 45_000), rule: 'forced at accept, then 45 s' },
    [HEARTBEAT]: { value: 2 + PICKUP_MS / 45_000, rule: 'one per 45 s, restarted at accept' },
    [LIVE]: { value: 1 + PICKUP_MS / 10_000, rule: 'at most one per 10 s' },
    [ROUTE]: { value: 1 + PICKUP_MS / 30_000, rule: 'at most one per 30 s or per 150 m' },
    [ACTIVE]: { value: 1 + PICKUP_MS / 30_000, rule: 'one per 30 s (+ feed)' },
  },
  {
    [POSITION]: { value: 2 + Math.floor(TRIP_MS / 45_000), rule: 'one per 45 s' },
    [HEARTBEAT]: { value: 2 + TRIP_MS / 45_000, rule: 'one per 45 s' },
    [LIVE]: { value: 0, rule: 'published only on the way to the pickup' },
    [ACTIVE]: { value: 2 + TRIP_MS / 30_000, rule: 'one per 30 s (+ feed)' },
  },
];

/** A polling stand-in for a change feed: `read` every 3 s of clock time, passing on changes. */
function pollingFeed<T>(clock: ManualClock, read: () => Promise<T>): Feed<T> {
  return {
    listen(onData) {
      // Starts as undefined, which no JSON text equals, so the first successful read is passed on
      // even when it yields null. Each listener has its own copy of this state.
      let last: string | undefined;
      const timer = clock.setInterval(() => {
        void read().then(
          (value) => {
            // Values are compared as JSON text, since each read builds new objects. A failed read
            // is dropped and leaves last alone, so the next good one is compared with the last
            // value delivered.
            const seen = JSON.stringify(value ?? null);
            if (seen !== last) onData(value);
            last = seen;
          },
          () => undefined,
        );
      }, NAIVE_POLL_MS);
      return { cancel: async () => clock.clearInterval(timer) };
    },
  };
}

async function startDriver(backend: TestBackend, naive: boolean) {
  // Created before the client, which takes its fetch and WebSocket from it; nothing the client
  // sends escapes the count.
  const meter = new WireMeter();
  // The shift is played two hours and more on the manual clock; it starts that far back, so the
  // trip's times land near the database's clock, as the backend only keeps phone times close to it.
  const clock = new ManualClock(Date.now() - 2 * HOUR - PICKUP_MS);
  const fx = fixtures(backend);
  // Starts offline so that playShift() can measure the calls of going online separately.
  const fixture = await fx.driver({
    approvalStatus: 'approved',
    availabilityStatus: 'offline',
    latitude: TOWN.latitude,
    longitude: TOWN.longitude,
    signIn: false,
  });
  // The app's client options, with the meter's fetch and WebSocket under it. Token refresh is
  // left out: on the manual clock an hour passes in seconds.
  const client = createClient(backend.url, backend.anonKey, {
    auth: {
      flowType: 'pkce',
      persistSession: false,
      autoRefreshToken: false,
      detectSessionInUrl: false,
    },
    db: { retry: false },
    global: { fetch: meter.fetch },
    realtime: { transport: meter.transport as never },
  });
  // This sign-in passes through the meter too, but before any snapshot is taken, so it counts
  // towards no phase.
  const { error } = await client.auth.signInWithPassword({
    email: fixture.email,
    password: fixture.password,
  });
  if (error) throw new Error(error.message);
  const real = new DriverRidesRepository({ client, clock });
  const repository: DriverRidesBackend = naive
    ? new Proxy(real, {
        // Replaces only the two change streams; all other members come from the real repository.
        // The request stream polls clock.now(), which differs on every tick, so pollingFeed's
        // comparison lets each tick through as a signal to read again.
        get(target, property, receiver) {
          // Every tick a signal to read the list again, as a feed that only triggers re-reads.
          if (property === 'requestedRidesChangeStream')
            return (): Feed<RideChange> =>
              mapFeed(
                pollingFeed(clock, async () => clock.now()),
                () => ({ kind: 'joined' }),
              );
          if (property === 'activeRideStream')
            return (driverId: string): Feed<RideChange> => {
              // A row change must name its ride, but once the ride is over the read returns null.
              // The last id seen is kept so that the change can still say which ride ended.
              let lastId = '';
              return mapFeed(
                pollingFeed(clock, () => target.getActiveRide(driverId)),
                (ride: RequestedRide | null): RideChange => {
                  lastId = ride?.id ?? lastId;
                  return { kind: 'row', rideId: lastId, ride };
                },
              );
            };
          // Methods are bound to the real repository, so the calls it makes on itself do not pass
          // through this proxy.
          const value = Reflect.get(target, property, receiver) as unknown;
          return typeof value === 'function' ? value.bind(target) : value;
        },
      })
    : real;
  const notificationService = new NotificationService({
    client,
    clock,
    push: new FakePushMessaging(),
    localNotifications: new FakeLocalNotifications(),
    isPushAvailable: () => true,
  });
  await notificationService.initialize(null);
  const location = new LocationFake();
  location.currentPosition = { ...TOWN, accuracy: 5 };
  // Both clients run this same controller; the repository and one poll period are all that differ
  // in its options.
  const controller = new DriverRidesController({
    repository,
    notificationService,
    clock,
    location,
    compass: new FakeCompassHeadingSource(),
    backgroundExecution: new DriverBackgroundExecution(new BackgroundExecutionFake()),
    // The naive app keeps the 30 s active-ride poll of the app before its events carried rows.
    ...(naive ? { activeRidePollWithoutRideMs: ACTIVE_RIDE_POLL_MS } : {}),
  });

  // The main shell's announcement feed: change events applied as data, a reconciling read at a
  // random phase; the naive client has no channel, and reads every 60 s, on the minute, as its
  // poll. Document reminders are left out.
  const shell = new DriverMainShellController({
    announcements: new AnnouncementRepository({ client, backendUrl: backend.url, clock }),
    navigationIndex: new ValueNotifier(0),
    rides: controller,
    reminder: { maybeShow: async () => undefined },
    openDocuments: async () => undefined,
    listenToAnnouncementChanges: naive
      ? () => async () => undefined
      : (onChange) => listenToAnnouncementChanges(client, backend.url, onChange),
    lifecycle: new LifecycleFake(),
    clock,
    ...(naive ? { reconcileEveryMs: NAIVE_ANNOUNCEMENT_POLL_MS, random: () => 1 } : {}),
  });

  // Created on the first request and reused for the later ones.
  let passenger: Awaited<ReturnType<typeof fx.passenger>> | null = null;
  async function request(pickup: { latitude: number; longitude: number }): Promise<string> {
    passenger ??= await fx.passenger({ fullName: 'Maria Santos' });
    // Read before the insert, so an event that arrives while the insert is still being awaited is
    // not missed.
    const events = meter.changeEvents;
    // The creation time comes from the manual clock, which starts more than two hours behind real
    // time. The database's own time would put the ride in the client's future.
    const row = await fx.ride({
      passengerProfileId: passenger.profileId,
      createdAt: new Date(clock.now()).toISOString(),
      pickup: { lat: pickup.latitude, lng: pickup.longitude, address: 'Public market' },
      fare: 40,
    });
    // Waits in real time for the change event to reach the client. The naive client is skipped, as
    // it would only sit out the 3 s.
    if (!naive) await until(() => meter.changeEvents > events, 3_000);
    await settle();
    return String(row.id);
  }

  async function until(check: () => boolean, waitMs: number): Promise<void> {
    // Runs on real timers because network traffic does not follow the manual clock. On timeout it
    // returns quietly, so callers cannot assume that the check came true.
    for (const startedAt = Date.now(); !check() && Date.now() - startedAt < waitMs;)
      await new Promise((wake) => setTimeout(wake, 2));
  }

  /** Waits until no request of this client is running. */
  async function settle(): Promise<void> {
    for (const startedAt = Date.now(); Date.now() - startedAt < 5_000;) {
      await flushAsync();
      // Requires two idle readings about 2 ms apart, because handling one answer may start the
      // next request. After 5 s of real time it gives up without an error.
      if (meter.inFlight === 0) {
        await new Promise((wake) => setTimeout(wake, 2));
        await flushAsync();
        if (meter.inFlight === 0) return;
      }
      await new Promise((wake) => setTimeout(wake, 2));
    }
  }

  /** One fix every 2 s for `forMs`, along `path`; `at` runs once the clock passes its time. */
  async function drive(
    forMs: number,
    path: (elapsedMs: number) => { latitude: number; longitude: number },
    at?: { ms: number; run: () => Promise<unknown> },
  ): Promise<void> {
    let pending = at;
    for (let elapsed = 0; elapsed < forMs; elapsed += FIX_EVERY_MS) {
      // Each step moves the clock first, lets due timers finish their requests, and only then
      // emits the fix, so timer traffic and fix traffic do not overlap.
      await clock.advance(FIX_EVERY_MS);
      await settle();
      // Compares with the time at the end of the step: an action at 30,000 ms runs in the step
      // where elapsed is 28,000.
      if (pending && elapsed + FIX_EVERY_MS >= pending.ms) {
        const { run } = pending;
        // Cleared before running, so the action happens once although the condition stays true for
        // the rest of the drive.
        pending = undefined;
        const events = meter.changeEvents;
        await run();
        if (!naive) await until(() => meter.changeEvents > events, 3_000);
        await settle();
      }
      // Uses the end of the step, so the first fix is at 2,000 ms and the last at forMs. The next
      // leg can start from there without repeating a point.
      const point = path(elapsed + FIX_EVERY_MS);
      location.emit(point.latitude, point.longitude, 5);
      await settle();
    }
  }

  async function dispose(): Promise<void> {
    // Takes things down from the outside in: the shell uses the controller, and the controller
    // uses the client. The socket is closed last, once the channels are gone.
    shell.dispose();
    await controller.resetSessionState();
    controller.dispose();
    notificationService.dispose();
    await client.removeAllChannels();
    client.realtime.disconnect();
  }

  return { meter, clock, controller, shell, location, request, settle, drive, dispose };
}

function since(before: Tallies, after: Tallies): Tallies {
  const result: Tallies = new Map();
  for (const [kind, tally] of after) {
    // These frames follow real time, while the phases follow the manual clock, so their measured
    // number says nothing about a phase. playShift() adds them back by rate.
    if (kind === 'realtime heartbeat') continue;
    // A kind first seen during the phase has no earlier tally and is counted from zero.
    const earlier = before.get(kind) ?? { count: 0, up: 0, down: 0 };
    const diff = {
      count: tally.count - earlier.count,
      up: tally.up - earlier.up,
      down: tally.down - earlier.down,
    };
    // Kinds with no new messages are left out, so a quiet kind gets no entry for the phase.
    if (diff.count) result.set(kind, diff);
  }
  return result;
}

/** What our client sent while going online, by kind. */
let goingOnline: Tallies = new Map();

/** Plays the shift; every phase's traffic is what the client sent and got during it. */
async function playShift(backend: TestBackend, naive: boolean): Promise<Phase[]> {
  const driver = await startDriver(backend, naive);
  const { controller, meter, location } = driver;
  try {
    // Done before the first snapshot, so this read is not counted as part of going online.
    await controller.refreshDriver();
    const offline = meter.snapshot();
    await controller.goOnline();
    if (!naive) goingOnline = since(offline, meter.snapshot());
    // Start-up traffic is settled before the first phase takes its snapshot, so it belongs to no
    // phase.
    await controller.initialize();
    driver.shell.start();
    await driver.settle();
    const phases: Phase[] = [];
    const phase = async (name: string, durationMs: number, play: () => Promise<void>) => {
      const before = meter.snapshot();
      await play();
      phases.push({ name, durationMs, tallies: since(before, meter.snapshot()) });
    };

    // The same point at every fix, so the write policy sees a driver who is not moving.
    await phase('idle, standing', HOUR, () => driver.drive(HOUR, () => TOWN));

    await phase('idle, driving, 6 requests', HOUR, async () => {
      const slot = HOUR / REQUESTS_WHILE_DRIVING;
      for (let index = 0; index < REQUESTS_WHILE_DRIVING; index++) {
        const base = index * slot;
        // The pickup lies 80 s ahead on the loop, about 400 m at 5 m/s. The request is gone after
        // 30 s, or 150 m, so the driver never reaches it.
        const id = await driver.request(loopAt(base + 80_000));
        await driver.drive(slot, (elapsed) => loopAt(base + elapsed), {
          ms: TAKEN_AFTER_MS,
          // Done directly in the database, so the cancellation adds no call to the meter; only the
          // client's reaction to it is counted.
          run: () =>
            backend.sql(
              `update public.rides set status = 'cancelled', cancelled_at = now() where id = $1`,
              [id],
            ),
        });
      }
    });

    const start = loopAt(HOUR);
    location.emit(start.latitude, start.longitude, 5);
    await driver.settle();
    // PICKUP_MS is about half a lap, so the driver reaches this point just as the pickup phase
    // ends.
    const pickup = loopAt(HOUR + PICKUP_MS);
    const rideId = await driver.request(pickup);
    // The naive client learns of the ride only at a later poll, so the clock moves on a second at
    // a time, for up to 31 s. This wait falls between two phases and is counted in neither.
    for (let waited = 0; !controller.availableRides.some((ride) => ride.id === rideId); waited++) {
      if (waited > 30) throw new Error('the request never reached the driver');
      await driver.clock.advance(1_000);
      await driver.settle();
    }
    await phase('pickup', PICKUP_MS, async () => {
      // The loop above ended only once this ride was in the list, which is what allows the
      // non-null assertion.
      await controller.acceptRide(controller.availableRides.find((ride) => ride.id === rideId)!);
      // The outcome is read from the controller's state, so a refused accept stops the bench here
      // instead of producing figures for a trip without a ride.
      if (controller.activeRide?.id !== rideId)
        throw new Error(`accept failed: ${controller.errorMessage}`);
      await driver.drive(PICKUP_MS, (elapsed) => loopAt(HOUR + elapsed));
      await controller.markArrived();
      await driver.settle();
    });
    await phase('trip', TRIP_MS, async () => {
      await controller.startTrip();
      // Carries on along the loop from where the pickup drive ended, so there is no jump between
      // the phases.
      await driver.drive(TRIP_MS, (elapsed) => loopAt(HOUR + PICKUP_MS + elapsed));
      await controller.completeTrip();
      await driver.settle();
    });

    // The realtime heartbeat runs on real time: its frames as measured, at its own rate.
    if (!naive) {
      const beats = meter.tallies.get('realtime heartbeat');
      // The count covers frames both ways, so a ping and its reply are two. With 10 frames and 400
      // bytes up in total, a pair costs 2 × 400 / 10 = 80 bytes up.
      const perFrame = beats
        ? { up: (2 * beats.up) / beats.count, down: (2 * beats.down) / beats.count }
        : { up: 0, down: 0 };
      for (const { tallies, durationMs } of phases) {
        // An hour holds 3,600,000 / 25,000 = 144 pairs, or 288 frames; a ten-minute phase holds 24
        // pairs.
        const pairs = durationMs / REALTIME_HEARTBEAT_MS;
        tallies.set('realtime heartbeat (25 s, by rate)', {
          count: 2 * pairs,
          up: pairs * perFrame.up,
          down: pairs * perFrame.down,
        });
      }
    }
    return phases;
  } finally {
    await driver.dispose();
  }
}

/**
 * Scales a phase to an hour, so 15 calls in a ten-minute phase become 90.
 */
const perHour = (value: number, durationMs: number) => (value * HOUR) / durationMs;
/**
 * Divides by 1,024, while the MB figures in the summary divide by a million, so the two do not
 * convert by moving the decimal point.
 */
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)}`;
const total = (tallies: Tallies): Tally =>
  [...tallies.values()].reduce(
    (sum, tally) => ({
      count: sum.count + tally.count,
      up: sum.up + tally.up,
      down: sum.down + tally.down,
    }),
    { count: 0, up: 0, down: 0 },
  );

/** The naive client's shift: the same controller, every fix it handles written. */
export async function playNaiveShift(backend: TestBackend): Promise<Phase[]> {
  // Patching the prototype changes every write policy in this process. Our client's shift must
  // therefore not run here at the same time, and the original is put back even if the shift fails.
  const shouldWrite = DriverLocationWritePolicy.prototype.shouldWrite;
  DriverLocationWritePolicy.prototype.shouldWrite = () => true;
  try {
    // The await is needed: returning the bare promise would run the finally block at once and
    // restore the policy while the shift is still playing.
    return await playShift(backend, true);
  } finally {
    DriverLocationWritePolicy.prototype.shouldWrite = shouldWrite;
  }
}

/**
 * Tallies travel as arrays of entries because a Map does not survive JSON between processes; run()
 * builds the maps again. A failure comes back as text in place of the phases.
 */
export type NaiveShiftResult =
  | { phases: { name: string; durationMs: number; tallies: [string, Tally][] }[] }
  | { failed: string };

export async function run(): Promise<void> {
  const startedAt = Date.now();
  // The naive shift plays meanwhile in a process of its own, against a backend of its own, so
  // neither client hears the other's rides.
  const naiveWorker = await startWorker('shift-naive.ts', {});
  // Not awaited yet, so both shifts play side by side; the answer is collected once ours is
  // finished.
  const naiveShift = askWorker<NaiveShiftResult>(naiveWorker, { play: true });
  const backend = await startTestBackend();
  try {
    const ours = await playShift(backend, false);
    const naiveResult = await naiveShift;
    if ('failed' in naiveResult) throw new Error(`naive shift failed: ${naiveResult.failed}`);
    const naive: Phase[] = naiveResult.phases.map((phase) => ({
      ...phase,
      tallies: new Map(phase.tallies),
    }));

    console.log(
      `Driver shift on the wire, per online hour (manual clock, local backend); ${load()}`,
    );
    console.log(
      `fixes every ${FIX_EVERY_MS / 1000} s, ${SPEED} m/s while driving; naive: writes every fix, polls instead of feeds (${NAIVE_POLL_MS / 1000} s)`,
    );
    console.log(
      'bytes: HTTP/1.1 request and status lines, headers (set by the client and added by Node fetch) and bodies;',
    );
    console.log(
      '       WebSocket payloads with frame headers, upgrade once per connection; no TLS, TCP/IP or compression',
    );
    const width = 40;
    const summary: string[] = [];
    ours.forEach((phase, index) => {
      const other = naive[index];
      console.log(`\n${phase.name} (${phase.durationMs / 60_000} min played), per hour`);
      console.log(
        `  ${'kind'.padEnd(width)}${'ours n'.padStart(8)}${'KB up'.padStart(8)}${'KB down'.padStart(9)}${'naive n'.padStart(9)}${'KB up'.padStart(8)}${'KB down'.padStart(9)}${'ours bound'.padStart(12)}`,
      );
      // The union of both clients' kinds, so calls that only one of them makes still get a row.
      const kinds = [...new Set([...phase.tallies.keys(), ...other.tallies.keys()])].sort();
      const row = (label: string, a: Tally | undefined, b: Tally | undefined) => {
        const bound = BOUNDS[index]?.[label];
        // The verdict compares the phase's raw count with the raw bound, while the printed figures
        // are per hour: a pickup bound of 15 is shown as 90.
        const verdict = bound
          ? `${perHour(bound.value, phase.durationMs).toFixed(0).padStart(12)}  ${(a?.count ?? 0) <= bound.value ? 'ok' : 'OVER'}: ${bound.rule}`
          : '';
        const scale = (tally: Tally | undefined, pick: (t: Tally) => number) =>
          tally ? perHour(pick(tally), phase.durationMs) : 0;
        console.log(
          `  ${label.padEnd(width)}${scale(a, (t) => t.count)
            .toFixed(0)
            .padStart(
              8,
            )}${kb(scale(a, (t) => t.up)).padStart(8)}${kb(scale(a, (t) => t.down)).padStart(9)}` +
            `${scale(b, (t) => t.count)
              .toFixed(0)
              .padStart(
                9,
              )}${kb(scale(b, (t) => t.up)).padStart(8)}${kb(scale(b, (t) => t.down)).padStart(9)}${verdict}`,
        );
      };
      for (const kind of kinds) row(kind, phase.tallies.get(kind), other.tallies.get(kind));
      const a = total(phase.tallies);
      const b = total(other.tallies);
      row('all', a, b);
      const bytesA = perHour(a.up + a.down, phase.durationMs);
      const bytesB = perHour(b.up + b.down, phase.durationMs);
      // Above 1 means the naive client moved more bytes than ours in the same phase.
      const ratio = bytesB / bytesA;
      const target =
        index === 0
          ? `ours ${(bytesA / 1e6).toFixed(2)} MB/h (target <= ${TARGET_IDLE_BYTES / 1e6} MB), naive/ours ${ratio.toFixed(1)}x (target >= ${TARGET_RATIO}x)`
          : `naive/ours ${ratio.toFixed(1)}x`;
      // Kept until all the phase tables are out, so that the summary is printed as one block at
      // the end.
      summary.push(
        `  ${phase.name.padEnd(28)}${(bytesA / 1e6).toFixed(3).padStart(9)}${(bytesB / 1e6).toFixed(3).padStart(9)}${perHour(a.count, phase.durationMs).toFixed(0).padStart(8)}${perHour(b.count, phase.durationMs).toFixed(0).padStart(8)}   ${target}`,
      );
    });
    const onlineCalls = [...goingOnline].sort(([a], [b]) => a.localeCompare(b));
    console.log(
      `\ngoing online: ${total(goingOnline).count} requests (${onlineCalls.map(([kind, t]) => `${kind} x${t.count}`).join(', ')})`,
    );
    console.log('\nper online hour, both ways');
    console.log(
      `  ${'phase'.padEnd(28)}${'ours MB'.padStart(9)}${'naive MB'.padStart(9)}${'ours n'.padStart(8)}${'naive n'.padStart(8)}`,
    );
    summary.forEach((text) => console.log(text));
    console.log(
      `(simulated shift played twice, side by side, in ${((Date.now() - startedAt) / 1000).toFixed(0)} s)`,
    );
  } finally {
    await backend.stop();
  }
}
