/*
 * Drives the sign-in screen through a fake Google picker, with an offline controller behind it.
 * The fake is told in advance how each sign-in will go, and the tests then check the button and
 * the cancelled message. No test here completes a sign-in.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { AccountTestFrame } from '@/features/auth/testing/account-test-frame';
import { offlineAuthController } from '@/features/auth/testing/offline-auth-controller';
import { GoogleSignInFake } from '@/platform/testing/google-sign-in-fake';

import { LoginScreen } from './login-screen';

async function showLogin(google: GoogleSignInFake) {
  const { controller } = offlineAuthController(google);
  await render(
    <AccountTestFrame>
      <LoginScreen controller={controller} />
    </AccountTestFrame>,
  );
  return controller;
}

/**
 * A function, so every use looks up the button as it is now drawn.
 */
const googleButton = () => screen.getByRole('button', { name: 'Continue with Google' });

it('shows the sign-in texts', async () => {
  await showLogin(new GoogleSignInFake());
  const texts = [
    'DRIVER PARTNER',
    'Sign in to Velumo',
    'Continue with your Google account to manage driver onboarding and trips.',
  ];
  for (const text of texts) expect(screen.getByText(text)).toBeOnTheScreen();
  expect(googleButton()).toBeEnabled();
});

it('shows the cancelled message when the picker is dismissed', async () => {
  await showLogin(new GoogleSignInFake().willBeDismissed());
  await fireEvent.press(googleButton());
  expect(await screen.findByText('Google sign-in was cancelled.')).toBeOnTheScreen();
  expect(googleButton()).toBeEnabled();
});

it('is busy and takes no second press while signing in; the old error goes when it starts', async () => {
  const google = new GoogleSignInFake().willBeDismissed();
  // Set up after the dismissal, so it applies to the second sign-in: the first press is cancelled
  // at once and the second stays open until the test answers it.
  const picker = google.willWait();
  await showLogin(google);
  await fireEvent.press(googleButton());
  await screen.findByText('Google sign-in was cancelled.');

  await fireEvent.press(googleButton());
  expect(screen.queryByText('Google sign-in was cancelled.')).toBeNull();
  expect(googleButton()).toBeDisabled();
  await fireEvent.press(googleButton());
  // The two calls are the dismissed one and the one still open; the press on the busy button added
  // none.
  expect(google.signInCalls).toBe(2);

  // Choosing no account counts as a cancel, so the same message returns.
  picker.choose(null);
  await waitFor(() => expect(googleButton()).toBeEnabled());
  expect(screen.getByText('Google sign-in was cancelled.')).toBeOnTheScreen();
});
