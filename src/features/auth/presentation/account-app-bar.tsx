/*
 * Draws the title row shared by the account screens and the round icon buttons placed in it. The
 * bar only lays out what it is given: a screen passes ready-made actions for the left or right
 * slot, and each action carries its own press handler, so no state is held here.
 */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { AppTheme } from '@/shared/theme/app-theme';
import { Palette } from '@/shared/theme/palette';
import { AppIcon, type AppIconName } from '@/shared/icons/app-icon';

type Props = { title: string; leading?: ReactNode; actions?: ReactNode };

/** The account screens' transparent app bar: left-aligned title, icon actions at the right. */
export function AccountAppBar({ title, leading, actions }: Props) {
  const theme = AppTheme.light;
  return (
    <View style={styles.bar}>
      {leading}
      <Text accessibilityRole="header" style={[theme.appBar.title, styles.title]}>
        {title}
      </Text>
      <View style={styles.actions}>{actions}</View>
    </View>
  );
}

type ActionProps = {
  icon: AppIconName;
  /** Also the tooltip: the label the driver hears. */
  label: string;
  onPress: () => void;
  disabled?: boolean;
  testID?: string;
};

/**
 * `disabled` blocks the press, `aria-disabled` tells assistive technology, and the grey icon shows
 * it. The 48-point button with a hit slop of 4 on each side answers touches over 56 points.
 */
export function AppBarAction({ icon, label, onPress, disabled = false, testID }: ActionProps) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      aria-disabled={disabled}
      disabled={disabled}
      onPress={onPress}
      hitSlop={4}
      style={({ pressed }) => [styles.action, pressed && styles.pressed]}
    >
      <AppIcon name={icon} size={24} color={disabled ? Palette.lightGrey : Palette.ink} />
    </Pressable>
  );
}

/**
 * The title's `flex: 1` takes the width left over, which keeps the actions at the right edge even
 * without a leading item.
 */
const styles = StyleSheet.create({
  bar: { flexDirection: 'row', alignItems: 'center', minHeight: 56, paddingHorizontal: 8 },
  title: { flex: 1, marginHorizontal: 8 },
  actions: { flexDirection: 'row', alignItems: 'center' },
  action: {
    width: 48,
    height: 48,
    borderRadius: 24,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { backgroundColor: Palette.tint },
});
