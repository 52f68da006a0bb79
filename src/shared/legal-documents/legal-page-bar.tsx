/*
 * Lays out a title row whose optional back button depends solely on whether the caller passes
 * onBack; the bar itself knows nothing of navigation.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { AppTheme } from '@/shared/theme/app-theme';
import { AppIcon } from '@/shared/icons/app-icon';

type Props = { title: string; onBack?: () => void };

/** The app bar of a legal page: a back arrow when the page was pushed, and the title. */
export function LegalPageBar({ title, onBack }: Props) {
  const theme = AppTheme.light;
  return (
    <View style={styles.bar}>
      {onBack ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Back"
          onPress={onBack}
          hitSlop={8}
          style={styles.back}
        >
          <AppIcon name="arrowBack" size={24} color={theme.appBar.foregroundColor} />
        </Pressable>
      ) : null}
      <Text accessibilityRole="header" style={[theme.appBar.title, styles.title]}>
        {title}
      </Text>
    </View>
  );
}

/**
 * The 48-high back button fits within the 56 minimum, so the arrow does not change the bar's
 * height; minHeight still lets a wrapped title make it taller.
 */
const styles = StyleSheet.create({
  bar: { flexDirection: 'row', alignItems: 'center', minHeight: 56, paddingHorizontal: 8 },
  back: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  title: { flex: 1, marginHorizontal: 8 },
});
