/*
 * Holds everything about the passenger pickup map that changes between renders: the smoothly
 * moving driver marker, the follow camera, one-off camera fits, marker pictures and the trimmed
 * route. Inputs arrive through setInputs, feed the route follower, and then lead to a deferred fit
 * and a throttled follow move. While a ride is accepted or in progress, a frame timer reads the
 * follower's position, notifies listeners when the marker has visibly moved, and nudges the camera
 * along. A gesture pauses camera following until the heading button is used or a ride becomes
 * accepted. The owner calls start after mounting and dispose at the end.
 */
import type { LatLng } from '@/shared/geo/lat-lng';
import type { RequestedRide } from '@/features/rides/data/requested-ride';
import { CompassHeadingSmoother } from '@/features/rides/application/compass-heading-smoother';
import { LiveDriverMarkerVisuals } from '@/shared/map-markers/live-driver-marker-visuals';
import { RouteFollowingDriverPositionInterpolator } from '@/shared/map-markers/route-following-driver-position-interpolator';
import type { BundledImage } from '@/platform/images/images';
import type { AppLifecycleState } from '@/platform/lifecycle/lifecycle';
import type {
  MapCameraMoveStart,
  MapCameraUpdate,
  MapController,
  MapFacility,
  MapMarkerIcon,
  MapPadding,
} from '@/platform/map/map';
import { ChangeNotifier } from '@/shared/state/change-notifier';
import type { ValueNotifier } from '@/shared/state/value-notifier';
import type { Clock, TimerHandle } from '@/shared/time/clock';

import { drawDriverHeadingIcon } from '@/shared/map-markers/driver-heading-icon';
import { boundsFor, planarMeters, trimDriverRouteBehindPosition } from '@/shared/geo/map-geometry';
import { friendlyPickupAddress } from './map-pickup-address';

export const MARKER_FRAME_MS = 33;
/**
 * Shorter steps than this are not redrawn. They add up, because the comparison is with the last
 * position drawn: at 1 m/s a frame covers 0.033 m, so about every tenth frame redraws.
 */
const MARKER_REDRAW_METERS = 0.3;
const FOLLOW_MOVE_INTERVAL_MS = 600;
const FOLLOW_MIN_MOVE_METERS = 1;
const FOLLOW_MIN_TURN_DEGREES = 8;
/**
 * How long after an animation ends its late move events still count as the map's own.
 */
const SETTLE_MS = 250;
/**
 * Trimming the route again for each 33 ms frame would be wasted work, so a trimmed line serves
 * until the driver is this far from where it was cut.
 */
const ROUTE_TRIM_REUSE_METERS = 5;
export const FOLLOW_ZOOM = 17;
export const FOLLOW_TILT = 40;
export const TRIP_ZOOM = 16;
export const FIT_PADDING = 48;
export const DRIVER_MARKER_ICON_SIZE = 64;
export const DRIVER_MARKER_HUE = 210;
/**
 * The driver marker stands 1.2 of its 64-pixel height above its point: a fit's 48 pixels of
 * padding would cut its top, so the map keeps this much more free at the top edge.
 */
export const MARKER_HEADROOM = 32;
/** However far the panel is pulled up, the camera frames at least this much of the map. */
export const MIN_FRAMED_MAP_HEIGHT = 120;

export type PassengerPickupMapInputs = {
  readonly ride: RequestedRide;
  readonly driverLatitude: number | null;
  readonly driverLongitude: number | null;
  /**
   * Used only while headingNotifier holds null.
   */
  readonly driverHeading: number | null;
  readonly headingNotifier: ValueNotifier<number | null>;
  readonly routePoints: readonly LatLng[];
};

/**
 * The last camera move that centred on the driver, kept for throttling. A null bearing means that
 * move set no direction.
 */
type FollowMove = { time: number; target: LatLng; bearing: number | null };

// Parents pass a fresh empty list on every render when there is no route.
const samePointList = (a: readonly LatLng[], b: readonly LatLng[]) =>
  a === b || (a.length === 0 && b.length === 0);

/**
 * Also rejects NaN and the infinities, which a plain null check lets through, and narrows the type
 * to number.
 */
const finite = (value: number | null | undefined): value is number =>
  value != null && Number.isFinite(value);

