/*
 * Checks the typed reads and writes of preferences through the in-memory fake, seeded with one
 * text entry.
 */
import { PreferencesFake } from '@/platform/testing/preferences-fake';

describe('preferences', () => {
  it('stores flags and texts, and reads a non-flag as no flag', async () => {
    const preferences = new PreferencesFake({
      'driver_approval_welcome:u1': '2026-01-05T10:00:00.000Z',
    });
    await preferences.setBool('driver_tutorial:u1:goOnline', true);
    expect(await preferences.getBool('driver_tutorial:u1:goOnline')).toBe(true);
    // The key exists, but its text is neither 'true' nor 'false', so null here doesn't mean
    // absent.
    expect(await preferences.getBool('driver_approval_welcome:u1')).toBeNull();
    expect(await preferences.getString('driver_approval_welcome:u1')).toBe(
      '2026-01-05T10:00:00.000Z',
    );
    await preferences.remove('driver_tutorial:u1:goOnline');
    expect(await preferences.getBool('driver_tutorial:u1:goOnline')).toBeNull();
  });
});
