import type { BackendClient } from '@/shared/network/backend-client';
import { queryData } from '@/shared/network/backend-result';
import { runNetworkRequest } from '@/shared/network/network-request';
import { SignedInDriverLookup } from '@/shared/session/signed-in-driver';
import { systemClock, type Clock } from '@/shared/time/clock';

import {
  currentDriverLegalAcceptances,
  currentDriverLegalVersions,
  type LegalAcceptanceRow,
} from './driver-legal-versions';
import { LegalRefusal } from './legal-refusals';

export type LegalAcceptanceRepositoryOptions = { client: BackendClient; clock?: Clock };

/** Reads and records the signed-in user's acceptances of the current legal documents. */
export class LegalAcceptanceRepository {
  private readonly client: BackendClient;
  private readonly clock: Clock;
  private readonly drivers: SignedInDriverLookup;

  constructor(options: LegalAcceptanceRepositoryOptions) {
    this.client = options.client;
    this.clock = options.clock ?? systemClock;
    this.drivers = new SignedInDriverLookup({ client: this.client, clock: this.clock });
  }

  /** The document types whose current version the user has accepted. */
  async loadCurrentAcceptances(): Promise<Set<string>> {
    // Filtered by version only: row rules give each user their own rows.
    const rows = await runNetworkRequest(
      () =>
        queryData(
          this.client
            .from('legal_acceptances')
            .select('document_type, document_version')
            .in('document_version', [...currentDriverLegalVersions.values()]),
        ),
      { clock: this.clock },
    );
    return currentDriverLegalAcceptances((rows ?? []) as LegalAcceptanceRow[]);
  }

  /** One row per type, in the given order, in a single insert. */
  async recordAcceptances(types: readonly string[]): Promise<void> {
    if (types.length === 0) return;
    const userId = await this.currentUserId();
    const rows = types.map((type) => {
      const version = currentDriverLegalVersions.get(type);
      if (version === undefined) throw new Error(`No current version for ${type}.`);
      return { user_id: userId, document_type: type, document_version: version };
    });
    await runNetworkRequest(() => queryData(this.client.from('legal_acceptances').insert(rows)), {
      clock: this.clock,
    });
  }

  private async currentUserId(): Promise<string> {
    const user = await this.drivers.currentUser();
    if (!user) throw new LegalRefusal('sign_in_required');
    return user.id;
  }
}