export function passengerPickupMapSemanticLabel(
  hasDriverPosition: boolean,
  hasRoute: boolean,
  followActive: boolean,
  ride: RequestedRide,
): string {
  const address = friendlyPickupAddress(ride.pickupAddress);
  switch (ride.status) {
    case 'accepted':
      return (
        `Map showing route to passenger pickup at ${address}. ` +
        `${hasDriverPosition ? 'Driver location is available.' : 'Waiting for driver GPS location.'} ` +
        `${hasRoute ? 'Route line is visible.' : 'Route is still loading.'} ` +
        `${followActive ? 'Camera is following the route.' : 'Camera follow is paused.'}`
      );
    case 'driver_arrived':
      return `Map showing passenger pickup at ${address}. Driver has arrived.`;
    case 'in_progress':
      return `Map showing current driver location during the active trip to ${ride.destinationLabel}.`;
    default:
      return `Map showing passenger pickup at ${address}.`;
  }
}

/**
 * The pickup map's state: the route-following driver marker and its frame timer, the follow
 * camera (throttled, paused by the driver's touch, re-aligned by the heading button), the fits
 * that run only when their inputs change, and the trimmed route line.
 */
export class PassengerPickupMapState extends ChangeNotifier {
  private inputs: PassengerPickupMapInputs;
  private readonly clock: Clock;
  private readonly facility: MapFacility;
  private readonly markerAsset: BundledImage;
  /**
   * Owned by this state once handed over, and released in dispose.
   */
  private controller: MapController | null = null;
  private driverMarkerIconValue: MapMarkerIcon | null = null;
  private headingIconValue: MapMarkerIcon | null = null;
  private readonly routeFollower: RouteFollowingDriverPositionInterpolator;
  private frameTimer: TimerHandle | null = null;
  /**
   * The position at the last frame that notified; null makes the next frame draw whatever the
   * distance.
   */
  private lastShownPosition: LatLng | null = null;
  private routeAheadCache: {
    route: readonly LatLng[];
    position: LatLng | null;
    result: readonly LatLng[];
  } | null = null;
  private lastFollowMove: FollowMove | null = null;
  private settleTimer: TimerHandle | null = null;
  /**
   * This and tabShown must both be true for the frame timer to run.
   */
  private appActive = true;
  private tabShown = true;
  private followActiveValue = true;
  private alignModeValue = false;
  /**
   * True from the start of an animation until the settle timer fires, so that its move events do
   * not pause following.
   */
  private programmaticMove = false;
  /**
   * Describes the inputs of the last scheduled fit; setting it to null forces the next
   * scheduleCameraFit to go ahead.
   */
  private lastFitSignature: string | null = null;
  private coveredBottom = 0;
  private mounted = true;
  private unlistenHeading: (() => void) | null = null;

  constructor(options: {
    inputs: PassengerPickupMapInputs;
    clock: Clock;
    facility: MapFacility;
    markerAsset: BundledImage;
    appState: AppLifecycleState;
  }) {
    super();
    this.inputs = options.inputs;
    this.clock = options.clock;
    this.facility = options.facility;
    this.markerAsset = options.markerAsset;
    this.appActive = options.appState === 'resumed';
    this.routeFollower = new RouteFollowingDriverPositionInterpolator({
      time: options.clock,
      glideDurationMs: 1200,
      fallbackGlideDurationMs: 1200,
    });
    // Done here rather than in start, so that a position is available to the very first render.
    this.followInputs();
  }

