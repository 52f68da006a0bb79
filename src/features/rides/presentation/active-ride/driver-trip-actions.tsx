/*
 * Shows the button for the next step of the trip and passes presses to the callbacks it was given;
 * it changes no ride state itself. The status picks the label, the callback and the tutorial
 * anchor together, so they cannot drift apart. While a step is running or being recovered the
 * buttons lose their action. The bar also speaks the arrival reminder and keeps accessibility
 * focus inside itself when one step replaces another.
 */
import { useEffect, useRef, type ComponentRef } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { DriverTutorialKeys } from '@/features/navigation/presentation/driver-tutorial-keys';
import { DriverSheetButton } from '@/features/rides/presentation/sheet-kit/driver-buttons';
import { useTutorialAnchor } from '@/features/rides/presentation/work-screen/use-tutorial-anchor';
import { announce } from '@/shared/accessibility/announcer';
import { useFocusWhenLost } from '@/shared/accessibility/use-focus-when-lost';
import { Palette } from '@/shared/theme/palette';

type Props = {
  status: string;
  /**
   * Blocks the buttons and shows the spinner on the primary one, but keeps its label.
   */
  busy: boolean;
  /**
   * Blocks in the same way as busy and also changes the primary label to a "Checking" text.
   */
  recovering: boolean;
  showArrivalReminder: boolean;
  onNavigate: () => void;
  onMarkArrived: () => void;
  onStartTrip: () => void;
  onCompleteTrip: () => void;
  tutorialKeys?: DriverTutorialKeys;
};

const BUTTON_HEIGHT = 52;
/**
 * One text serves both the visible box and the spoken announcement, so the two stay the same.
 */
export const ARRIVAL_REMINDER = 'Have you arrived? Tap Mark Arrived.';

/** The one next step of the trip, fixed at the bottom. */
export function DriverTripActions({
  status,
  busy,
  recovering,
  showArrivalReminder,
  onNavigate,
  onMarkArrived,
  onStartTrip,
  onCompleteTrip,
  tutorialKeys,
}: Props) {
  // All four hooks run on every render whatever the status, because React needs a constant hook
  // order. Only the refs of buttons actually rendered are passed on.
  const navigateAnchor = useTutorialAnchor(tutorialKeys, 'driver-tutorial-navigate-pickup');
  const arrivedAnchor = useTutorialAnchor(tutorialKeys, 'driver-tutorial-mark-arrived');
  const startAnchor = useTutorialAnchor(tutorialKeys, 'driver-tutorial-start-trip');
  const completeAnchor = useTutorialAnchor(tutorialKeys, 'driver-tutorial-complete-trip');
  const disabled = busy || recovering;
  const remind = showArrivalReminder && status === 'accepted';
  useEffect(() => {
    // The effect depends on the flag alone, so ordinary renders do not repeat the reminder. It is
    // spoken again only if the flag goes false and then true.
    if (remind) announce(ARRIVAL_REMINDER);
  }, [remind]);
  // The step just done gives way to the next: that one takes the focus the pressed one had.
  const bar = useRef<ComponentRef<typeof View>>(null);
  // Status is the signal that the pressed button may have been replaced. The ref has to sit on the
  // bar, which stays mounted while its content changes.
  useFocusWhenLost(bar, status, 'last');
  // An undefined handler is what stops a press; the loading flag on the primary button is passed
  // separately. Navigate has no loading flag, so this is its only block.
  const act = (action: () => void) => (disabled ? undefined : action);
  let content;
  // Heading to the pickup is the one status with two buttons and a reminder, so it has its own
  // layout; the others share the single button below.
  if (status === 'accepted') {
    content = (
      <>
        {showArrivalReminder ? (
          <View testID="pickup-arrival-reminder" style={styles.reminder}>
            <Text style={styles.reminderText}>{ARRIVAL_REMINDER}</Text>
          </View>
        ) : null}
        <View style={styles.row}>
          <DriverSheetButton
            variant="outline"
            height={BUTTON_HEIGHT}
            label="Navigate"
            icon="navigation"
            onPress={act(onNavigate)}
            style={styles.half}
            anchorRef={navigateAnchor}
          />
          <DriverSheetButton
            variant="filled"
            height={BUTTON_HEIGHT}
            label={recovering ? 'Checking arrival' : 'Mark arrived'}
            icon="locationPin"
            loading={disabled}
            onPress={act(onMarkArrived)}
            style={styles.half}
            anchorRef={arrivedAnchor}
          />
        </View>
      </>
    );
  } else {
    // A status that is neither 'driver_arrived' nor 'in_progress' falls through to marking the
    // arrival, so the bar is never left without a button.
    const [label, action, anchor] =
      status === 'driver_arrived'
        ? (['Start trip', onStartTrip, startAnchor] as const)
        : status === 'in_progress'
          ? (['End trip', onCompleteTrip, completeAnchor] as const)
          : (['Mark arrived', onMarkArrived, arrivedAnchor] as const);
    content = (
      <DriverSheetButton
        variant="filled"
        height={BUTTON_HEIGHT}
        label={recovering ? 'Checking trip' : label}
        loading={disabled}
        onPress={act(action)}
        anchorRef={anchor}
      />
    );
  }
  return (
    <View ref={bar} testID="driver-trip-actions" style={styles.bar}>
      {content}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    backgroundColor: Palette.white,
    paddingHorizontal: 16,
    paddingTop: 12,
    paddingBottom: 16,
    gap: 10,
    borderTopWidth: 1,
    borderTopColor: Palette.border,
  },
  row: { flexDirection: 'row', gap: 10 },
  half: { flex: 1 },
  reminder: { backgroundColor: '#ECFDF3', borderRadius: 12, padding: 10 },
  reminderText: { color: Palette.green, fontWeight: '700', textAlign: 'center' },
});
