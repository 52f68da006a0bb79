/*
 * Holds the availability control and messages in a bottom sheet with two resting heights,
 * collapsed and expanded, fitted to the measured content. Layout events store the content and
 * header heights; a frame later they become new fractions of availableHeight, and the snap points
 * follow from that state. As the sheet moves and settles, onCoverChange reports the pixels it
 * covers, which the parent passes to the map. Refs hold what the delayed callbacks must read
 * fresh.
 */
import BottomSheet, {
  BottomSheetScrollView,
  type BottomSheetBackgroundProps,
} from '@gorhom/bottom-sheet';
import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';

import type { DriverTutorialKeys } from '@/features/navigation/presentation/driver-tutorial-keys';
import type { DriverRidesController } from '@/features/rides/application/driver-rides-controller';
import { DriverAvailabilityHeader } from '@/features/rides/presentation/sheet-kit/driver-availability-header';
import { useTutorialAnchor } from '@/features/rides/presentation/work-screen/use-tutorial-anchor';
import { useNotifier } from '@/shared/state/use-notifier';
import { Palette } from '@/shared/theme/palette';

import {
  DriverLoweredRequests,
  DriverRequestsEmptyState,
  DriverTipCard,
} from './driver-requests-empty-state';
import { PlainSheetBackground } from './plain-sheet-background';
import { TrackingMessage } from './tracking-message';
import {
  measuredWaitingSheetSizes,
  WAITING_SHEET_COLLAPSED,
  WAITING_SHEET_EXPANDED,
  WAITING_SHEET_HANDLE_AREA,
  type WaitingSheetSizes,
} from './waiting-sheet-sizes';

type Props = {
  controller: DriverRidesController;
  online: boolean;
  /** The height the sheet may use; it sizes itself as fractions of it. */
  availableHeight: number;
  /** Requests lowered with "Not now": shown as waiting, with a way back to them. */
  loweredRequestCount?: number;
  onShowRequests?: () => void;
  /** How much of the height the sheet covers where it comes to rest, in pixels. */
  onCoverChange?: (pixels: number) => void;
  tutorialKeys?: DriverTutorialKeys;
};

/** The sheet's surface carries its key: it is where the sheet is. */
function WaitingSheetSurface(props: BottomSheetBackgroundProps) {
  return <PlainSheetBackground {...props} testID="driver-waiting-sheet" />;
}

/** The draggable sheet over the requests map: availability, messages and, online, what to expect. */
export function DriverWaitingSheet({
  controller,
  online,
  availableHeight,
  loweredRequestCount = 0,
  onShowRequests,
  onCoverChange,
  tutorialKeys,
}: Props) {
  useNotifier(controller);
  const sheet = useRef<BottomSheet>(null);
  const onlineAnchor = useTutorialAnchor(tutorialKeys, 'driver-tutorial-online');
  const [sizes, setSizes] = useState<WaitingSheetSizes>({
    expanded: WAITING_SHEET_EXPANDED,
    collapsed: WAITING_SHEET_COLLAPSED,
  });
  // Lets the frame callback read the latest sizes without scheduleMeasure depending on them;
  // otherwise each new size would recreate it and make the effect below measure again.
  const sizesRef = useRef(sizes);
  useEffect(() => {
    sizesRef.current = sizes;
  }, [sizes]);
  // 0 means not measured yet: nothing is computed until both heights have arrived.
  const measured = useRef({ content: 0, header: 0 });
  // Starts at 1 to match the index the sheet mounts with; 0 is collapsed, 1 expanded.
  const sheetIndex = useRef(1);
  const mounted = useRef(true);
  const measureScheduled = useRef(false);

  useEffect(() => {
    // Set again here because Strict Mode runs the cleanup and then the effect once more in
    // development, which would leave it false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const scheduleMeasure = useCallback(() => {
    // One measure is pending at a time, so header and content layouts in the same pass share a
    // frame.
    if (measureScheduled.current || availableHeight <= 0) return;
    measureScheduled.current = true;
    requestAnimationFrame(() => {
      measureScheduled.current = false;
      const { content, header } = measured.current;
      if (!mounted.current || content <= 0 || header <= 0) return;
      // The handle area lies outside the measured content, so its height is added here.
      const next = measuredWaitingSheetSizes(
        sizesRef.current,
        content + WAITING_SHEET_HANDLE_AREA,
        header,
        availableHeight,
      );
      if (!next) return;
      // An open sheet is snapped again a frame later, when the new snap points have had time to
      // reach it. A collapsed one is not forced open.
      const wasOpen = sheetIndex.current >= 1;
      setSizes(next);
      if (wasOpen) requestAnimationFrame(() => mounted.current && sheet.current?.snapToIndex(1));
    });
  }, [availableHeight]);

  // Also measures when availableHeight changes, which may leave the content's height as it was and
  // fire no layout event.
  useEffect(scheduleMeasure, [scheduleMeasure]);

  const onContentLayout = (event: LayoutChangeEvent) => {
    measured.current.content = event.nativeEvent.layout.height;
    scheduleMeasure();
  };
  const onHeaderLayout = (event: LayoutChangeEvent) => {
    measured.current.header = event.nativeEvent.layout.height;
    scheduleMeasure();
  };

  // Positions count from the top: with a height of 800, a sheet resting at 500 covers 300 pixels.
  const height = Math.max(availableHeight, 1);
  return (
    <BottomSheet
      ref={sheet}
      index={1}
      snapPoints={[sizes.collapsed * height, sizes.expanded * height]}
      enableDynamicSizing={false}
      enableOverDrag={false}
      onAnimate={(_from, _to, _fromPosition, toPosition) =>
        onCoverChange?.(Math.max(0, height - toPosition))
      }
      onChange={(index, position) => {
        sheetIndex.current = index;
        onCoverChange?.(Math.max(0, height - position));
      }}
      // A plain container: the library's default role is a valueless slider around buttons.
      accessible={false}
      accessibilityRole={null}
      accessibilityLabel={null}
      backgroundComponent={WaitingSheetSurface}
      handleComponent={null}
    >
      <BottomSheetScrollView contentContainerStyle={styles.scroll}>
        {/* The handle is drawn, not a control: the whole sheet drags. */}
        <View style={styles.handleArea}>
          <View style={styles.handle} />
        </View>
        <View onLayout={onContentLayout} style={styles.content}>
          <View onLayout={onHeaderLayout}>
            <DriverAvailabilityHeader
              online={online}
              busy={controller.isBusy}
              onToggle={() => void (online ? controller.goOffline() : controller.goOnline())}
              anchorRef={onlineAnchor}
            />
          </View>
          <TrackingMessage message={controller.errorMessage} />
          {online ? (
            <>
              {loweredRequestCount > 0 && onShowRequests ? (
                <DriverLoweredRequests count={loweredRequestCount} onShow={onShowRequests} />
              ) : (
                <DriverRequestsEmptyState />
              )}
              <DriverTipCard />
            </>
          ) : null}
        </View>
      </BottomSheetScrollView>
    </BottomSheet>
  );
}

/**
 * handleArea uses the same constant that the measurement adds, so the drawn and computed heights
 * agree.
 */
const styles = StyleSheet.create({
  handleArea: { height: WAITING_SHEET_HANDLE_AREA, alignItems: 'center', paddingTop: 10 },
  handle: { backgroundColor: Palette.border, width: 40, height: 4, borderRadius: 2 },
  scroll: { paddingBottom: 0 },
  content: { gap: 12, paddingHorizontal: 18, paddingBottom: 18 },
});
