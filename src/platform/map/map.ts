import type { ComponentType } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

import type { BundledImage } from '@/platform/images/images';

/** A point in degrees (the same shape as the app's coordinates). */
export type MapPoint = { readonly latitude: number; readonly longitude: number };

/**
 * Edges of the map that other views cover, in logical pixels. Targets are centred, and bounds
 * fitted, in the part of the map that is left.
 */
export type MapPadding = {
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly left: number;
};

export const NO_MAP_PADDING: MapPadding = { top: 0, right: 0, bottom: 0, left: 0 };

export type MapBounds = { readonly southWest: MapPoint; readonly northEast: MapPoint };

/** Zoom in Google Maps levels on both platforms; the browser adapter converts. */
export type MapCameraPosition = {
  readonly target: MapPoint;
  readonly zoom: number;
  readonly bearing: number;
  readonly tilt: number;
};

export type MapCameraUpdate =
  | { readonly kind: 'position'; readonly target: MapPoint }
  | { readonly kind: 'positionZoom'; readonly target: MapPoint; readonly zoom: number }
  | { readonly kind: 'bounds'; readonly bounds: MapBounds; readonly padding: number }
  | { readonly kind: 'camera'; readonly camera: MapCameraPosition };

/** A marker picture: a bundled asset, PNG bytes, or the platform's default pin in a hue. */
export type MapMarkerIcon =
  | {
      readonly kind: 'asset';
      readonly asset: BundledImage;
      readonly width: number;
      readonly height: number;
    }
  | {
      readonly kind: 'bytes';
      readonly pngBase64: string;
      readonly width: number;
      readonly height: number;
    }
  | { readonly kind: 'hue'; readonly hue: number };

export type MapMarker = {
  readonly id: string;
  readonly position: MapPoint;
  /** The default pin (hue 0, red) when absent. */
  readonly icon?: MapMarkerIcon;
  /** Fractions of the icon's width and height; (0.5, 1) is the bottom centre. */
  readonly anchor?: { readonly x: number; readonly y: number };
  /** Lies on the map and turns with it, instead of facing the viewer. */
  readonly flat?: boolean;
  /** Degrees clockwise. */
  readonly rotation?: number;
  readonly zIndex?: number;
  readonly title?: string;
  readonly snippet?: string;
  readonly onPress?: () => void;
};

export type MapLineCap = 'butt' | 'round' | 'square';
export type MapLineJoin = 'miter' | 'round' | 'bevel';

export type MapPolyline = {
  readonly id: string;
  readonly points: readonly MapPoint[];
  /** Logical pixels. */
  readonly width: number;
  readonly color: string;
  readonly startCap?: MapLineCap;
  readonly endCap?: MapLineCap;
  readonly joint?: MapLineJoin;
  readonly geodesic?: boolean;
};

export type MapGestures = {
  readonly scroll: boolean;
  readonly zoom: boolean;
  readonly rotate: boolean;
  readonly tilt: boolean;
};

export type MapControls = {
  readonly compass: boolean;
  readonly toolbar: boolean;
  readonly zoomButtons: boolean;
  /** The platform's own my-location dot and button. */
  readonly myLocation: boolean;
};

export type MapCameraMoveStart = {
  /** True when the driver moved the map (drag, pinch, wheel, double tap). */
  readonly gesture: boolean;
};

/** The live map, handed over once it is ready. */
export interface MapController {
  /** Resolves when the camera has arrived (or the move was replaced by another). */
  animateCamera(update: MapCameraUpdate): Promise<void>;
  dispose(): void;
}

export type MapViewProps = {
  /** Read once, when the map is created. */
  readonly initialCamera: MapCameraPosition;
  readonly markers: readonly MapMarker[];
  readonly polylines: readonly MapPolyline[];
  readonly gestures: MapGestures;
  readonly controls: MapControls;
  /** What of the map other views cover; none when absent. */
  readonly padding?: MapPadding;
  readonly onMapCreated?: (controller: MapController) => void;
  readonly onCameraMoveStarted?: (move: MapCameraMoveStart) => void;
  readonly style?: StyleProp<ViewStyle>;
  readonly testID?: string;
};

/** What the app needs of a map: the view, and checked marker pictures. */
export interface MapFacility {
  readonly MapView: ComponentType<MapViewProps>;
  /** Loads a bundled marker picture at `width` × `height` logical pixels; fails when it cannot. */
  loadAssetIcon(asset: BundledImage, width: number, height: number): Promise<MapMarkerIcon>;
}

export const DEFAULT_MAP_GESTURES: MapGestures = {
  scroll: true,
  zoom: true,
  rotate: true,
  tilt: true,
};
