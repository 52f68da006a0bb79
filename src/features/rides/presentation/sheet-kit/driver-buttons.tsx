import type { ComponentRef, ReactElement, ReactNode, Ref } from 'react';
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { FontFamilies } from '@/shared/theme/font-families';
import { Palette } from '@/shared/theme/palette';

import { DriverSpinner } from './driver-spinner';
import { AppIcon, type AppIconName } from '@/shared/icons/app-icon';

/** Where a tutorial anchor registers the view it points at. */
export type TutorialAnchorRef = Ref<ComponentRef<typeof View>>;

/** A glyph of the kit by name, or any element drawn as given. */
export type DriverButtonIcon = AppIconName | ReactElement;

type SheetButtonProps = {
  label: string;
  onPress?: () => void;
  icon?: DriverButtonIcon;
  /** Shows a spinner in place of the icon and takes no presses. */
  loading?: boolean;
  fontSize?: number;
  testID?: string;
  accessibilityLabel?: string;
  /** Placement of the button in its parent (for example `flex: 1` in a row). */
  style?: StyleProp<ViewStyle>;
};

type Variant = 'filled' | 'outline';

/** The kit's button body; the availability header uses it at 44 pixels. */
export function DriverSheetButton(
  props: SheetButtonProps & { variant: Variant; height: number; anchorRef?: TutorialAnchorRef },
): ReactElement {
  const {
    label,
    onPress,
    icon,
    loading = false,
    fontSize = 16,
    variant,
    height,
    anchorRef,
    testID,
    accessibilityLabel,
    style,
  } = props;
  const disabled = loading || onPress == null;
  const filled = variant === 'filled';
  const content = filled
    ? disabled && !loading
      ? Palette.greyText
      : Palette.white
    : disabled && !loading
      ? Palette.greyText
      : Palette.darkBlue;
  let leading: ReactNode = null;
  if (loading) {
    leading = (
      <DriverSpinner
        testID={testID ? `${testID}-spinner` : 'driver-button-spinner'}
        size={18}
        color={content}
      />
    );
  } else if (typeof icon === 'string') {
    leading = <AppIcon name={icon} size={20} color={content} />;
  } else if (icon) {
    leading = icon;
  }
  return (
    <View ref={anchorRef} collapsable={false} style={[styles.anchor, style]}>
      <Pressable
        testID={testID}
        accessible
        accessibilityRole="button"
        accessibilityLabel={accessibilityLabel ?? label}
        accessibilityState={{ disabled, busy: loading }}
        disabled={disabled}
        onPress={onPress}
        style={({ pressed }) => [
          styles.body,
          { minHeight: height },
          filled
            ? {
                backgroundColor:
                  disabled && !loading
                    ? Palette.tint
                    : pressed
                      ? Palette.darkBlue
                      : Palette.primary,
              }
            : {
                borderWidth: 1.5,
                borderColor: disabled && !loading ? Palette.border : Palette.outlinedBorder,
                backgroundColor: pressed ? Palette.tint : Palette.white,
              },
        ]}
      >
        {leading ? <View style={styles.leading}>{leading}</View> : null}
        {/* Large text wraps and the button grows: an action is never cut. */}
        <Text style={[styles.label, { fontSize, color: content }]}>{label}</Text>
      </Pressable>
    </View>
  );
}

/** A 52-pixel filled button; while loading it shows a spinner and takes no presses. */
export function DriverPrimaryButton(props: SheetButtonProps): ReactElement {
  return <DriverSheetButton {...props} variant="filled" height={52} />;
}

/** A 52-pixel outlined button. */
export function DriverOutlineButton(props: Omit<SheetButtonProps, 'loading'>): ReactElement {
  return <DriverSheetButton {...props} variant="outline" height={52} />;
}

const styles = StyleSheet.create({
  anchor: { alignSelf: 'stretch' },
  body: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 16,
    paddingHorizontal: 18,
    paddingVertical: 6,
  },
  leading: { marginRight: 8, alignItems: 'center', justifyContent: 'center' },
  // Manrope 800 is its own family on Android, so no fontWeight on top of it.
  label: { fontFamily: FontFamilies.extraBold, flexShrink: 1, textAlign: 'center' },
});
