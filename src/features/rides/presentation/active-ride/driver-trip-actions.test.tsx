/*
 * Checks the bottom bar of the trip: which step each status offers, what it calls, and how it
 * behaves while busy or recovering. Each test renders through one helper that supplies mock
 * callbacks and returns them, then finds buttons by their accessible names.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { AccessibilityInfo } from 'react-native';

import { DriverTutorialKeys } from '@/features/navigation/presentation/driver-tutorial-keys';

import { DriverTripActions } from './driver-trip-actions';

/**
 * Each flag left out counts as false, so a test names only the condition it is about.
 */
type Flags = {
  busy?: boolean;
  recovering?: boolean;
  reminder?: boolean;
  keys?: DriverTutorialKeys;
};

async function renderActions(status: string, flags: Flags = {}) {
  const actions = {
    onNavigate: jest.fn(),
    onMarkArrived: jest.fn(),
    onStartTrip: jest.fn(),
    onCompleteTrip: jest.fn(),
  };
  await render(
    <DriverTripActions
      status={status}
      busy={flags.busy ?? false}
      recovering={flags.recovering ?? false}
      showArrivalReminder={flags.reminder ?? false}
      tutorialKeys={flags.keys}
      {...actions}
    />,
  );
  return actions;
}

/**
 * Matches on role and name together, so a changed label fails the lookup as well as any check made
 * on the button.
 */
const button = (name: string) => screen.getByRole('button', { name });

describe('DriverTripActions', () => {
  // The last row is a status the component does not know: it must fall back to marking the
  // arrival. The const assertion keeps the names as literal types, so they can index the mocks and
  // name the tutorial anchors.
  it.each([
    ['accepted', 'Mark arrived', 'onMarkArrived', 'driver-tutorial-mark-arrived'],
    ['driver_arrived', 'Start trip', 'onStartTrip', 'driver-tutorial-start-trip'],
    ['in_progress', 'End trip', 'onCompleteTrip', 'driver-tutorial-complete-trip'],
    ['something else', 'Mark arrived', 'onMarkArrived', 'driver-tutorial-mark-arrived'],
  ] as const)('offers one next step while %s', async (status, label, action, anchor) => {
    const keys = new DriverTutorialKeys();
    const actions = await renderActions(status, { keys });
    await fireEvent.press(button(label));
    expect(actions[action]).toHaveBeenCalledTimes(1);
    // Attached means the anchor's ref reached the button that was rendered for this status.
    expect(keys.isAttached(anchor)).toBe(true);
  });

  it('heading to the pickup also offers navigation and, near it, the reminder, read out once', async () => {
    // Calls recorded earlier are cleared, since the check below compares the complete list and
    // would fail on a leftover or a second announcement.
    const spoken = jest.spyOn(AccessibilityInfo, 'announceForAccessibility').mockReset();
    const actions = await renderActions('accepted', { reminder: true });
    expect(screen.getByText('Have you arrived? Tap Mark Arrived.')).toBeOnTheScreen();
    expect(spoken.mock.calls).toEqual([['Have you arrived? Tap Mark Arrived.']]);
    spoken.mockRestore();
    await fireEvent.press(button('Navigate'));
    expect(actions.onNavigate).toHaveBeenCalledTimes(1);
  });

  it('a busy controller disables both buttons and spins on the primary one', async () => {
    const actions = await renderActions('accepted', { busy: true });
    // Both presses must reach no callback: Navigate is blocked too, although only the primary
    // button shows the spinner.
    await fireEvent.press(button('Navigate'));
    await fireEvent.press(button('Mark arrived'));
    expect(actions.onNavigate).not.toHaveBeenCalled();
    expect(actions.onMarkArrived).not.toHaveBeenCalled();
    expect(button('Mark arrived')).toBeDisabled();
    expect(
      screen.getByTestId('driver-button-spinner', { includeHiddenElements: true }),
    ).toBeOnTheScreen();
  });

  // Recovery replaces the label as well as disabling the button. Looking it up by the new name
  // proves the text, and the wording differs only for 'accepted'.
  it.each([
    ['accepted', 'Checking arrival'],
    ['driver_arrived', 'Checking trip'],
    ['in_progress', 'Checking trip'],
  ])('while recovering an interrupted step in %s it reads %s', async (status, label) => {
    await renderActions(status, { recovering: true });
    expect(button(label)).toBeDisabled();
  });
});
