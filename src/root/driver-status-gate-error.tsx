/*
 * Draws the full-page message for a failed status load, with a way to retry and a way to sign out.
 * It holds no state: the caller supplies finished wording and both actions, and replaces this view
 * once a new load starts.
 */
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { askToSignOut } from '@/features/auth/presentation/ask-to-sign-out';
import { AppButton } from '@/shared/controls/app-button';
import { AppTheme } from '@/shared/theme/app-theme';
import { FontFamilies } from '@/shared/theme/font-families';
import { Palette } from '@/shared/theme/palette';
import { AppIcon, buttonIcon } from '@/shared/icons/app-icon';

type Props = {
  /**
   * Shown as given, so it must already be worded for the driver. It sits in a polite live region,
   * which lets a screen reader announce it without interrupting.
   */
  message: string;
  onRetry: () => void;
  /**
   * Not called directly by the button but handed to `askToSignOut`, which receives the action
   * itself.
   */
  onSignOut: () => Promise<void>;
};

/** The session gate's view when the driver status could not be loaded. */
export function DriverStatusGateError({ message, onRetry, onSignOut }: Props) {
  const theme = AppTheme.light;
  return (
    <SafeAreaView style={styles.page}>
      <View style={styles.column}>
        <View style={styles.icon}>
          <AppIcon name="accountCircleOutline" size={48} color={Palette.red} />
        </View>
        <Text accessibilityRole="header" style={styles.title}>
          Driver status unavailable
        </Text>
        <Text style={[theme.text.bodyLarge, styles.message]} accessibilityLiveRegion="polite">
          {message}
        </Text>
        <View style={styles.spacer} />
        <AppButton label="Retry" icon={buttonIcon('refresh')} onPress={onRetry} />
        <View style={styles.gap} />
        <AppButton
          label="Sign out"
          variant="secondary"
          icon={buttonIcon('logout')}
          onPress={() => void askToSignOut(onSignOut)}
        />
      </View>
    </SafeAreaView>
  );
}

/**
 * `column` fills the page and `spacer` takes up its free height, which pushes both buttons to the
 * bottom; `gap` keeps them 12 units apart.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Palette.background },
  column: { flex: 1, padding: 24, alignItems: 'stretch' },
  icon: { alignItems: 'center', marginTop: 48, marginBottom: 16 },
  title: {
    fontFamily: FontFamilies.extraBold,
    fontSize: 24,
    color: Palette.ink,
    textAlign: 'center',
  },
  message: { textAlign: 'center', marginTop: 10, color: Palette.greyText },
  spacer: { flex: 1 },
  gap: { height: 12 },
});