  get ride(): RequestedRide {
    return this.inputs.ride;
  }
  get followActive(): boolean {
    return this.followActiveValue;
  }
  get alignMode(): boolean {
    return this.alignModeValue;
  }
  get hasMapController(): boolean {
    return this.controller != null;
  }
  get driverMarkerIcon(): MapMarkerIcon | null {
    return this.driverMarkerIconValue;
  }
  get headingIcon(): MapMarkerIcon | null {
    return this.headingIconValue;
  }
  get isFrameTimerRunning(): boolean {
    return this.frameTimer != null;
  }
  /**
   * The notifier's live value wins, and the heading from the inputs fills in while that value is
   * null.
   */
  get driverHeading(): number | null {
    return this.inputs.headingNotifier.value ?? this.inputs.driverHeading;
  }
  get hasDriverPosition(): boolean {
    return finite(this.inputs.driverLatitude) && finite(this.inputs.driverLongitude);
  }
  get hasDriverHeading(): boolean {
    return finite(this.driverHeading);
  }
  get canFollowDriverHeading(): boolean {
    return this.controller != null && this.hasDriverPosition && this.hasDriverHeading;
  }
  /**
   * In these cases the camera tracks the driver; otherwise it frames pickup, driver and route
   * together.
   */
  get usesFollowCamera(): boolean {
    const status = this.inputs.ride.status;
    return this.alignModeValue || status === 'accepted' || status === 'in_progress';
  }
  /**
   * Narrower than usesFollowCamera: a trip in progress is followed without turning the map, unless
   * the heading button was pressed.
   */
  get followCameraUsesBearing(): boolean {
    return this.alignModeValue || this.inputs.ride.status === 'accepted';
  }
  get semanticLabel(): string {
    const { driverLatitude, driverLongitude, routePoints, ride } = this.inputs;
    return passengerPickupMapSemanticLabel(
      driverLatitude != null && driverLongitude != null,
      routePoints.length >= 2,
      this.followActiveValue,
      ride,
    );
  }

  /** The map's padding: the ride panel at rest below, room for the driver marker above. */
  get mapPadding(): MapPadding {
    return { top: MARKER_HEADROOM, right: 0, bottom: this.coveredBottom, left: 0 };
  }

  /**
   * Where the ride panel comes to rest, as a share of the map's height: the camera frames and
   * follows in the part of the map above it.
   */
  setPanelCover(mapHeight: number, restingExtent: number): void {
    // On an 800 px map the room is 800 - 32 - 120 = 648. A resting extent of 0.5 covers 400 px,
    // while 0.9 would be 720 and is held at 648.
    const room = Math.max(0, mapHeight - MARKER_HEADROOM - MIN_FRAMED_MAP_HEIGHT);
    const covered = Math.round(Math.min(Math.max(mapHeight * restingExtent, 0), room));
    // Also spares listeners a notification when a layout change rounds to the same pixel.
    if (covered === this.coveredBottom) return;
    this.coveredBottom = covered;
    this.notify();
    this.scheduleCameraFit();
  }

  /** The heading button's tooltip. */
  get headingButtonTooltip(): string {
    if (!this.controller) return 'Waiting for map';
    if (!this.hasDriverPosition) return 'Waiting for driver location';
    return this.hasDriverHeading ? 'Face driver direction' : 'Waiting for driver direction';
  }

  get showsNavigationChevron(): boolean {
    return LiveDriverMarkerVisuals.showsNavigationChevron(
      true,
      this.followActiveValue,
      this.inputs.ride.status,
    );
  }

  /** After mounting: load both pictures and listen to the heading. */
  start(): void {
    // Neither picture is awaited: the map works without them, and each load notifies when its icon
    // is ready.
    this.listenToHeading();
    void this.loadDriverMarkerIcon();
    void this.loadDriverHeadingIcon();
    this.syncDriverMarkerAnimation();
  }

  setInputs(next: PassengerPickupMapInputs): void {
    const previous = this.inputs;
    // Equal inputs stop here, so a parent passing the same values again causes no notification.
    // The ride is compared by identity, so a new object with the same contents counts as a change.
    if (
      previous.ride === next.ride &&
      previous.driverLatitude === next.driverLatitude &&
      previous.driverLongitude === next.driverLongitude &&
      previous.driverHeading === next.driverHeading &&
      previous.headingNotifier === next.headingNotifier &&
      samePointList(previous.routePoints, next.routePoints)
    ) {
      return;
    }
    this.inputs = next;
    if (previous.headingNotifier !== next.headingNotifier) this.listenToHeading();
    // A ride that has just become accepted takes the camera back even if the driver had paused it,
    // and dropping the signature makes sure a fit follows.
    if (previous.ride.status !== next.ride.status && next.ride.status === 'accepted') {
      this.followActiveValue = true;
      this.lastFitSignature = null;
    }
    // Comes before the camera calls, which read the displayed position from the follower and would
    // otherwise work from the previous fix.
    this.followInputs();
    this.syncDriverMarkerAnimation();
    this.scheduleCameraFit();
    this.maybeMoveFollowCamera();
    this.notify();
  }

  /** Whether the map's tab is the one on screen: a hidden map draws no frames. */
  setTabShown(shown: boolean): void {
    if (shown === this.tabShown) return;
    this.tabShown = shown;
    this.syncDriverMarkerAnimation();
  }

