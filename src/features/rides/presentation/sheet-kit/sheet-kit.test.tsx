/*
 * Renders the shared driver sheet parts and checks what a driver can read, press or hear from a
 * screen reader. Buttons are found by role and name, so their accessible names are part of what is
 * tested. Handlers are jest mocks whose calls are counted after a press. Queries go through
 * screen, which follows the latest render, so a test that renders twice checks the second tree
 * from then on.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ValueNotifier } from '@/shared/state/value-notifier';
import { FontFamilies } from '@/shared/theme/font-families';

import { DriverAvailabilityHeader } from './driver-availability-header';
import { DriverOutlineButton, DriverPrimaryButton } from './driver-buttons';
import { DriverEndTripConfirmSheet } from './driver-end-trip-confirm-sheet';
import { DriverHeroCard, DriverHeroLabel, DriverHeroProgress } from './driver-hero';
import { DriverPassengerRow } from './driver-passenger-row';
import { DriverRouteBlock } from './driver-route-block';
import {
  DriverTripCompletedSheet,
  type DriverTripCompletedSheetProps,
} from './driver-trip-completed-sheet';

/**
 * Fixed metrics for SafeAreaProvider. Without them it holds back its children until a native
 * measurement arrives, and in a test the summary would not appear.
 */
const safeArea = {
  frame: { x: 0, y: 0, width: 392, height: 800 },
  insets: { top: 24, left: 0, right: 0, bottom: 16 },
};

describe('buttons', () => {
  it('a loading primary button cannot be pressed and shows a spinner instead of its icon', async () => {
    const onPress = jest.fn();
    await render(
      <DriverPrimaryButton label="End trip" icon="flag" loading onPress={onPress} testID="end" />,
    );
    // Found by its name while loading, so the button must keep its label when the spinner takes
    // the icon's place.
    const button = screen.getByRole('button', { name: 'End trip' });
    expect(button).toBeDisabled();
    // Queries skip elements hidden from assistive technology by default, so a hidden spinner is
    // found only with this option.
    expect(screen.getByTestId('end-spinner', { includeHiddenElements: true })).toBeOnTheScreen();
    await fireEvent.press(button);
    expect(onPress).not.toHaveBeenCalled();
  });

  // The first column only fills the test's title; the second is the component itself, so both
  // kinds go through the same checks.
  it.each([
    ['primary', DriverPrimaryButton],
    ['outline', DriverOutlineButton],
  ])('a %s button runs its action and sets its label in Manrope 800', async (_kind, Button) => {
    const onPress = jest.fn();
    await render(<Button label="Navigate" icon="navigation" onPress={onPress} />);
    await fireEvent.press(screen.getByRole('button', { name: 'Navigate' }));
    expect(onPress).toHaveBeenCalledTimes(1);
    // A style prop may be a nested array, so it is flattened first. toMatchObject then ignores any
    // style property not named here.
    expect(StyleSheet.flatten(screen.getByText('Navigate').props.style)).toMatchObject({
      fontFamily: FontFamilies.extraBold,
      fontSize: 16,
    });
  });
});

describe('DriverAvailabilityHeader', () => {
  // The button names the action it leads to, not the present state: an online driver reads "Go
  // offline".
  it.each([
    [true, 'You are online', 'Looking for bookings nearby', 'Go offline'],
    [false, 'You are offline', 'Go online to receive bookings', 'Go online'],
  ])('online %p reads %p', async (online, title, subtitle, action) => {
    const onToggle = jest.fn();
    await render(<DriverAvailabilityHeader online={online} busy={false} onToggle={onToggle} />);
    expect(screen.getByText(title)).toBeOnTheScreen();
    expect(screen.getByText(subtitle)).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: action }));
    expect(onToggle).toHaveBeenCalledTimes(1);
  });

  it('while busy the button shows a spinner and does nothing', async () => {
    const onToggle = jest.fn();
    await render(<DriverAvailabilityHeader online={false} busy onToggle={onToggle} />);
    // Being busy leaves the name alone: an offline driver's button is still "Go online" while it
    // works.
    const button = screen.getByRole('button', { name: 'Go online' });
    expect(
      screen.getByTestId('driver-availability-toggle-spinner', { includeHiddenElements: true }),
    ).toBeOnTheScreen();
    await fireEvent.press(button);
    expect(onToggle).not.toHaveBeenCalled();
  });
});

