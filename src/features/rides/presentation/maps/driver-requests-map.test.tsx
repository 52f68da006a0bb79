/*
 * These tests render the driver's requests map against a recording map and a hand-advanced clock,
 * then check what the map was given: camera moves, markers, padding, route line and label. Each
 * test builds its own fixture with setUp, calls show once to mount, and may then change props or
 * advance time. Camera fits run from a zero-delay timer, so show and change both advance the clock
 * by 0 before a test looks at the moves. Positions are written as metres east and north of one
 * fixed point, which keeps the distance thresholds readable.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import type { LatLng } from '@/shared/geo/lat-lng';
import { RequestedRide } from '@/features/rides/data/requested-ride';
import { METERS_PER_DEGREE } from '@/shared/map-markers/live-driver-marker-visuals';
import type { MapMarker } from '@/platform/map/map';
import { MapFacilityProvider } from '@/platform/map/map-facility-context';
import { RecordingMap } from '@/platform/testing/recording-map';
import { ManualClock } from '@/shared/time/manual-clock';

import { DriverRequestsMap, type DriverRequestsMapProps } from './driver-requests-map';
import { planarMeters } from '@/shared/geo/map-geometry';

const TOWN = { latitude: 9.637, longitude: 124.032 };
/**
 * Metres in one degree of longitude at the town's latitude. Meridians close in by the cosine of
 * the latitude, here about 0.986, so eastward metres need this divisor rather than
 * METERS_PER_DEGREE.
 */
const KX = METERS_PER_DEGREE * Math.cos((TOWN.latitude * Math.PI) / 180);
/**
 * Turns metres from TOWN into coordinates: at(400, 300) lies 400 m east and 300 m north, and
 * negative values go west and south.
 */
const at = (east: number, north: number): LatLng => ({
  latitude: TOWN.latitude + north / METERS_PER_DEGREE,
  longitude: TOWN.longitude + east / KX,
});

/**
 * The columns argument is spread last, so a test can override any default, as the pickup address
 * table does.
 */
function ride(id: string, pickup: LatLng, columns: Record<string, unknown> = {}): RequestedRide {
  return RequestedRide.fromMap({
    id,
    pickup_address: 'Public Market, Poblacion',
    pickup_latitude: pickup.latitude,
    pickup_longitude: pickup.longitude,
    dropoff_address: 'Barangay Hall, Bagacay',
    destination_place_name: 'Bagacay Chapel',
    destination_barangay: 'Bagacay',
    created_at: new Date().toISOString(),
    status: 'requested',
    ...columns,
  });
}

/**
 * Gives undefined both for a missing marker and for an icon that is not a plain hue, so neither
 * can pass as hue 0, the selected colour.
 */
const hueOf = (marker: MapMarker | undefined) =>
  marker?.icon?.kind === 'hue' ? marker.icon.hue : undefined;

function setUp(initial: Partial<DriverRequestsMapProps> = {}) {
  const map = new RecordingMap();
  const clock = new ManualClock();
  const tapped: RequestedRide[] = [];
  // Reassigned by change, so successive changes add up: a prop set earlier stays until a later
  // change replaces it.
  let props: DriverRequestsMapProps = {
    rides: [],
    selectedRideId: null,
    driverLatitude: TOWN.latitude,
    driverLongitude: TOWN.longitude,
    selectedRoute: [],
    onRequestTap: (r) => tapped.push(r),
    clock,
    ...initial,
  };
  const view = (): ReactElement => (
    <MapFacilityProvider facility={map}>
      <DriverRequestsMap {...props} />
    </MapFacilityProvider>
  );
  return {
    map,
    clock,
    tapped,
    async show() {
      // Effects have run once render is done, so the fit they scheduled is waiting; advancing by 0
      // fires it without moving the glide along.
      await render(view());
      await act(() => clock.advance(0));
    },
    async change(next: Partial<DriverRequestsMapProps>) {
      props = { ...props, ...next };
      // Rerendering the same tree keeps the component mounted, and with it the last fitted bounds
      // that the refit thresholds compare against.
      await screen.rerender(view());
      await act(() => clock.advance(0));
    },
  };
}

