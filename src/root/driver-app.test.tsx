/*
 * Checks the two root components as a driver would see them, with a fake font loader in place of
 * the device's. The first test holds the fonts back to compare the screen before and after
 * loading. The second opens a dialog and a snack bar through plain function calls, which shows
 * that the hosts are mounted beside the home view. The last covers the app shown without a backend
 * configuration.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { FontsFake } from '@/platform/testing/fonts-fake';
import { confirmAndSignOut } from '@/shared/controls/confirm-and-sign-out';
import { dismissAllDialogs } from '@/shared/controls/dialog-host';
import { showSnackBar } from '@/shared/controls/snack-bar-host';
import { loadModalModule } from '@/shared/controls/testing/load-modal-module';

import { DriverApp } from './driver-app';
import { MISSING_CONFIG_MESSAGE, MissingConfigApp } from './missing-config-app';

loadModalModule();

// The safe-area provider waits for native insets; the library's mock answers at once.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

describe('DriverApp', () => {
  // An open dialog would otherwise carry over into the next test.
  afterEach(() => act(() => dismissAllDialogs()));

  it('keeps the splash until the fonts are loaded, then shows its home', async () => {
    const fonts = new FontsFake({ manual: true });
    await render(<DriverApp fonts={fonts} home={<Text>Sign in to Velumo</Text>} />);
    expect(screen.getByLabelText('Loading Velumo')).toBeOnTheScreen();
    expect(screen.queryByText('Sign in to Velumo')).toBeNull();
    // The async act lets the promise callback that marks the fonts ready run before the next
    // check.
    await act(async () => fonts.finish());
    expect(screen.getByText('Sign in to Velumo')).toBeOnTheScreen();
    expect(fonts.loads).toBe(1);
  });

  it('hosts the shared dialogs and snack bars for every screen', async () => {
    await render(<DriverApp fonts={new FontsFake()} home={<Text>home</Text>} />);
    const signOut = jest.fn(async () => {});
    let result!: Promise<boolean>;
    // The promise is stored, not awaited: it settles only after the button press below, so
    // awaiting it here would hang.
    await act(async () => {
      result = confirmAndSignOut(signOut);
    });
    await fireEvent.press(screen.getByRole('button', { name: 'Sign out' }));
    await expect(result).resolves.toBe(true);
    await act(async () => showSnackBar('Signed out'));
    expect(screen.getByText('Signed out')).toBeOnTheScreen();
  });
});

describe('MissingConfigApp', () => {
  it('shows only the missing-configuration text', async () => {
    await render(<MissingConfigApp fonts={new FontsFake()} />);
    expect(
      screen.getByText(
        'Missing Supabase configuration. Start the app with SUPABASE_URL and SUPABASE_ANON_KEY.',
      ),
    ).toBeOnTheScreen();
    expect(MISSING_CONFIG_MESSAGE).toContain('SUPABASE_ANON_KEY');
  });
});
