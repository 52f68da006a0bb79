/*
 * Exercises the development account picker from request to result: `pickDevAccount` publishes a
 * request, the rendered host shows it, and pressing a control settles the promise the test holds.
 * The account list comes from a replaced global `fetch`, so no identity provider is needed. Tests
 * set the answer before opening the picker.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { loadModalModule } from '@/shared/controls/testing/load-modal-module';
import { contrastRatio, MINIMUM_TEXT_CONTRAST } from '@/shared/theme/contrast-ratio';

import { pickDevAccount } from './dev-account-picker-request';
import { GoogleSignInHost } from './google-sign-in-host.web';

loadModalModule();

const BACKEND = 'http://127.0.0.1:54321';

/**
 * The whole property descriptor is kept, not just the function, so the global gets back its
 * original attributes as well as its value.
 */
const originalFetch = Object.getOwnPropertyDescriptor(globalThis, 'fetch');

// The identity provider's account list, as the browser's fetch would answer it.
function answerAccounts(accounts: unknown[] | null) {
  // Passing null makes the call reject with a TypeError, as a browser's fetch does when the
  // network fails; an empty array is a successful answer with no accounts.
  const fetch = jest.fn(async (input: unknown) => {
    if (!accounts) throw new TypeError('Failed to fetch');
    return { ok: true, status: 200, json: async () => accounts };
  });
  // The property must stay configurable, or neither the next test nor the restore below could
  // define it again.
  Object.defineProperty(globalThis, 'fetch', { configurable: true, writable: true, value: fetch });
  return fetch;
}

afterEach(() => {
  if (originalFetch) Object.defineProperty(globalThis, 'fetch', originalFetch);
});

async function openPicker() {
  await render(<GoogleSignInHost />);
  // The assignment happens inside the `act` callback, where the compiler cannot see it, hence the
  // `!`.
  let choice!: Promise<{ email: string; name?: string } | null>;
  await act(async () => {
    choice = pickDevAccount(BACKEND);
  });
  // The promise is wrapped in an object because an async function adopts a promise it returns:
  // `await openPicker()` would then wait for the choice before the test could press anything.
  return { choice };
}

it('lists the development accounts and returns the chosen one', async () => {
  // The second entry has an empty name and the third no address, covering the name fallback and
  // the dropped entry.
  const fetch = answerAccounts([
    { email: 'ana@velumo.test', name: 'Ana Reyes', picture: null },
    { email: 'no-name@velumo.test', name: '', picture: null },
    { name: 'No e-mail' },
  ]);
  const { choice } = await openPicker();
  expect(await screen.findByText('Ana Reyes')).toBeOnTheScreen();
  // The URL is the backend address followed by the path `devIdentityUrl` adds for 'accounts'.
  expect(fetch.mock.calls[0][0]).toBe(`${BACKEND}/dev-identity/v1/accounts`);
  // Without a name the address stands in for it.
  expect(screen.getAllByText('no-name@velumo.test')).toHaveLength(2);
  expect(screen.queryByText('No e-mail')).toBeNull();
  await fireEvent.press(screen.getByTestId('dev-google-account-ana@velumo.test'));
  await expect(choice).resolves.toEqual({ email: 'ana@velumo.test', name: 'Ana Reyes' });
  expect(screen.queryByText('Choose an account')).toBeNull();
});

it('reports a dismissal as no account and closes', async () => {
  answerAccounts([]);
  const { choice } = await openPicker();
  expect(screen.getByText('Choose an account')).toBeOnTheScreen();
  await fireEvent.press(screen.getByTestId('dev-google-cancel'));
  await expect(choice).resolves.toBeNull();
  expect(screen.queryByText('Choose an account')).toBeNull();
});

it('takes another account by its e-mail once the address looks valid', async () => {
  // A failed list must not block sign-in: the form for another account still works after the
  // error.
  answerAccounts(null);
  const { choice } = await openPicker();
  expect(
    await screen.findByText('The development accounts could not be loaded.'),
  ).toBeOnTheScreen();
  await fireEvent.press(screen.getByRole('button', { name: 'Use another account' }));
  await fireEvent.changeText(screen.getByLabelText('Email address'), 'not-an-address');
  expect(screen.getByTestId('dev-google-continue')).toBeDisabled();
  await fireEvent.changeText(screen.getByLabelText('Email address'), ' new.driver@velumo.test ');
  await fireEvent.press(screen.getByTestId('dev-google-continue'));
  // The spaces typed around the address are gone, and the result has no `name` key because only an
  // address was entered.
  await expect(choice).resolves.toEqual({ email: 'new.driver@velumo.test' });
});

it('dismisses an older picker when a newer one opens', async () => {
  answerAccounts([]);
  const { choice: first } = await openPicker();
  let second!: Promise<unknown>;
  await act(async () => {
    second = pickDevAccount(BACKEND);
  });
  // The second `pickDevAccount` settles the open request with null before publishing its own, so
  // the first caller is not left waiting.
  await expect(first).resolves.toBeNull();
  await fireEvent.press(screen.getByTestId('dev-google-cancel'));
  await expect(second).resolves.toBeNull();
});

it('offers no account the identity provider lists as a passenger', async () => {
  // Only the role 'passenger' excludes an account; the last entry has no role and is still
  // offered.
  answerAccounts([
    { email: 'juan@demo.velumo.local', name: 'Juan Dela Cruz', picture: null, role: 'driver' },
    { email: 'maria@demo.velumo.local', name: 'Maria Santos', picture: null, role: 'passenger' },
    { email: 'pedro@demo.velumo.local', name: 'Pedro Garcia', picture: null },
  ]);
  await openPicker();
  // Waiting for a listed driver first proves the list has loaded, so the passenger's absence below
  // means something.
  expect(await screen.findByText('Juan Dela Cruz')).toBeOnTheScreen();
  expect(screen.getByText('Pedro Garcia')).toBeOnTheScreen();
  expect(screen.queryByText('Maria Santos')).toBeNull();
});

it('a disabled Continue says why, in colours that stay readable', async () => {
  answerAccounts([]);
  await openPicker();
  await fireEvent.press(await screen.findByRole('button', { name: 'Use another account' }));
  const reason = 'Enter an e-mail address';
  expect(screen.getByText(reason)).toBeOnTheScreen();
  const continueButton = screen.getByRole('button', { name: 'Continue', disabled: true });
  // The reason is shown as text and also given as the button's hint, so a screen reader can
  // announce it.
  expect(continueButton.props.accessibilityHint).toBe(reason);
  // Styles may be nested arrays; flattening yields the colours that finally apply, which the
  // contrast check compares.
  const background = StyleSheet.flatten(continueButton.props.style).backgroundColor as string;
  const label = StyleSheet.flatten(screen.getByText('Continue').props.style).color as string;
  expect(contrastRatio(label, background)).toBeGreaterThanOrEqual(MINIMUM_TEXT_CONTRAST);

  await fireEvent.changeText(screen.getByLabelText('Email address'), 'juan@demo.velumo.local');
  expect(screen.getByRole('button', { name: 'Continue', disabled: false })).toBeOnTheScreen();
  // Once the address is accepted, the button is enabled and the reason disappears with it.
  expect(screen.queryByText(reason)).toBeNull();
});
