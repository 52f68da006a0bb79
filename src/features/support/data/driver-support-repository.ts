import type { Session } from '@supabase/supabase-js';

import type { BackendClient } from '@/shared/network/backend-client';
import { BackendAuthException } from '@/shared/network/backend-exceptions';
import { authData, queryData } from '@/shared/network/backend-result';
import { runNetworkRequest } from '@/shared/network/network-request';
import { systemClock, type Clock } from '@/shared/time/clock';

import {
  DriverSupportCategories,
  SUPPORT_DESCRIPTION_MAX_LENGTH,
  SUPPORT_DESCRIPTION_MIN_LENGTH,
  supportTicketPriority,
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

  constructor(options: { client: BackendClient; clock?: Clock }) {
    this.client = options.client;
    this.clock = options.clock ?? systemClock;
  }

  /** The new ticket's id. */
  submitSupportTicket: SubmitSupportTicket = async ({ category, description }) => {
    const message = description.trim();
    if (message.length < SUPPORT_DESCRIPTION_MIN_LENGTH)
      throw new BackendAuthException('Please add at least 10 characters describing your feedback.');
    // Checked here too so the driver reads why, instead of the backend's constraint name.
    if (message.length > SUPPORT_DESCRIPTION_MAX_LENGTH)
      throw new BackendAuthException(
        `Please keep your feedback under ${SUPPORT_DESCRIPTION_MAX_LENGTH} characters.`,
      );
    const { session } = await this.run(() =>
      authData<{ session: Session | null }>(this.client.auth.getSession()),
    );
    if (!session) throw new BackendAuthException('Please sign in before sending feedback.');
    const profile = (await this.run(() =>
      queryData(
        this.client
          .from('profiles')
          .select('id, role')
          .eq('user_id', session.user.id)
          .maybeSingle(),
      ),
    )) as { id: string; role: string | null } | null;
    if (!profile || profile.role !== 'driver')
      throw new BackendAuthException('Driver profile was not found.');
    const driver = (await this.run(() =>
      queryData(
        this.client.from('drivers').select('id').eq('profile_id', profile.id).maybeSingle(),
      ),
    )) as { id: string } | null;
    if (!driver) throw new BackendAuthException('Driver application was not found.');
    const info = DriverSupportCategories[category];
    const row = (await this.run(() =>
      queryData(
        this.client
          .from('support_tickets')
          .insert({
            driver_id: driver.id,
            reporter_profile_id: profile.id,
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
