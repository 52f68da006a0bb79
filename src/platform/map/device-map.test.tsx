/*
 * Checks how the map component translates the app's map props into those of react-native-maps.
 * Each test renders the component, finds the map, a line or a pin by its test ID and compares the
 * props it carries. The camera-move test goes the other way and calls the handler the component
 * passed down.
 */
import { render, screen } from '@testing-library/react-native';

import { deviceMap } from './device-map';
import type { MapViewProps } from './map';
import { hueColor } from './marker-hue';

const TOWN = { latitude: 9.637, longitude: 124.032 };

/**
 * An override replaces a whole field rather than merging into it. Neighbouring gesture switches
 * differ, so mixing up scroll with zoom or rotate with tilt would fail the test.
 */
function props(overrides: Partial<MapViewProps> = {}): MapViewProps {
  return {
    testID: 'device-map',
    initialCamera: { target: TOWN, zoom: 17, bearing: 30, tilt: 40 },
    markers: [],
    polylines: [],
    gestures: { scroll: true, zoom: false, rotate: true, tilt: false },
    controls: { compass: false, toolbar: true, zoomButtons: false, myLocation: false },
    ...overrides,
  };
}

describe('the device map on react-native-maps', () => {
  it('asks Google Maps for the camera, switches and lines it was given', async () => {
    await render(
      <deviceMap.MapView
        {...props({
          polylines: [
            {
              id: 'route',
              points: [TOWN, { latitude: 9.638, longitude: 124.033 }],
              width: 6,
              color: '#091EDB',
              startCap: 'butt',
              joint: 'miter',
            },
          ],
        })}
      />,
    );
    const map = screen.getByTestId('device-map');
    expect(map.props).toMatchObject({
      provider: 'google',
      initialCamera: { center: TOWN, zoom: 17, heading: 30, pitch: 40 },
      showsCompass: false,
      toolbarEnabled: true,
      zoomControlEnabled: false,
      showsUserLocation: false,
      showsMyLocationButton: false,
      scrollEnabled: true,
      zoomEnabled: false,
      rotateEnabled: true,
      pitchEnabled: false,
    });
    const line = screen.getByTestId('map-line-route');
    // The line above sets no `geodesic`, so the false expected here is the component's default.
    expect(line.props).toMatchObject({
      strokeColor: '#091EDB',
      lineCap: 'butt',
      lineJoin: 'miter',
      geodesic: false,
    });
  });

  // Hue 30 is halfway from red to yellow, which puts green at 127.5, rounded to 128 or hex 80. Hue
  // 210 is halfway from cyan to blue and gives the same green.
  it.each([
    [0, '#ff0000'],
    [30, '#ff8000'],
    [210, '#0080ff'],
  ])('draws the default pin of hue %p in %p', async (hue, colour) => {
    expect(hueColor(hue)).toBe(colour);
    await render(
      <deviceMap.MapView
        {...props({
          markers: [{ id: 'pin', position: TOWN, icon: { kind: 'hue', hue }, title: 'Pickup' }],
        })}
      />,
    );
    const pin = screen.getByTestId('map-marker-pin');
    expect(pin.props).toMatchObject({
      pinColor: colour,
      title: 'Pickup',
      anchor: { x: 0.5, y: 1 },
    });
  });

  it.each([
    [true, true],
    [false, false],
    [undefined, false],
  ])('reports a camera move with isGesture %p as a gesture: %p', async (isGesture, gesture) => {
    const moves: boolean[] = [];
    await render(
      <deviceMap.MapView {...props({ onCameraMoveStarted: (move) => moves.push(move.gesture) })} />,
    );
    // The handler is called directly with a bare point as the region, which is enough because it
    // reads only the details.
    screen.getByTestId('device-map').props.onRegionChangeStart(TOWN, { isGesture });
    expect(moves).toEqual([gesture]);
  });
});