describe('DriverEndTripConfirmSheet', () => {
  it('with a fare asks to collect the cash; each button answers', async () => {
    const onAnswer = jest.fn();
    await render(<DriverEndTripConfirmSheet fareText="₱45.00" onAnswer={onAnswer} />);
    expect(screen.getByText('End this trip?')).toBeOnTheScreen();
    expect(
      screen.getByText(
        'Confirm only after the passenger has reached the destination and the cash fare has been handled.',
      ),
    ).toBeOnTheScreen();
    expect(screen.getByText('Collect cash')).toBeOnTheScreen();
    expect(screen.getByText('₱45.00')).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'End trip' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    // One callback carries both answers, true from End trip and false from Cancel. Comparing the
    // whole call list also fixes their order and rules out an extra call.
    expect(onAnswer.mock.calls).toEqual([[true], [false]]);
  });

  // With fareText left out, the sentence speaks of "payment" instead of "the cash fare".
  it('without a fare uses the payment wording and has no cash row', async () => {
    await render(<DriverEndTripConfirmSheet onAnswer={() => {}} />);
    expect(
      screen.getByText(
        'Confirm only after the passenger has reached the destination and payment has been handled.',
      ),
    ).toBeOnTheScreen();
    expect(screen.queryByText('Collect cash')).toBeNull();
  });
});

describe('DriverTripCompletedSheet', () => {
  // Both mocks are created once for this block and shared by its tests, so a new test that counts
  // presses has to allow for earlier calls.
  const props: DriverTripCompletedSheetProps = {
    destination: 'Town Hall (Poblacion)',
    fareText: '₱60.00',
    passengerName: '  Ana Reyes ',
    passengerCount: 2,
    paymentLabel: 'Cash received',
    onViewReceipt: jest.fn(),
    onDone: jest.fn(),
  };
  // Overrides are spread after the defaults, so an explicit null wins: fareText: null reaches the
  // sheet as null, not as ₱60.00.
  const show = (overrides: Partial<DriverTripCompletedSheetProps> = {}) =>
    render(
      <SafeAreaProvider initialMetrics={safeArea}>
        <DriverTripCompletedSheet {...props} {...overrides} />
      </SafeAreaProvider>,
    );

  it('shows the fare, the rows and both actions', async () => {
    await show();
    expect(screen.getByText('Trip completed')).toBeOnTheScreen();
    expect(screen.getByText('₱60.00')).toBeOnTheScreen();
    // A string must match the whole text, so this is the hero line and not the Payment row, whose
    // value is just "Cash received".
    expect(screen.getByText('Cash received · 2 passengers')).toBeOnTheScreen();
    for (const text of [
      'Passenger',
      'Ana Reyes',
      'Destination',
      'Town Hall (Poblacion)',
      'Payment',
    ]) {
      expect(screen.getByText(text)).toBeOnTheScreen();
    }
    await fireEvent.press(screen.getByRole('button', { name: 'Done' }));
    await fireEvent.press(screen.getByRole('button', { name: 'View receipt' }));
    expect(props.onDone).toHaveBeenCalledTimes(1);
    expect(props.onViewReceipt).toHaveBeenCalledTimes(1);
  });

  it('without a fare, a blank name and one passenger', async () => {
    await show({ fareText: null, passengerName: '   ', passengerCount: 1 });
    expect(screen.getByText('Fare unavailable')).toBeOnTheScreen();
    // queryByText returns null where getByText would throw. The match is whole and case-sensitive,
    // so "1 passenger" in the hero line does not count as a hit.
    expect(screen.queryByText('Passenger')).toBeNull();
    expect(screen.getByText('Cash received · 1 passenger')).toBeOnTheScreen();
  });
});

