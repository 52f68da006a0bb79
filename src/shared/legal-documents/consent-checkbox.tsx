/*
 * Draws a consent checkbox whose state belongs to the parent. A tap or the space key reports the
 * opposite of the current checked value through onChange, and the tick changes only when the
 * parent passes the new value back. While disabled, neither route calls onChange.
 */
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { AppTheme } from '@/shared/theme/app-theme';
import { Palette } from '@/shared/theme/palette';
import { AppIcon } from '@/shared/icons/app-icon';

type Props = {
  label: string;
  checked: boolean;
  /**
   * Receives the wanted new value, not the old one: a tap on an unchecked box passes true.
   */
  onChange: (checked: boolean) => void;
  disabled?: boolean;
  /**
   * Applied after the row style, so it wins where both set a property.
   */
  style?: StyleProp<ViewStyle>;
};

/** A checkbox with its label; the whole row toggles it. */
export function ConsentCheckbox({ label, checked, onChange, disabled = false, style }: Props) {
  const theme = AppTheme.light;
  return (
    <Pressable
      accessibilityRole="checkbox"
      accessibilityLabel={label}
      // aria-checked, unlike accessibilityState, also reaches the browser build.
      aria-checked={checked}
      aria-disabled={disabled}
      disabled={disabled}
      onPress={() => onChange(!checked)}
      // Space ticks a checkbox; react-native-web answers only Enter for anything but a button.
      onKeyDown={(event) => {
        // This handler does not go through onPress, so it checks disabled itself.
        if (disabled || event.nativeEvent.key !== ' ') return;
        // A browser would otherwise scroll the page on Space.
        event.preventDefault();
        onChange(!checked);
      }}
      style={[styles.row, style]}
    >
      <View
        style={[
          styles.box,
          checked && styles.boxChecked,
          disabled && (checked ? styles.boxCheckedDisabled : styles.boxDisabled),
        ]}
      >
        {checked ? <AppIcon name="check" size={18} color={Palette.white} /> : null}
      </View>
      <Text style={[theme.text.bodyMedium, styles.label, disabled && styles.labelDisabled]}>
        {label}
      </Text>
    </Pressable>
  );
}

/**
 * The 22-wide box less a 2-wide border on each side leaves 18, the size of the check icon. Box
 * styles are merged in order, so the disabled greys must come after boxChecked to override it.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 10, flexShrink: 1 },
  box: {
    width: 22,
    height: 22,
    borderRadius: 6,
    borderWidth: 2,
    borderColor: Palette.greyText,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 14,
  },
  boxChecked: { backgroundColor: Palette.primary, borderColor: Palette.primary },
  boxDisabled: { borderColor: Palette.lightGrey },
  boxCheckedDisabled: { backgroundColor: Palette.lightGrey, borderColor: Palette.lightGrey },
  label: { flex: 1 },
  labelDisabled: { color: Palette.greyText },
});
