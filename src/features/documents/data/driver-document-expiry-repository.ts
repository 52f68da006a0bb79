import type { Session } from '@supabase/supabase-js';

import type { BackendClient } from '@/shared/network/backend-client';
import { BackendAuthException } from '@/shared/network/backend-exceptions';
import { authData, queryData } from '@/shared/network/backend-result';
import { runNetworkRequest } from '@/shared/network/network-request';
import { systemClock, type Clock } from '@/shared/time/clock';

import { DriverDocumentExpiry } from '../domain/driver-document-expiry';

export type DriverDocumentExpiryRepositoryOptions = { client: BackendClient; clock?: Clock };

/** The driver's recorded document expiry dates, read from the shared backend client. */
export class DriverDocumentExpiryRepository {
  readonly client: BackendClient;
  readonly clock: Clock;

  constructor(options: DriverDocumentExpiryRepositoryOptions) {
    this.client = options.client;
    this.clock = options.clock ?? systemClock;
  }

  /** One undecodable row fails the whole read. */
  async getCurrentDriverDocumentExpiries(): Promise<readonly DriverDocumentExpiry[]> {
    const profileId = await this.currentProfileId();
    const driver = (await this.run(() =>
      queryData(this.client.from('drivers').select('id').eq('profile_id', profileId).maybeSingle()),
    )) as { id: string } | null;
    if (!driver) return [];
    const rows = await this.run(() =>
      queryData(
        this.client
          .from('driver_document_expirations')
          .select(
            'id, driver_id, document_type, expiry_state, expiry_date, verification_source, verification_note, verified_at',
          )
          .eq('driver_id', driver.id)
          .order('document_type', { ascending: false, nullsFirst: false }),
      ),
    );
    return Object.freeze(
      ((rows ?? []) as unknown[]).map((row) => DriverDocumentExpiry.fromMap(row)),
    );
  }

  private async currentProfileId(): Promise<string> {
    const { session } = await this.run(() =>
      authData<{ session: Session | null }>(this.client.auth.getSession()),
    );
    if (!session) throw new BackendAuthException('Please sign in to view your documents.');
    const profile = (await this.run(() =>
      queryData(
        this.client.from('profiles').select('id').eq('user_id', session.user.id).maybeSingle(),
      ),
    )) as { id: string } | null;
    if (!profile) throw new BackendAuthException('Driver profile was not found.');
    return profile.id;
  }

  private run<T>(request: () => Promise<T>): Promise<T> {
    return runNetworkRequest(request, { clock: this.clock });
  }
}
