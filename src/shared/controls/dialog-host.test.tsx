/*
 * Exercises the dialog queue through `showDialog` and a rendered `DialogHost`: an action's value
 * reaches the caller, queued dialogs take turns, and a dialog can refuse taps outside it. Each
 * test mounts the host first, opens dialogs through `open`, and awaits a result only after the
 * press that settles it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { DialogHost, dismissAllDialogs, isDialogShowing, showDialog } from './dialog-host';
import { loadModalModule } from './testing/load-modal-module';

loadModalModule();

async function open<T>(request: Parameters<typeof showDialog<T>>[0]) {
  let result!: Promise<T | undefined>;
  await act(async () => {
    result = showDialog(request);
  });
  // Returned inside an object so that awaiting `open` does not also wait for the dialog's answer.
  return { result };
}

// The queue is module state: a dialog left by a failed test would otherwise stand in front of the
// next test's dialog.
afterEach(() => act(() => dismissAllDialogs()));

describe('DialogHost', () => {
  it('resolves with the chosen action and closes', async () => {
    await render(<DialogHost />);
    const { result } = await open({
      title: 'Your choice',
      message: 'No consent has been recorded.',
      content: <Text>extra rows</Text>,
      actions: [{ label: 'Close', value: 'close' }],
    });
    expect(screen.getByText('No consent has been recorded.')).toBeOnTheScreen();
    expect(screen.getByText('extra rows')).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    await expect(result).resolves.toBe('close');
    expect(isDialogShowing()).toBe(false);
  });

  it('shows queued dialogs one after another', async () => {
    await render(<DialogHost />);
    const first = await open({ title: 'First', actions: [{ label: 'OK', value: 1 }] });
    // The queue now holds both and the host draws its first entry. Closing "First" removes that
    // entry, which moves "Second" to the front.
    const second = await open({ title: 'Second', actions: [{ label: 'OK', value: 2 }] });
    expect(screen.getByText('First')).toBeOnTheScreen();
    expect(screen.queryByText('Second')).toBeNull();
    await fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    await expect(first.result).resolves.toBe(1);
    expect(screen.getByText('Second')).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    await expect(second.result).resolves.toBe(2);
  });

  it('a dialog that must be answered ignores taps outside', async () => {
    await render(<DialogHost />);
    const { result } = await open({
      title: 'Documents expiring',
      dismissible: false,
      actions: [{ label: 'Got it', value: true }],
    });
    // The backdrop still receives the press, but with `dismissible: false` its handler closes
    // nothing, so the result stays pending until "Got it".
    await fireEvent.press(screen.getByTestId('dialog-backdrop', { includeHiddenElements: true }));
    expect(screen.getByText('Documents expiring')).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'Got it' }));
    await expect(result).resolves.toBe(true);
  });
});
