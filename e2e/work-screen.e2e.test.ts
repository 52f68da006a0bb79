/*
 * Plays a driver's work on a ride in a real browser against a local backend. Each test seeds
 * people and rides, signs the driver in through the page, then alternates between the driver's
 * taps and drags and changes made by a passenger's client or by SQL. Waits on visible text and
 * test ids keep the two sides in step, so the order of the lines matters: a step usually needs the
 * screen that the one before it waited for. Key outcomes are also read back from the rides table,
 * because the screen alone does not prove what was stored.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import type { Locator, Page } from 'playwright-core';

import { SERVICE_AREA_CENTER } from '../backend/local/testing/fixtures';

import { expectAccessible } from './support/accessibility';
import { screenshot } from './support/browser';
import { browserSuite } from './support/chromium';
import { driverAppSuite } from './support/driver-app-suite';
import { button, eventually, markTutorialSeen, signInWithGoogle, text } from './support/driver-app';

const { chromiumPath, describeInBrowser } = browserSuite();

const DRIVER_AT = SERVICE_AREA_CENTER;
/**
 * One degree of arc on a sphere with the equatorial radius of 6,378,137 m: 2πr / 360.
 */
const METERS_PER_DEGREE = 111_319.49;
/**
 * A point due north of the driver. Only latitude changes, so no cosine correction for longitude is
 * needed: 250 m adds 250 / 111,319.49, about 0.002246 degrees.
 */
const north = (meters: number) => ({
  latitude: DRIVER_AT.latitude + meters / METERS_PER_DEGREE,
  longitude: DRIVER_AT.longitude,
});

type Passenger = { profileId: string; client: SupabaseClient };

/** A request made the way the passenger app makes it: an insert on the passenger's own client. */
async function book(
  passenger: Passenger,
  meters: number,
  fare: number,
  pickupAddress: string,
): Promise<string> {
  const pickup = north(meters);
  // Six decimals of latitude are about 0.11 m, so rounding barely moves the pickup. With one
  // passenger the fare per head and the estimated fare are the same amount.
  const { data, error } = await passenger.client
    .from('rides')
    .insert({
      passenger_id: passenger.profileId,
      status: 'requested',
      pickup_address: pickupAddress,
      pickup_latitude: Number(pickup.latitude.toFixed(6)),
      pickup_longitude: Number(pickup.longitude.toFixed(6)),
      destination_place_name: 'Lunaro Port',
      destination_barangay: 'Bagong Silang',
      passenger_count: 1,
      fare_per_head: fare,
      estimated_fare: fare,
      estimated_distance_meters: 1500,
      estimated_duration_seconds: 300,
    })
    .select('id')
    .single();
  // The client returns a refused insert as a value instead of throwing. Unchecked, it would
  // surface only later, as a timeout while waiting for the booking sheet.
  if (error || !data) throw new Error(`booking refused: ${error?.message}`);
  return data.id as string;
}

/** A screenshot to look at, and the accessibility audit of what it shows. */
async function look(page: Page, name: string): Promise<void> {
  // Taken before the audit, so the picture already exists if the audit fails the test.
  await screenshot(page, name);
  await expectAccessible(page, name);
}

/** Drags with the real mouse from the centre of `from` by `dx` pixels, in small steps. */
async function drag(page: Page, from: Locator, dx: number, startAtLeft = false): Promise<void> {
  // Measured once, before the press: the path stays fixed even when the element moves along with
  // the pointer.
  const box = await from.boundingBox();
  if (!box) throw new Error('nothing to drag');
  const x = startAtLeft ? box.x + box.width * 0.2 : box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Twenty moves give the gesture code a stream of positions instead of one jump. With dx = -200
  // each move goes 10 px left and the last lands exactly 200 px from the start.
  for (let step = 1; step <= 20; step++) await page.mouse.move(x + (dx * step) / 20, y);
  await page.mouse.up();
}

/** Whether the marker is drawn whole inside `map`, above the top of `sheet`. */
async function drawnAbove(
  page: Page,
  map: string,
  marker: string,
  sheet: string,
): Promise<boolean> {
  // The same marker id could exist in another map, so the pin is looked up inside the given one.
  // The sheet takes its first match, as Playwright refuses to measure a locator that matches
  // several elements.
  const area = await page.getByTestId(map).boundingBox();
  const pin = await page.getByTestId(map).getByTestId(marker).boundingBox();
  const cover = await page.getByTestId(sheet).first().boundingBox();
  // An element that is not drawn yet counts as "not framed", which lets the caller try again.
  if (!area || !pin || !cover) return false;
  // Browser y grows downwards, so the pin's lower edge must not pass the sheet's top: a pin at y
  // 300 and 40 high ends at 340 and passes with a sheet starting at 340 or lower.
  return pin.y >= area.y && pin.y + pin.height <= cover.y && pin.x >= area.x;
}

