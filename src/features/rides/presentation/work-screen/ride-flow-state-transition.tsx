import { useEffect, type ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import Animated, {
  Easing,
  useAnimatedStyle,
  useSharedValue,
  withTiming,
} from 'react-native-reanimated';

export const RIDE_FLOW_FADE_MS = 220;

/**
 * Fades a new base view in whenever its key changes. The previous view goes at once rather than
 * cross-fading, so two maps never draw together.
 */
export function RideFlowStateTransition({
  viewKey,
  children,
}: {
  viewKey: string;
  children: ReactNode;
}) {
  return (
    <FadeIn key={viewKey} testID={viewKey}>
      {children}
    </FadeIn>
  );
}

// On the UI thread: the fade re-renders nothing while it runs.
function FadeIn({ children, testID }: { children: ReactNode; testID: string }) {
  const opacity = useSharedValue(0);
  useEffect(() => {
    opacity.set(withTiming(1, { duration: RIDE_FLOW_FADE_MS, easing: Easing.out(Easing.cubic) }));
  }, [opacity]);
  const fade = useAnimatedStyle(() => ({ opacity: opacity.value }));
  return (
    <Animated.View testID={testID} style={[StyleSheet.absoluteFill, fade]}>
      {children}
    </Animated.View>
  );
}
