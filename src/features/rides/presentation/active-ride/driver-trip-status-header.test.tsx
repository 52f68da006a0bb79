/*
 * Renders the trip header through a run of statuses and waiting times and checks which sentences
 * reach the screen reader. It spies on the platform's announcement call and compares the whole
 * list, so an extra sentence fails as well as a missing one.
 */
import { render, screen } from '@testing-library/react-native';
import { AccessibilityInfo } from 'react-native';

import { DriverTripStatusHeader } from './driver-trip-status-header';

describe('DriverTripStatusHeader read out', () => {
  it('tells a change of status and each whole minute of waiting, not every tick', async () => {
    const spoken = jest.spyOn(AccessibilityInfo, 'announceForAccessibility').mockReset();
    const header = (status: string, waitingMs: number | null) => (
      <DriverTripStatusHeader
        status={status}
        pickupRoute={null}
        fareLabel="₱45.00"
        waitingMs={waitingMs}
      />
    );
    const view = await render(header('accepted', null));
    // The first four values fall in minute 0, the next three in minute 1 and the last in minute 2,
    // so eight renders give three sentences.
    for (const ms of [0, 1_000, 2_000, 59_000, 60_000, 61_000, 119_000, 120_000]) {
      await view.rerender(header('driver_arrived', ms));
    }
    await view.rerender(header('in_progress', null));
    await view.rerender(header('in_progress', null));
    expect(spoken.mock.calls.map(([text]) => text)).toEqual([
      'Heading to pickup.',
      'At pickup. Waiting for passenger.',
      'Waiting for passenger, 1 minute.',
      'Waiting for passenger, 2 minutes.',
      'Trip in progress. ₱45.00, Cash · collect at drop-off.',
    ]);
    // The header shows the seconds, but is no live region that would read each one.
    expect(screen.getByTestId('driver-trip-status-header').props.accessibilityLiveRegion).toBe(
      undefined,
    );
    spoken.mockRestore();
  });
});
