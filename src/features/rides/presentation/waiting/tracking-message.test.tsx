/*
 * Checks how a controller message ends up on screen: a known delay is reworded in the amber box,
 * another message keeps its text in the red one, and null draws nothing.
 */
import { render, screen } from '@testing-library/react-native';

import { TrackingMessage } from './tracking-message';

describe('TrackingMessage', () => {
  // The second column is the box's test id, which proves the choice of box apart from the wording.
  it.each([
    [
      'Location update delayed. Retrying...',
      'driver-warning-message',
      'Location updates are delayed. Passenger tracking may be behind until the connection recovers.',
    ],
    [
      'UNABLE TO RECONNECT. We will keep trying.',
      'driver-warning-message',
      'Reconnection is still pending. Trip status and passenger tracking may be delayed.',
    ],
    [
      'Location permission is required while online.',
      'driver-error-message',
      'Location permission is required while online.',
    ],
  ])('shows %j in the %s box', async (message, box, shown) => {
    await render(<TrackingMessage message={message} />);
    expect(screen.getByTestId(box)).toHaveTextContent(shown);
  });

  it('shows nothing without a message', async () => {
    await render(<TrackingMessage message={null} />);
    // The query variant returns null when no alert exists, where getByRole would throw.
    expect(screen.queryByRole('alert')).toBeNull();
  });
});
