import { createClient, type SupabaseClient } from '@supabase/supabase-js';

import { DriverRidesController } from '../src/features/rides/application/driver-rides-controller';
import type { DriverRidesBackend } from '../src/features/rides/application/driver-rides-ports';
import { DriverRidesRepository } from '../src/features/rides/data/driver-rides-repository';
import { BackgroundExecutionFake } from '../src/platform/testing/background-execution-fake';
import { FakeCompassHeadingSource } from '../src/platform/testing/compass-fake';
import { LocationFake } from '../src/platform/testing/location-fake';
import { DriverBackgroundExecution } from '../src/shared/location/driver-background-execution';
import { systemClock } from '../src/shared/time/clock';

// A share of the pilot fleet in a process of its own, so the server's process does only the
// server's work. Each driver keeps the app's pace while online with requests around: presence
// heartbeat and position write every 45 s, active-ride read every 30 s, the open-request read
// every 3 s while requests are known and every 60 s otherwise, armed at a random phase, one read
// at a time, both change feeds open. A change event is applied as data (BENCH_PILOT_REREAD=1:
// re-read on every change event instead, as the app did before).

export type FleetDriver = { email: string; password: string; driverId: string };
export type FleetStart = {
  url: string;
  anonKey: string;
  drivers: FleetDriver[];
  /** How many of the first drivers run the app's own rides controller instead of the model. */
  controllerDrivers?: number;
};
export type FleetResult = {
  latencies: Record<string, number[]>;
  errors: Record<string, number>;
  firstErrors: Record<string, string>;
  /** Per ride: how many drivers heard its insert, and when the last one did (epoch ms). */
  heard: Record<string, { count: number; last: number }>;
  /** CPU seconds this fleet process spent while measured. */
  cpuSeconds: number;
};

const HEARTBEAT_MS = 45_000;
const POSITION_MS = 45_000;
const ACTIVE_RIDE_MS = 30_000;
const POLL_BUSY_MS = 3_000;
const POLL_IDLE_MS = 60_000;
const CENTER = { latitude: 9.637, longitude: 124.032 };
const REREAD_ON_CHANGE = process.env.BENCH_PILOT_REREAD === '1';

const now = () => performance.timeOrigin + performance.now();

const result: FleetResult = {
  latencies: {},
  errors: {},
  firstErrors: {},
  heard: {},
  cpuSeconds: 0,
};
let cpuAtReady = process.cpuUsage();
const timers: NodeJS.Timeout[] = [];
const clients: SupabaseClient[] = [];
const controllers: DriverRidesController[] = [];
let stopping = false;

async function timed(kind: string, call: () => PromiseLike<{ error: unknown }>): Promise<void> {
  if (stopping) return;
  const begin = performance.now();
  let failure: unknown = null;
  try {
    failure = (await call()).error;
  } catch (error) {
    failure = error;
  }
  (result.latencies[kind] ??= []).push(performance.now() - begin);
  if (failure) {
    result.errors[kind] = (result.errors[kind] ?? 0) + 1;
    result.firstErrors[kind] ??= (failure as { message?: string }).message ?? String(failure);
  }
}

async function subscribed(channel: ReturnType<SupabaseClient['channel']>): Promise<void> {
  await new Promise<void>((resolve, reject) =>
    channel.subscribe((status, error) =>
      status === 'SUBSCRIBED'
        ? resolve()
        : status !== 'CLOSED' && reject(error ?? new Error(status)),
    ),
  );
}

async function startDriver(start: FleetStart, driver: FleetDriver, index: number): Promise<void> {
  const client = createClient(start.url, start.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    db: { retry: false },
  });
  clients.push(client);
  const { error } = await client.auth.signInWithPassword(driver);
  if (error) throw new Error(`sign-in failed: ${error.message}`);

  let known = 0;
  let reading = false;
  let pollTimer: NodeJS.Timeout | null = null;
  const readOpenRequests = async (kind: string) => {
    if (reading) return;
    reading = true;
    await timed(kind, async () => {
      const answer = await client
        .from('rides')
        .select()
        .eq('status', 'requested')
        .gte('created_at', new Date(Date.now() - 60_001).toISOString())
        .order('created_at', { ascending: false, nullsFirst: false });
      known = answer.data?.length ?? 0;
      armIfNeeded();
      return answer;
    });
    reading = false;
  };
  let armedBusy: boolean | null = null;
  const armIfNeeded = () => {
    const busy = known > 0;
    if (busy === armedBusy) return;
    armedBusy = busy;
    if (pollTimer) clearInterval(pollTimer);
    const period = busy ? POLL_BUSY_MS : POLL_IDLE_MS;
    const tick = () => void readOpenRequests('open requests (poll)');
    // At a random phase, so a fleet armed by one event does not poll in step.
    pollTimer = setTimeout(() => {
      tick();
      pollTimer = setInterval(tick, period);
      timers.push(pollTimer);
    }, Math.random() * period);
    timers.push(pollTimer);
  };

  await subscribed(
    client
      .channel('driver-requested-rides')
      .on(
        'postgres_changes',
        { event: '*', schema: 'public', table: 'rides', filter: 'status=eq.requested' },
        (payload) => {
          if (payload.eventType === 'INSERT') {
            const id = String((payload.new as { id?: string }).id);
            const entry = (result.heard[id] ??= { count: 0, last: 0 });
            entry.count++;
            entry.last = Math.max(entry.last, now());
          }
          if (REREAD_ON_CHANGE) {
            // After every frame this process has in hand is timed: a phone handles only its own.
            setImmediate(() => void readOpenRequests('open requests (on change)'));
          } else if (payload.eventType === 'INSERT') {
            known++;
            armIfNeeded();
          }
        },
      ),
  );
  await subscribed(
    client
      .channel(`driver-active-ride-${driver.driverId}`)
      .on(
        'postgres_changes',
        { event: '*', schema: 'public', table: 'rides', filter: `driver_id=eq.${driver.driverId}` },
        () => undefined,
      ),
  );

  // Each timer at a random phase, as phones that went online at different moments.
  const every = (periodMs: number, work: () => void) =>
    timers.push(
      setTimeout(() => {
        work();
        timers.push(setInterval(work, periodMs));
      }, Math.random() * periodMs),
    );
  let step = index;
  every(
    HEARTBEAT_MS,
    () => void timed('heartbeat', () => client.rpc('heartbeat_current_driver_presence')),
  );
  every(
    POSITION_MS,
    () =>
      void timed('position write', () =>
        client.rpc('update_current_driver_location', {
          p_latitude: CENTER.latitude + (step++ % 50) * 0.00002,
          p_longitude: CENTER.longitude,
        }),
      ),
  );
  every(
    ACTIVE_RIDE_MS,
    () =>
      void timed('active-ride read', () =>
        client
          .from('rides')
          .select()
          .eq('driver_id', driver.driverId)
          .in('status', ['accepted', 'driver_arrived', 'in_progress'])
          .order('updated_at', { ascending: false, nullsFirst: false })
          .limit(1),
      ),
  );
  armIfNeeded();
  void readOpenRequests('open requests (poll)');
}

