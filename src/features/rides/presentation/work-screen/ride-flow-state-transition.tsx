import { useEffect, useState, type ReactNode } from 'react';
import { Animated, Easing, StyleSheet } from 'react-native';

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

function FadeIn({ children, testID }: { children: ReactNode; testID: string }) {
  const [opacity] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const animation = Animated.timing(opacity, {
      toValue: 1,
      duration: RIDE_FLOW_FADE_MS,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: false,
    });
    animation.start();
    return () => animation.stop();
  }, [opacity]);
  return (
    <Animated.View testID={testID} style={[StyleSheet.absoluteFill, { opacity }]}>
      {children}
    </Animated.View>
  );
}
