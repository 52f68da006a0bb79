import type { ReactElement } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { AppTheme } from '@/shared/theme/app-theme';
import { Palette } from '@/shared/theme/palette';

export type AppLoadingProps = { message: string; testID?: string };

/** A centred progress circle with a line saying what is loading. */
export function AppLoading({ message, testID }: AppLoadingProps): ReactElement {
  return (
    <View style={styles.page} testID={testID} accessibilityLiveRegion="polite">
      {/* The message says what is loading; the circle adds nothing for a reader. */}
      <ActivityIndicator aria-hidden size={28} color={Palette.primary} style={styles.spinner} />
      <Text style={[AppTheme.light.text.bodyMedium, styles.message]}>{message}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  spinner: { width: 28, height: 28 },
  message: { marginTop: 12, color: Palette.greyText, textAlign: 'center' },
});