// The controller's backend calls, timed under the model's kinds.
const CONTROLLER_KINDS: Partial<Record<keyof DriverRidesBackend, string>> = {
  heartbeatPresence: 'heartbeat',
  updateLocation: 'position write',
  getActiveRide: 'active-ride read',
  getRequestedRides: 'open requests (poll)',
};

function timedRepository(repository: DriverRidesRepository): DriverRidesBackend {
  return new Proxy(repository, {
    get(target, property, receiver) {
      const value = Reflect.get(target, property, receiver) as unknown;
      if (typeof value !== 'function') return value;
      const kind = CONTROLLER_KINDS[property as keyof DriverRidesBackend];
      if (!kind) return value.bind(target);
      return (...args: unknown[]) =>
        new Promise((resolve, reject) => {
          void timed(`controller: ${kind}`, async () => {
            try {
              resolve(await (value as (...a: unknown[]) => Promise<unknown>).apply(target, args));
              return { error: null };
            } catch (error) {
              reject(error);
              return { error };
            }
          });
        });
    },
  });
}

/** One driver running the app's rides controller on the real clock, with a fake device. */
async function startController(start: FleetStart, driver: FleetDriver, index: number) {
  const client = createClient(start.url, start.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
  });
  clients.push(client);
  const { error } = await client.auth.signInWithPassword(driver);
  if (error) throw new Error(`sign-in failed: ${error.message}`);
  const location = new LocationFake();
  location.currentPosition = { ...CENTER, accuracy: 5 };
  const controller = new DriverRidesController({
    repository: timedRepository(new DriverRidesRepository({ client })),
    notificationService: {
      showPickupArrivalReminder: async () => undefined,
      sendRideNotification: async () => undefined,
    },
    clock: systemClock,
    location,
    compass: new FakeCompassHeadingSource(),
    backgroundExecution: new DriverBackgroundExecution(new BackgroundExecutionFake()),
  });
  controllers.push(controller);
  await controller.initialize();
  // A phone on the move: a fix every 5 s; the write policy decides what is written.
  let step = index;
  timers.push(
    setInterval(() => {
      step++;
      location.emit(CENTER.latitude + (step % 50) * 0.0002, CENTER.longitude, 5);
    }, 5_000),
  );
}

/** What was measured since the last report, and a fresh start for the next window. */
function takeResult(): FleetResult {
  const cpu = process.cpuUsage(cpuAtReady);
  const taken = { ...result, cpuSeconds: (cpu.user + cpu.system) / 1e6 };
  Object.assign(result, { latencies: {}, errors: {}, firstErrors: {}, heard: {} });
  cpuAtReady = process.cpuUsage();
  return taken;
}

process.on('message', (message: { start?: FleetStart; report?: boolean; stop?: boolean }) => {
  if (message.start) {
    const { start } = message;
    void (async () => {
      try {
        // Sign in a few at a time: the server's password check is deliberately slow.
        for (let from = 0; from < start.drivers.length; from += 10)
          await Promise.all(
            start.drivers
              .slice(from, from + 10)
              .map((driver, offset) =>
                from + offset < (start.controllerDrivers ?? 0)
                  ? startController(start, driver, from + offset)
                  : startDriver(start, driver, from + offset),
              ),
          );
        // Setup reads do not count.
        takeResult();
        process.send?.({ ready: true });
      } catch (error) {
        process.send?.({ failed: String((error as Error).stack ?? error) });
      }
    })();
  }
  if (message.report) process.send?.({ result: takeResult() });
  if (message.stop) {
    stopping = true;
    timers.forEach((timer) => clearInterval(timer));
    controllers.forEach((controller) => controller.dispose());
    process.send?.({ result: takeResult() }, () => {
      void Promise.all(clients.map((client) => client.removeAllChannels())).finally(() =>
        process.exit(0),
      );
    });
  }
});
