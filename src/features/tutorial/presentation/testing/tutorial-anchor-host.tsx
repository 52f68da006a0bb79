import { useMemo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type {
  AnchorRect,
  DriverTutorialAnchorName,
  DriverTutorialKeys,
} from '@/features/navigation/presentation/driver-tutorial-keys';

export type TutorialAnchors = Partial<Record<DriverTutorialAnchorName, AnchorRect>>;

/** Where the overlay sits in the window: below a status bar, as on a phone. */
export const OVERLAY_IN_WINDOW = { x: 0, y: 24, width: 390, height: 800 };

// The measuring stand-in that every mocked host view shares; under Jest it measures the overlay.
const hostMeasureInWindow = jest.requireActual<{ default: { measureInWindow: jest.Mock } }>(
  '@react-native/jest-preset/jest/MockNativeMethods',
).default.measureInWindow;

/** Host views (the overlay's own) measure at `OVERLAY_IN_WINDOW`; call before rendering. */
export function placeOverlayInWindow(): void {
  const { x, y, width, height } = OVERLAY_IN_WINDOW;
  hostMeasureInWindow.mockImplementation(
    (callback: (x: number, y: number, width: number, height: number) => void) =>
      callback(x, y, width, height),
  );
}

/**
 * The work screen as the tutorial sees it: one button per anchor, at the given place in the
 * overlay's coordinates, tagged through the shell's keys and labelled with the anchor's name.
 */
export function TutorialAnchorHost(props: {
  keys: DriverTutorialKeys;
  anchors: TutorialAnchors;
  onPress?: (name: DriverTutorialAnchorName) => void;
}) {
  return (
    <View style={StyleSheet.absoluteFill}>
      {Object.entries(props.anchors).map(([name, rect]) => (
        <Anchor
          key={name}
          keys={props.keys}
          name={name as DriverTutorialAnchorName}
          rect={rect}
          onPress={props.onPress}
        />
      ))}
    </View>
  );
}

function Anchor(props: {
  keys: DriverTutorialKeys;
  name: DriverTutorialAnchorName;
  rect: AnchorRect;
  onPress?: (name: DriverTutorialAnchorName) => void;
}) {
  const { keys, name, rect, onPress } = props;
  const attach = useMemo(() => keys.attach(name), [keys, name]);
  return (
    <Pressable
      ref={(view) =>
        attach(
          view && {
            measureInWindow: (callback) =>
              callback(
                rect.x + OVERLAY_IN_WINDOW.x,
                rect.y + OVERLAY_IN_WINDOW.y,
                rect.width,
                rect.height,
              ),
          },
        )
      }
      accessibilityRole="button"
      onPress={() => onPress?.(name)}
    >
      <Text>{name}</Text>
    </Pressable>
  );
}
