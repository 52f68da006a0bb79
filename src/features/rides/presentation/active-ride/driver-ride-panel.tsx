import BottomSheet, { BottomSheetScrollView } from '@gorhom/bottom-sheet';
import {
  forwardRef,
  useCallback,
  useEffect,
  useImperativeHandle,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { View, type LayoutChangeEvent } from 'react-native';

import type { ValueNotifier } from '@/shared/state/value-notifier';

import { measuredRidePanelSize, ridePanelSizes } from './ride-panel-sizes';

export type DriverRidePanelHandle = { collapse(): void };

type Props = {
  /** The area the panel lies over; its sizes are fractions of this height. */
  availableHeight: number;
  /** Where the panel's current share of the height is published for the map. */
  extent: ValueNotifier<number>;
  children: ReactNode;
};

/** The draggable panel holding the ride details, sized to them up to 90 % of the area. */
export const DriverRidePanel = forwardRef<DriverRidePanelHandle, Props>(function DriverRidePanel(
  { availableHeight, extent, children },
  ref,
) {
  const sheet = useRef<BottomSheet>(null);
  const [measured, setMeasured] = useState<number | null>(null);
  const measuredRef = useRef<number | null>(null);
  const contentHeight = useRef(0);
  const mounted = useRef(true);
  const measureScheduled = useRef(false);
  const currentIndex = useRef(1);
  const height = Math.max(availableHeight, 1);
  const sizes = ridePanelSizes(height, measured);
  // A panel whose details fit under the initial size has no third stop.
  const stops =
    sizes.largest - sizes.initial > 0.001
      ? [sizes.collapsed, sizes.initial, sizes.largest]
      : [sizes.collapsed, sizes.initial];
  const snapPoints = stops.map((size) => size * height);
  const lastIndex = useRef(stops.length - 1);
  lastIndex.current = stops.length - 1;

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
      const wasFullyOpen = currentIndex.current === lastIndex.current;
      measuredRef.current = next;
      setMeasured(next);
      requestAnimationFrame(() => {
        if (mounted.current && wasFullyOpen) sheet.current?.snapToIndex(lastIndex.current);
      });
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
      backgroundComponent={null}
      onChange={(index, position) => {
        currentIndex.current = index;
        extent.value = Math.max(0, (height - position) / height);
      }}
      onAnimate={(_, toIndex) => {
        currentIndex.current = toIndex;
      }}
    >
      {/* Large text makes it scroll: it then takes keyboard focus so it can be scrolled. */}
      <BottomSheetScrollView testID="driver-trip-details-scroll" focusable>
        <View testID="driver-ride-sheet" onLayout={onContentLayout}>
          {children}
        </View>
      </BottomSheetScrollView>
    </BottomSheet>
  );
});
