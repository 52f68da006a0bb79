/*
 * Draws the app's map in the browser with MapLibre. On mount the library is loaded and one map is
 * created from the latest props; its `load` event then lets markers and lines in and hands out the
 * controller. After that, effects compare each new list with what the refs hold and change only
 * what differs. Camera commands go through the controller, which allows for the current padding
 * and tags the move so that the `movestart` listener can tell it from the driver's. Unmounting
 * disposes the controller before the map is removed.
 */
import 'maplibre-gl/dist/maplibre-gl.css';

import type * as MapLibre from 'maplibre-gl';
import { useEffect, useLayoutEffect, useRef, useState, type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';

import { appSettings } from '@/config/app-settings';
import type { BundledImage } from '@/platform/images/images';

import {
  NO_MAP_PADDING,
  type MapCameraUpdate,
  type MapController,
  type MapFacility,
  type MapGestures,
  type MapMarker,
  type MapMarkerIcon,
  type MapPadding,
  type MapPoint,
  type MapPolyline,
  type MapViewProps,
} from './map';
import { hueColor } from './marker-hue';

/**
 * The namespace is imported as a type only, so naming it here does not pull the library into the
 * first chunk.
 */
type MapLibreModule = typeof MapLibre;

/**
 * Holds the promise rather than the finished module, so maps that mount while the library is still
 * loading share one import.
 */
let loading: Promise<MapLibreModule> | null = null;

/** MapLibre is large; it loads in its own chunk when the first map mounts. */
function loadMapLibre(): Promise<MapLibreModule> {
  // Depending on how the bundler wraps the package, its exports sit on the module itself or under
  // `default`; both shapes end up as the same type.
  loading ??= import('maplibre-gl').then(
    (module) =>
      ((module as unknown as { default?: MapLibreModule }).default ?? module) as MapLibreModule,
  );
  return loading;
}

/** The local backend serves a style of the demo town; a setting may name another. */
export function mapStyleUrl(settings = appSettings()): string {
  if (settings.mapStyleUrl) return settings.mapStyleUrl;
  // Trailing slashes are cut first, so a base address with or without one gives a single slash
  // before the path.
  return `${settings.supabaseUrl.replace(/\/+$/, '')}/map/v1/style.json`;
}

// MapLibre's tiles are 512 px where Google's are 256 px.
const toMapLibreZoom = (googleZoom: number) => googleZoom - 1;
const CAMERA_ANIMATION_MS = 500;
const DEFAULT_PIN = { width: 27, height: 43 };
// Event data on the map's own moves, so `movestart` can tell them from the driver's.
const OWN_MOVE = { velumoOwnMove: true };
/**
 * Marks moves caused by a change of the container's size, which `movestart` does not report at
 * all.
 */
const LAYOUT_MOVE = { velumoLayoutMove: true };
const WHEEL_GESTURE_MS = 400;

type AssetRegistry = {
  getAssetByID(id: number): { httpServerLocation: string; name: string; type: string } | undefined;
};
// eslint-disable-next-line @typescript-eslint/no-require-imports
const registry = require('react-native-web/dist/modules/AssetRegistry') as AssetRegistry;

/**
 * A number is a bundled asset's ID. An entry with location `/assets/pins`, name `car` and type
 * `png` gives `/assets/pins/car.png`, and an unregistered ID gives null.
 */
function assetUri(image: BundledImage): string | null {
  if (typeof image === 'string') return image;
  if (typeof image === 'object') return image.uri;
  const asset = registry.getAssetByID(image);
  return asset ? `${asset.httpServerLocation}/${asset.name}.${asset.type}` : null;
}

/**
 * MapLibre takes longitude first, the reverse of how the app writes a point.
 */
const lngLat = (point: MapPoint): [number, number] => [point.longitude, point.latitude];

function pinSvg(hue: number): string {
  const fill = hueColor(hue);
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="27" height="43" viewBox="0 0 27 43" aria-hidden="true">` +
    `<path d="M13.5 42 C11 33 1 26 1 13.5 A12.5 12.5 0 0 1 26 13.5 C26 26 16 33 13.5 42 Z" ` +
    `fill="${fill}" stroke="rgba(0,0,0,0.35)" stroke-width="1.2"/>` +
    `<circle cx="13.5" cy="13.5" r="4.6" fill="rgba(0,0,0,0.28)"/></svg>`
  );
}

function iconSize(icon: MapMarkerIcon): { width: number; height: number } {
  return icon.kind === 'hue' ? DEFAULT_PIN : { width: icon.width, height: icon.height };
}

/**
 * Tells whether a marker's picture has to be redrawn. The size is part of the key because the same
 * picture may be asked for at another size.
 */
function iconKey(icon: MapMarkerIcon): string {
  if (icon.kind === 'hue') return `hue:${icon.hue}`;
  if (icon.kind === 'asset') return `asset:${assetUri(icon.asset)}:${icon.width}x${icon.height}`;
  // The length and the last 24 characters stand in for the whole picture, which keeps the key
  // short. A new picture is redrawn only if it differs in one of these or in size.
  return `bytes:${icon.pngBase64.length}:${icon.pngBase64.slice(-24)}:${icon.width}x${icon.height}`;
}

function drawIcon(element: HTMLElement, icon: MapMarkerIcon): void {
  const { width, height } = iconSize(icon);
  // The box gets its size at once, before the picture has loaded, so it matches the anchor offset
  // that is computed from the same numbers.
  element.style.width = `${width}px`;
  element.style.height = `${height}px`;
  if (icon.kind === 'hue') {
    element.innerHTML = pinSvg(icon.hue);
    return;
  }
  const picture = document.createElement('img');
  // The name for screen readers sits on the marker element, so the picture itself stays silent.
  picture.alt = '';
  // Otherwise the browser could start dragging the image when a pan of the map begins on a marker.
  picture.draggable = false;
  picture.width = width;
  picture.height = height;
  picture.style.display = 'block';
  picture.src =
    icon.kind === 'bytes'
      ? `data:image/png;base64,${icon.pngBase64}`
      : (assetUri(icon.asset) ?? '');
  element.replaceChildren(picture);
}

type PlacedMarker = {
  marker: MapLibre.Marker;
  element: HTMLElement;
  spec: MapMarker;
  iconKey: string;
  anchorKey: string;
};

function describe(element: HTMLElement, spec: MapMarker): void {
  // Missing parts are dropped before joining, so a title alone gives "Pickup" with no trailing
  // comma.
  const label = [spec.title, spec.snippet].filter(Boolean).join(', ');
  if (label) {
    element.setAttribute('aria-label', label);
    element.title = label;
  }
  // Only a marker with a press handler becomes a button in the tab order; the others are announced
  // as images. This runs again when a handler appears or goes away, so both branches set the role.
  if (spec.onPress) {
    element.setAttribute('role', 'button');
    element.tabIndex = 0;
    element.style.cursor = 'pointer';
  } else {
    element.setAttribute('role', 'img');
    element.removeAttribute('tabindex');
    element.style.cursor = '';
  }
  element.style.zIndex = String(spec.zIndex ?? 0);
}

/**
 * Keeps the last popup opened on each map, so opening another can remove it. The weak keys let the
 * entry go together with its map.
 */
const openInfoWindows = new WeakMap<MapLibre.Map, MapLibre.Popup>();

/** Like Google's info window: the marker's title and snippet above it, until the map is tapped. */
function showInfoWindow(lib: MapLibreModule, map: MapLibre.Map, placed: PlacedMarker): void {
  const { spec } = placed;
  if (!spec.title) return;
  openInfoWindows.get(map)?.remove();
  const icon = spec.icon ?? { kind: 'hue', hue: 0 };
  const anchor = spec.anchor ?? { x: 0.5, y: 1 };
  const { width, height } = iconSize(icon);
  const content = document.createElement('div');
  const title = document.createElement('strong');
  // Set as text, not as HTML, so characters such as < in a title are shown as written.
  title.textContent = spec.title;
  content.append(title);
  if (spec.snippet) {
    const snippet = document.createElement('div');
    snippet.textContent = spec.snippet;
    content.append(snippet);
  }
  // The offset keys name the popup's side that touches the point. For the default pin of 27 by 43
  // anchored at its bottom centre, `bottom` lifts the popup by 43, `top` adds nothing, and `left`
  // shifts it 13.5 to the right and 21.5 up, to the middle of the icon's edge.
  const popup = new lib.Popup({
    closeButton: false,
    // Above the icon, or below it near the top edge.
    offset: {
      bottom: [0, -anchor.y * height],
      'bottom-left': [0, -anchor.y * height],
      'bottom-right': [0, -anchor.y * height],
      top: [0, (1 - anchor.y) * height],
      'top-left': [0, (1 - anchor.y) * height],
      'top-right': [0, (1 - anchor.y) * height],
      left: [(1 - anchor.x) * width, (0.5 - anchor.y) * height],
      right: [-anchor.x * width, (0.5 - anchor.y) * height],
      center: [0, 0],
    },
    className: 'velumo-info-window',
  })
    .setLngLat(lngLat(spec.position))
    .setDOMContent(content)
    .addTo(map);
  openInfoWindows.set(map, popup);
}

function placeMarker(lib: MapLibreModule, map: MapLibre.Map, spec: MapMarker): PlacedMarker {
  const element = document.createElement('div');
  element.dataset.testid = `map-marker-${spec.id}`;
  const icon = spec.icon ?? { kind: 'hue', hue: 0 };
  drawIcon(element, icon);
  const anchor = spec.anchor ?? { x: 0.5, y: 1 };
  const { width, height } = iconSize(icon);
  // MapLibre anchors at named points only: pin the top-left corner and shift by the fraction,
  // turning around the anchor itself.
  element.style.transformOrigin = `${anchor.x * 100}% ${anchor.y * 100}%`;
  // A flat marker turns and tilts with the map; any other stays upright to the screen.
  const alignment = spec.flat ? 'map' : 'viewport';
  // The default pin is shifted by -13.5 and -43, which puts its bottom centre on the coordinate.
  // The record is shared with `syncMarkers`, which replaces its `spec` later.
  const placed: PlacedMarker = {
    marker: new lib.Marker({
      element,
      anchor: 'top-left',
      offset: [-anchor.x * width, -anchor.y * height],
      rotation: spec.rotation ?? 0,
      rotationAlignment: alignment,
      pitchAlignment: alignment,
    })
      .setLngLat(lngLat(spec.position))
      .addTo(map),
    element,
    spec,
    iconKey: iconKey(icon),
    anchorKey: `${anchor.x},${anchor.y},${width},${height},${alignment}`,
  };
  const press = (event: Event) => {
    // Without this the click would go on to the map, and the popup, which closes on a map click by
    // default, would vanish as soon as it opened.
    event.stopPropagation();
    showInfoWindow(lib, map, placed);
    // Read from the record and not from the `spec` argument, so a handler passed in a later render
    // is the one that runs.
    placed.spec.onPress?.();
  };
  element.addEventListener('click', press);
  // A div does not turn key presses into clicks as a real button does, so Enter and Space are
  // handled here.
  element.addEventListener('keydown', (event) => {
    if (event.key === 'Enter' || event.key === ' ') press(event);
  });
  describe(element, spec);
  return placed;
}

/**
 * Brings the placed markers in line with the wanted list, keyed by ID. Elements are kept where
 * possible, so a moving marker keeps its focus and listeners. If two specs share an ID they share
 * one marker, and the later one wins.
 */
function syncMarkers(
  lib: MapLibreModule,
  map: MapLibre.Map,
  placed: Map<string, PlacedMarker>,
  markers: readonly MapMarker[],
): void {
  const wanted = new Set<string>();
  for (const spec of markers) {
    wanted.add(spec.id);
    const current = placed.get(spec.id);
    const icon = spec.icon ?? { kind: 'hue', hue: 0 };
    const anchor = spec.anchor ?? { x: 0.5, y: 1 };
    const { width, height } = iconSize(icon);
    // Must be built exactly as in `placeMarker`; the default pin gives `0.5,1,27,43,viewport` in
    // both. If the two forms differed, each sync would throw the markers away and place them
    // again.
    const anchorKey = `${anchor.x},${anchor.y},${width},${height},${spec.flat ? 'map' : 'viewport'}`;
    // Offset and alignment are given when the marker is constructed, so a change in anchor, size
    // or flatness places a new marker instead of adjusting the old one.
    if (!current || current.anchorKey !== anchorKey) {
      current?.marker.remove();
      placed.set(spec.id, placeMarker(lib, map, spec));
      continue;
    }
    const previous = current.spec;
    // Stored before the comparisons, so the press listener sees the new title and handler even
    // when nothing visible has changed.
    current.spec = spec;
    if (
      previous.position.latitude !== spec.position.latitude ||
      previous.position.longitude !== spec.position.longitude
    ) {
      current.marker.setLngLat(lngLat(spec.position));
    }
    if ((previous.rotation ?? 0) !== (spec.rotation ?? 0))
      current.marker.setRotation(spec.rotation ?? 0);
    const key = iconKey(icon);
    if (key !== current.iconKey) {
      drawIcon(current.element, icon);
      current.iconKey = key;
    }
    // Handlers are compared only by presence, because a parent may pass a new function on every
    // render and that alone needs no change to the element.
    if (
      previous.title !== spec.title ||
      previous.snippet !== spec.snippet ||
      previous.zIndex !== spec.zIndex ||
      Boolean(previous.onPress) !== Boolean(spec.onPress)
    ) {
      describe(current.element, spec);
    }
  }
  // Removing entries while walking a Map is allowed; the walk simply goes on with those that
  // remain.
  for (const [id, entry] of placed) {
    if (!wanted.has(id)) {
      entry.marker.remove();
      placed.delete(id);
    }
  }
}

const lineFeature = (line: MapPolyline): GeoJSON.Feature => ({
  type: 'Feature',
  properties: {},
  geometry: { type: 'LineString', coordinates: line.points.map(lngLat) },
});

function syncPolylines(
  map: MapLibre.Map,
  drawn: Map<string, MapPolyline>,
  polylines: readonly MapPolyline[],
): void {
  const wanted = new Set<string>();
  for (const line of polylines) {
    // The prefix keeps the app's IDs apart from the sources and layers of the style itself. One ID
    // serves both the source and its layer.
    const id = `velumo-line-${line.id}`;
    wanted.add(id);
    const previous = drawn.get(id);
    if (!previous) {
      map.addSource(id, { type: 'geojson', data: lineFeature(line) });
      map.addLayer({
        id,
        type: 'line',
        source: id,
        layout: { 'line-cap': line.startCap ?? 'butt', 'line-join': line.joint ?? 'miter' },
        paint: { 'line-width': line.width, 'line-color': line.color },
      });
    } else {
      // Points are compared by reference, so a changed route must arrive as a new array; one
      // altered in place would not be redrawn.
      if (previous.points !== line.points) {
        (map.getSource(id) as MapLibre.GeoJSONSource).setData(lineFeature(line));
      }
      if (previous.width !== line.width) map.setPaintProperty(id, 'line-width', line.width);
      if (previous.color !== line.color) map.setPaintProperty(id, 'line-color', line.color);
    }
    // The line just applied becomes the base for the next comparison.
    drawn.set(id, line);
  }
  for (const id of [...drawn.keys()]) {
    if (!wanted.has(id)) {
      // The layer goes first, because MapLibre refuses to remove a source that a layer still uses.
      map.removeLayer(id);
      map.removeSource(id);
      drawn.delete(id);
    }
  }
}

/**
 * Google's map padding, for every move: a target goes to the centre of the uncovered part, and
 * bounds are fitted inside it. MapLibre's own padding stays zero, so no move depends on the last.
 */
function moveCamera(map: MapLibre.Map, update: MapCameraUpdate, covered: MapPadding): void {
  const duration = CAMERA_ANIMATION_MS;
  // Half the difference of opposite sides moves the target to the middle of the free part. With
  // 200 px covered at the bottom and nothing at the top, the offset is -100, so the target sits
  // 100 px above the centre.
  const offset: [number, number] = [
    (covered.left - covered.right) / 2,
    (covered.top - covered.bottom) / 2,
  ];
  switch (update.kind) {
    case 'position':
      map.easeTo({ center: lngLat(update.target), offset, duration }, OWN_MOVE);
      return;
    case 'positionZoom':
      map.easeTo(
        { center: lngLat(update.target), zoom: toMapLibreZoom(update.zoom), offset, duration },
        OWN_MOVE,
      );
      return;
    case 'bounds':
      // Like Google's bounds update: north up, no tilt.
      map.fitBounds(
        [lngLat(update.bounds.southWest), lngLat(update.bounds.northEast)],
        {
          padding: {
            top: update.padding + covered.top,
            right: update.padding + covered.right,
            bottom: update.padding + covered.bottom,
            left: update.padding + covered.left,
          },
          bearing: 0,
          pitch: 0,
          duration,
        },
        OWN_MOVE,
      );
      return;
    case 'camera':
      map.easeTo(
        {
          center: lngLat(update.camera.target),
          zoom: toMapLibreZoom(update.camera.zoom),
          bearing: update.camera.bearing,
          pitch: update.camera.tilt,
          offset,
          duration,
        },
        OWN_MOVE,
      );
  }
}

/**
 * Padding comes in as a function and is read at each move, so a panel that has opened or closed
 * since the map was created is taken into account.
 */
function controllerFor(map: MapLibre.Map, covered: () => MapPadding): MapController {
  let disposed = false;
  return {
    animateCamera(update) {
      if (disposed) return Promise.resolve();
      return new Promise<void>((resolve) => {
        // Both the event and the timer can call `finish`; the flag makes the second call harmless.
        let done = false;
        const finish = () => {
          if (done) return;
          done = true;
          clearTimeout(guard);
          map.off('moveend', finish);
          resolve();
        };
        // A move to where the camera already is may end without events.
        const guard = setTimeout(finish, CAMERA_ANIMATION_MS + 500);
        // The listener is added only after the move has started, because starting a move ends one
        // still running and fires its `moveend`, which would resolve this promise too early.
        moveCamera(map, update, covered());
        map.on('moveend', finish);
      });
    },
    dispose() {
      disposed = true;
    },
  };
}

function applyGestures(map: MapLibre.Map, gestures: MapGestures): void {
  const { scroll, zoom, rotate, tilt } = gestures;
  const toggle = (handler: { enable(): void; disable(): void }, on: boolean) =>
    on ? handler.enable() : handler.disable();
  toggle(map.dragPan, scroll);
  toggle(map.keyboard, scroll);
  toggle(map.scrollZoom, zoom);
  toggle(map.doubleClickZoom, zoom);
  toggle(map.boxZoom, zoom);
  toggle(map.dragRotate, rotate);
  toggle(map.touchPitch, tilt);
  // One handler covers both pinching and turning with two fingers, so its rotation can be set only
  // while zoom is on. With zoom off the whole handler is off, even if `rotate` is true.
  if (zoom) {
    map.touchZoomRotate.enable();
    if (rotate) map.touchZoomRotate.enableRotation();
    else map.touchZoomRotate.disableRotation();
  } else {
    map.touchZoomRotate.disable();
  }
}

/** The browser map: MapLibre over the style the backend serves, markers as HTML elements. */
function WebMapView(props: MapViewProps): ReactElement {
  const containerRef = useRef<HTMLElement | null>(null);
  const mapRef = useRef<{ lib: MapLibreModule; map: MapLibre.Map } | null>(null);
  const markersRef = useRef(new Map<string, PlacedMarker>());
  const linesRef = useRef(new Map<string, MapPolyline>());
  // The map is created once, but its listeners live on; they read the props through this ref and
  // so reach the current callbacks and padding.
  const propsRef = useRef(props);
  const [ready, setReady] = useState(false);
  // With no dependency list this runs after every render, and as a layout effect it comes before
  // the plain effects below, which therefore find the new props in the ref.
  useLayoutEffect(() => {
    propsRef.current = props;
  });

  useEffect(() => {
    let cancelled = false;
    let cleanup: (() => void) | null = null;
    void loadMapLibre().then((lib) => {
      const container = containerRef.current;
      // The component may have unmounted while the library was loading. No map exists then and
      // `cleanup` is still null, so stopping here is all that is needed.
      if (cancelled || !container) return;
      const initial = propsRef.current.initialCamera;
      performance.mark('velumo-map-created');
      const map = new lib.Map({
        container,
        style: mapStyleUrl(),
        center: lngLat(initial.target),
        zoom: toMapLibreZoom(initial.zoom),
        bearing: initial.bearing,
        pitch: initial.tilt,
        attributionControl: false,
        trackResize: false,
        fadeDuration: 0,
      });
      mapRef.current = { lib, map };
      // The control buttons are read once, when the map is created.
      const { compass, zoomButtons } = propsRef.current.controls;
      if (compass || zoomButtons) {
        map.addControl(
          new lib.NavigationControl({ showCompass: compass, showZoom: zoomButtons }),
          'top-right',
        );
      }
      // Applied before the map has loaded, so a gesture that is switched off does not work during
      // loading either.
      applyGestures(map, propsRef.current.gestures);
      // Starting at zero would make a move in the first 400 ms after the page opened look like a
      // wheel gesture, because `performance.now()` counts from about then.
      let lastWheel = -Infinity;
      const onWheel = () => {
        lastWheel = performance.now();
      };
      // Capturing on the container notes the wheel before MapLibre's own handlers inside it can
      // start a move.
      container.addEventListener('wheel', onWheel, { capture: true, passive: true });
      map.on('movestart', (event) => {
        const data = event as unknown as Record<string, unknown>;
        if (data.velumoLayoutMove) return;
        const own = data.velumoOwnMove === true;
        // An untagged move counts as the driver's if it carries a browser event or follows a wheel
        // turn closely. A wheel at 1,000 ms and a move at 1,300 ms count as a gesture; a move at
        // 1,400 ms no longer does.
        const gesture =
          !own && (event.originalEvent != null || performance.now() - lastWheel < WHEEL_GESTURE_MS);
        propsRef.current.onCameraMoveStarted?.({ gesture });
      });
      // The map's own size tracking is switched off above so that each resize goes through here
      // and carries the layout tag.
      const resizing = new ResizeObserver(() => map.resize(LAYOUT_MOVE));
      resizing.observe(container);
      const controller = controllerFor(map, () => propsRef.current.padding ?? NO_MAP_PADDING);
      // Sources and layers can be added only once the style has loaded, so `ready` holds back the
      // marker and line effects until this event.
      map.once('load', () => {
        if (cancelled) return;
        performance.mark('velumo-map-first-frame');
        setReady(true);
        propsRef.current.onMapCreated?.(controller);
      });
      // The controller is disposed first, so a late camera call resolves without touching a
      // removed map. The kept markers and lines belong to this map, so the records are emptied
      // before it goes.
      cleanup = () => {
        controller.dispose();
        resizing.disconnect();
        // The capture flag has to match the one used when adding, or the listener would stay.
        container.removeEventListener('wheel', onWheel, { capture: true });
        markersRef.current.clear();
        linesRef.current.clear();
        map.remove();
      };
    });
    return () => {
      cancelled = true;
      cleanup?.();
      mapRef.current = null;
    };
  }, []);

  // `ready` is a dependency so that the markers passed before loading finished are placed as soon
  // as it has.
  useEffect(() => {
    const current = mapRef.current;
    if (ready && current) syncMarkers(current.lib, current.map, markersRef.current, props.markers);
  }, [ready, props.markers]);

  useEffect(() => {
    const current = mapRef.current;
    if (ready && current) syncPolylines(current.map, linesRef.current, props.polylines);
  }, [ready, props.polylines]);

  useEffect(() => {
    const current = mapRef.current;
    if (ready && current) applyGestures(current.map, props.gestures);
  }, [ready, props.gestures]);

  // MapLibre makes its container `position: relative`, so it gets a box of its own to fill.
  return (
    <View testID={props.testID} style={[StyleSheet.absoluteFill, props.style]}>
      <View ref={containerRef as never} style={styles.canvas} />
    </View>
  );
}

/**
 * The background colour fills the box while the library and the style are still loading.
 */
const styles = StyleSheet.create({
  canvas: { width: '100%', height: '100%', overflow: 'hidden', backgroundColor: '#E9EDF2' },
});

export const deviceMap: MapFacility = {
  MapView: WebMapView,
  async loadAssetIcon(asset, width, height) {
    const uri = assetUri(asset);
    if (!uri) throw new Error('Marker picture not found.');
    const picture = new window.Image();
    picture.src = uri;
    // Decoding rejects if the picture is missing or broken, so the caller learns of it before a
    // marker uses the icon.
    await picture.decode();
    return { kind: 'asset', asset, width, height };
  },
};
