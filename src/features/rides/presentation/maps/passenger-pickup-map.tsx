/*
 * Draws a map with the pickup pin, the driver and a route line, plus a round button floating above
 * the ride panel. Nearly all behaviour sits in one PassengerPickupMapState, built on the first
 * render. Effects push props, tab visibility and panel cover into it, and each render reads back
 * the driver's position, icons, padding and labels. Map events, touches and button presses go to
 * that same object, so the map and the button share one view of whether the camera follows.
 * Effects run in the order they are written, so on mount start() comes before the setters.
 */
import { useEffect, useState, type ReactElement } from 'react';
import { Pressable, StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import Svg, { Path } from 'react-native-svg';

import type { LatLng } from '@/shared/geo/lat-lng';
import type { RequestedRide } from '@/features/rides/data/requested-ride';
import { LiveDriverMarkerVisuals } from '@/shared/map-markers/live-driver-marker-visuals';
import type { BundledImage } from '@/platform/images/images';
import { deviceLifecycle } from '@/platform/lifecycle/device-lifecycle';
import type { AppLifecycle } from '@/platform/lifecycle/lifecycle';
import { DEFAULT_MAP_GESTURES, type MapMarker } from '@/platform/map/map';
import { useMapFacility } from '@/platform/map/map-facility-context';
import { useNotifier, useValue } from '@/shared/state/use-notifier';
import { useTabShown } from '@/shared/state/tab-shown';
import type { ValueNotifier } from '@/shared/state/value-notifier';
import { systemClock, type Clock } from '@/shared/time/clock';
import { Palette } from '@/shared/theme/palette';

import {
  DRIVER_MARKER_HUE,
  FOLLOW_TILT,
  FOLLOW_ZOOM,
  PassengerPickupMapState,
} from './passenger-pickup-map-state';
import { roadRouteLine } from './road-route-line';

/**
 * The bundler resolves this require at build time, so the path has to stay a literal string.
 */
const DRIVER_MARKER_ASSET: BundledImage = require('../../../../../assets/maps/nearby_driver_marker.png');

/**
 * Kept outside the component so that every render hands the map the same object.
 */
const CONTROLS = { compass: false, toolbar: true, zoomButtons: false, myLocation: false };
const HEADING_BUTTON_SIZE = 48;
const HEADING_BUTTON_MARGIN = 12;
/** Less map than this above the panel leaves no room for the button. */
const MIN_VISIBLE_MAP_FOR_BUTTON = 60;
const NAVIGATION_ARROW = 'M12 2 4.5 20.29l.71.71L12 18l6.79 3 .71-.71z';

export type PassengerPickupMapProps = {
  /** The active ride. */
  ride: RequestedRide;
  driverLatitude: number | null;
  driverLongitude: number | null;
  /** The heading when the parent last rendered; the notifier's value wins when it has one. */
  driverHeading: number | null;
  /** The rides controller's `headingNotifier`, listened to directly. */
  headingNotifier: ValueNotifier<number | null>;
  /** The road route to the pickup while "accepted", else empty. */
  routePoints: readonly LatLng[];
  /** The ride panel's size as a fraction of the map's height, as it is dragged. */
  panelExtent: ValueNotifier<number>;
  /** The size the ride panel comes to rest at; the camera frames the map above it. */
  panelRestingExtent?: ValueNotifier<number>;
  /** Asks the ride panel to get out of the way. */
  onRequestCollapse: () => void;
  /**
   * Read only when the state is first built, so passing a different clock later changes nothing.
   */
  clock?: Clock;
  /**
   * Pass a stable object: a different one reruns the effect that starts and disposes the state.
   */
  lifecycle?: AppLifecycle;
  testID?: string;
};

/** The map behind the active ride panel: pickup, gliding driver, route ahead, follow camera. */
export function PassengerPickupMap(props: PassengerPickupMapProps): ReactElement {
  const { ride, driverLatitude, driverLongitude, driverHeading, headingNotifier, routePoints } =
    props;
  const { clock = systemClock, lifecycle = deviceLifecycle } = props;
  // Without a resting extent the live one stands in, and then this component renders again for
  // each change while the panel is dragged.
  const restingExtent = useValue(props.panelRestingExtent ?? props.panelExtent);
  // Zero means not laid out yet; the panel cover effect waits for a real height.
  const [mapHeight, setMapHeight] = useState(0);
  const facility = useMapFacility();
  // The lazy initializer gives one state object for the component's whole life. The props captured
  // here are only the first ones; later values arrive through setInputs.
  const [state] = useState(
    () =>
      new PassengerPickupMapState({
        inputs: {
          ride,
          driverLatitude,
          driverLongitude,
          driverHeading,
          headingNotifier,
          routePoints,
        },
        clock,
        facility,
        markerAsset: DRIVER_MARKER_ASSET,
        appState: lifecycle.currentState,
      }),
  );
  // The reads from state further down are plain calls and properties, so this subscription is what
  // brings a change inside the state to the screen.
  useNotifier(state);

  // The handler is handed over as a bare reference, so it has to work without its receiver.
  // Cleanup unsubscribes first, so no lifecycle event can reach a state that is already disposed.
  useEffect(() => {
    state.start();
    const unsubscribe = lifecycle.subscribe(state.handleAppLifecycleState);
    return () => {
      unsubscribe();
      state.dispose();
    };
  }, [state, lifecycle]);

  // The dependencies are the single values because the object literal is new on each render. The
  // route is compared by identity, so a parent that rebuilds an equal array on every render makes
  // this run every time.
  useEffect(() => {
    state.setInputs({
      ride,
      driverLatitude,
      driverLongitude,
      driverHeading,
      headingNotifier,
      routePoints,
    });
  }, [state, ride, driverLatitude, driverLongitude, driverHeading, headingNotifier, routePoints]);

  const tabShown = useTabShown();
  useEffect(() => state.setTabShown(tabShown), [state, tabShown]);

  useEffect(() => {
    // A height of 0 would describe a map with no room at all, so nothing is sent before the first
    // layout. A 600 high map with the panel resting at 0.3 sends 600 and 0.3.
    if (mapHeight > 0) state.setPanelCover(mapHeight, restingExtent);
  }, [state, mapHeight, restingExtent]);

  const status = ride.status;
  const pickup = { latitude: ride.pickupLatitude, longitude: ride.pickupLongitude };
  // May be missing; then the driver marker and the chevron are left out and the camera starts at
  // the pickup.
  const displayed = state.displayedDriverPosition();
  const routeLine = state.routeAheadOfDriver(displayed);
  const headingNow = state.driverHeading;
  const following = status === 'accepted' || status === 'in_progress';

  // Computed once, since it only sets where the map opens; later moves belong to the state. An
  // accepted ride opens tilted and close on the driver, an in-progress one flat on the driver at
  // zoom 15, and other statuses flat on the pickup.
  const [initialCamera] = useState(() =>
    status === 'accepted'
      ? {
          target: displayed ?? pickup,
          bearing: LiveDriverMarkerVisuals.navigationBearing(headingNow),
          tilt: FOLLOW_TILT,
          zoom: FOLLOW_ZOOM,
        }
      : { target: (following && displayed) || pickup, bearing: 0, tilt: 0, zoom: 15 },
  );

  const markers: MapMarker[] = [];
  // Once the passenger is on board the pickup no longer matters, so its pin goes.
  if (status !== 'in_progress') {
    markers.push({
      id: 'passenger-pickup',
      position: pickup,
      anchor: { x: 0.5, y: 1 },
      title: 'Passenger pickup',
    });
  }
  // The anchor's y of 1.2 lies below the image's bottom edge, which lifts the picture a fifth of
  // its height clear of the position and leaves room for the chevron. A plain coloured pin stands
  // in until the icon is available.
  if (displayed) {
    markers.push({
      id: 'driver-location',
      position: displayed,
      icon: state.driverMarkerIcon ?? { kind: 'hue', hue: DRIVER_MARKER_HUE },
      anchor: { x: 0.5, y: 1.2 },
      zIndex: 2,
      title: status === 'in_progress' ? 'Current location' : 'Your location',
    });
    const headingIcon = state.headingIcon;
    // Being flat, the chevron turns with the map, so its rotation is a compass bearing and not a
    // screen angle. Its zIndex of 3 keeps it above the driver marker's 2.
    if (headingIcon && state.showsNavigationChevron) {
      markers.push({
        id: 'driver-heading',
        position: displayed,
        icon: headingIcon,
        flat: true,
        rotation: LiveDriverMarkerVisuals.navigationBearing(headingNow),
        anchor: { x: 0.5, y: 1 },
        zIndex: 3,
      });
    }
  }
  // When fewer than two points remain ahead of the driver this is an empty list, and the line
  // disappears.
  const polylines = roadRouteLine('route-to-pickup', routeLine, 6);

  return (
    <View
      style={styles.area}
      testID={props.testID ?? 'passenger-pickup-map'}
      onLayout={(event) => setMapHeight(event.nativeEvent.layout.height)}
    >
      <View
        style={StyleSheet.absoluteFill}
        testID="passenger-pickup-map-view"
        accessible
        role="region"
        accessibilityLabel={state.semanticLabel}
        onStartShouldSetResponderCapture={() => {
          // Any touch on the map hands the camera to the driver; the map still gets the touch.
          state.pauseCameraFollow();
          return false;
        }}
      >
        <facility.MapView
          initialCamera={initialCamera}
          markers={markers}
          polylines={polylines}
          gestures={DEFAULT_MAP_GESTURES}
          controls={CONTROLS}
          padding={state.mapPadding}
          onMapCreated={state.handleMapCreated}
          onCameraMoveStarted={state.handleCameraMoveStarted}
        />
      </View>
      <DriverHeadingButton
        panelExtent={props.panelExtent}
        tooltip={state.headingButtonTooltip}
        enabled={state.canFollowDriverHeading}
        onPress={() => {
          // The button is a sibling of the map's touch area, not a child, so pressing it does not
          // run the capture handler that pauses following.
          state.alignToDriverHeading();
          props.onRequestCollapse();
        }}
      />
    </View>
  );
}

/**
 * Follows the live extent so that the button rides on the panel's edge during a drag. Subscribing
 * here keeps those frequent updates out of the map component when a separate resting extent is
 * supplied.
 */
function DriverHeadingButton({
  panelExtent,
  tooltip,
  enabled,
  onPress,
}: {
  panelExtent: ValueNotifier<number>;
  tooltip: string;
  enabled: boolean;
  onPress: () => void;
}): ReactElement {
  const extent = useValue(panelExtent);
  const [mapHeight, setMapHeight] = useState(0);
  const measure = (event: LayoutChangeEvent) => setMapHeight(event.nativeEvent.layout.height);
  // On a 600 high map an extent of 0.3 leaves 420 visible and the button sits 192 from the bottom
  // (180 plus the margin); at 0.95 only 30 is left and it hides. Before layout the height is 0, so
  // it starts hidden.
  const hidden = mapHeight * (1 - extent) < MIN_VISIBLE_MAP_FOR_BUTTON;
  // This layer covers the whole map; box-none lets touches beside the button fall through to it.
  return (
    <View
      style={StyleSheet.absoluteFill}
      pointerEvents="box-none"
      onLayout={measure}
      testID="driver-heading-button-area"
    >
      {hidden ? null : (
        <Pressable
          testID="driver-heading-button"
          accessibilityRole="button"
          accessibilityLabel={tooltip}
          accessibilityState={{ disabled: !enabled }}
          disabled={!enabled}
          onPress={onPress}
          style={[
            styles.headingButton,
            { bottom: mapHeight * extent + HEADING_BUTTON_MARGIN },
            !enabled && styles.headingButtonDisabled,
          ]}
        >
          <Svg aria-hidden width={24} height={24} viewBox="0 0 24 24">
            <Path d={NAVIGATION_ARROW} fill={enabled ? Palette.primary : Palette.lightGrey} />
          </Svg>
        </Pressable>
      )}
    </View>
  );
}

/**
 * The button's bottom offset is missing here because it depends on the panel's extent and is set
 * inline.
 */
const styles = StyleSheet.create({
  area: { flex: 1, overflow: 'hidden' },
  headingButton: {
    position: 'absolute',
    right: HEADING_BUTTON_MARGIN,
    width: HEADING_BUTTON_SIZE,
    height: HEADING_BUTTON_SIZE,
    borderRadius: HEADING_BUTTON_SIZE / 2,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Palette.white,
    shadowColor: '#000',
    shadowOpacity: 0.18,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
    elevation: 4,
  },
  headingButtonDisabled: { opacity: 0.7 },
});
