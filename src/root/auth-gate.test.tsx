/*
 * Renders the whole gate on fake storage, sign-in and push, and checks what the driver sees along
 * with the calls made on the services. Spies are set on the services before `showGate`, because
 * mounting the gate already starts it. Most follow the real method through; a few replace it to
 * hold a promise open or record an order.
 */
import type { Session } from '@supabase/supabase-js';
import { act, fireEvent, screen } from '@testing-library/react-native';

import type { AuthState } from '@/features/auth/data/driver-auth-repository';
import { GoogleSignInFake } from '@/platform/testing/google-sign-in-fake';
import { PreferencesFake } from '@/platform/testing/preferences-fake';
import { FakePushMessaging, pushMessage } from '@/platform/testing/push-fake';
import { loadModalModule } from '@/shared/controls/testing/load-modal-module';

import { servicesOn, showGate, storedSession } from './testing/auth-gate-rig';

loadModalModule();

it('shows the sign-in screen without a session and reports a dismissed picker', async () => {
  // No stored session leads to the sign-in screen, and the fake picker then ends as if the driver
  // had closed it.
  const services = servicesOn(new PreferencesFake(), new GoogleSignInFake().willBeDismissed());
  await showGate(services);

  await fireEvent.press(await screen.findByRole('button', { name: 'Continue with Google' }));

  expect(await screen.findByText('Google sign-in was cancelled.')).toBeOnTheScreen();
});

it('with a stored session waits for the reset, then builds the gated session without sign-in', async () => {
  const services = servicesOn(new PreferencesFake(storedSession()));
  // These spies still run the real methods, so the session appears only once the real rides reset
  // has ended.
  const ridesReset = jest.spyOn(services.ridesController, 'resetSessionState');
  const authReset = jest.spyOn(services.controller, 'resetSessionState');
  const registration = jest.spyOn(services.notificationService, 'registerDeviceToken');

  await showGate(services);

  // The backend is unreachable, so the legal gate finds no acceptance and asks for both.
  expect(await screen.findByText('Review Velumo terms')).toBeOnTheScreen();
  expect(screen.queryByText('Sign in to Velumo')).toBeNull();
  // Exactly one reset each: the user changes once, from none to the stored one, and later states
  // for the same user reset nothing.
  expect(ridesReset).toHaveBeenCalledTimes(1);
  expect(authReset).toHaveBeenCalledTimes(1);
  // No count here, since renderings may repeat the registration until it succeeds.
  expect(registration).toHaveBeenCalled();
});

it.each<[string, Record<string, string>, number]>([
  ['signed out: only the tab', {}, 0],
  ['signed in: the tab and a resynchronisation', storedSession(), 1],
])('a ride-request push opened while %s', async (_label, stored, resynchronisations) => {
  const push = new FakePushMessaging();
  const services = servicesOn(new PreferencesFake(stored), new GoogleSignInFake(), push);
  const resynchronize = jest.spyOn(services.ridesController, 'resynchronize');
  await showGate(services);
  // Waits for the settled screen first, because the user change itself sets the tab to 0 and could
  // otherwise overwrite or hide the next step.
  await screen.findByText(resynchronisations ? 'Review Velumo terms' : 'Sign in to Velumo');
  // Moves off tab 0, so that finding 0 afterwards proves the push changed it.
  services.navigationIndex.value = 3;

  await act(async () =>
    push.openFromBackground(pushMessage({ event: 'ride_requested', ride_id: 'ride-1' })),
  );

  expect(services.navigationIndex.value).toBe(0);
  expect(resynchronize).toHaveBeenCalledTimes(resynchronisations);
});

it('disposes what it owns when removed', async () => {
  const services = servicesOn(new PreferencesFake());
  const order: string[] = [];
  for (const [name, owner] of [
    ['rides', services.ridesController],
    ['notifications', services.notificationService],
    ['navigation', services.navigationIndex],
    ['auth', services.controller],
  ] as const) {
    // Replaces the real disposal, so the test records only the order of the calls; `void` drops
    // the number that `push` returns.
    jest.spyOn(owner, 'dispose').mockImplementation(() => void order.push(name));
  }
  const { unmount } = await showGate(services);
  await screen.findByText('Sign in to Velumo');

  await unmount();

  expect(order).toEqual(['rides', 'notifications', 'navigation', 'auth']);
});

it('registers the device for the next user while the previous user’s registration still runs', async () => {
  const services = servicesOn(new PreferencesFake());
  const listeners = new Set<(state: AuthState) => void>();
  jest.spyOn(services.repository, 'authStateChanges', 'get').mockReturnValue({
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  });
  // The event name stays the same even without a user, as the gate decides by the session alone.
  const emit = (userId: string | null) =>
    act(async () => {
      const session = userId ? ({ user: { id: userId } } as Session) : null;
      for (const listener of listeners) listener({ event: 'SIGNED_IN', session });
    });
  // Never settles, so the registration for user-a is still running when user-b arrives.
  const firstRegistration = new Promise<boolean>(() => undefined);
  const registration = jest
    .spyOn(services.notificationService, 'registerDeviceToken')
    .mockReturnValueOnce(firstRegistration)
    .mockResolvedValue(true);
  await showGate(services);

  await emit('user-a');
  await emit(null);
  await emit('user-b');

  // The running registration blocks a repeat for user-a but not one for user-b. The second call
  // answers true, which stops further tries: one call for each user, two in all.
  expect(registration).toHaveBeenCalledTimes(2);
});
