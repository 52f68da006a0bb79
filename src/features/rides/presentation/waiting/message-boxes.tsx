/*
 * Draws the waiting view's two alert boxes. Both exported components hand a fixed icon, colour set
 * and test id to one shared layout, so they differ only in those values and in the message they
 * are given. The text passes through unchanged: choosing the box that suits a message is left to
 * the caller.
 */
import { StyleSheet, Text, View } from 'react-native';
import Svg, { Path } from 'react-native-svg';

import { Palette } from '@/shared/theme/palette';

/**
 * Drawn on a 24 by 24 grid, which the viewBox in MessageBox has to match, or the shape is cropped
 * or shrunk.
 */
const ERROR_ICON =
  'M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm1 15h-2v-2h2v2zm0-4h-2V7h2v6z';
const WARNING_ICON = 'M1 21h22L12 2 1 21zm12-3h-2v-2h2v2zm0-4h-2v-4h2v4z';

function MessageBox({
  message,
  icon,
  color,
  background,
  border,
  testID,
}: {
  message: string;
  icon: string;
  /**
   * Paints both the icon and the text, so it has to stay readable on `background`.
   */
  color: string;
  background: string;
  border: string;
  testID: string;
}) {
  // The alert role sits on the box while the icon is hidden from screen readers, so the message
  // alone is announced.
  return (
    <View
      testID={testID}
      accessibilityRole="alert"
      accessibilityLiveRegion="polite"
      style={[styles.box, { backgroundColor: background, borderColor: border }]}
    >
      <Svg
        aria-hidden
        width={20}
        height={20}
        viewBox="0 0 24 24"
        accessibilityElementsHidden
        importantForAccessibility="no"
      >
        <Path d={icon} fill={color} />
      </Svg>
      <Text style={[styles.text, { color }]}>{message}</Text>
    </View>
  );
}

/** A failure the driver should read, in a red-tinted box. */
export function ErrorMessage({ message }: { message: string }) {
  return (
    <MessageBox
      testID="driver-error-message"
      message={message}
      icon={ERROR_ICON}
      color={Palette.redText}
      background="#FEF2F2"
      border="#FECACA"
    />
  );
}

/** A delay that is not the driver's to fix, in a calmer amber box. */
export function WarningMessage({ message }: { message: string }) {
  return (
    <MessageBox
      testID="driver-warning-message"
      message={message}
      icon={WARNING_ICON}
      color={Palette.amberText}
      background="#FFFBEB"
      border="#FDE68A"
    />
  );
}

const styles = StyleSheet.create({
  box: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: 10,
    borderRadius: 14,
    borderWidth: 1,
    paddingHorizontal: 12,
    paddingVertical: 10,
  },
  text: { flex: 1, fontSize: 14, lineHeight: 20, fontWeight: '600' },
});
