/*
 * Mounts the pickup map against a recording map, a hand-moved clock and a fake app lifecycle, then
 * checks camera moves, markers, route line, label and timers. A test calls setUp for a fresh set
 * of fakes, changes map flags if it needs to, and then mounts with show or its own render. From
 * there it changes props, notifiers or time, and reads the result from what the map recorded or
 * from the accessibility label. Flags such as holdAnimations must be set before mounting, because
 * the first camera move and the icon load happen during it. The heading button is looked up after
 * layOut has given its area a height.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import type { LatLng } from '@/shared/geo/lat-lng';
import { RequestedRide } from '@/features/rides/data/requested-ride';
import { METERS_PER_DEGREE } from '@/shared/map-markers/live-driver-marker-visuals';
import { MapFacilityProvider } from '@/platform/map/map-facility-context';
import { LifecycleFake } from '@/platform/testing/lifecycle-fake';
import { RecordingMap } from '@/platform/testing/recording-map';
import { TabShownProvider } from '@/shared/state/tab-shown';
import { ValueNotifier } from '@/shared/state/value-notifier';
import { ManualClock } from '@/shared/time/manual-clock';

import { planarMeters } from '@/shared/geo/map-geometry';
import { PassengerPickupMap, type PassengerPickupMapProps } from './passenger-pickup-map';

const PICKUP = { latitude: 9.637, longitude: 124.032 };
/**
 * Metres in one degree of longitude, which shrink with the cosine of the latitude: about 0.986 of
 * the full value at 9.637 degrees. Without this factor, the east distances passed to `at` would
 * come out slightly short.
 */
const KX = METERS_PER_DEGREE * Math.cos((PICKUP.latitude * Math.PI) / 180);
/** `east` and `north` metres from the pickup. */
const at = (east: number, north: number): LatLng => ({
  latitude: PICKUP.latitude + north / METERS_PER_DEGREE,
  longitude: PICKUP.longitude + east / KX,
});
// The driver 400 m south of the pickup, coming north along one street.
const START = at(0, -400);
/**
 * The first point equals the driver's starting position, so the untrimmed line begins exactly at
 * the marker. The bend-free middle point lets the glide test see that vertices still ahead of the
 * marker are kept.
 */
const ROUTE = [START, at(0, -200), PICKUP];

/**
 * The extra columns are spread last, so a test can override any default here, including the
 * status.
 */
function activeRide(status: string, columns: Record<string, unknown> = {}): RequestedRide {
  return RequestedRide.fromMap({
    id: 'ride-1',
    pickup_address: 'Public Market, Poblacion',
    pickup_latitude: PICKUP.latitude,
    pickup_longitude: PICKUP.longitude,
    dropoff_address: 'Barangay Hall, Bagacay',
    destination_place_name: 'Bagacay Chapel',
    created_at: '2026-12-19T08:00:00.000Z',
    status,
    ...columns,
  });
}

/**
 * Builds the fakes and the default props but renders nothing, so a test can still alter the map
 * before it mounts. The defaults describe an accepted ride with the driver 400 m away, facing
 * north; `initial` is spread last and wins over them.
 */
