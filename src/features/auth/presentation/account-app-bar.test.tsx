/*
 * Renders the bar with two icon actions and checks that an action is reachable by its label and
 * that disabling it stops the press handler. The same steps run once enabled and once disabled.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { AccountAppBar, AppBarAction } from './account-app-bar';

it.each([
  { disabled: false, runs: 1 },
  { disabled: true, runs: 0 },
])(
  'an icon action is a button named by its tooltip, disabled $disabled',
  async ({ disabled, runs }) => {
    const onPress = jest.fn();
    await render(
      <AccountAppBar
        title="Driver App"
        actions={
          <>
            <AppBarAction icon="accountCircle" label="Profile" onPress={() => {}} />
            <AppBarAction icon="logout" label="Logout" onPress={onPress} disabled={disabled} />
          </>
        }
      />,
    );
    expect(screen.getByRole('header', { name: 'Driver App' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Profile', disabled: false })).toBeOnTheScreen();
    // The state is part of the query, so a button that does not announce it fails here, before the
    // press.
    const logout = screen.getByRole('button', { name: 'Logout', disabled });
    await fireEvent.press(logout);
    expect(onPress).toHaveBeenCalledTimes(runs);
  },
);
