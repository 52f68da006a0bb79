import BottomSheet, {
  BottomSheetBackdrop,
  type BottomSheetBackdropProps,
  type BottomSheetBackgroundProps,
} from '@gorhom/bottom-sheet';
import { useCallback, useEffect } from 'react';
import { Modal, StyleSheet, View } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useReducedMotion } from '@/shared/state/use-reduced-motion';
import type { ReducedMotion } from '@/platform/reduced-motion/reduced-motion';
import { useValue } from '@/shared/state/use-notifier';
import { ValueNotifier } from '@/shared/state/value-notifier';
import { Palette } from '@/shared/theme/palette';

import type { RideChatController } from '../application/ride-chat-controller';

import { RideChatSheet } from './ride-chat-sheet';

export type RideChatSheetOptions = {
  /** The passenger's full name. */
  title: string;
  /** For example "Passenger · 2 pax". */
  subtitle: string;
};

type OpenSheet = {
  id: number;
  controller: RideChatController;
  options: RideChatSheetOptions;
  finish: () => void;
};

// One chat sheet at a time; a host draws it.
const openSheet = new ValueNotifier<OpenSheet | null>(null);
let mountedHosts = 0;
let nextId = 1;

export class RideChatSheetHostMissing extends Error {
  override readonly name = 'RideChatSheetHostMissing';
}

/**
 * Shows the chat of `controller` in a modal bottom sheet; resolves once the sheet is closed,
 * however that happens. The passenger's messages count as read while it is shown.
 */
export function showRideChatSheet(
  controller: RideChatController,
  options: RideChatSheetOptions,
): Promise<void> {
  openSheet.value?.finish();
  controller.setSheetVisible(true);
  if (mountedHosts === 0) {
    controller.setSheetVisible(false);
    return Promise.reject(new RideChatSheetHostMissing('No chat sheet host is mounted.'));
  }
  return new Promise((resolve) => {
    const id = nextId++;
    const finish = () => {
      if (openSheet.value?.id !== id) return;
      openSheet.value = null;
      controller.setSheetVisible(false);
      resolve();
    };
    openSheet.value = { id, controller, options, finish };
  });
}

function Backdrop(props: BottomSheetBackdropProps) {
  return (
    <BottomSheetBackdrop
      {...props}
      appearsOnIndex={0}
      disappearsOnIndex={-1}
      pressBehavior="close"
    />
  );
}

const SNAP_POINTS = ['75%'];
// gorhom fills in its defaults for undefined only.
const NO_ROLE = null as unknown as undefined;
const NO_LABEL = null as unknown as undefined;

// Drawn plainly: gorhom's own background announces itself as a slider.
function ChatSheetBackground({ style }: BottomSheetBackgroundProps) {
  return <View pointerEvents="none" style={[style, styles.background]} />;
}

/** The grab bar; dragging works on the area gorhom wraps around it. */
function ChatSheetHandle() {
  return (
    <View style={styles.handleArea} importantForAccessibility="no-hide-descendants">
      <View style={styles.handle} />
    </View>
  );
}

/**
 * Draws the open chat sheet. Mount it where the chat can be opened; unmounting it closes the
 * sheet, so the chat never outlives the view that owns its controller.
 */
export function RideChatSheetHost({ reducedMotion }: { reducedMotion?: ReducedMotion } = {}) {
  const open = useValue(openSheet);
  const still = useReducedMotion(reducedMotion);
  useEffect(() => {
    mountedHosts++;
    return () => {
      mountedHosts--;
      if (mountedHosts === 0) openSheet.value?.finish();
    };
  }, []);
  if (!open) return null;
  return <ChatSheetModal key={open.id} open={open} fades={!still} />;
}

function ChatSheetModal({ open, fades }: { open: OpenSheet; fades: boolean }) {
  const insets = useSafeAreaInsets();
  const { finish } = open;
  // A drag down or a tap on the backdrop slides the sheet away first; a closed position
  // (index -1) ends it. The close button and the back button end it at once.
  const onChange = useCallback((index: number) => index === -1 && finish(), [finish]);
  return (
    <Modal
      transparent
      visible
      animationType={fades ? 'fade' : 'none'}
      onRequestClose={finish}
      statusBarTranslucent
      accessibilityLabel={`Chat with ${open.options.title}`}
    >
      <GestureHandlerRootView style={styles.root}>
        <BottomSheet
          index={0}
          snapPoints={SNAP_POINTS}
          enableDynamicSizing={false}
          enablePanDownToClose
          onChange={onChange}
          onClose={finish}
          topInset={insets.top}
          backdropComponent={Backdrop}
          backgroundComponent={ChatSheetBackground}
          keyboardBehavior="interactive"
          keyboardBlurBehavior="restore"
          android_keyboardInputMode="adjustResize"
          // The sheet's own "adjustable" role would wrap the whole chat in one slider.
          accessible={false}
          accessibilityRole={NO_ROLE}
          accessibilityLabel={NO_LABEL}
          handleComponent={ChatSheetHandle}
        >
          {/* Above the system navigation bar, which the translucent modal reaches under. */}
          <View style={[styles.content, { paddingBottom: insets.bottom }]}>
            <RideChatSheet
              controller={open.controller}
              title={open.options.title}
              subtitle={open.options.subtitle}
              counterpartLabel="passenger"
              onClose={finish}
            />
          </View>
        </BottomSheet>
      </GestureHandlerRootView>
    </Modal>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  content: { flex: 1 },
  background: { backgroundColor: Palette.white, borderTopLeftRadius: 32, borderTopRightRadius: 32 },
  handleArea: { alignItems: 'center', paddingTop: 10, paddingBottom: 14 },
  handle: { width: 44, height: 5, borderRadius: 3, backgroundColor: Palette.border },
});
