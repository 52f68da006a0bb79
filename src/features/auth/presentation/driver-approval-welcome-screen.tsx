/*
 * Congratulates an approved driver and runs the caller's acknowledgement when the button is
 * pressed. One press travels through a guard, the busy state and the callback, and then both flags
 * are reset whatever the outcome. Where the driver goes next is left to the caller, because
 * nothing here navigates.
 */
import { useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AppButton } from '@/shared/controls/app-button';
import { AppTheme } from '@/shared/theme/app-theme';
import { Palette } from '@/shared/theme/palette';

import { useMounted } from './use-mounted';
import { AppIcon, buttonIcon } from '@/shared/icons/app-icon';

/**
 * The button stays busy until this promise settles, so it must resolve or reject in the end.
 */
type Props = { onContinue: () => Promise<void> };

/** Shown once per approval; continuing acknowledges it. */
export function DriverApprovalWelcomeScreen({ onContinue }: Props) {
  const theme = AppTheme.light;
  const mounted = useMounted();
  const [continuing, setContinuing] = useState(false);
  // The state update lands after the press; the ref stops a second press in between.
  const continuingNow = useRef(false);

  // A rejection still leaves this function after the cleanup. The button's handler catches it
  // there, so the driver sees only that the button is available again.
  const proceed = async () => {
    if (continuingNow.current) return;
    // Set before the first `await`, so a second press in the same moment already finds it true and
    // returns.
    continuingNow.current = true;
    setContinuing(true);
    try {
      await onContinue();
    } finally {
      // Without this reset after a failure, the guard would turn away each later press.
      continuingNow.current = false;
      // Continuing may already have replaced this screen, so the state is touched only while it is
      // mounted.
      if (mounted.current) setContinuing(false);
    }
  };

  return (
    <SafeAreaView style={styles.page}>
      <View style={styles.center}>
        <View style={styles.card}>
          <View style={styles.badge}>
            <AppIcon name="verified" size={44} color={Palette.green} />
          </View>
          <Text accessibilityRole="header" style={[theme.text.headlineSmall, styles.text]}>
            Congratulations, you’re approved!
          </Text>
          <Text style={[theme.text.bodyLarge, styles.text, styles.body]}>
            Your Velumo driver account is verified. You can now go online and receive ride requests.
          </Text>
          <AppButton
            label="Go to dashboard"
            icon={buttonIcon('arrowForward')}
            loading={continuing}
            onPress={continuing ? undefined : () => void proceed().catch(() => undefined)}
          />
        </View>
      </View>
    </SafeAreaView>
  );
}

/**
 * The card fills the width up to 440 points. A 360-point screen leaves 312 after the padding of 24
 * on both sides; an 800-point one would leave 752, so the card stops at 440 and is centred.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Palette.background },
  center: { flex: 1, justifyContent: 'center', padding: 24 },
  card: {
    backgroundColor: Palette.white,
    borderRadius: 20,
    padding: 24,
    width: '100%',
    maxWidth: 440,
    alignSelf: 'center',
  },
  badge: {
    alignSelf: 'center',
    width: 84,
    height: 84,
    borderRadius: 42,
    backgroundColor: '#E7F6EC',
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 18,
  },
  text: { textAlign: 'center' },
  body: { color: Palette.greyText, marginTop: 10, marginBottom: 24 },
});
