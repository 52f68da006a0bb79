/*
 * Provides the native map facility: a Google map through react-native-maps, or a plain notice when
 * maps cannot be drawn. Markers and lines are passed down as child elements, so React applies
 * their changes on each render. Camera moves take another path: once the map is ready, its owner
 * receives a controller that commands the native view directly. The choice between map and notice
 * is made when a facility is created, which for the exported one is when the module loads.
 */
import { useCallback, useRef, useState, type ReactElement } from 'react';
import { Image, PixelRatio, Platform, StyleSheet, Text, View } from 'react-native';
import MapView, {
  Marker,
  Polyline,
  PROVIDER_GOOGLE,
  type Details,
  type Region,
} from 'react-native-maps';

import { appSettings } from '@/config/app-settings';

import type {
  MapCameraUpdate,
  MapController,
  MapFacility,
  MapMarker,
  MapMarkerIcon,
  MapViewProps,
} from './map';
import { hueColor } from './marker-hue';

// Google's camera animation has no completion callback through react-native-maps; its default
// animation is about this long.
const CAMERA_ANIMATION_MS = 500;

function controllerFor(map: MapView): MapController {
  // Once this is set, `animateCamera` leaves the map alone and resolves at once, so a caller that
  // still awaits a move neither hangs nor reaches a view that is gone.
  let disposed = false;
  return {
    animateCamera(update: MapCameraUpdate) {
      if (disposed) return Promise.resolve();
      switch (update.kind) {
        case 'position':
          map.animateCamera({ center: update.target }, { duration: CAMERA_ANIMATION_MS });
          break;
        case 'positionZoom':
          map.animateCamera(
            { center: update.target, zoom: update.zoom },
            { duration: CAMERA_ANIMATION_MS },
          );
          break;
        // With a pixel ratio of 3, a padding of 48 becomes 144 on Android and stays 48 elsewhere.
        // The two opposite corners are enough to fit, since they span the whole box.
        case 'bounds': {
          // Android takes the padding in device pixels.
          const padding =
            Platform.OS === 'android'
              ? PixelRatio.getPixelSizeForLayoutSize(update.padding)
              : update.padding;
          map.fitToCoordinates([update.bounds.southWest, update.bounds.northEast], {
            edgePadding: { top: padding, right: padding, bottom: padding, left: padding },
            animated: true,
          });
          break;
        }
        case 'camera':
          map.animateCamera(
            {
              center: update.camera.target,
              zoom: update.camera.zoom,
              heading: update.camera.bearing,
              pitch: update.camera.tilt,
            },
            { duration: CAMERA_ANIMATION_MS },
          );
          break;
      }
      // This waits for the expected length of the animation, not for its real end, so a move cut
      // short by a gesture still resolves after the same 500 ms.
      return new Promise((resolve) => setTimeout(resolve, CAMERA_ANIMATION_MS));
    },
    dispose() {
      disposed = true;
    },
  };
}

/**
 * Null means a hue icon: the marker then gets no picture child and the native pin is coloured
 * through `pinColor`.
 */
function iconSource(icon: MapMarkerIcon) {
  if (icon.kind === 'asset') {
    return typeof icon.asset === 'string' ? { uri: icon.asset } : icon.asset;
  }
  if (icon.kind === 'bytes') return { uri: `data:image/png;base64,${icon.pngBase64}` };
  return null;
}

function DeviceMarker({ marker }: { marker: MapMarker }): ReactElement {
  // A marker without an icon falls back to hue 0, the red pin.
  const icon = marker.icon ?? { kind: 'hue', hue: 0 };
  const source = iconSource(icon);
  // A picture marker is redrawn from its view until the picture has loaded, then frozen, so it
  // neither shows blank nor re-renders on every frame.
  const [pictureLoaded, setPictureLoaded] = useState(false);
  return (
    <Marker
      testID={`map-marker-${marker.id}`}
      identifier={marker.id}
      coordinate={marker.position}
      anchor={marker.anchor ?? { x: 0.5, y: 1 }}
      flat={marker.flat ?? false}
      rotation={marker.rotation ?? 0}
      zIndex={marker.zIndex ?? 0}
      title={marker.title}
      description={marker.snippet}
      pinColor={icon.kind === 'hue' ? hueColor(icon.hue) : undefined}
      tracksViewChanges={source != null && !pictureLoaded}
      onPress={marker.onPress}
    >
      {source && icon.kind !== 'hue' ? (
        <Image
          source={source}
          style={{ width: icon.width, height: icon.height }}
          onLoad={() => setPictureLoaded(true)}
        />
      ) : null}
    </Marker>
  );
}

