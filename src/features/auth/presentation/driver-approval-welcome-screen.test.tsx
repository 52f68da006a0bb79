/*
 * Checks the welcome screen's single button while its acknowledgement is pending, after it
 * succeeds and after it fails. The tests hold a promise open and settle it by hand, which makes
 * the busy phase observable instead of a matter of timing.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { AccountTestFrame } from '@/features/auth/testing/account-test-frame';

import { DriverApprovalWelcomeScreen } from './driver-approval-welcome-screen';

/**
 * The promise executor runs synchronously, so both functions are already the real ones when the
 * object is returned.
 */
function deferred() {
  let resolve: () => void = () => undefined;
  let reject: (error: Error) => void = () => undefined;
  const promise = new Promise<void>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

async function showWelcome(onContinue: () => Promise<void>) {
  await render(
    <AccountTestFrame>
      <DriverApprovalWelcomeScreen onContinue={onContinue} />
    </AccountTestFrame>,
  );
}

/**
 * Looks the button up again on each call, so the assertions see its current state.
 */
const dashboard = () => screen.getByRole('button', { name: 'Go to dashboard' });

it('congratulates the driver', async () => {
  await showWelcome(jest.fn(async () => {}));
  expect(screen.getByText('Congratulations, you’re approved!')).toBeOnTheScreen();
  expect(
    screen.getByText(
      'Your Velumo driver account is verified. You can now go online and receive ride requests.',
    ),
  ).toBeOnTheScreen();
});

it('acknowledges once when pressed twice quickly, busy meanwhile', async () => {
  const acknowledgement = deferred();
  const onContinue = jest.fn(() => acknowledgement.promise);
  await showWelcome(onContinue);

  await fireEvent.press(dashboard());
  // Arrives while the first acknowledgement is still open, so it must not call `onContinue` again.
  await fireEvent.press(dashboard());

  expect(onContinue).toHaveBeenCalledTimes(1);
  expect(dashboard()).toBeDisabled();
  acknowledgement.resolve();
  await waitFor(() => expect(dashboard()).toBeEnabled());
});

it('offers the button again after a failed acknowledgement', async () => {
  const acknowledgement = deferred();
  const onContinue = jest.fn(() => acknowledgement.promise);
  await showWelcome(onContinue);
  await fireEvent.press(dashboard());
  acknowledgement.reject(new Error('storage full'));
  await waitFor(() => expect(dashboard()).toBeEnabled());
  await fireEvent.press(dashboard());
  // The second call gets the same rejected promise; what counts is that the press was accepted
  // again.
  expect(onContinue).toHaveBeenCalledTimes(2);
});
