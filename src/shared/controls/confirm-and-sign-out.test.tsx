/*
 * Runs `confirmAndSignOut` against a rendered `DialogHost` and checks what its promise settles to
 * for each way of closing the dialog, and when a further call is let through. Each test renders
 * the host, starts a call through `ask`, then presses a control or starts another call. The guard
 * and the dialog queue live at module level and outlast a test, so the cleanup after each one
 * matters to the next.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { confirmAndSignOut } from './confirm-and-sign-out';
import { DialogHost, dismissAllDialogs } from './dialog-host';
import { loadModalModule } from './testing/load-modal-module';

loadModalModule();

async function showHost() {
  await render(<DialogHost />);
}

/** Starts a confirmation and lets the dialog render; the call's result stays pending. */
async function ask(signOut: () => Promise<unknown>): Promise<{ result: Promise<boolean> }> {
  let result!: Promise<boolean>;
  await act(async () => {
    result = confirmAndSignOut(signOut);
  });
  // Wrapped in an object on purpose: an async function that returned the promise itself would wait
  // for it to settle, which needs a button press that comes only after `ask` returns.
  return { result };
}

// Closing a leftover dialog resolves it with `undefined`, which lets the pending call return false
// and clear its guard. Without this the next test's first call would return false and show no
// dialog.
afterEach(() => act(() => dismissAllDialogs()));

describe('confirmAndSignOut', () => {
  it('shows the confirmation with its texts', async () => {
    await showHost();
    await ask(jest.fn());
    expect(screen.getByText('Sign out?')).toBeOnTheScreen();
    expect(
      screen.getByText('Are you sure you want to sign out from this device?'),
    ).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Cancel' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Sign out' })).toBeOnTheScreen();
  });

  // The backdrop closes with `undefined` rather than `false`, so the last row covers the
  // `confirmed !== true` check. It is `aria-hidden`, hence the query that includes hidden
  // elements.
  it.each<[string, () => Promise<void>, boolean]>([
    [
      '"Sign out" signs out',
      () => fireEvent.press(screen.getByRole('button', { name: 'Sign out' })),
      true,
    ],
    [
      '"Cancel" does not',
      () => fireEvent.press(screen.getByRole('button', { name: 'Cancel' })),
      false,
    ],
    [
      'a tap outside counts as Cancel',
      () => fireEvent.press(screen.getByTestId('dialog-backdrop', { includeHiddenElements: true })),
      false,
    ],
  ])('%s', async (_label, choose, signedOut) => {
    await showHost();
    const signOut = jest.fn(async () => {});
    const { result } = await ask(signOut);
    await choose();
    await expect(result).resolves.toBe(signedOut);
    expect(signOut).toHaveBeenCalledTimes(signedOut ? 1 : 0);
    expect(screen.queryByText('Sign out?')).toBeNull();
  });

  it('a second call while the first is open returns false without a second dialog', async () => {
    await showHost();
    const signOut = jest.fn(async () => {});
    const { result: first } = await ask(signOut);
    const { result: second } = await ask(signOut);
    await expect(second).resolves.toBe(false);
    expect(screen.getAllByText('Sign out?')).toHaveLength(1);
    await fireEvent.press(screen.getByRole('button', { name: 'Sign out' }));
    await expect(first).resolves.toBe(true);
    expect(signOut).toHaveBeenCalledTimes(1);
  });

  it('stays guarded while signing out, then frees the guard', async () => {
    await showHost();
    let finish!: () => void;
    // `finish` is assigned only when `signOut` runs, so it can be called only after the "Sign out"
    // press.
    const signOut = jest.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    const { result: first } = await ask(signOut);
    await fireEvent.press(screen.getByRole('button', { name: 'Sign out' }));
    // The dialog has already closed here; the refusal comes from the guard, which is held until
    // `signOut` settles.
    await expect((await ask(signOut)).result).resolves.toBe(false);
    await act(async () => finish());
    await expect(first).resolves.toBe(true);
    await ask(signOut);
    expect(screen.getByText('Sign out?')).toBeOnTheScreen();
  });

  it('a failing sign-out reaches the caller and frees the guard', async () => {
    await showHost();
    const failure = new Error('Check your internet connection and try again.');
    const { result } = await ask(async () => {
      throw failure;
    });
    // The expectation is attached before the press so that the rejection already has a handler
    // when it happens; `failure` must arrive as the same object, not wrapped.
    const settled = expect(result).rejects.toBe(failure);
    await fireEvent.press(screen.getByRole('button', { name: 'Sign out' }));
    await settled;
    await ask(jest.fn());
    expect(screen.getByText('Sign out?')).toBeOnTheScreen();
  });
});