/** The device map: Google Maps through react-native-maps (key from the build settings). */
function DeviceMapView(props: MapViewProps): ReactElement {
  const mapRef = useRef<MapView | null>(null);
  const { onMapCreated, onCameraMoveStarted } = props;
  // The initial camera counts once, when the map is created.
  const [camera] = useState(() => ({
    center: props.initialCamera.target,
    zoom: props.initialCamera.zoom,
    heading: props.initialCamera.bearing,
    pitch: props.initialCamera.tilt,
  }));
  // The controller needs the native view, so it is handed out from the ready event and only while
  // the ref still holds the map.
  const handleReady = useCallback(() => {
    if (mapRef.current) onMapCreated?.(controllerFor(mapRef.current));
  }, [onMapCreated]);
  // The details or their flag may be missing. Comparing with `true` turns both cases into false,
  // so an unmarked move does not count as the driver's gesture.
  const handleMoveStart = useCallback(
    (_region: Region, details: Details) =>
      onCameraMoveStarted?.({ gesture: details?.isGesture === true }),
    [onCameraMoveStarted],
  );
  // The view gets an initial camera but no controlled `camera` or `region`, so a re-render does
  // not pull the map back from where it was moved.
  return (
    <MapView
      ref={mapRef}
      testID={props.testID}
      style={[StyleSheet.absoluteFill, props.style]}
      provider={PROVIDER_GOOGLE}
      mapType="standard"
      initialCamera={camera}
      mapPadding={props.padding}
      showsCompass={props.controls.compass}
      toolbarEnabled={props.controls.toolbar}
      zoomControlEnabled={props.controls.zoomButtons}
      showsUserLocation={props.controls.myLocation}
      showsMyLocationButton={props.controls.myLocation}
      scrollEnabled={props.gestures.scroll}
      zoomEnabled={props.gestures.zoom}
      rotateEnabled={props.gestures.rotate}
      pitchEnabled={props.gestures.tilt}
      onMapReady={handleReady}
      onRegionChangeStart={handleMoveStart}
    >
      {props.polylines.map((line) => (
        <Polyline
          key={line.id}
          testID={`map-line-${line.id}`}
          coordinates={line.points as { latitude: number; longitude: number }[]}
          strokeWidth={line.width}
          strokeColor={line.color}
          lineCap={line.startCap ?? 'butt'}
          lineJoin={line.joint ?? 'miter'}
          geodesic={line.geodesic ?? false}
        />
      ))}
      {props.markers.map((marker) => (
        <DeviceMarker key={marker.id} marker={marker} />
      ))}
    </MapView>
  );
}

export const MAPLESS_TITLE = 'No map in this build';
export const MAPLESS_TEXT = 'Requests, trips and navigation work without it.';

/** In place of the map in a build made without a maps key, where the Maps SDK would throw. */
function MaplessMapView(props: MapViewProps): ReactElement {
  // `accessible` makes the box one element for screen readers, which then read the joined label
  // instead of two separate texts.
  return (
    <View
      testID={props.testID}
      style={[StyleSheet.absoluteFill, styles.mapless, props.style]}
      accessible
      accessibilityLabel={`${MAPLESS_TITLE}. ${MAPLESS_TEXT}`}
    >
      <Text style={styles.maplessTitle}>{MAPLESS_TITLE}</Text>
      <Text style={styles.maplessText}>{MAPLESS_TEXT}</Text>
    </View>
  );
}

/** The device map, or its map-less stand-in when the build has no maps key. */
export function createDeviceMap(drawsMaps: boolean): MapFacility {
  // Picking the component here, outside any render, keeps its identity stable for the life of the
  // facility; a component type that changed between renders would make React remount the map.
  return {
    MapView: drawsMaps ? DeviceMapView : MaplessMapView,
    // This checks that the picture can be addressed but does not load its pixels. A string is used
    // as the address itself, a number is a bundled asset to be resolved, and an object must carry
    // its `uri`; without an address the call throws.
    async loadAssetIcon(asset, width, height) {
      const source = typeof asset === 'string' ? { uri: asset } : asset;
      const resolved = typeof source === 'number' ? Image.resolveAssetSource(source) : source;
      if (!resolved?.uri) throw new Error('Marker picture not found.');
      // The asset goes back as it was given, not as resolved, because `iconSource` works out the
      // source when the marker is drawn.
      return { kind: 'asset', asset, width, height };
    },
  };
}

/**
 * Only Android depends on the key setting; on other platforms the first test is already true and
 * the setting is not read.
 */
export const deviceMap: MapFacility = createDeviceMap(
  Platform.OS !== 'android' || appSettings().googleMapsConfigured,
);

/**
 * Declared after the components that use it, which works because they read it only when they
 * render, after the module has finished loading.
 */
const styles = StyleSheet.create({
  mapless: {
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    backgroundColor: '#E8ECF4',
  },
  maplessTitle: { fontSize: 18, fontWeight: '700', color: '#1B2233', textAlign: 'center' },
  maplessText: { marginTop: 6, fontSize: 15, color: '#3D4760', textAlign: 'center' },
});
