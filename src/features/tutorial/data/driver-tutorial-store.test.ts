/*
 * Checks one user's tutorial marks against a preferences fake: how stored values are read, which
 * key a mark is written under, what a reset removes and what survives a failed write. Tests start
 * from `loadedStore`, which seeds the fake and awaits `load` before handing the store over,
 * because `isCompleted` looks only at the set that `load` fills. The fake comes back too, so a
 * test can compare the session's view with what was persisted.
 */
import { PreferencesFake } from '@/platform/testing/preferences-fake';

import { DriverTutorialStore } from './driver-tutorial-store';
import { driverTutorialSteps, type DriverTutorialStep } from './driver-tutorial-step';

async function loadedStore(userId: string, initial: Record<string, string | boolean>) {
  const preferences = new PreferencesFake(initial);
  const store = new DriverTutorialStore(userId, preferences);
  await store.load();
  return { store, preferences };
}

describe('DriverTutorialStore', () => {
  it.each<{
    stored: string;
    initial: Record<string, string | boolean>;
    step: DriverTutorialStep;
    done: boolean;
  }>([
    {
      stored: 'a true',
      initial: { 'driver_tutorial:u1:goOnline': true },
      step: 'goOnline',
      done: true,
    },
    {
      stored: 'a false',
      initial: { 'driver_tutorial:u1:goOnline': false },
      step: 'goOnline',
      done: false,
    },
    { stored: 'nothing', initial: {}, step: 'startTrip', done: false },
    {
      stored: 'a non-flag text',
      initial: { 'driver_tutorial:u1:startTrip': 'yes' },
      step: 'startTrip',
      done: false,
    },
    {
      stored: "another user's mark",
      initial: { 'driver_tutorial:u2:markArrived': true },
      step: 'markArrived',
      done: false,
    },
    {
      stored: "another step's mark",
      initial: { 'driver_tutorial:u1:markArrived': true },
      step: 'startTrip',
      done: false,
    },
  ])('with $stored stored, $step reads as done = $done', async ({ initial, step, done }) => {
    // Only a mark read back as exactly true counts, so a text such as 'yes' and a missing key both
    // end as not done.
    const { store } = await loadedStore('u1', initial);
    expect(store.isCompleted(step)).toBe(done);
  });

  it.each(driverTutorialSteps)('marks %s under the user and member name', async (step) => {
    const { store, preferences } = await loadedStore('user-7', {});
    await store.markCompleted(step);
    expect([...preferences.values]).toEqual([[`driver_tutorial:user-7:${step}`, 'true']]);
    expect(store.isCompleted(step)).toBe(true);

    // A second store starts with an empty set, so the step can only read as done here through the
    // written mark.
    const again = new DriverTutorialStore('user-7', preferences);
    await again.load();
    expect(again.isCompleted(step)).toBe(true);
  });

  it('reset removes only the go-online mark', async () => {
    const allDone = Object.fromEntries(
      driverTutorialSteps.map((step) => [`driver_tutorial:u1:${step}`, true]),
    );
    const { store, preferences } = await loadedStore('u1', {
      ...allDone,
      'driver_tutorial:u2:goOnline': true,
    });
    await store.reset();

    expect(store.isCompleted('goOnline')).toBe(false);
    expect(preferences.values.has('driver_tutorial:u1:goOnline')).toBe(false);
    expect(preferences.values.get('driver_tutorial:u2:goOnline')).toBe('true');
    // Skipping the first entry leaves out goOnline only as long as that step heads the list.
    for (const step of driverTutorialSteps.slice(1)) expect(store.isCompleted(step)).toBe(true);
  });

  it('keeps a mark for the session when the device refuses the write', async () => {
    const { store, preferences } = await loadedStore('u1', {});
    // Set after loading, so that the write is what fails. markCompleted adds the step to its set
    // before awaiting the write, which is why the mark outlives the rejection.
    preferences.failWith = new Error('disk full');
    await expect(store.markCompleted('incomingBooking')).rejects.toThrow('disk full');
    expect(store.isCompleted('incomingBooking')).toBe(true);
  });
});