  handleAppLifecycleState = (state: AppLifecycleState): void => {
    this.appActive = state === 'resumed';
    this.syncDriverMarkerAnimation();
  };

  handleMapCreated = (controller: MapController): void => {
    // The map can report its controller after dispose; nothing would release it later, so it is
    // released at once.
    if (!this.mounted) {
      controller.dispose();
      return;
    }
    this.controller = controller;
    this.notify();
    this.scheduleCameraFit();
  };

  dispose(): void {
    // Cleared first, because a pending fit or picture load is not cancelled here: it checks this
    // flag when it resumes and quits.
    this.mounted = false;
    this.unlistenHeading?.();
    this.unlistenHeading = null;
    this.cancelFrameTimer();
    this.clock.clearTimeout(this.settleTimer);
    this.settleTimer = null;
    this.controller?.dispose();
    this.controller = null;
    this.removeAllListeners();
  }

  async loadDriverMarkerIcon(): Promise<void> {
    try {
      const icon = await this.facility.loadAssetIcon(
        this.markerAsset,
        DRIVER_MARKER_ICON_SIZE,
        DRIVER_MARKER_ICON_SIZE,
      );
      // The load may finish after dispose, so the flag is checked again after the wait.
      if (!this.mounted) return;
      this.driverMarkerIconValue = icon;
      this.notify();
    } catch {
      // The default marker stays.
    }
  }

  async loadDriverHeadingIcon(): Promise<void> {
    // An async function runs synchronously up to its first await, so this lets start return before
    // the drawing work begins.
    await Promise.resolve();
    const pngBase64 = drawDriverHeadingIcon();
    if (!this.mounted) return;
    this.headingIconValue = { kind: 'bytes', pngBase64, width: 40, height: 40 };
    this.notify();
  }

  handleDriverHeadingChanged = (): void => {
    if (!this.mounted) return;
    // A redraw is worth it only when the chevron is shown, but the follow camera below is told of
    // every heading change.
    if (
      LiveDriverMarkerVisuals.showsNavigationChevron(
        this.hasDriverPosition,
        this.followActiveValue,
        this.inputs.ride.status,
      )
    ) {
      this.notify();
    }
    this.maybeMoveFollowCamera();
  };

  /**
   * Brings the timer in line with the current state and may be called at any time. Everything that
   * feeds the condition, inputs, app state and tab, calls it after changing.
   */
  syncDriverMarkerAnimation(): void {
    const status = this.inputs.ride.status;
    const runs =
      this.appActive &&
      this.tabShown &&
      (status === 'accepted' || status === 'in_progress') &&
      this.hasDriverPosition;
    if (runs) {
      // Keeps a timer that is already running; a plain assignment would leave the old interval
      // ticking with no handle to clear it.
      this.frameTimer ??= this.clock.setInterval(this.handleDriverMarkerFrame, MARKER_FRAME_MS);
    } else {
      this.cancelFrameTimer();
    }
  }

  handleDriverMarkerFrame = (): void => {
    if (!this.mounted) return;
    const displayed = this.displayedDriverPosition();
    if (!displayed) return;
    const last = this.lastShownPosition;
    // Leaving here also skips the follow camera, so a driver turning on the spot is handled by
    // handleDriverHeadingChanged instead.
    if (last && planarMeters(last, displayed) < MARKER_REDRAW_METERS) return;
    this.lastShownPosition = displayed;
    this.notify();
    this.maybeMoveFollowCamera();
  };

  displayedDriverPosition(): LatLng | null {
    // Tries the position along the route, then the follower's own fallback, and finally the raw
    // fix if both coordinates are finite.
    const routed = this.routeFollower.positionAt() ?? this.routeFollower.fallbackPositionAt();
    if (routed) return routed;
    const { driverLatitude, driverLongitude } = this.inputs;
    return finite(driverLatitude) && finite(driverLongitude)
      ? { latitude: driverLatitude, longitude: driverLongitude }
      : null;
  }

