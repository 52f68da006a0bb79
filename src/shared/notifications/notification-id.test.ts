import { stableNotificationId } from './notification-id';

describe('stableNotificationId', () => {
  it.each<[string, number]>([
    // Fixed values: a change here would stop newer notifications from replacing older ones
    // across app versions.
    ['', 0x011c9dc5],
    ['ride-1', 202794133],
  ])('gives %p the same id every time', (rideId, expected) => {
    expect(stableNotificationId(rideId)).toBe(expected);
  });

  it('gives a positive 31-bit integer and tells rides apart', () => {
    const ids = ['a', 'b', 'ride-1', 'ride-2', '9f1c2d3e-0000-4000-8000-000000000001'].map(
      stableNotificationId,
    );
    for (const id of ids) {
      expect(Number.isInteger(id)).toBe(true);
      expect(id).toBeGreaterThanOrEqual(0);
      expect(id).toBeLessThanOrEqual(0x7fffffff);
    }
    expect(new Set(ids).size).toBe(ids.length);
  });
});