/** Waits for the camera to frame the marker above the sheet, and says whether it did. */
async function framedAbove(page: Page, map: string, marker: string, sheet: string) {
  return eventually(
    () => drawnAbove(page, map, marker, sheet),
    (shown) => shown,
  );
}

describeInBrowser('the work screen in a browser', () => {
  // The simulated position and the position stored for the driver both come from DRIVER_AT, so a
  // pickup at north(250) is 250 m from either. Starting up may take as long as 15 minutes.
  const suite = driverAppSuite(chromiumPath, {
    settings: {
      // The driver stands at the town centre.
      VELUMO_SIMULATED_ROUTE: `${DRIVER_AT.latitude},${DRIVER_AT.longitude}`,
    },
    startTimeoutMs: 900_000,
  });

  // Reads the stored row by SQL, past the page and its state. An unknown id gives undefined, so
  // reading its status fails the test.
  const rideRow = async (rideId: string) =>
    (
      await suite.backend.sql<{ status: string; driver_id: string | null }>(
        'select status, driver_id from public.rides where id = $1',
        [rideId],
      )
    )[0];

  /** An approved driver, signed in and past the welcome, on the work screen. */
  async function signedInDriver(input: Parameters<typeof suite.data.driver>[0] = {}) {
    // The input is spread last, so a test can override the default position as well as add fields.
    const driver = await suite.data.driver({
      latitude: DRIVER_AT.latitude,
      longitude: DRIVER_AT.longitude,
      ...input,
    });
    // The driver must exist first: marking the tutorial needs the user id and signing in needs the
    // email. The mark is set before sign-in so that the tutorial does not stand in front of the
    // dashboard.
    const { page } = await suite.open();
    // The tutorial has its own test; here the driver has seen it.
    await markTutorialSeen(page, driver.userId);
    await signInWithGoogle(page, driver.email);
    await button(page, 'Go to dashboard').click();
    await workScreenShown(page);
    return { driver, page };
  }

  /** The work tab's first appearance waits on the shell's first loads; later steps do not. */
  async function workScreenShown(page: Page) {
    // The screen opens either waiting for requests or on a ride in progress, and tests start from
    // both. first() keeps Playwright from rejecting the wait if both locators match.
    await page
      .getByTestId('waiting-for-requests')
      .or(page.getByTestId(/^active-navigation-/))
      .first()
      .waitFor({ timeout: 45_000 });
  }

  // Needs a driver who is offline, or the first wait times out. The last wait makes sure that
  // bookings made afterwards meet a driver the screen already shows as online.
  async function goOnline(page: Page) {
    await text(page, 'You are offline').waitFor();
    await button(page, 'Go online').click();
    await text(page, 'You are online').waitFor();
  }

  it('a whole ride: online, offered, swiped, slid, arrived, chatted, started, ended, receipt', async () => {
    const { driver, page } = await signedInDriver();
    await text(page, 'You are offline').waitFor();
    await look(page, 'work-offline');
    await goOnline(page);
    await text(page, 'No ride requests yet').waitFor();
    await look(page, 'work-online-waiting');

    const maria = await suite.data.passenger({ fullName: 'Maria Santos' });
    const jose = await suite.data.passenger({ fullName: 'Jose Reyes' });
    const near = await book(maria, 250, 45, 'Tavanga Public Market');
    const sheet = page.getByTestId('incoming-booking-sheet');
    await sheet.waitFor();
    await text(page, '₱45.00').waitFor();
    // The ride's id is part of the test id, so this proves that this very booking is on offer, not
    // just some booking.
    await page.getByTestId(`incoming-booking-timer-${near}`).waitFor();
    // The camera frames the driver and the offered pickup in the map above the booking sheet.
    const requestsMap = 'driver-requests-map';
    const bookingSheet = 'incoming-booking-sheet';
    expect(await framedAbove(page, requestsMap, 'map-marker-driver-location', bookingSheet)).toBe(
      true,
    );
    expect(await framedAbove(page, requestsMap, `map-marker-request-${near}`, bookingSheet)).toBe(
      true,
    );
    // The countdown pill: whole seconds left to accept.
    await page
      .getByTestId('incoming-booking-offered')
      .getByText(/^\d{1,2}s$/)
      .waitFor();
    await look(page, 'work-booking-offered');

    // A second booking queues behind the one on screen, even though it came later.
    const far = await book(jose, 700, 60, 'Lunaro Municipal Hall');
    await sheet.getByText('1 of 2').first().waitFor();
    await look(page, 'work-booking-queue');

    // Locators are looked up again at each use, so this one keeps working as the booking on screen
    // changes.
    const offered = page.getByTestId('incoming-booking-offered');
    // Left goes to the next booking and right comes back. The fare tells which one is showing:
    // ₱60.00 for the far ride, ₱45.00 for the near one.
    await drag(page, offered.getByTestId(`incoming-booking-route-${near}`), -200);
    await sheet.getByText('2 of 2').first().waitFor();
    await text(page, '₱60.00').waitFor();
    await look(page, 'work-booking-swiped');
    await drag(page, offered.getByTestId(`incoming-booking-route-${far}`), 200);
    await sheet.getByText('1 of 2').first().waitFor();
    await text(page, '₱45.00').waitFor();

    // A slide that stops short springs back and accepts nothing.
    const knob = offered.getByTestId('slide-to-accept-knob');
    await drag(page, knob, 60);
    await offered.getByText('Slide to accept', { exact: true }).waitFor();
    // The label returning shows only that the slide was reset; the row shows that no accept
    // reached the database.
    expect((await rideRow(near)).status).toBe('requested');
    await look(page, 'work-slide-short');

    // The full slide is the track's width less 40 px: a track of 340 px gives a drag of 300 px.
    // Without a measured box the fallback of 300 gives 260.
    const track = await offered.getByTestId('slide-to-accept').boundingBox();
    await drag(page, knob, (track?.width ?? 300) - 40);
    await text(page, 'HEADING TO PICKUP').waitFor();
    // Read with the passenger's own client, so it also shows that she can see who accepted her
    // ride.
    const { data: seen } = await maria.client
      .from('rides')
      .select('status, driver_id')
      .eq('id', near)
      .single();
    expect(seen).toEqual({ status: 'accepted', driver_id: driver.driverId });
    // The other passenger withdraws, so no booking covers the trip summary at the end.
    const withdrawn = await jose.client.from('rides').update({ status: 'cancelled' }).eq('id', far);
    if (withdrawn.error) throw new Error(withdrawn.error.message);
    // The road route arrives from the pickup-route function: the header then shows its numbers.
    await page.getByText(/^\d+(\.\d)? (m|km) to pickup$/).waitFor();
    await page.getByTestId('driver-active-ride-map').waitFor();
    const rideMap = 'driver-active-ride-map';
    expect(
      await framedAbove(page, rideMap, 'map-marker-driver-location', 'driver-ride-sheet'),
    ).toBe(true);
    await look(page, 'work-heading-to-pickup');

    // Dragging the panel down moves the heading button with it before the panel is let go.
    const headingButton = page.getByTestId('driver-heading-button');
    // The baseline for the comparison below, so it has to be read before the panel is pressed.
    const before = await headingButton.boundingBox();
    const handle = await page.getByTestId('driver-trip-details-handle').boundingBox();
    if (!before || !handle) throw new Error('no heading button or panel handle');
    await page.mouse.move(handle.x + handle.width / 2, handle.y + handle.height / 2);
    await page.mouse.down();
    // A short drag: let go, the panel springs back to where it was.
    for (let step = 1; step <= 6; step++) {
      // Six steps of 10 px pull the handle 60 px down while the mouse button stays pressed.
      await page.mouse.move(handle.x + handle.width / 2, handle.y + handle.height / 2 + step * 10);
    }
    // Has to be checked before the release, because the panel then springs back. The button must
    // have moved more than 30 px, half of the 60 px drag, which leaves room for lag.
    const during = await eventually(
      () => headingButton.boundingBox(),
      (box) => (box?.y ?? 0) > before.y + 30,
    );
    await page.mouse.up();
    // Asserted after the release, so a failure here does not leave the mouse button held down.
    expect(during?.y ?? 0).toBeGreaterThan(before.y + 30);

    await button(page, 'Mark arrived').click();
    await text(page, 'AT PICKUP').waitFor();
    await text(page, 'Start the trip once the passenger boards').waitFor();
    // At the pickup the camera frames both, the driver marker not cut at the top.
    for (const marker of ['map-marker-driver-location', 'map-marker-passenger-pickup']) {
      expect(await framedAbove(page, rideMap, marker, 'driver-ride-sheet')).toBe(true);
    }
    expect((await rideRow(near)).status).toBe('driver_arrived');

    // The message is sent only once the ride's chat channel is open; sent earlier, it could miss
    // live delivery and the badge would not appear.
    await eventually(
      async () => suite.backend.realtimeChannels(),
      (channels) => channels.includes(`realtime:ride-chat-${near}`),
    );
    const { error } = await maria.client.rpc('send_ride_message', {
      p_ride_id: near,
      p_body: 'I am by the gate',
    });
    if (error) throw new Error(error.message);
    // The unread count is part of the button's accessible name, so this checks the badge and its
    // spoken label together.
    await button(page, 'Chat with passenger, 1 new message').waitFor();
    await look(page, 'work-at-pickup-chat-badge');

    await button(page, 'Start trip').click();
    await text(page, 'TRIP IN PROGRESS').waitFor();
    await text(page, 'Cash · collect at drop-off').waitFor();
    await look(page, 'work-trip-in-progress');

    await button(page, 'End trip').click();
    // The trip panel and this sheet both have an "End trip" button. The first opens the sheet; the
    // second, looked up inside it, ends the ride.
    const confirm = page.getByTestId('driver-end-trip-confirm-sheet');
    await confirm.getByText('End this trip?').waitFor();
    await confirm.getByText('Collect cash').waitFor();
    await look(page, 'work-end-trip-confirm');
    await confirm.getByRole('button', { name: 'End trip', exact: true }).click();
    await text(page, 'Trip completed').waitFor();
    // Looked up inside the summary, so the same fare shown elsewhere cannot satisfy the wait.
    await page.getByTestId('driver-trip-completed-summary').getByText('₱45.00').waitFor();
    expect((await rideRow(near)).status).toBe('completed');
    await look(page, 'work-trip-completed');

    await button(page, 'View receipt').click();
    await text(page, 'Trip receipt').waitFor();
    await text(page, 'Cash trip completed').waitFor();
    await text(page, '₱45.00 added to your trip record').waitFor();
    await look(page, 'work-trip-receipt');
    await button(page, 'Done').click();
    await text(page, 'You are online').waitFor();
  });

  it('a booking that expires while offered gives way to the next one', async () => {
    const { page } = await signedInDriver();
    await goOnline(page);
    const maria = await suite.data.passenger();
    const jose = await suite.data.passenger();
    // Backdated by 50 seconds, so that the offer runs out within the 20-second wait below instead
    // of after its full time.
    const expiring = await suite.data.ride({
      passengerProfileId: maria.profileId,
      createdAt: new Date(Date.now() - 50_000).toISOString(),
      pickup: { lat: north(200).latitude, lng: north(200).longitude, address: 'Rural Health Unit' },
      fare: 35,
    });
    const sheet = page.getByTestId('incoming-booking-sheet');
    await page.getByTestId(`incoming-booking-timer-${expiring.id}`).waitFor();
    // Booked while the first offer is still open; "1 of 2" confirms that it queued behind and did
    // not simply arrive after the expiry.
    const next = await book(jose, 600, 55, 'Purok 2 Waiting Shed');
    await sheet.getByText('1 of 2').first().waitFor();
    await look(page, 'work-booking-expiring');
    await page.getByTestId(`incoming-booking-timer-${next}`).waitFor({ timeout: 20_000 });
    await page
      .getByTestId(`incoming-booking-timer-${expiring.id}`)
      .waitFor({ state: 'detached', timeout: 5_000 });
    await text(page, '₱55.00').waitFor();
    // count() answers at once without waiting, so it comes after the new fare has appeared.
    expect(await sheet.getByText('1 of 2').count()).toBe(0);
    await look(page, 'work-booking-after-expiry');
  });

  it('a failed accept says why in the booking sheet; "Not now" lowers the offers to the waiting sheet', async () => {
    const { page } = await signedInDriver();
    await goOnline(page);
    const maria = await suite.data.passenger({ fullName: 'Maria Santos' });
    const ride = await book(maria, 250, 45, 'Tavanga Public Market');
    const sheet = page.getByTestId('incoming-booking-sheet');
    const offered = page.getByTestId('incoming-booking-offered');
    await page.getByTestId(`incoming-booking-timer-${ride}`).waitFor();

    // Accepting updates the ride with a PATCH, which now gets a 503. The fault is added after the
    // booking is on screen and leaves reads of the same path alone.
    suite.backend.faults.add({
      method: 'PATCH',
      path: '/rest/v1/rides',
      action: 'fail',
      status: 503,
    });
    const track = await offered.getByTestId('slide-to-accept').boundingBox();
    await drag(page, offered.getByTestId('slide-to-accept-knob'), (track?.width ?? 300) - 40);
    await sheet.getByRole('alert').waitFor();
    // The slide is back at rest, so the driver can try again, and the row below confirms that the
    // ride is still open.
    await offered.getByText('Slide to accept', { exact: true }).waitFor();
    expect((await rideRow(ride)).status).toBe('requested');
    await look(page, 'work-booking-accept-failed');
    // Lifted once the failure is checked, so the remaining steps meet a working backend.
    suite.backend.faults.clear();

    await button(page, 'Not now, hide ride requests').click();
    await sheet.waitFor({ state: 'detached' });
    // Hiding does not decline: the request is still counted, the "Go offline" button shows that
    // the driver is still online, and the same ride id comes back below.
    await text(page, '1 ride request waiting').waitFor();
    await button(page, 'Go offline').waitFor();
    await look(page, 'work-offers-lowered');
    await button(page, 'Show ride requests').click();
    await page.getByTestId(`incoming-booking-timer-${ride}`).waitFor();
  });

  it('the passenger cancelling during the pickup returns the driver to waiting', async () => {
    const maria = await suite.data.passenger({ fullName: 'Maria Santos' });
    // Built by hand instead of with signedInDriver(), because the accepted ride needs the driver's
    // id and must exist before the page opens. The driver's availability is set to match that
    // ride.
    const driver = await suite.data.driver({ availabilityStatus: 'on_trip' });
    const ride = await suite.data.ride({
      passengerProfileId: maria.profileId,
      status: 'accepted',
      driverId: driver.driverId,
    });
    const { page } = await suite.open();
    // The tutorial has its own test; here the driver has seen it.
    await markTutorialSeen(page, driver.userId);
    await signInWithGoogle(page, driver.email);
    await button(page, 'Go to dashboard').click();
    await workScreenShown(page);
    await text(page, 'HEADING TO PICKUP').waitFor();
    await look(page, 'work-pickup-before-cancel');
    const { error } = await maria.client
      .from('rides')
      .update({ status: 'cancelled' })
      .eq('id', ride.id);
    if (error) throw new Error(error.message);
    // Nothing is tapped or reloaded after the cancellation, so the page has to learn of it by
    // itself.
    await text(page, 'HEADING TO PICKUP').waitFor({ state: 'detached' });
    // The backend puts the driver back online with the cancellation; the screen says why.
    await text(page, 'The passenger cancelled this ride.').waitFor();
    await text(page, 'You are online').waitFor();
    // These two counts do not wait, so they follow the "You are online" wait, when the screen has
    // settled.
    expect(await text(page, 'You are offline').count()).toBe(0);
    expect(await text(page, 'Trip completed').count()).toBe(0);
    await look(page, 'work-after-passenger-cancel');
  });

  it('a ride the backend completes on its own shows its summary once', async () => {
    const maria = await suite.data.passenger({ fullName: 'Maria Santos' });
    const driver = await suite.data.driver({ availabilityStatus: 'on_trip' });
    // Accepted 45 minutes ago, which is long enough for the timeout function called below to
    // complete the ride.
    const longAgo = new Date(Date.now() - 45 * 60_000).toISOString();
    const ride = await suite.data.ride({
      passengerProfileId: maria.profileId,
      status: 'driver_arrived',
      driverId: driver.driverId,
      acceptedAt: longAgo,
      fare: 70,
    });
    const { page } = await suite.open();
    // The tutorial has its own test; here the driver has seen it.
    await markTutorialSeen(page, driver.userId);
    await signInWithGoogle(page, driver.email);
    await button(page, 'Go to dashboard').click();
    await workScreenShown(page);
    await text(page, 'AT PICKUP').waitFor();
    // Run straight from SQL, so the ride is completed without any tap by the driver.
    await suite.backend.sql('select public.complete_timed_out_rides()');
    expect((await rideRow(String(ride.id))).status).toBe('completed');
    await text(page, 'Trip completed').waitFor();
    await page.getByTestId('driver-trip-completed-summary').getByText('₱70.00').waitFor();
    await look(page, 'work-system-completed');
    await button(page, 'Done').click();
    await text(page, 'Trip completed').waitFor({ state: 'detached' });
    await text(page, 'You are online').waitFor();
    // Shown once: later re-reads of the driver's rides do not bring it back.
    expect(await text(page, 'Trip completed').count()).toBe(0);
  });
});