  /** The route line still ahead of `position`; reused until the route changes or 5 m pass. */
  routeAheadOfDriver(position: LatLng | null): readonly LatLng[] {
    const route = this.inputs.routePoints;
    const cache = this.routeAheadCache;
    // The route is compared by identity, so a new array is trimmed afresh even if its points are
    // equal.
    if (cache && cache.route === route) {
      if (!position && !cache.position) return cache.result;
      // Measured from where the line was last trimmed, not from the previous call, so slow
      // movement still reaches 5 m. Gaining or losing the position also trims again.
      if (
        position &&
        cache.position &&
        planarMeters(cache.position, position) < ROUTE_TRIM_REUSE_METERS
      ) {
        return cache.result;
      }
    }
    const result = trimDriverRouteBehindPosition(position, route);
    this.routeAheadCache = { route, position, result };
    return result;
  }

  /**
   * Centres the camera on the displayed driver. Passing force skips both the time and the distance
   * limits, but not the checks that following is active and possible.
   */
  maybeMoveFollowCamera(force = false): void {
    if (!this.mounted || !this.followActiveValue || !this.controller || !this.usesFollowCamera) {
      return;
    }
    // Aligned to the heading, the camera waits for a position and heading rather than moving
    // without a direction.
    if (this.alignModeValue && !this.canFollowDriverHeading) return;
    const now = this.clock.now();
    const last = this.lastFollowMove;
    // When frames alone drive it, one at 594 ms is still too early and the next at 627 ms gets
    // through.
    if (!force && last && now - last.time < FOLLOW_MOVE_INTERVAL_MS) return;
    const target = this.displayedDriverPosition();
    if (!target) return;
    const bearing = this.followCameraUsesBearing
      ? LiveDriverMarkerVisuals.navigationBearing(this.driverHeading)
      : null;
    if (!force) {
      const moved = last ? planarMeters(last.target, target) : Infinity;
      const lastBearing = last?.bearing ?? null;
      // With no bearing before or now the turn is 0 and distance decides alone. A bearing that
      // appears or disappears counts as infinite, so that change is not held back.
      const turn =
        lastBearing == null && bearing == null
          ? 0
          : lastBearing == null || bearing == null
            ? Infinity
            : CompassHeadingSmoother.angularDistance(lastBearing, bearing);
      // Both must be small to skip the move: 0.5 m with a 5 degree turn is skipped, 0.5 m with 10
      // degrees is not.
      if (moved < FOLLOW_MIN_MOVE_METERS && turn < FOLLOW_MIN_TURN_DEGREES) return;
    }
    // Recorded before the animation finishes, so calls arriving meanwhile are throttled against
    // it.
    this.lastFollowMove = { time: now, target, bearing };
    this.moveCamera(
      bearing == null
        ? { kind: 'position', target }
        : { kind: 'camera', camera: { target, bearing, tilt: FOLLOW_TILT, zoom: FOLLOW_ZOOM } },
    );
  }

  /** Moves the camera, marking the move as the map's own until 250 ms after it ends. */
  async animateMapCamera(update: MapCameraUpdate): Promise<void> {
    const controller = this.controller;
    if (!controller) return;
    // A timer left from an earlier move would otherwise clear the mark in the middle of this one.
    this.clock.clearTimeout(this.settleTimer);
    this.programmaticMove = true;
    try {
      await controller.animateCamera(update);
    } finally {
      // Another move may have ended during the await and set its own timer; clearing it keeps a
      // single one pending. Being in finally, this runs for a failed animation as well.
      this.clock.clearTimeout(this.settleTimer);
      this.settleTimer = this.clock.setTimeout(() => {
        this.programmaticMove = false;
        this.settleTimer = null;
      }, SETTLE_MS);
    }
  }

  /**
   * Schedules a fit only if its inputs differ from those of the last one. It does nothing while
   * following is paused, so the driver's own view is left alone.
   */
  scheduleCameraFit(): void {
    if (!this.mounted || !this.followActiveValue || !this.controller) return;
    const signature = this.fitSignature();
    if (signature === this.lastFitSignature) return;
    // Stored before the timer fires, so repeated calls with the same inputs queue one fit, not
    // several.
    this.lastFitSignature = signature;
    this.clock.setTimeout(() => {
      if (this.mounted && this.controller) this.fitCamera();
    }, 0);
  }