describe('hero parts', () => {
  it('the label is set in capitals; a header view replaces it', async () => {
    await render(
      <DriverHeroCard
        title="Heading to pickup"
        value="4 min"
        subtitle="1.2 km to pickup"
        pill={<Text>Live</Text>}
      />,
    );
    // The title goes in as "Heading to pickup" and is matched in capitals, so the text itself must
    // change; a textTransform style alone would fail here.
    expect(screen.getByText('HEADING TO PICKUP')).toBeOnTheScreen();
    expect(screen.getByText('4 min')).toBeOnTheScreen();
    await render(
      <DriverHeroCard
        title="Hidden"
        header={<DriverHeroLabel text="New booking" />}
        value="₱45.00"
        subtitle="Cash · 1 passenger"
        pill={null}
        footer={<Text>footer</Text>}
      />,
    );
    // Looked up in capitals, the form the title would take if shown. A query for "Hidden" would
    // find nothing either way and prove nothing.
    expect(screen.queryByText('HIDDEN')).toBeNull();
    expect(screen.getByText('NEW BOOKING')).toBeOnTheScreen();
    expect(screen.getByText('footer')).toBeOnTheScreen();
  });

  // The value is a fraction of 1, announced as a percentage: 0.75 becomes 75. Outside 0 to 1 it is
  // held at the ends, so 1.4 reads 100 and -0.2 reads 0.
  it.each([
    [0.75, 75],
    [1.4, 100],
    [-0.2, 0],
  ])('progress %p is announced as %p percent of the time left', async (value, percent) => {
    await render(<DriverHeroProgress value={value} />);
    expect(screen.getByLabelText('Time left to accept')).toHaveAccessibilityValue({
      min: 0,
      max: 100,
      now: percent,
    });
  });
});

describe('DriverRouteBlock', () => {
  it('shows the meta and the detail only when they are not blank', async () => {
    await render(
      <DriverRouteBlock
        pickup="Public Market"
        destination="Bagacay"
        pickupMeta="1.5 km · 4 min away"
        pickupMetaTestID="meta"
        destinationDetail="Near the chapel"
        destinationDetailTestID="detail"
      />,
    );
    expect(screen.getByText('Pickup')).toBeOnTheScreen();
    expect(screen.getByText('Destination')).toBeOnTheScreen();
    expect(screen.getByTestId('meta')).toHaveTextContent('1.5 km · 4 min away');
    expect(screen.getByTestId('detail')).toHaveTextContent('Near the chapel');
    // Two spaces and null both count as blank, so neither line may render although its testID is
    // still passed.
    await render(
      <DriverRouteBlock
        pickup="Public Market"
        destination="Bagacay"
        pickupMeta="  "
        pickupMetaTestID="meta"
        destinationDetail={null}
        destinationDetailTestID="detail"
      />,
    );
    expect(screen.queryByTestId('meta')).toBeNull();
    expect(screen.queryByTestId('detail')).toBeNull();
  });
});

describe('DriverPassengerRow', () => {
  it('shows the initials, the name and the line, and opens the chat with its unread count', async () => {
    const onChat = jest.fn();
    // The count comes in a ValueNotifier rather than as a plain number, and its 2 must end up in
    // the chat button's name.
    const unread = new ValueNotifier(2);
    await render(
      <DriverPassengerRow
        name="  Ana   Maria Reyes "
        subtitle="Passenger · 2 pax"
        onChat={onChat}
        unreadCount={unread}
      />,
    );
    // Only the first and last words count: "Ana" and "Reyes" give AR, and "Maria" is skipped
    // despite the uneven spaces.
    expect(screen.getByText('AR', { includeHiddenElements: true })).toBeOnTheScreen();
    expect(screen.getByText('Passenger · 2 pax')).toBeOnTheScreen();
    await fireEvent.press(
      screen.getByRole('button', { name: 'Chat with passenger, 2 new messages' }),
    );
    expect(onChat).toHaveBeenCalledTimes(1);
  });

  it('without a chat action has no chat button', async () => {
    await render(<DriverPassengerRow name="Juan" subtitle="Confirm their name before starting" />);
    // A single word gives a single letter, so "Juan" shows J and not a doubled JJ.
    expect(screen.getByText('J', { includeHiddenElements: true })).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Chat with passenger' })).toBeNull();
  });
});
