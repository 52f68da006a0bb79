/*
 * Checks how long a snack bar stays up, that a newer message takes over, and that a tap hides it.
 * Messages are sent with plain function calls and observed through the rendered host, with fake
 * timers moving time along.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { hideSnackBar, showSnackBar, SnackBarHost } from './snack-bar-host';

const host = (
  <SafeAreaProvider
    initialMetrics={{
      frame: { x: 0, y: 0, width: 392, height: 800 },
      insets: { top: 24, left: 0, right: 0, bottom: 0 },
    }}
  >
    <SnackBarHost />
  </SafeAreaProvider>
);

describe('SnackBarHost', () => {
  beforeAll(() => jest.useFakeTimers());
  afterAll(() => jest.useRealTimers());
  // Hides whatever a test left showing, so that no message carries over into the next one.
  afterEach(() => act(() => hideSnackBar()));

  it('shows a message for 4 s; a newer one replaces it and gets its own 4 s', async () => {
    await render(host);
    await act(async () => showSnackBar('Feedback sent. Thank you!'));
    expect(screen.getByText('Feedback sent. Thank you!')).toBeOnTheScreen();
    await act(() => jest.advanceTimersByTimeAsync(3000));
    await act(async () => showSnackBar('Unable to sign out. Please try again.'));
    expect(screen.queryByText('Feedback sent. Thank you!')).toBeNull();
    // Six seconds after the first message, three after the second: the first one's 4 s ended in
    // between and must not have hidden its successor.
    await act(() => jest.advanceTimersByTimeAsync(3000));
    expect(screen.getByText('Unable to sign out. Please try again.')).toBeOnTheScreen();
    await act(() => jest.advanceTimersByTimeAsync(1000));
    expect(screen.queryByTestId('app-snack-bar')).toBeNull();
  });

  it('a tap hides it', async () => {
    await render(host);
    await act(async () => showSnackBar('Copied'));
    await fireEvent.press(screen.getByTestId('app-snack-bar'));
    expect(screen.queryByText('Copied')).toBeNull();
  });
});
