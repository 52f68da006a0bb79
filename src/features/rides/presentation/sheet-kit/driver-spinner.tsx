import type { ReactElement } from 'react';
import { ActivityIndicator } from 'react-native';

/**
 * A small spinner inside a control that already reads as busy; hidden from assistive technology,
 * where the browser would otherwise announce a second, unnamed progress bar.
 */
export function DriverSpinner({
  size,
  color,
  testID,
}: {
  size: number;
  color: string;
  testID?: string;
}): ReactElement {
  return (
    <ActivityIndicator
      testID={testID}
      size={size}
      color={color}
      aria-hidden
      importantForAccessibility="no-hide-descendants"
    />
  );
}
