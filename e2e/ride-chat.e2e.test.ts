/*
 * Two browser tests drive one ride's chat from both ends: the driver through the page, the
 * passenger through the `send_ride_message` call. `openAcceptedRide` seeds the ride and opens the
 * app, but leaves signing in to each test, so a test can choose whether a message exists before
 * the driver's chat loads. What the sheet shows is checked against the rows `messages` reads from
 * the database, and each test ends by requiring that no page error was collected.
 */
import { expectAccessible } from './support/accessibility';
import { screenshot } from './support/browser';
import { browserSuite } from './support/chromium';
import { driverAppSuite } from './support/driver-app-suite';
import { button, eventually, signInWithGoogle } from './support/driver-app';

const { chromiumPath, describeInBrowser } = browserSuite();

describeInBrowser('the ride chat in a browser', () => {
  const suite = driverAppSuite(chromiumPath);

  // Oldest first, so the tests can compare whole arrays by position; `read_at` stays null until
  // the message is marked read.
  const messages = (rideId: string) =>
    suite.backend.sql<{ sender_role: string; body: string; read_at: Date | null }>(
      'select sender_role, body, read_at from public.ride_messages where ride_id = $1 order by created_at',
      [rideId],
    );

  /** Ana's accepted ride with the driver, and the app open on it with page errors collected. */
  async function openAcceptedRide(passengerCount?: number) {
    const driver = await suite.data.driver({ availabilityStatus: 'on_trip' });
    const passenger = await suite.data.passenger({ fullName: 'Ana Maria Cruz' });
    const ride = await suite.data.ride({
      passengerProfileId: passenger.profileId,
      status: 'accepted',
      driverId: driver.driverId,
      passengerCount,
    });
    const rideId = String(ride.id);
    const passengerSends = async (body: string) => {
      const { error } = await passenger.client.rpc('send_ride_message', {
        p_ride_id: rideId,
        p_body: body,
      });
      // The client hands a refusal back in `error` instead of throwing. Without this throw a
      // refused message would only show later, as a wait that times out.
      if (error) throw new Error(error.message);
    };
    const { page } = await suite.open();
    const pageErrors: string[] = [];
    page.on('pageerror', (error) => pageErrors.push(error.message));
    return { driver, rideId, passengerSends, page, pageErrors };
  }

  it('a passenger’s message reaches the badge and the sheet, and the driver answers', async () => {
    const { driver, rideId, passengerSends, page, pageErrors } = await openAcceptedRide(2);
    await signInWithGoogle(page, driver.email);
    await button(page, 'Go to dashboard').click();
    // Its name carries the unread count.
    const chatButton = page.getByRole('button', { name: /^Chat with passenger/ });
    await chatButton.waitFor();
    // The chat channel is joined once the driver's client has it; a message before that would
    // only show on the next load.
    await eventually(
      async () => suite.backend.realtimeChannels(),
      (channels) => channels.includes(`realtime:ride-chat-${rideId}`),
    );

    await passengerSends('I am at the gate');
    await button(page, 'Chat with passenger, 1 new message').waitFor();
    await screenshot(page, 'ride-chat-unread-badge');

    await chatButton.click();
    const sheet = page.getByTestId('ride-chat-sheet');
    await sheet.getByText('I am at the gate', { exact: true }).waitFor();
    // The 2 is the passenger count given to `openAcceptedRide` above.
    await sheet.getByText('Passenger · 2 pax', { exact: true }).waitFor();
    expect(await button(page, 'Chat with passenger').count()).toBe(1);
    // `every` also holds for no rows at all, so the comparison with `[true]` below pins it to
    // exactly one message, and that one read.
    const read = await eventually(
      () => messages(rideId),
      (rows) => rows.every((row) => row.read_at !== null),
    );
    expect(read.map((row) => row.read_at !== null)).toEqual([true]);

    await sheet.getByRole('button', { name: 'I’m on my way', exact: true }).click();
    // The click returns before the message is stored, so the rows are polled until the second one
    // is there.
    await eventually(
      () => messages(rideId),
      (rows) => rows.length === 2,
    );
    expect((await messages(rideId)).map((row) => [row.sender_role, row.body])).toEqual([
      ['passenger', 'I am at the gate'],
      ['driver', 'I’m on my way'],
    ]);

    // Enter sends, and the field keeps the focus for the next line; Shift+Enter breaks the line.
    const field = sheet.getByPlaceholder('Type a message');
    await field.fill('Blue tricycle');
    await field.press('Shift+Enter');
    await field.press('End');
    // Types at the caret, after the line break; `fill` would replace the first line.
    await field.pressSequentially('by the gate');
    expect(await field.inputValue()).toBe('Blue tricycle\nby the gate');
    await field.press('Enter');
    const sent = await eventually(
      () => messages(rideId),
      (rows) => rows.length === 3,
    );
    expect(sent.map((row) => row.body)).toEqual([
      'I am at the gate',
      'I’m on my way',
      'Blue tricycle\nby the gate',
    ]);
    // The field empties on its own schedule, not necessarily by the time the row can be read, so
    // its value is polled too.
    expect(
      await eventually(
        () => field.inputValue(),
        (value) => value === '',
      ),
    ).toBe('');
    await sheet.getByText('Blue tricycle\nby the gate', { exact: true }).waitFor();
    expect(await field.evaluate((element) => element === document.activeElement)).toBe(true);

    // A refused message leaves the text in the field, for the driver to edit, and adds no row; the
    // count at the end of the test confirms the latter.
    await field.fill('Call me at 0917 123 4567');
    await sheet.getByRole('button', { name: 'Send', exact: true }).click();
    await sheet.getByText('Phone numbers can’t be shared in chat.', { exact: true }).waitFor();
    expect(await field.inputValue()).toBe('Call me at 0917 123 4567');
    await passengerSends('Ok, see you');
    await sheet.getByText('Ok, see you', { exact: true }).waitFor();
    await screenshot(page, 'ride-chat-sheet');

    await sheet.getByRole('button', { name: 'Close chat', exact: true }).click();
    await sheet.waitFor({ state: 'detached' });
    expect(await button(page, 'Chat with passenger').count()).toBe(1);
    // Two messages from the passenger and two from the driver; the one with the phone number is
    // not among them.
    expect(await messages(rideId)).toHaveLength(4);
    expect(pageErrors).toEqual([]);
  });

  it('a chat open when the passenger cancels stays readable, closed', async () => {
    const { driver, rideId, passengerSends, page, pageErrors } = await openAcceptedRide();
    // Stored before the driver signs in, so the chat finds it when it loads and no wait for the
    // realtime channel is needed here.
    await passengerSends('I am at the gate');
    await signInWithGoogle(page, driver.email);
    await button(page, 'Go to dashboard').click();
    // Matched by its beginning, since an unread count may follow in the name.
    await page.getByRole('button', { name: /^Chat with passenger/ }).click();
    const sheet = page.getByTestId('ride-chat-sheet');
    await sheet.getByText('I am at the gate', { exact: true }).waitFor();

    // The cancellation is written straight to the database, so the open page has to learn of it
    // without any action of its own.
    await suite.backend.sql(
      `update public.rides set status = 'cancelled', cancelled_at = now() where id = $1`,
      [rideId],
    );
    // The active-ride feed tells at once; its 30 s refresh bounds a missed event.
    await sheet
      .getByText('Chat closed. This ride has ended.', { exact: true })
      .waitFor({ timeout: 40_000 });
    // Checked only after the closed notice is up: the message field is gone, while the earlier
    // message below must still be readable.
    expect(await sheet.getByPlaceholder('Type a message').count()).toBe(0);
    await sheet.getByText('I am at the gate', { exact: true }).waitFor();
    await screenshot(page, 'ride-chat-closed-after-cancel');
    await expectAccessible(page, 'chat closed after the ride');

    await sheet.getByRole('button', { name: 'Close chat', exact: true }).click();
    await sheet.waitFor({ state: 'detached' });
    expect(pageErrors).toEqual([]);
  });
});