function setUp(initial: Partial<PassengerPickupMapProps> = {}) {
  const map = new RecordingMap();
  const clock = new ManualClock();
  const lifecycle = new LifecycleFake();
  const headingNotifier = new ValueNotifier<number | null>(null);
  const panelExtent = new ValueNotifier(0.4);
  let collapses = 0;
  // Reassigned by `change`, so each change builds on the ones before it instead of starting from
  // the defaults again.
  let props: PassengerPickupMapProps = {
    ride: activeRide('accepted'),
    driverLatitude: START.latitude,
    driverLongitude: START.longitude,
    driverHeading: 0,
    headingNotifier,
    routePoints: ROUTE,
    panelExtent,
    onRequestCollapse: () => (collapses += 1),
    clock,
    lifecycle,
    ...initial,
  };
  // A function and not a stored element, because it must read the current `props` each time; an
  // element made once would keep showing the first ones.
  const view = (): ReactElement => (
    <MapFacilityProvider facility={map}>
      <PassengerPickupMap {...props} />
    </MapFacilityProvider>
  );
  const t = {
    map,
    clock,
    // A getter, because `change` replaces the object; a plain property would go on returning the
    // props from setUp. `collapses` needs the same, being a number that is copied when read.
    get props() {
      return props;
    },
    lifecycle,
    headingNotifier,
    panelExtent,
    get collapses() {
      return collapses;
    },
    // Advancing by 0 ms inside act lets no time pass, but flushes work that is due at once before
    // the test looks at the result.
    async show() {
      await render(view());
      await act(() => clock.advance(0));
    },
    // Merges into the current props, then rerenders the same tree, so the component keeps its
    // state and sees this as an update, not a new mount.
    async change(next: Partial<PassengerPickupMapProps>) {
      props = { ...props, ...next };
      await screen.rerender(view());
      await act(() => clock.advance(0));
    },
    async advance(ms: number) {
      await act(() => clock.advance(ms));
    },
    // The label is the outward sign of whether the camera follows or is paused, so tests read it
    // instead of internal state.
    label: () => screen.getByTestId('passenger-pickup-map-view').props.accessibilityLabel as string,
    // The test renderer performs no layout of its own, so the height must be sent as an event. The
    // button's visibility and its distance from the bottom both depend on it.
    async layOut(height: number) {
      await fireEvent(screen.getByTestId('driver-heading-button-area'), 'layout', {
        nativeEvent: { layout: { x: 0, y: 0, width: 392, height } },
      });
    },
    // Calls the capture handler directly, as a finger landing on the map would, with no camera
    // move reported. This tests pausing by touch apart from pausing by a reported drag.
    async touchMap() {
      const region = screen.getByTestId('passenger-pickup-map-view');
      await act(async () => {
        region.props.onStartShouldSetResponderCapture?.({});
      });
    },
  };
  return t;
}