describe('DriverRequestsMap', () => {
  it('shows the placeholder instead of a map with no position and no requests', async () => {
    const t = setUp({ driverLatitude: null, driverLongitude: null });
    await t.show();
    expect(t.map.isShown).toBe(false);
    expect(screen.getByLabelText('Map waiting for driver location.')).toBeTruthy();
  });

  it('centres on the driver at zoom 15 when there are no requests, and says so', async () => {
    const t = setUp();
    await t.show();
    expect(t.map.props.initialCamera).toEqual({ target: TOWN, zoom: 15, bearing: 0, tilt: 0 });
    // The whole list is compared, so a second move during mounting would fail here too. One point
    // alone has no extent to fit, hence a position with a zoom instead of bounds.
    expect(t.map.cameraMoves).toEqual([{ kind: 'positionZoom', target: TOWN, zoom: 15 }]);
    expect(t.map.marker('driver-location')).toMatchObject({
      position: TOWN,
      icon: { kind: 'hue', hue: 210 },
      anchor: { x: 0.5, y: 1 },
      title: 'Your location',
    });
    expect(
      screen.getByLabelText(
        'Map showing your current driver location. No ride requests are visible.',
      ),
    ).toBeTruthy();
    expect(t.map.props.controls).toEqual({
      compass: true,
      toolbar: false,
      zoomButtons: false,
      myLocation: false,
    });
    expect(t.map.props.gestures).toEqual({ scroll: true, zoom: true, rotate: true, tilt: true });
  });

  it('frames what the sheets leave of the map, again only when they move by 8 px or more', async () => {
    const t = setUp({ rides: [ride('a', at(400, 300))], coveredBottom: 300 });
    await t.show();
    // The test renderer does no layout, and the component ignores coveredBottom until it knows the
    // map's height, so the height is sent by hand.
    await fireEvent(screen.getByTestId('driver-requests-map'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 392, height: 800 } },
    });
    await act(() => t.clock.advance(0));
    expect(t.map.props.padding).toEqual({ top: 0, right: 0, bottom: 300, left: 0 });
    const moves = t.map.cameraMoves.length;
    expect(t.map.lastCameraMove?.kind).toBe('bounds');
    // From 300 to 305 is 5 px, under the threshold of 8: the padding follows the sheet, but no
    // camera move is added.
    await t.change({ coveredBottom: 305 });
    expect(t.map.props.padding?.bottom).toBe(305);
    expect(t.map.cameraMoves).toHaveLength(moves);
    // The comparison is with the cover at the last fit, 300, not with the 305 in between, so the
    // difference is 120 px.
    await t.change({ coveredBottom: 420 });
    expect(t.map.cameraMoves).toHaveLength(moves + 1);
    // However tall the sheet, the camera keeps 160 px of map to frame in.
    await t.change({ coveredBottom: 790 });
    // 800 px of height less the 160 px kept free leaves 640, which caps the requested 790.
    expect(t.map.props.padding?.bottom).toBe(640);
  });

  it('frames the driver and a request, then the driver, the selected request and its route', async () => {
    const pickup = at(400, 300);
    const t = setUp({ rides: [ride('a', pickup), ride('b', at(-600, -500))] });
    await t.show();
    // The driver is at (0, 0), a at (400, 300) and b at (-600, -500), so b sets the south-west
    // corner and a the north-east one.
    expect(t.map.lastCameraMove).toEqual({
      kind: 'bounds',
      bounds: {
        southWest: { latitude: at(0, -500).latitude, longitude: at(-600, 0).longitude },
        northEast: { latitude: pickup.latitude, longitude: pickup.longitude },
      },
      padding: 60,
    });

    // Selecting a request frames only it, the driver and the route (which bends out east).
    const route = [TOWN, at(700, 0), at(700, 300), pickup];
    await t.change({ selectedRideId: 'a', selectedRoute: route });
    // Request b no longer counts, so the driver becomes the south-west corner. The north-east
    // corner mixes two points: latitude from the pickup, longitude from the route's bend at 700 m.
    expect(t.map.lastCameraMove).toEqual({
      kind: 'bounds',
      bounds: {
        southWest: TOWN,
        northEast: { latitude: pickup.latitude, longitude: at(700, 0).longitude },
      },
      padding: 60,
    });
    expect(t.map.polyline('selected-request-route')).toEqual({
      id: 'selected-request-route',
      points: route,
      width: 5,
      color: expect.any(String),
      startCap: 'butt',
      endCap: 'butt',
      joint: 'miter',
      geodesic: false,
    });
    expect(
      screen.getByLabelText(
        'Map showing 2 ride requests near the driver. Selected request is for Bagacay Chapel (Bagacay).',
      ),
    ).toBeTruthy();
  });

  // The threshold is 20 m at either corner. The first fit counts as one move; 10 m beyond adds
  // none and 50 m adds a second.
  it.each([
    [10, 1],
    [50, 2],
  ])(
    'a new request %p m beyond the framed corner moves the camera %p time(s) in all',
    async (beyond, moves) => {
      const corner = at(500, 500);
      const t = setUp({ rides: [ride('a', corner)] });
      await t.show();
      await t.change({ rides: [ride('a', corner), ride('b', at(500 + beyond, 500))] });
      expect(t.map.cameraMoves).toHaveLength(moves);
    },
  );

  it('frames requests without a driver position', async () => {
    const t = setUp({
      driverLatitude: null,
      driverLongitude: null,
      rides: [ride('a', at(100, 100))],
    });
    await t.show();
    expect(t.map.marker('driver-location')).toBeUndefined();
    // With no driver fix the first request's pickup supplies the initial camera, and as the only
    // framed point it gets a zoom rather than bounds.
    expect(t.map.props.initialCamera.target).toEqual(at(100, 100));
    expect(t.map.cameraMoves).toEqual([{ kind: 'positionZoom', target: at(100, 100), zoom: 15 }]);
    expect(screen.getByLabelText('Map showing 1 ride request near the driver.')).toBeTruthy();
  });

  it('colours the selected pin and calls the handler with the tapped ride', async () => {
    const rides = [ride('a', at(100, 0)), ride('b', at(200, 0)), ride('c', at(300, 0))];
    const t = setUp({ rides, selectedRideId: 'b' });
    await t.show();
    // Order matters here: the driver's marker comes first, then the requests in the order of the
    // rides list.
    expect(t.map.markers.map((m) => [m.id, hueOf(m)])).toEqual([
      ['driver-location', 210],
      ['request-a', 30],
      ['request-b', 0],
      ['request-c', 30],
    ]);
    await act(async () => t.map.pressMarker('request-c'));
    expect(t.tapped.map((r) => r.id)).toEqual(['c']);
  });

  // The rows cover the prefix match in any letter case, blank text, bare coordinates, and ordinary
  // text, which is only trimmed and keeps its country name.
  it.each([
    ['Current Location - Purok 3', 'Current location'],
    ['CURRENT LOCATION - near the school', 'Current location'],
    ['   ', 'Pickup location'],
    ['9.6371, 124.0321', 'Pinned pickup location'],
    ['  Public Market, Poblacion - Philippines ', 'Public Market, Poblacion - Philippines'],
  ])('a pickup address %p shows %p under "Passenger pickup"', async (address, snippet) => {
    const t = setUp({ rides: [ride('a', at(100, 0), { pickup_address: address })] });
    await t.show();
    expect(t.map.marker('request-a')).toMatchObject({ title: 'Passenger pickup', snippet });
  });

  it('glides the driver marker with a 33 ms timer that stops when the glide ends', async () => {
    const t = setUp();
    await t.show();
    // The first fix is shown exactly where it is, so there is nothing to glide towards and no
    // timer runs.
    expect(t.clock.pendingTimers).toBe(0);
    await act(() => t.clock.advance(1000));
    await t.change({ driverLatitude: at(0, 100).latitude });
    const rendersBefore = t.map.renders.length;
    await act(() => t.clock.advance(500));
    // Fixes a second apart glide for a second: halfway (to the last 33 ms frame), it is halfway.
    const halfway = t.map.marker('driver-location')?.position;
    // Only the latitude changed, so the northward difference is the whole distance travelled.
    const metres = ((halfway?.latitude ?? 0) - TOWN.latitude) * METERS_PER_DEGREE;
    expect(metres).toBeGreaterThan(45);
    expect(metres).toBeLessThan(55);
    // In 500 ms a 33 ms timer ticks 15 times; asking for 14 leaves one frame of slack.
    expect(t.map.renders.length - rendersBefore).toBeGreaterThanOrEqual(14);
    await act(() => t.clock.advance(1000));
    // It stops once it is within 0.3 m of the fix: too close to see.
    const last = t.map.marker('driver-location')?.position ?? TOWN;
    expect(planarMeters(last, at(0, 100))).toBeLessThan(0.3);
    expect(t.clock.pendingTimers).toBe(0);
  });

  it('stops its timer and lets go of the map when removed', async () => {
    const t = setUp();
    await t.show();
    await act(() => t.clock.advance(1000));
    await t.change({ driverLatitude: at(0, 100).latitude });
    // The zero-delay camera fit has already fired inside change, so the one timer left is the
    // glide's.
    expect(t.clock.pendingTimers).toBe(1);
    await act(async () => screen.unmount());
    expect(t.clock.pendingTimers).toBe(0);
    // Exactly 1: the map's controller must be released, and not twice.
    expect(t.map.disposed).toBe(1);
  });
});
