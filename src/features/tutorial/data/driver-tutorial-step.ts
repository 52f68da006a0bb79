/** The tutorial's steps, in the order they are numbered for the driver (1 to 7). */
export const driverTutorialSteps = [
  'goOnline',
  'incomingBooking',
  'acceptBooking',
  'navigateToPickup',
  'markArrived',
  'startTrip',
  'completeTrip',
] as const;

export type DriverTutorialStep = (typeof driverTutorialSteps)[number];

/** What points at the step's control: a gliding hand, or an arrow from the bubble. */
export type DriverTutorialPointer = 'hand' | 'arrow';

export type DriverTutorialStepDetails = {
  readonly pointer: DriverTutorialPointer;
  readonly text: string;
};

export const driverTutorialStepDetails: Readonly<
  Record<DriverTutorialStep, DriverTutorialStepDetails>
> = {
  goOnline: {
    pointer: 'hand',
    text: 'Tap here to go online and start receiving passenger bookings.',
  },
  incomingBooking: {
    pointer: 'arrow',
    text: 'New passenger booking requests will appear here.',
  },
  acceptBooking: {
    pointer: 'hand',
    text: 'Slide Accept to confirm that you will pick up the passenger.',
  },
  navigateToPickup: {
    pointer: 'arrow',
    text: "Follow the displayed route to reach your passenger's pickup location.",
  },
  markArrived: {
    pointer: 'hand',
    text: 'Tap Mark Arrived when you reach the passenger. This will notify them.',
  },
  startTrip: {
    pointer: 'hand',
    text: 'Tap Start Trip when the passenger is ready and you begin the ride.',
  },
  completeTrip: {
    pointer: 'hand',
    text: 'Tap End Trip once the passenger reaches the destination.',
  },
};

/** The number the bubble shows, 1 to 7. */
export function driverTutorialStepNumber(step: DriverTutorialStep): number {
  return driverTutorialSteps.indexOf(step) + 1;
}
