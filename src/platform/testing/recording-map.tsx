import { useEffect, type ReactElement } from 'react';
import { View } from 'react-native';

import type { BundledImage } from '@/platform/images/images';
import type {
  MapCameraMoveStart,
  MapCameraUpdate,
  MapController,
  MapFacility,
  MapMarker,
  MapMarkerIcon,
  MapViewProps,
} from '@/platform/map/map';

function recordingMapView(recorder: RecordingMap) {
  return function RecordingMapView(props: MapViewProps): ReactElement {
    recorder.renders.push(props);
    recorder.mounted = props;
    useEffect(() => {
      if (recorder.createOnMount) recorder.create();
      return () => {
        recorder.mounted = null;
      };
    }, []);
    return <View testID={props.testID ?? 'recording-map'} />;
  };
}

type PendingAnimation = { update: MapCameraUpdate; finish(error?: Error): void };

/**
 * A map that draws nothing and remembers what it was asked: the props of its last render and
 * every camera move. A test creates the map (or lets it create itself on mount), presses markers
 * and starts camera moves as the driver or the platform would.
 */
export class RecordingMap implements MapFacility {
  /** Every camera move asked of the controller, oldest first. */
  readonly cameraMoves: MapCameraUpdate[] = [];
  /** The props of each render, oldest first. */
  readonly renders: MapViewProps[] = [];
  readonly loadedIcons: { asset: BundledImage; width: number; height: number }[] = [];
  /** Hands the controller over on mount, as a ready map does. */
  createOnMount = true;
  /** Keeps camera animations running until `finishAnimations`. */
  holdAnimations = false;
  failIconLoads = false;
  disposed = 0;
  private pending: PendingAnimation[] = [];
  /** The props of the map on screen; set by its view. */
  mounted: MapViewProps | null = null;

  readonly MapView = recordingMapView(this);

  readonly controller: MapController = {
    animateCamera: (update) => {
      this.cameraMoves.push(update);
      if (!this.holdAnimations) return Promise.resolve();
      return new Promise<void>((resolve, reject) => {
        this.pending.push({ update, finish: (error) => (error ? reject(error) : resolve()) });
      });
    },
    dispose: () => {
      this.disposed += 1;
    },
  };

  async loadAssetIcon(asset: BundledImage, width: number, height: number): Promise<MapMarkerIcon> {
    this.loadedIcons.push({ asset, width, height });
    if (this.failIconLoads) throw new Error('Marker picture not found.');
    return { kind: 'asset', asset, width, height };
  }

  /** The props of the map currently on screen. */
  get props(): MapViewProps {
    if (!this.mounted) throw new Error('No map is on screen.');
    return this.mounted;
  }

  get isShown(): boolean {
    return this.mounted !== null;
  }

  get markers(): readonly MapMarker[] {
    return this.props.markers;
  }

  marker(id: string): MapMarker | undefined {
    return this.props.markers.find((marker) => marker.id === id);
  }

  polyline(id: string) {
    return this.props.polylines.find((line) => line.id === id);
  }

  get lastCameraMove(): MapCameraUpdate | undefined {
    return this.cameraMoves[this.cameraMoves.length - 1];
  }

  /** Hands the controller to the map on screen, when `createOnMount` is off. */
  create(): void {
    this.props.onMapCreated?.(this.controller);
  }

  pressMarker(id: string): void {
    const marker = this.marker(id);
    if (!marker?.onPress) throw new Error(`No pressable marker "${id}".`);
    marker.onPress();
  }

  startCameraMove(move: MapCameraMoveStart): void {
    this.props.onCameraMoveStarted?.(move);
  }

  /** Ends the held animations, failing them with `error` when given. */
  finishAnimations(error?: Error): void {
    const pending = this.pending;
    this.pending = [];
    for (const animation of pending) animation.finish(error);
  }
}
