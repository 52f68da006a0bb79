/*
 * Exercises the waiting screen through what a driver sees and presses: its texts, the support
 * e-mail link and both ways to sign out. The tests share one render helper and replace
 * `Linking.openURL`, so no e-mail app is opened. Messages and dialogs are looked for in the test
 * frame around the screen.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { AccountTestFrame } from '@/features/auth/testing/account-test-frame';
import { dismissAllDialogs } from '@/shared/controls/dialog-host';
import { currentSnackBarText, hideSnackBar } from '@/shared/controls/snack-bar-host';

import { DriverApplicationWaitingScreen } from './driver-application-waiting-screen';

/**
 * Returns the sign-out mock, so a test can count its calls without creating one itself.
 */
async function showWaiting(signOut = jest.fn(async () => {})) {
  await render(
    <AccountTestFrame>
      <DriverApplicationWaitingScreen signOut={signOut} supportEmail="help@velumo.test" />
    </AccountTestFrame>,
  );
  return signOut;
}

afterEach(async () => {
  // Dialogs and the snack bar are controlled by module functions, not by the screen, so leftovers
  // are closed before the next test. `act` lets React apply those updates.
  await act(async () => {
    dismissAllDialogs();
    hideSnackBar();
  });
  // Puts the real `openURL` back; otherwise a replaced one would carry over to later tests.
  jest.restoreAllMocks();
});

it('shows the application texts and the four required documents', async () => {
  await showWaiting();
  for (const text of [
    'Driver application',
    'Application received',
    'Your consent has been recorded successfully.',
    'Please send or present your required driver documents to Velumo for verification:',
    'Professional driver’s license',
    'Valid government ID',
    'Tricycle photo',
    'Franchise permit or ORVA document',
    'Velumo admin will complete your driver profile and review your application. You cannot accept rides or go online until your application is approved.',
    'Status: Waiting for admin review',
  ]) {
    expect(screen.getByText(text)).toBeOnTheScreen();
  }
});

it('writes to the operator with the application subject', async () => {
  const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
  await showWaiting();
  await fireEvent.press(screen.getByRole('button', { name: 'Contact Velumo' }));
  expect(open).toHaveBeenCalledWith(
    'mailto:help@velumo.test?subject=Velumo%20driver%20application',
  );
  expect(currentSnackBarText()).toBeNull();
});

it('says so when no e-mail app can open the link', async () => {
  jest.spyOn(Linking, 'openURL').mockRejectedValue(new Error('No activity found'));
  await showWaiting();
  await fireEvent.press(screen.getByRole('button', { name: 'Contact Velumo' }));
  // The message appears only after the rejected promise is handled, hence the waiting query.
  expect(await screen.findByText('Unable to open your email app.')).toBeOnTheScreen();
});

it('signs out from both sign-out controls after confirming', async () => {
  const signOut = await showWaiting();
  // The icon and the text button share one name; both are picked up before a dialog adds another
  // match.
  const [iconButton, textButton] = screen.getAllByRole('button', { name: 'Sign out' });
  for (const control of [iconButton, textButton]) {
    await fireEvent.press(control);
    const dialogButtons = await screen.findAllByRole('button', { name: 'Sign out' });
    // With the dialog open the name matches several buttons, and the last one is taken as the
    // dialog's confirmation. Two rounds make the two expected calls.
    await fireEvent.press(dialogButtons[dialogButtons.length - 1]);
  }
  expect(signOut).toHaveBeenCalledTimes(2);
});
