import { act, screen, waitFor } from '@testing-library/react-native';

import { GoogleSignInFake } from '@/platform/testing/google-sign-in-fake';
import { PreferencesFake } from '@/platform/testing/preferences-fake';
import { FakePushMessaging } from '@/platform/testing/push-fake';
import { loadModalModule } from '@/shared/controls/testing/load-modal-module';
import { ManualClock } from '@/shared/time/manual-clock';

import { servicesOn, showGate, storedSession } from './testing/auth-gate-rig';

// Node's own fetch here, so the unreachable backend fails as a phone without network does.
loadModalModule();

it('opens an expired stored session offline in the session, not on the sign-in screen', async () => {
  // Offline the client cannot renew the session: its own read gives none until it gives up.
  const clock = new ManualClock(Date.now());
  const services = servicesOn(
    new PreferencesFake(storedSession({ expired: true })),
    new GoogleSignInFake(),
    new FakePushMessaging(),
    clock,
  );
  await showGate(services);

  // The legal gate's read meets the request limit and asks for both documents.
  await waitFor(async () => {
    await act(() => clock.advance(15_000));
    expect(screen.getByText('Review Velumo terms')).toBeOnTheScreen();
  });
  expect(screen.queryByText('Sign in to Velumo')).toBeNull();
});
