import { trackingWarningFor } from '@/features/rides/presentation/ride-labels';

import { ErrorMessage, WarningMessage } from './message-boxes';

/** The controller's message: the known delays as a calm warning, anything else as it is. */
export function TrackingMessage({ message }: { message: string | null }) {
  if (!message) return null;
  const warning = trackingWarningFor(message);
  return warning ? <WarningMessage message={warning} /> : <ErrorMessage message={message} />;
}
