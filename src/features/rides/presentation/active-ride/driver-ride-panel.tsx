import BottomSheet, {
  BottomSheetScrollView,
  type BottomSheetBackgroundProps,
} from '@gorhom/bottom-sheet';
import {
  forwardRef,
  useCallback,
  useEffect,
  useImperativeHandle,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { runOnJS, useAnimatedReaction, useSharedValue } from 'react-native-reanimated';

import type { ValueNotifier } from '@/shared/state/value-notifier';

import { measuredRidePanelSize, ridePanelSnapPoints } from './ride-panel-sizes';

export type DriverRidePanelHandle = { collapse(): void };

type Props = {
  /** The area the panel lies over; its sizes are fractions of this height. */
  availableHeight: number;
  /** Where the panel's current share of the height is published for the map, also mid-drag. */
  extent: ValueNotifier<number>;
  /** The share of the height the panel is coming to rest at. */
  restingExtent?: ValueNotifier<number>;
  children: ReactNode;
};

/** The panel's notifiers are the map's to read; the panel only writes them. */
function announce(notifier: ValueNotifier<number>, share: number): void {
  notifier.value = share;
}

/** The sheet itself, under its content: it marks where the panel is. */
function RidePanelSurface({ style }: BottomSheetBackgroundProps) {
  return <View testID="driver-ride-sheet" pointerEvents="none" style={[style, styles.surface]} />;
}

/** The draggable panel holding the ride details, sized to them up to 90 % of the area. */
export const DriverRidePanel = forwardRef<DriverRidePanelHandle, Props>(function DriverRidePanel(
  { availableHeight, extent, restingExtent, children },
  ref,
) {
  const sheet = useRef<BottomSheet>(null);
  const [measured, setMeasured] = useState<number | null>(null);
  const measuredRef = useRef<number | null>(null);
  const contentHeight = useRef(0);
  const mounted = useRef(true);
  const measureScheduled = useRef(false);
  const height = Math.max(availableHeight, 1);
  const share = (position: number) => Math.min(Math.max((height - position) / height, 0), 1);
  const publish = (position: number) => announce(extent, share(position));
  // The sheet's position as it moves, drags included.
  const position = useSharedValue(height);
  useAnimatedReaction(
    () => position.value,
    (now, before) => {
      if (now !== before) runOnJS(publish)(now);
    },
  );
  const snapPoints = useMemo(() => ridePanelSnapPoints(height, measured), [height, measured]);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  useImperativeHandle(ref, () => ({
    collapse() {
      if (mounted.current) sheet.current?.snapToIndex(0);
    },
  }));

  const scheduleMeasure = useCallback(() => {
    if (measureScheduled.current || availableHeight <= 0) return;
    measureScheduled.current = true;
    requestAnimationFrame(() => {
      measureScheduled.current = false;
      if (!mounted.current || contentHeight.current <= 0) return;
      const next = measuredRidePanelSize(contentHeight.current, height, measuredRef.current);
      if (next === null) return;
      measuredRef.current = next;
      // The sheet keeps the stop it rests on when the stops move: a fully open panel follows
      // its top stop, a collapsed one stays collapsed.
      setMeasured(next);
    });
  }, [availableHeight, height]);

  useEffect(scheduleMeasure, [scheduleMeasure]);

  const onContentLayout = (event: LayoutChangeEvent) => {
    contentHeight.current = event.nativeEvent.layout.height;
    scheduleMeasure();
  };

  return (
    <BottomSheet
      ref={sheet}
      index={1}
      snapPoints={snapPoints}
      enableDynamicSizing={false}
      enableOverDrag={false}
      handleComponent={null}
      // A plain container: the library's default role is a valueless slider around buttons.
      accessible={false}
      accessibilityRole={null}
      accessibilityLabel={null}
      backgroundComponent={RidePanelSurface}
      animatedPosition={position}
      onAnimate={(_from, _to, _fromPosition, toPosition) => {
        if (restingExtent) announce(restingExtent, share(toPosition));
      }}
      onChange={(_, at) => {
        publish(at);
        if (restingExtent) announce(restingExtent, share(at));
      }}
    >
      <BottomSheetScrollView testID="driver-trip-details-scroll">
        <View onLayout={onContentLayout}>{children}</View>
      </BottomSheetScrollView>
    </BottomSheet>
  );
});

const styles = StyleSheet.create({ surface: { backgroundColor: 'transparent' } });