describe('PassengerPickupMap', () => {
  it('heads to the pickup like a navigation view, turned to the heading', async () => {
    const t = setUp({ driverHeading: 30 });
    await t.show();
    expect(t.map.props.initialCamera).toEqual({ target: START, bearing: 30, tilt: 40, zoom: 17 });
    // Mounting gives exactly one move, to the same view as the initial camera. Later tests count
    // from this one, so a length of 1 there means nothing further has moved.
    expect(t.map.cameraMoves).toEqual([
      { kind: 'camera', camera: { target: START, bearing: 30, tilt: 40, zoom: 17 } },
    ]);
    expect(t.map.marker('passenger-pickup')).toEqual({
      id: 'passenger-pickup',
      position: PICKUP,
      anchor: { x: 0.5, y: 1 },
      title: 'Passenger pickup',
    });
    // With an anchor of 1.2 on a 64 px picture, the marked point lies 76.8 px below its top, so
    // the picture floats 12.8 px above the position. The chevron's anchor of 1 puts its bottom
    // edge on the point, which is also what it turns about.
    expect(t.map.marker('driver-location')).toMatchObject({
      position: START,
      anchor: { x: 0.5, y: 1.2 },
      zIndex: 2,
      title: 'Your location',
      icon: { kind: 'asset', width: 64, height: 64 },
    });
    expect(t.map.marker('driver-heading')).toMatchObject({
      position: START,
      flat: true,
      rotation: 30,
      anchor: { x: 0.5, y: 1 },
      zIndex: 3,
      icon: { kind: 'bytes', width: 40, height: 40 },
    });
    expect(t.map.polyline('route-to-pickup')).toMatchObject({
      width: 6,
      startCap: 'butt',
      endCap: 'butt',
      joint: 'miter',
      geodesic: false,
    });
    expect(t.map.props.controls).toEqual({
      compass: false,
      toolbar: true,
      zoomButtons: false,
      myLocation: false,
    });
    expect(t.label()).toBe(
      'Map showing route to passenger pickup at Public Market, Poblacion. Driver location is ' +
        'available. Route line is visible. Camera is following the route.',
    );
  });

  it('frames and follows in the map above where the panel comes to rest', async () => {
    const resting = new ValueNotifier(0.5);
    const t = setUp({ panelRestingExtent: resting });
    await t.show();
    await fireEvent(screen.getByTestId('passenger-pickup-map'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 392, height: 700 } },
    });
    // The panel covers half of the 700 px map, hence 350 below; at 0.3 it is 210.
    await t.advance(0);
    // Room above for the driver marker, which stands over its point; the panel's share below.
    expect(t.map.props.padding).toEqual({ top: 32, right: 0, bottom: 350, left: 0 });
    const moves = t.map.cameraMoves.length;
    await act(async () => {
      resting.value = 0.3;
    });
    await t.advance(0);
    expect(t.map.props.padding?.bottom).toBe(210);
    expect(t.map.cameraMoves).toHaveLength(moves + 1);
    expect(t.map.lastCameraMove?.kind).toBe('camera');
    // Pulled up almost all the way, the panel still leaves 120 px of map to frame in.
    await act(async () => {
      resting.value = 0.95;
    });
    // An extent of 0.95 would ask for 665 px. The cap gives 548, because 32 px above and 120 px of
    // free map are taken off the height first.
    expect(t.map.props.padding?.bottom).toBe(700 - 32 - 120);
  });

  it('turns the chevron with the heading and follows a turn of 8 degrees or more, at most every 600 ms', async () => {
    const t = setUp({ driverHeading: 0 });
    await t.show();
    await act(async () => {
      t.headingNotifier.value = 5;
    });
    expect(t.map.marker('driver-heading')?.rotation).toBe(5);
    // Turned too little and too soon: no move.
    expect(t.map.cameraMoves).toHaveLength(1);
    // Once the 600 ms are over, time no longer holds the camera back, so the heading of 7 is
    // refused by the angle alone.
    await t.advance(600);
    await act(async () => {
      t.headingNotifier.value = 7;
    });
    expect(t.map.cameraMoves).toHaveLength(1);
    await act(async () => {
      // From the camera's bearing of 0 this is a turn of 10 degrees across north, enough to pass
      // the limit of 8.
      t.headingNotifier.value = 350;
    });
    expect(t.map.lastCameraMove).toEqual({
      kind: 'camera',
      camera: { target: START, bearing: 350, tilt: 40, zoom: 17 },
    });
    // Within 600 ms of that move another turn waits.
    await act(async () => {
      // A turn of 100 degrees from 350, far over the limit, so the time since the last move is the
      // only thing stopping it.
      t.headingNotifier.value = 90;
    });
    expect(t.map.cameraMoves).toHaveLength(2);
  });

  it('glides along the route and follows the marker, trimming the line behind it', async () => {
    const t = setUp();
    await t.show();
    const firstLine = t.map.polyline('route-to-pickup')?.points;
    expect(firstLine?.[0]).toEqual(START);
    await t.advance(1000);
    await t.change({
      driverLatitude: at(0, -300).latitude,
      driverLongitude: at(0, -300).longitude,
    });
    // The new position is 100 m further north. Halfway through the glide the marker should be near
    // 50 m, and the range of 40 to 60 leaves room for frame steps.
    await t.advance(500);
    const marker = t.map.marker('driver-location')?.position ?? START;
    const metresAlong = (marker.latitude - START.latitude) * METERS_PER_DEGREE;
    expect(metresAlong).toBeGreaterThan(40);
    expect(metresAlong).toBeLessThan(60);
    const line = t.map.polyline('route-to-pickup')?.points ?? [];
    // Not an exact match, since the line is cut again only after the marker has gone 5 m, so its
    // start may lag by less than that.
    expect(planarMeters(line[0], marker)).toBeLessThan(5);
    expect(line.slice(1)).toEqual([at(0, -200), PICKUP]);
    // The camera followed the glide: the last move went to where the marker was then.
    const follow = t.map.lastCameraMove;
    expect(follow?.kind).toBe('camera');
    expect(t.map.cameraMoves.length).toBeGreaterThan(1);
    await t.advance(2000);
    const arrived = t.map.marker('driver-location')?.position ?? START;
    expect(planarMeters(arrived, at(0, -300))).toBeLessThan(0.3);
  });

  it('keeps the trimmed line until the marker has moved 5 m', async () => {
    const t = setUp();
    await t.show();
    const first = t.map.polyline('route-to-pickup')?.points;
    await t.advance(1000);
    await t.change({ driverLatitude: at(0, -397).latitude });
    await t.advance(3000);
    // Compares identity, not content: after 3 m the map must be given the very same array, so that
    // it has no line to redraw. The next position is 10 m from the start and must produce a new
    // one.
    expect(t.map.polyline('route-to-pickup')?.points).toBe(first);
    await t.advance(1000);
    await t.change({ driverLatitude: at(0, -390).latitude });
    await t.advance(3000);
    expect(t.map.polyline('route-to-pickup')?.points).not.toBe(first);
  });

  it('stops following when the driver touches the map, and the heading button brings it back', async () => {
    const t = setUp({ driverHeading: 10 });
    await t.show();
    await t.layOut(700);
    await t.touchMap();
    expect(t.label()).toMatch(/ Camera follow is paused\.$/);
    expect(t.map.marker('driver-heading')).toBeUndefined();
    const moves = t.map.cameraMoves.length;
    await t.advance(1000);
    await t.change({ driverLatitude: at(0, -300).latitude });
    await t.advance(2000);
    // The driver moved 100 m in the meantime, so an unchanged count shows that the glide goes on
    // without taking the camera along.
    expect(t.map.cameraMoves).toHaveLength(moves);

    const button = screen.getByTestId('driver-heading-button');
    expect(button.props.accessibilityLabel).toBe('Face driver direction');
    await fireEvent.press(button);
    await t.advance(0);
    expect(t.label()).toMatch(/ Camera is following the route\.$/);
    expect(t.map.marker('driver-heading')).toBeDefined();
    // The target is read from the marker, because the camera must return to where the marker is
    // drawn, which during a glide differs from the position in the props.
    expect(t.map.lastCameraMove).toEqual({
      kind: 'camera',
      camera: {
        target: t.map.marker('driver-location')?.position,
        bearing: 10,
        tilt: 40,
        zoom: 17,
      },
    });
    expect(t.collapses).toBe(1);
  });

  it('tells its own camera moves from the driver’s, also when an animation fails', async () => {
    const t = setUp();
    // Keeps the first move's animation unfinished, so the moves reported below fall within it.
    t.map.holdAnimations = true;
    await t.show();
    await t.layOut(700);
    // The map's own animation starting does not pause following.
    t.map.startCameraMove({ gesture: false });
    expect(t.label()).toMatch(/following the route\.$/);
    // A drag during the animation does.
    await act(async () => t.map.startCameraMove({ gesture: true }));
    expect(t.label()).toMatch(/follow is paused\.$/);

    await fireEvent.press(screen.getByTestId('driver-heading-button'));
    await t.advance(0);
    await act(async () => t.map.finishAnimations(new Error('cancelled')));
    await t.advance(200);
    // At 200 ms after the failure, a move without a gesture still counts as the map's own and
    // leaves following on.
    t.map.startCameraMove({ gesture: false });
    expect(t.label()).toMatch(/following the route\.$/);
    // 250 ms after the failed animation the mark has ended: a move the map did not start pauses.
    await t.advance(50);
    await act(async () => t.map.startCameraMove({ gesture: false }));
    expect(t.label()).toMatch(/follow is paused\.$/);
  });

  it('in progress, follows by moving the target only, without the pickup pin', async () => {
    const t = setUp({ ride: activeRide('in_progress'), routePoints: [] });
    await t.show();
    expect(t.map.props.initialCamera).toEqual({ target: START, bearing: 0, tilt: 0, zoom: 15 });
    expect(t.map.marker('passenger-pickup')).toBeUndefined();
    expect(t.map.marker('driver-heading')).toBeUndefined();
    expect(t.map.marker('driver-location')?.title).toBe('Current location');
    expect(t.map.cameraMoves).toEqual([{ kind: 'positionZoom', target: START, zoom: 16 }]);
    await t.advance(1000);
    await t.change({ driverLatitude: at(0, -300).latitude });
    await t.advance(1500);
    // `every` is also true for an empty list, so the length check after it is what proves that the
    // camera moved at all. Moves of kind `position` carry no zoom, unlike the first one, which
    // sets 16.
    expect(t.map.cameraMoves.slice(1).every((move) => move.kind === 'position')).toBe(true);
    expect(t.map.cameraMoves.length).toBeGreaterThan(1);
    // The name comes from `destination_place_name`, not from the drop-off address.
    expect(t.label()).toBe(
      'Map showing current driver location during the active trip to Bagacay Chapel.',
    );
  });

  // The driver stands 30 m due east at the pickup's latitude, so the box has width but no height.
  // It grows by 0.001 degrees to the north and south, while its longitudes stay as they are.
  it('at the pickup frames the pickup and the driver, widening a box of no height', async () => {
    const t = setUp({
      ride: activeRide('driver_arrived'),
      routePoints: [],
      driverLatitude: PICKUP.latitude,
      driverLongitude: at(30, 0).longitude,
    });
    await t.show();
    expect(t.map.cameraMoves).toEqual([
      {
        kind: 'bounds',
        bounds: {
          southWest: { latitude: PICKUP.latitude - 0.001, longitude: PICKUP.longitude },
          northEast: { latitude: PICKUP.latitude + 0.001, longitude: at(30, 0).longitude },
        },
        padding: 48,
      },
    ]);
    // Only the settle mark of that move; no marker frames at the pickup.
    await t.advance(300);
    expect(t.clock.pendingTimers).toBe(0);
    expect(t.label()).toBe(
      'Map showing passenger pickup at Public Market, Poblacion. Driver has arrived.',
    );
    // A new driver position is a new fit here; the same inputs again are not.
    await t.change({ driverLongitude: at(40, 0).longitude });
    // Passes a new array with the same empty content, so a mere change of identity must not cause
    // another fit. The two moves are the first fit and the one for 40 m.
    await t.change({ routePoints: [] });
    expect(t.map.cameraMoves).toHaveLength(2);
  });

  it('without a driver position frames the pickup alone and waits for the location', async () => {
    const t = setUp({ driverLatitude: null, driverLongitude: null, routePoints: [] });
    await t.show();
    expect(t.map.marker('driver-location')).toBeUndefined();
    expect(t.map.cameraMoves).toEqual([{ kind: 'positionZoom', target: PICKUP, zoom: 16 }]);
    expect(t.label()).toBe(
      'Map showing route to passenger pickup at Public Market, Poblacion. Waiting for driver ' +
        'GPS location. Route is still loading. Camera is following the route.',
    );
    await t.layOut(700);
    const button = screen.getByTestId('driver-heading-button');
    expect(button.props.accessibilityLabel).toBe('Waiting for driver location');
    expect(button.props.accessibilityState).toEqual({ disabled: true });
    // Outlasts the 250 ms mark of the camera move. No timer may remain, since without a position
    // there is nothing to animate.
    await t.advance(300);
    expect(t.clock.pendingTimers).toBe(0);
  });

  it.each([
    [null, 'Waiting for driver direction'],
    [45, 'Face driver direction'],
  ])('with heading %p the button says %p', async (heading, tooltip) => {
    const t = setUp({ driverHeading: heading });
    await t.show();
    await t.layOut(700);
    expect(screen.getByTestId('driver-heading-button').props.accessibilityLabel).toBe(tooltip);
  });

  it('says "Waiting for map" until the map is created', async () => {
    const t = setUp();
    t.map.createOnMount = false;
    await t.show();
    await t.layOut(700);
    expect(screen.getByTestId('driver-heading-button').props.accessibilityLabel).toBe(
      'Waiting for map',
    );
    // Even the first framing waits for the map to be created; no move is sent before that.
    expect(t.map.cameraMoves).toEqual([]);
  });

  // At 0.9 the panel leaves 70 px of map and the button still shows; at 0.92 it leaves 56 px and
  // the button goes. It sits 12 px above the panel, so at 0.4 its bottom is 292.
  it.each([
    [700, 0.9, true],
    [700, 0.92, false],
    [700, 0.4, true],
  ])(
    'on a %p px map with the panel at %p the heading button shows: %p',
    async (height, extent, shows) => {
      const t = setUp();
      await t.show();
      await act(async () => {
        t.panelExtent.value = extent;
      });
      await t.layOut(height);
      const button = screen.queryByTestId('driver-heading-button');
      expect(button !== null).toBe(shows);
      if (button) {
        expect(button.props.style).toEqual(
          expect.arrayContaining([expect.objectContaining({ bottom: height * extent + 12 })]),
        );
      }
    },
  );

  // The touch pauses following while the ride is at the pickup. The change of status alone must
  // undo that, with no press of the button.
  it('switches following back on when the ride becomes accepted again', async () => {
    const t = setUp({ ride: activeRide('driver_arrived') });
    await t.show();
    await t.touchMap();
    await t.change({ ride: activeRide('accepted') });
    expect(t.label()).toMatch(/following the route\.$/);
    expect(t.map.lastCameraMove?.kind).toBe('camera');
  });

  it('runs the frame timer only on the way and on the trip, with a position, in the foreground', async () => {
    const t = setUp();
    await t.show();
    // Waits out the mark of the first camera move, so that the one timer counted next is the frame
    // timer.
    await t.advance(300);
    expect(t.clock.pendingTimers).toBe(1);
    await act(async () => t.lifecycle.set('paused'));
    expect(t.clock.pendingTimers).toBe(0);
    await act(async () => t.lifecycle.set('resumed'));
    expect(t.clock.pendingTimers).toBe(1);
    await t.change({ ride: activeRide('driver_arrived') });
    await t.advance(300);
    expect(t.clock.pendingTimers).toBe(0);
  });

  it('draws no frames while its tab is hidden', async () => {
    const t = setUp();
    // Renders its own tree, because the one from setUp has no tab provider. Hiding the tab keeps
    // the map mounted, so the frame timer must stop through the provider's value and not through
    // unmounting.
    const inTab = (shown: boolean) => (
      <TabShownProvider shown={shown}>
        <MapFacilityProvider facility={t.map}>
          <PassengerPickupMap {...t.props} />
        </MapFacilityProvider>
      </TabShownProvider>
    );
    await render(inTab(true));
    await t.advance(300);
    expect(t.clock.pendingTimers).toBe(1);
    await screen.rerender(inTab(false));
    await t.advance(300);
    expect(t.clock.pendingTimers).toBe(0);
    await screen.rerender(inTab(true));
    // Checked without advancing the clock: the timer is back as soon as the tab is shown.
    expect(t.clock.pendingTimers).toBe(1);
  });

  it('keeps the default marker when its picture cannot be loaded', async () => {
    const t = setUp();
    t.map.failIconLoads = true;
    await t.show();
    // The hue marker stands in for the 64 px picture, so a failed load still leaves the driver
    // visible on the map.
    expect(t.map.marker('driver-location')?.icon).toEqual({ kind: 'hue', hue: 210 });
  });

  it('cancels its timers and lets go of the map when removed', async () => {
    const t = setUp();
    await t.show();
    await act(async () => screen.unmount());
    await t.advance(1000);
    expect(t.clock.pendingTimers).toBe(0);
    // Exactly 1, so the map is released on unmount and not released twice.
    expect(t.map.disposed).toBe(1);
    expect(t.headingNotifier).toBeDefined();
  });
});