  fitCamera(): void {
    if (!this.mounted || !this.followActiveValue || !this.controller) return;
    if (this.alignModeValue && !this.canFollowDriverHeading) return;
    const { ride, driverLatitude, driverLongitude, routePoints } = this.inputs;
    const hasBothCoordinates = driverLatitude != null && driverLongitude != null;
    // With a bearing in use, the fit is simply a follow move that ignores the throttle.
    if (this.followCameraUsesBearing && hasBothCoordinates) {
      this.maybeMoveFollowCamera(true);
      return;
    }
    if (ride.status === 'in_progress' && hasBothCoordinates) {
      const displayed = this.displayedDriverPosition();
      if (displayed) {
        // Counts as a follow move, so the next unforced one waits its 600 ms and needs a metre of
        // travel.
        this.lastFollowMove = { time: this.clock.now(), target: displayed, bearing: null };
        this.moveCamera({ kind: 'positionZoom', target: displayed, zoom: TRIP_ZOOM });
        return;
      }
    }
    // Reached when the camera is not following a driver, for example after arrival or while no fix
    // is known. The pickup is always in the list, so it is never empty.
    const points: LatLng[] = [{ latitude: ride.pickupLatitude, longitude: ride.pickupLongitude }];
    if (hasBothCoordinates) points.push({ latitude: driverLatitude, longitude: driverLongitude });
    points.push(...routePoints);
    this.moveCamera(
      points.length === 1
        ? { kind: 'positionZoom', target: points[0], zoom: TRIP_ZOOM }
        : { kind: 'bounds', bounds: boundsFor(points), padding: FIT_PADDING },
    );
  }

  alignToDriverHeading = (): void => {
    if (!this.canFollowDriverHeading) return;
    this.followActiveValue = true;
    this.alignModeValue = true;
    // If align mode was already on and only following had been paused, the signature would be
    // unchanged and the fit skipped.
    this.lastFitSignature = null;
    this.notify();
    this.scheduleCameraFit();
  };

  pauseCameraFollow = (): void => {
    if (!this.followActiveValue || !this.mounted) return;
    this.followActiveValue = false;
    this.notify();
  };

  /**
   * An ungestured move reported within 250 ms of an animation's end still counts as the map's own
   * and leaves following on.
   */
  handleCameraMoveStarted = (move: MapCameraMoveStart): void => {
    // The map's own animations are not the driver's; a gesture always is, also mid-animation.
    if (move.gesture || !this.programmaticMove) this.pauseCameraFollow();
  };

  private followInputs(): void {
    const { driverLatitude, driverLongitude, routePoints } = this.inputs;
    if (driverLatitude == null || driverLongitude == null) {
      // Without a fix the follower's old position must go, or displayedDriverPosition would keep
      // returning it.
      this.routeFollower.reset();
      return;
    }
    this.routeFollower.updateRoute(routePoints);
    this.routeFollower.updateTarget({ latitude: driverLatitude, longitude: driverLongitude });
  }

  private listenToHeading(): void {
    // Drops the earlier subscription first, so a replaced notifier cannot go on triggering this
    // state.
    this.unlistenHeading?.();
    this.unlistenHeading = this.inputs.headingNotifier.subscribe(this.handleDriverHeadingChanged);
  }

  private fitSignature(): string {
    const { ride, driverLatitude, driverLongitude, routePoints } = this.inputs;
    const parts: string[] = [
      ride.pickupLatitude.toFixed(6),
      ride.pickupLongitude.toFixed(6),
      ride.status,
      String(this.alignModeValue),
      String(this.coveredBottom),
    ];
    // A follow camera already tracks each fix, so only whether a position exists matters here.
    // Otherwise the coordinates count to six decimals, about 0.1 m, and a moved driver leads to a
    // new fit.
    if (this.usesFollowCamera) {
      parts.push(String(this.hasDriverPosition));
    } else {
      parts.push(driverLatitude?.toFixed(6) ?? '', driverLongitude?.toFixed(6) ?? '');
    }
    parts.push(String(routePoints.length));
    if (routePoints.length > 0) {
      parts.push(
        routePoints[0].latitude.toFixed(6),
        routePoints[routePoints.length - 1].latitude.toFixed(6),
      );
    }
    return parts.join('|');
  }

  private moveCamera(update: MapCameraUpdate): void {
    // A failed move leaves the camera where it is; the settle mark still ends.
    this.animateMapCamera(update).catch(() => undefined);
  }

  private cancelFrameTimer(): void {
    if (this.frameTimer != null) this.clock.clearInterval(this.frameTimer);
    this.frameTimer = null;
    // Forgotten so that the first frame after a restart draws at once, even if the driver has
    // barely moved.
    this.lastShownPosition = null;
  }
}
