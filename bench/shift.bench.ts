import { startTestBackend } from '../backend/local/testing/harness';
import { locationDistanceMeters } from '../src/platform/location/location';
import { simulatedPositionAt, type SimulatedRoute } from '../src/platform/location/simulated-route';
import {
  offset,
  startControllerRig,
  TOWN,
  type ControllerRig,
} from '../src/features/rides/presentation/driver-rides-test-kit';

// A scripted driver shift on the test clock against the local backend: the calls the rides
// controller makes per hour, by kind, against what its write policies and timers allow.

const HOUR = 3_600_000;
const FIX_EVERY_MS = 2_000;
const SPEED = 5; // metres per second, a tricycle in town
const REQUESTS_WHILE_DRIVING = 6;
const PICKUP_MS = 10 * 60_000;

type Kind =
  'positions' | 'heartbeats' | 'live' | 'polls' | 'requestRoutes' | 'pickupRoutes' | 'activeReads';

const KINDS: { kind: Kind; label: string }[] = [
  { kind: 'positions', label: 'position writes' },
  { kind: 'heartbeats', label: 'heartbeats' },
  { kind: 'live', label: 'live-position upserts' },
  { kind: 'polls', label: 'request polls' },
  { kind: 'requestRoutes', label: 'request route fetches' },
  { kind: 'pickupRoutes', label: 'pickup route fetches' },
  { kind: 'activeReads', label: 'active-ride reads' },
];

type Counts = Record<Kind, number>;

type Phase = {
  name: string;
  durationMs: number;
  fixes: number;
  counts: Counts;
  bounds: Partial<Record<Kind, { value: number; rule: string }>>;
};

/** A closed loop through town, played at `SPEED`. */
const LOOP_CORNERS = [
  TOWN,
  offset(TOWN, 1_500),
  offset(TOWN, 1_500, 1_500),
  offset(TOWN, 0, 1_500),
  TOWN,
];
const LOOP: SimulatedRoute = { points: LOOP_CORNERS, speedMetersPerSecond: SPEED };
const LOOP_LENGTH = LOOP_CORNERS.slice(1).reduce(
  (sum, point, index) =>
    sum +
    locationDistanceMeters(
      LOOP_CORNERS[index].latitude,
      LOOP_CORNERS[index].longitude,
      point.latitude,
      point.longitude,
    ),
  0,
);
const loopAt = (elapsedMs: number) =>
  simulatedPositionAt(LOOP, elapsedMs % ((LOOP_LENGTH / SPEED) * 1_000));

function countsSince(rig: ControllerRig, from: number, activeRideId: string | null): Counts {
  const calls = rig.repositoryCalls.calls.slice(from);
  const named = (name: string) => calls.filter((call) => call.name === name);
  const routes = named('getPickupRoute');
  return {
    positions: named('updateLocation').length,
    heartbeats: named('heartbeatPresence').length,
    live: named('publishRideLiveLocation').length,
    polls: named('getRequestedRides').length,
    requestRoutes: routes.filter((call) => call.args[0] !== activeRideId).length,
    pickupRoutes: routes.filter((call) => call.args[0] === activeRideId).length,
    activeReads: named('getActiveRide').length,
  };
}

const perHour = (value: number, durationMs: number) => (value * HOUR) / durationMs;
const pad = (text: string, width: number) => text.padEnd(width);
const num = (value: number) => value.toFixed(0).padStart(7);

function report(phase: Phase): void {
  console.log(`\n${phase.name} (${phase.durationMs / 60_000} min, ${phase.fixes} position fixes)`);
  console.log(
    `  ${pad('kind', 24)}${'calls'.padStart(7)}${'per h'.padStart(7)}${'bound'.padStart(7)}  rule`,
  );
  for (const { kind, label } of KINDS) {
    const value = phase.counts[kind];
    const bound = phase.bounds[kind];
    const within = bound ? (value <= bound.value ? 'ok' : 'OVER') : '';
    console.log(
      `  ${pad(label, 24)}${num(value)}${num(perHour(value, phase.durationMs))}` +
        `${bound ? num(bound.value) : '      -'}  ${bound ? `${within}: ${bound.rule}` : ''}`,
    );
  }
}

