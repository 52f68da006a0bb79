/*
 * Checks a driver's support message, resolves who is signed in, then inserts one ticket row and
 * returns its id. The message checks run first, so text that is too short or too long costs no
 * lookup. The lookup must then yield a user, a profile with the driver role and a driver id, in
 * that order, and each gap has its own refusal. The category decides the stored wire value,
 * subject and priority.
 */
import type { BackendClient } from '@/shared/network/backend-client';
import { BackendAuthException } from '@/shared/network/backend-exceptions';
import { queryData } from '@/shared/network/backend-result';
import { runNetworkRequest } from '@/shared/network/network-request';
import { SignedInDriverLookup } from '@/shared/session/signed-in-driver';
import { systemClock, type Clock } from '@/shared/time/clock';

import {
  DriverSupportCategories,
  SUPPORT_DESCRIPTION_MAX_LENGTH,
  SUPPORT_DESCRIPTION_MIN_LENGTH,
  supportTicketPriority,
  visibleCharacterCount,
  type DriverSupportCategory,
} from './driver-support-category';

export type SubmitSupportTicket = (args: {
  category: DriverSupportCategory;
  description: string;
}) => Promise<string>;

/** Writes the signed-in driver's feedback and support requests. */
export class DriverSupportRepository {
  private readonly client: BackendClient;
  private readonly clock: Clock;
  private readonly lookup: SignedInDriverLookup;

  constructor(options: { client: BackendClient; clock?: Clock }) {
    this.client = options.client;
    this.clock = options.clock ?? systemClock;
    this.lookup = new SignedInDriverLookup(options);
  }

  /** The new ticket's id. */
  submitSupportTicket: SubmitSupportTicket = async ({ category, description }) => {
    // The trimmed text is both measured and stored. The minimum counts visible characters, while
    // the maximum counts UTF-16 units, so an emoji that needs a surrogate pair uses two of the
    // 4000.
    const message = description.trim();
    if (visibleCharacterCount(message) < SUPPORT_DESCRIPTION_MIN_LENGTH)
      throw new BackendAuthException('Please add at least 10 characters describing your feedback.');
    // Checked here too so the driver reads why, instead of the backend's constraint name.
    if (message.length > SUPPORT_DESCRIPTION_MAX_LENGTH)
      throw new BackendAuthException(
        `Please keep your feedback under ${SUPPORT_DESCRIPTION_MAX_LENGTH} characters.`,
      );
    // `role` has to stay in the requested columns: the check below refuses a profile whose role is
    // absent or not `driver`.
    const found = await this.lookup.lookUp({ profileColumns: 'id, role' });
    if (!found.user) throw new BackendAuthException('Please sign in before sending feedback.');
    if (!found.profileId || found.profile?.role !== 'driver')
      throw new BackendAuthException('Driver profile was not found.');
    if (!found.driverId) throw new BackendAuthException('Driver application was not found.');
    const profileId = found.profileId;
    const driverId = found.driverId;
    const info = DriverSupportCategories[category];
    // `single()` expects exactly one returned row, which is what lets the result be read as an
    // object with an `id`.
    const row = (await this.run(() =>
      queryData(
        this.client
          .from('support_tickets')
          .insert({
            driver_id: driverId,
            reporter_profile_id: profileId,
            reporter_role: 'driver',
            category: info.wireValue,
            subject: info.subject,
            description: message,
            priority: supportTicketPriority(category),
          })
          .select('id')
          .single(),
      ),
    )) as { id: string };
    return row.id;
  };

  private run<T>(request: () => Promise<T>): Promise<T> {
    return runNetworkRequest(request, { clock: this.clock });
  }
}
