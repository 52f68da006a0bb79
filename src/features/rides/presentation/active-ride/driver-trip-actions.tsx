import { StyleSheet, Text, View } from 'react-native';

import {
  DriverOutlineButton,
  DriverPrimaryButton,
} from '@/features/rides/presentation/sheet-kit/driver-buttons';
import { Palette } from '@/shared/theme/palette';

type Props = {
  status: string;
  busy: boolean;
  recovering: boolean;
  showArrivalReminder: boolean;
  onNavigate: () => void;
  onMarkArrived: () => void;
  onStartTrip: () => void;
  onCompleteTrip: () => void;
};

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
}: Props) {
  const disabled = busy || recovering;
  const act = (action: () => void) => (disabled ? undefined : action);
  let content;
  if (status === 'accepted') {
    content = (
      <>
        {showArrivalReminder ? (
          <View
            testID="pickup-arrival-reminder"
            accessibilityLiveRegion="polite"
            style={styles.reminder}
          >
            <Text style={styles.reminderText}>Have you arrived? Tap Mark Arrived.</Text>
          </View>
        ) : null}
        <View style={styles.row}>
          <DriverOutlineButton
            label="Navigate"
            icon="navigation"
            onPress={act(onNavigate)}
            style={styles.half}
          />
          <DriverPrimaryButton
            label={recovering ? 'Checking arrival' : 'Mark arrived'}
            icon="locationPin"
            loading={disabled}
            onPress={act(onMarkArrived)}
            style={styles.half}
          />
        </View>
      </>
    );
  } else {
    const [label, action] =
      status === 'driver_arrived'
        ? ['Start trip', onStartTrip]
        : status === 'in_progress'
          ? ['End trip', onCompleteTrip]
          : ['Mark arrived', onMarkArrived];
    content = (
      <DriverPrimaryButton
        label={recovering ? 'Checking trip' : label}
        loading={disabled}
        onPress={act(action)}
      />
    );
  }
  return (
    <View testID="driver-trip-actions" style={styles.bar}>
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