export async function run(): Promise<void> {
  const backend = await startTestBackend();
  const startedAt = Date.now();
  const rig = await startControllerRig(backend);
  try {
    const { controller, location } = rig;
    await controller.refreshDriver();
    await controller.goOnline();
    await controller.initialize();
    await rig.settle();
    const phases: Phase[] = [];

    // 1. An idle online hour standing still.
    let from = rig.repositoryCalls.calls.length;
    await rig.drive(HOUR, () => TOWN, FIX_EVERY_MS);
    phases.push({
      name: 'Idle online hour, standing still',
      durationMs: HOUR,
      fixes: HOUR / FIX_EVERY_MS,
      counts: countsSince(rig, from, null),
      bounds: {
        positions: {
          value: 1 + HOUR / 60_000,
          rule: 'standing: one per 60 s (sampled every 10 s)',
        },
        heartbeats: { value: 1 + HOUR / 45_000, rule: 'one per 45 s' },
        live: { value: 0, rule: 'no ride' },
        polls: { value: 1 + HOUR / 60_000, rule: 'one per 60 s with no requests' },
        requestRoutes: { value: 0, rule: 'no requests' },
      },
    });

    // 2. An idle hour driving round town, with a few requests that other drivers take.
    from = rig.repositoryCalls.calls.length;
    const slot = HOUR / REQUESTS_WHILE_DRIVING;
    for (let request = 0; request < REQUESTS_WHILE_DRIVING; request++) {
      const base = request * slot;
      const ahead = loopAt(base + 80_000);
      await rig.request(0, ahead);
      await rig.drive(slot, (elapsed) => loopAt(base + elapsed), FIX_EVERY_MS);
    }
    const visibleSeconds = 60;
    const routesPerRequest = 1 + Math.floor((visibleSeconds * SPEED) / 150);
    phases.push({
      name: 'Idle online hour, driving through town',
      durationMs: HOUR,
      fixes: HOUR / FIX_EVERY_MS,
      counts: countsSince(rig, from, null),
      bounds: {
        positions: { value: 1 + Math.floor(HOUR / 45_000), rule: 'at most one per 45 s' },
        heartbeats: { value: 1 + HOUR / 45_000, rule: 'one per 45 s' },
        live: { value: 0, rule: 'no ride' },
        polls: {
          value: HOUR / 60_000 + REQUESTS_WHILE_DRIVING * (visibleSeconds / 3 + 3),
          rule: `60 s idle, 3 s for ${visibleSeconds} s per request, +3 per request (feed, re-arms)`,
        },
        requestRoutes: {
          value: REQUESTS_WHILE_DRIVING * routesPerRequest,
          rule: `per request: one, again per 150 m (${routesPerRequest} in ${visibleSeconds} s)`,
        },
      },
    });

    // 3. A pickup of ten minutes: accept a request 3 km ahead and drive there.
    const pickupBase = HOUR;
    const pickup = loopAt(pickupBase + PICKUP_MS);
    location.emit(loopAt(pickupBase).latitude, loopAt(pickupBase).longitude);
    await rig.settle();
    const rideId = await rig.request(0, pickup);
    await rig.until(
      () => controller.availableRides.some((ride) => ride.id === rideId),
      'the request',
    );
    from = rig.repositoryCalls.calls.length;
    await controller.acceptRide(controller.availableRides.find((ride) => ride.id === rideId)!);
    await rig.drive(PICKUP_MS, (elapsed) => loopAt(pickupBase + elapsed), FIX_EVERY_MS);
    const pickupCounts = countsSince(rig, from, rideId);
    await controller.markArrived();
    const reminders = rig.notificationCalls.count('showPickupArrivalReminder');
    phases.push({
      name: 'Pickup of ten minutes',
      durationMs: PICKUP_MS,
      fixes: PICKUP_MS / FIX_EVERY_MS,
      counts: pickupCounts,
      bounds: {
        positions: {
          value: 2 + Math.floor(PICKUP_MS / 45_000),
          rule: 'forced at accept, then one per 45 s',
        },
        heartbeats: { value: 2 + PICKUP_MS / 45_000, rule: 'one per 45 s, restarted at accept' },
        live: { value: 1 + PICKUP_MS / 10_000, rule: 'at most one per 10 s' },
        pickupRoutes: {
          value: 1 + PICKUP_MS / Math.max(10_000, Math.min(30_000, (150 / SPEED) * 1_000)),
          rule: 'at most one per 30 s or per 150 m, checked at each live publish',
        },
        activeReads: { value: 1 + PICKUP_MS / 30_000, rule: 'one per 30 s (+ feed)' },
      },
    });

    console.log('Driver shift on the test clock against the local backend');
    console.log(`(fixes every ${FIX_EVERY_MS / 1000} s, ${SPEED} m/s while driving)`);
    for (const phase of phases) report(phase);
    console.log(`\narrival reminders raised during the pickup: ${reminders}`);

    // A naive client writes every fix, and during the pickup also publishes every fix.
    const ours = phases.reduce(
      (sum, phase) => sum + KINDS.reduce((total, { kind }) => total + phase.counts[kind], 0),
      0,
    );
    const totalFixes = phases.reduce((sum, phase) => sum + phase.fixes, 0);
    const oursPositions = phases.reduce(
      (sum, phase) => sum + phase.counts.positions + phase.counts.live,
      0,
    );
    const pickupFixes = phases[2].fixes;
    const naivePositions = totalFixes + pickupFixes;
    const naive = ours - oursPositions + naivePositions;
    console.log('\nSame shift, naive client writing every fix (position writes + live upserts):');
    console.log(
      `  position traffic: naive ${naivePositions}, ours ${oursPositions}, ratio ${(naivePositions / oursPositions).toFixed(1)}x`,
    );
    console.log(
      `  all backend calls: naive ${naive}, ours ${ours}, ratio ${(naive / ours).toFixed(1)}x`,
    );
    console.log(
      `(simulated ${(phases.reduce((s, p) => s + p.durationMs, 0) / 60_000).toFixed(0)} min in ${((Date.now() - startedAt) / 1000).toFixed(1)} s)`,
    );
  } finally {
    await rig.dispose();
    await backend.stop();
  }
}
