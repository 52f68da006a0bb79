/*
 * Offers Google as the single way to sign in and shows how the attempt is going. A press calls the
 * controller, and the screen redraws from the controller's loading flag and error message. It does
 * not navigate by itself after a success.
 */
import { Keyboard, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AppButton } from '@/shared/controls/app-button';
import { AppLogo } from '@/shared/controls/app-logo';
import { useNotifier } from '@/shared/state/use-notifier';
import { AppTheme } from '@/shared/theme/app-theme';
import { FontFamilies } from '@/shared/theme/font-families';
import { Palette } from '@/shared/theme/palette';

import type { DriverAuthController } from '../application/driver-auth-controller';
import { buttonIcon } from '@/shared/icons/app-icon';

type Props = { controller: DriverAuthController };

/** Google-only sign-in; the root gate replaces it once a session exists. */
export function LoginScreen({ controller }: Props) {
  // Both values belong to the controller, so the screen keeps no state of its own. An error stays
  // visible until the controller clears it, which happens when the next attempt starts.
  const { isLoading, errorMessage } = useNotifier(controller);
  const theme = AppTheme.light;

  // The result of the call is not used here: success and failure are both read from the
  // controller's state.
  const signInWithGoogle = async () => {
    Keyboard.dismiss();
    await controller.signInWithGoogle();
  };

  // Taps are handled even with a keyboard open, so the first one reaches the button instead of
  // merely closing the keyboard. The button loses its handler while loading, which stops a second
  // sign-in from starting alongside the first.
  return (
    <SafeAreaView style={styles.page}>
      <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
        <View style={styles.column}>
          <View style={styles.pill}>
            <Text style={styles.pillText}>DRIVER PARTNER</Text>
          </View>
          <View style={styles.logo}>
            <AppLogo size={154} />
          </View>
          <Text accessibilityRole="header" style={[theme.text.headlineMedium, styles.title]}>
            Sign in to Velumo
          </Text>
          <Text style={[theme.text.bodyLarge, styles.subtitle]}>
            Continue with your Google account to manage driver onboarding and trips.
          </Text>
          {errorMessage ? (
            <View style={styles.errorBox} accessibilityLiveRegion="polite">
              <Text style={[theme.text.bodyMedium, styles.errorText]}>{errorMessage}</Text>
            </View>
          ) : null}
          <AppButton
            label="Continue with Google"
            icon={buttonIcon('accountCircle')}
            loading={isLoading}
            onPress={isLoading ? undefined : () => void signInWithGoogle()}
          />
        </View>
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * flexGrow lets the content fill the screen and sit in the middle, yet still scroll when it is
 * taller than the screen. The column stops growing at 440, so on a tablet it stays a centred
 * strip.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Palette.background },
  scroll: { flexGrow: 1, justifyContent: 'center', padding: 24 },
  column: { width: '100%', maxWidth: 440, alignSelf: 'center' },
  pill: {
    alignSelf: 'flex-start',
    backgroundColor: Palette.tint,
    borderRadius: 999,
    paddingHorizontal: 12,
    paddingVertical: 6,
  },
  pillText: {
    fontFamily: FontFamilies.extraBold,
    fontSize: 11,
    letterSpacing: 1.2,
    color: Palette.darkBlue,
  },
  logo: { alignItems: 'center', marginTop: 28, marginBottom: 28 },
  title: { textAlign: 'center' },
  subtitle: { textAlign: 'center', color: Palette.greyText, marginTop: 10, marginBottom: 28 },
  errorBox: {
    backgroundColor: '#FDECEC',
    borderRadius: 14,
    paddingHorizontal: 14,
    paddingVertical: 12,
    marginBottom: 16,
  },
  errorText: { color: Palette.redText },
});
