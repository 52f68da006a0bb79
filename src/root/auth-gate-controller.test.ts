/*
 * Drives the gate controller without rendering: storage is seeded, authentication states are
 * pushed by hand, and `view` is read after pending promises have run. Together the tests cover
 * where the shown session comes from and how long the splash view lasts.
 */
import type { Session } from '@supabase/supabase-js';

import type { AuthState } from '@/features/auth/data/driver-auth-repository';
import { PreferencesFake } from '@/platform/testing/preferences-fake';
import { flushAsync } from '@/shared/time/manual-clock';

import { AuthGateController } from './auth-gate-controller';
import { servicesOn, storedSession } from './testing/auth-gate-rig';

/** The gate on a device whose storage holds `stored`, with the authentication feed in hand. */
function gateWith(stored: Record<string, string>) {
  const storage = new PreferencesFake(stored);
  const services = servicesOn(storage);
  const listeners = new Set<(state: AuthState) => void>();
  // Replaced before `start`, which reads this getter once to subscribe; from then on only `emit`
  // delivers states.
  jest.spyOn(services.repository, 'authStateChanges', 'get').mockReturnValue({
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  });
  const gate = new AuthGateController(services);
  const emit = async (event: AuthState['event'], userId: string | null) => {
    const session = userId ? ({ user: { id: userId } } as Session) : null;
    for (const listener of listeners) listener({ event, session });
    await settle();
  };
  const settle = async () => {
    // The kept-session read, the guard around it and the reset are chained promises, so one flush
    // may not reach the end of the chain.
    for (let i = 0; i < 5; i++) await flushAsync();
  };
  return { gate, storage, emit, settle };
}

afterEach(() => jest.restoreAllMocks());

// The controller takes the user id from the kept session without looking at its expiry.
it('opens the session kept on the device before any state arrives', async () => {
  const { gate, settle } = gateWith(storedSession({ expired: true }));
  expect(gate.view).toEqual({ kind: 'splash' });
  gate.start();
  await settle();
  expect(gate.view).toMatchObject({ kind: 'session' });
  gate.dispose();
});

it.each<[string, string, boolean]>([
  ['with the session still kept (renewal failed offline)', 'session', true],
  ['with nothing kept (signed out)', 'sign-in', false],
])('a state without session %s shows the %s view', async (_label, view, kept) => {
  const { gate, storage, emit, settle } = gateWith(storedSession());
  gate.start();
  await settle();
  // Emptied after the start has read it, so the second read, made on a state without session,
  // finds nothing.
  if (!kept) storage.values.clear();
  await emit(kept ? 'INITIAL_SESSION' : 'SIGNED_OUT', null);
  expect(gate.view.kind).toBe(view);
  gate.dispose();
});

it('a new user starts only after the rides reset for that user finished', async () => {
  const { gate, emit } = gateWith({});
  // Assigned only when the gate calls the mocked reset, which happens during the first `emit`.
  let finishReset!: () => void;
  jest
    .spyOn(gate.services.ridesController, 'resetSessionState')
    .mockImplementation(() => new Promise<void>((resolve) => (finishReset = resolve)));
  gate.start();
  await emit('SIGNED_IN', 'user-a');
  expect(gate.view).toEqual({ kind: 'splash' });
  finishReset();
  // The same user again triggers no second reset; this emit also flushes the promises that carry
  // the finished reset to the view.
  await emit('TOKEN_REFRESHED', 'user-a');
  expect(gate.view).toEqual({ kind: 'session', userId: 'user-a' });
  gate.dispose();
});
