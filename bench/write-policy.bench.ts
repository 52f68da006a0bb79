import {
  driverPositionWritePolicy,
  rideLivePositionWritePolicy,
} from '../src/features/rides/application/driver-location-write-policy';
import { load } from './backend-stats';

const CALLS = 2_000_000;
const ROUNDS = 5;

type Scenario = {
  label: string;
  make: typeof driverPositionWritePolicy;
  /** Seconds after the last write at which positions arrive; decides which step answers. */
  offsetSeconds: number;
};

// Each scenario stops at a different step of the decision, the distance test being the costliest.
const SCENARIOS: Scenario[] = [
  { label: 'inside the minimum interval', make: driverPositionWritePolicy, offsetSeconds: 5 },
  { label: 'past the maximum interval', make: driverPositionWritePolicy, offsetSeconds: 90 },
  { label: 'distance test (driver)', make: driverPositionWritePolicy, offsetSeconds: 50 },
  { label: 'distance test (ride live)', make: rideLivePositionWritePolicy, offsetSeconds: 15 },
];

const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1];

export async function run(): Promise<void> {
  const start = Date.parse('2026-12-19T08:00:00.000Z');
  console.log(`shouldWrite cost per call, median of ${ROUNDS} rounds of ${CALLS} calls; ${load()}`);
  let sink = 0;
  for (const scenario of SCENARIOS) {
    const policy = scenario.make();
    policy.recordSuccessfulWrite(start, 9.3068, 123.3054);
    const now = start + scenario.offsetSeconds * 1000;
    const perCall: number[] = [];
    for (let round = 0; round <= ROUNDS; round++) {
      const began = performance.now();
      for (let i = 0; i < CALLS; i++) {
        // Positions wander by up to ~100 m so the distance test cannot be folded away.
        if (policy.shouldWrite(false, now + (i & 1), 9.3068 + (i & 1023) * 1e-6, 123.3054)) sink++;
      }
      const nanoseconds = ((performance.now() - began) * 1e6) / CALLS;
      if (round > 0) perCall.push(nanoseconds); // round 0 warms up
    }
    console.log(`  ${scenario.label.padEnd(28)} ${median(perCall).toFixed(1)} ns/call`);
  }
  if (sink < 0) console.log(sink);
}
