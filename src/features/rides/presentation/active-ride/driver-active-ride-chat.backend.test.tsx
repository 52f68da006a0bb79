/*
 * Runs the driver's work page against a backend and checks what happens to an open chat sheet when
 * the ride is ended from outside the app. Setup creates a passenger and a ride already at the
 * pickup, sends a message as the passenger, then renders the page and opens the chat. The test
 * then changes the ride's row directly in SQL and waits for the page to follow.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import {
  useControllerRigs,
  type ControllerRig,
} from '@/features/rides/application/testing/driver-rides-test-kit';
import {
  renderWorkHome,
  untilOnScreen,
} from '@/features/rides/presentation/work-screen/testing/work-home-harness';
import { loadModalModule } from '@/shared/controls/testing/load-modal-module';

loadModalModule();

const rigs = useControllerRigs();
const backend = rigs.backend;
let rig: ControllerRig;

beforeEach(async () => {
  rig = await rigs.rig();
});

const until = (check: () => void) => untilOnScreen(rig, check, 35_000, 250);

/** The work page at the pickup of a ride and its chat sheet open. */
async function openChatAtPickup() {
  const passenger = await rig.fx.passenger({ fullName: 'Ana Maria Cruz' });
  const ride = await rig.fx.ride({
    passengerProfileId: passenger.profileId,
    status: 'driver_arrived',
    driverId: rig.driver.driverId,
  });
  const rideId = String(ride.id);
  // Sent before the page renders, so the text is there to wait for once the sheet opens. The call
  // reports failure through its result, so the throw below stops a failed send from surfacing
  // later as a missing text.
  const { error } = await passenger.client.rpc('send_ride_message', {
    p_ride_id: rideId,
    p_body: 'Drop me at the church',
  });
  if (error) throw new Error(error.message);
  await renderWorkHome(rig);
  await until(() => screen.getByText('AT PICKUP'));
  await fireEvent.press(screen.getByRole('button', { name: /^Chat with passenger/ }));
  await until(() => screen.getByText('Drop me at the church'));
  expect(screen.getByLabelText('Type a message')).toBeOnTheScreen();
  return rideId;
}

describe('a chat sheet open when its ride ends elsewhere', () => {
  it.each([
    ['the passenger cancels', 'cancelled'],
    ['the system completes the trip', 'completed'],
  ])('closes, keeping the conversation, when %s', async (_, status) => {
    const rideId = await openChatAtPickup();

    // The app takes no part in this change and has to learn of it from the backend. A CASE without
    // ELSE yields null, so 'cancelled' sets cancelled_at and leaves completed_at null, and
    // 'completed' does the reverse.
    await backend.sql(
      `update public.rides set status = $2,
         cancelled_at = case when $2 = 'cancelled' then now() end,
         completed_at = case when $2 = 'completed' then now() end
       where id = $1`,
      [rideId, status],
    );

    // The ride's view goes; the sheet stays, closed, with what was said.
    await until(() => expect(screen.queryByText('AT PICKUP')).toBeNull());
    expect(screen.getByText('Chat closed. This ride has ended.')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Type a message')).toBeNull();
    expect(screen.getByText('Drop me at the church')).toBeOnTheScreen();
    expect(screen.getByText('Ana Maria Cruz')).toBeOnTheScreen();

    // The ended ride does not dismiss the sheet; the conversation goes away only after this press.
    await fireEvent.press(screen.getByRole('button', { name: 'Close chat' }));
    await waitFor(() => expect(screen.queryByText('Drop me at the church')).toBeNull());
  });
});
