/*
 * Plays a short simulated route through the location service under fake timers and checks the
 * fixes it delivers. The service's clock is the plain variable `now`, separate from Jest's timers.
 * Each step must set `now` before advancing the timers, because the interval callback reads the
 * clock as it fires.
 */
import { simulatedLocation } from './device-location.web';
import { parseSimulatedRoute } from './simulated-route';

describe('simulated browser location', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('grants itself and plays the route at the feed interval until cancelled', async () => {
    let now = 0;
    const route = parseSimulatedRoute('9.637,124.032; 9.647,124.032@10')!;
    const location = simulatedLocation(route, () => now);
    expect(await location.isServiceEnabled()).toBe(true);
    expect(await location.checkPermission()).toBe('granted');

    const seen: number[] = [];
    const subscription = await location.watchPositions(
      {
        highAccuracy: true,
        distanceFilterMeters: 0,
        intervalMs: 2_000,
        foregroundService: {
          notificationTitle: '',
          notificationText: '',
          channelName: '',
          iconName: '',
          iconType: '',
          wakeLock: false,
          wifiLock: false,
          ongoing: false,
        },
      },
      (position) => seen.push(position.latitude),
    );
    // With the order swapped, the first fix would be computed for 0 ms and land on the start of
    // the route.
    now = 2_000;
    jest.advanceTimersByTime(2_000);
    now = 4_000;
    jest.advanceTimersByTime(2_000);
    expect(seen).toHaveLength(2);
    // 10 m/s northwards: 20 m and 40 m from the start.
    expect((seen[0] - 9.637) * 111_319.49).toBeCloseTo(20, 0);
    expect((seen[1] - 9.637) * 111_319.49).toBeCloseTo(40, 0);

    await subscription.cancel();
    jest.advanceTimersByTime(10_000);
    expect(seen).toHaveLength(2);
    // Cancelling clears only the timer. The clock still reads 4,000 ms, so a single read gives the
    // same point as the last fix.
    expect((await location.getCurrentPosition()).latitude).toBeCloseTo(seen[1], 9);
  });
});
