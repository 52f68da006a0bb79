import type { ReactElement, ReactNode } from 'react';
import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { AppTheme } from '@/shared/theme/app-theme';
import { Palette } from '@/shared/theme/palette';

export type AppButtonVariant = 'primary' | 'secondary' | 'destructive' | 'text';

/** An icon element, or a function that draws one in the button's content colour. */
export type AppButtonIcon = ReactNode | ((look: { color: string; size: number }) => ReactNode);

export type AppButtonProps = {
  label: string;
  /** Without an action the button is disabled. */
  onPress?: () => void;
  variant?: AppButtonVariant;
  /** Shows only a spinner and ignores taps. */
  loading?: boolean;
  icon?: AppButtonIcon;
  accessibilityLabel?: string;
  testID?: string;
  style?: StyleProp<ViewStyle>;
};

const ICON_SIZE = 18;
const theme = AppTheme.light;

type Look = {
  container: ViewStyle;
  content: string;
  ripple: string;
};

function lookOf(variant: AppButtonVariant, disabled: boolean): Look {
  const filled = theme.filledButton;
  switch (variant) {
    case 'primary':
    case 'destructive': {
      // White on #EF4444 reads at 3.8:1; the darker red keeps the label readable.
      const background = variant === 'primary' ? filled.backgroundColor : Palette.redText;
      return {
        container: {
          ...styles.filled,
          backgroundColor: disabled ? filled.disabledBackgroundColor : background,
        },
        content: disabled ? filled.disabledForegroundColor : filled.foregroundColor,
        ripple: 'rgba(255,255,255,0.24)',
      };
    }
    case 'secondary':
      return {
        container: {
          ...styles.outlined,
          borderColor: disabled ? Palette.border : theme.outlinedButton.borderColor,
        },
        content: disabled ? Palette.greyText : theme.outlinedButton.foregroundColor,
        ripple: 'rgba(6,21,158,0.12)',
      };
    case 'text':
      return {
        container: styles.text,
        content: disabled ? Palette.greyText : Palette.darkBlue,
        ripple: 'rgba(6,21,158,0.12)',
      };
  }
}

export function AppButton(props: AppButtonProps): ReactElement {
  const { label, onPress, variant = 'primary', loading = false, icon } = props;
  const disabled = loading || onPress == null;
  const look = lookOf(variant, disabled);
  const drawnIcon =
    typeof icon === 'function' ? icon({ color: look.content, size: ICON_SIZE }) : icon;

  return (
    <Pressable
      testID={props.testID}
      // One node for assistive technology. While loading it reads as busy and disabled, since a
      // tap does nothing then. The aria props reach the browser too; accessibilityState does not.
      accessible
      accessibilityRole="button"
      accessibilityLabel={props.accessibilityLabel ?? label}
      aria-busy={loading}
      aria-disabled={disabled}
      disabled={disabled}
      onPress={onPress}
      android_ripple={disabled ? undefined : { color: look.ripple }}
      style={({ pressed }) => [
        look.container,
        pressed && !disabled ? styles.pressed : null,
        props.style,
      ]}
    >
      {loading ? (
        <ActivityIndicator
          testID={props.testID ? `${props.testID}-spinner` : 'app-button-spinner'}
          // The button itself says it is busy; a second, unnamed progress node would only confuse.
          aria-hidden
          size={20}
          color={look.content}
          style={styles.spinner}
        />
      ) : (
        <View style={styles.content}>
          {drawnIcon != null && drawnIcon !== false ? (
            <View style={styles.icon}>{drawnIcon}</View>
          ) : null}
          {/* Wraps as far as it needs: large text never cuts an action. */}
          <Text style={[theme.filledButton.text, styles.label, { color: look.content }]}>
            {label}
          </Text>
        </View>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  filled: {
    alignSelf: 'stretch',
    minHeight: theme.filledButton.height,
    borderRadius: theme.filledButton.borderRadius,
    paddingHorizontal: 20,
    paddingVertical: 8,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  outlined: {
    alignSelf: 'stretch',
    minHeight: theme.outlinedButton.height,
    borderRadius: theme.outlinedButton.borderRadius,
    borderWidth: 1,
    backgroundColor: 'transparent',
    paddingHorizontal: 20,
    paddingVertical: 8,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  text: {
    minHeight: 48,
    minWidth: 48,
    borderRadius: 12,
    paddingHorizontal: 12,
    paddingVertical: 8,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  pressed: { opacity: 0.88 },
  content: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  icon: {
    width: ICON_SIZE,
    height: ICON_SIZE,
    marginRight: 8,
    alignItems: 'center',
    justifyContent: 'center',
  },
  label: { textAlign: 'center', flexShrink: 1 },
  spinner: { width: 20, height: 20 },
});
