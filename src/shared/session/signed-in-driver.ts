import type { Session, User } from '@supabase/supabase-js';

import type { BackendClient } from '@/shared/network/backend-client';
import { authData, queryData } from '@/shared/network/backend-result';
import { runNetworkRequest } from '@/shared/network/network-request';
import { asRow, requiredText, type Row } from '@/shared/records/row-values';
import { systemClock, type Clock } from '@/shared/time/clock';

/**
 * How far the chain user → profile → driver reached for the current session. A missing link
 * leaves it and everything after it null; each caller decides what a missing link means.
 */
export type SignedInDriver = {
  readonly user: User | null;
  readonly profile: Row | null;
  readonly profileId: string | null;
  readonly driver: Row | null;
  readonly driverId: string | null;
};

export type SignedInDriverQuery = {
  /** Columns of `profiles` to read; "id" is always among them. Defaults to "id". */
  profileColumns?: string;
  /** Columns of `drivers` to read; "id" is always among them. Null stops at the profile. */
  driverColumns?: string | null;
};

const withId = (columns: string) =>
  columns
    .split(',')
    .map((column) => column.trim())
    .includes('id')
    ? columns
    : `id, ${columns}`;

/**
 * The one way the repositories find the signed-in driver. Every call goes through
 * `runNetworkRequest`; an expired session that could not be renewed fails as the renewal did,
 * so a dropped connection is not taken for a sign-out.
 */
export class SignedInDriverLookup {
  private readonly client: BackendClient;
  private readonly clock: Clock;

  constructor(options: { client: BackendClient; clock?: Clock }) {
    this.client = options.client;
    this.clock = options.clock ?? systemClock;
  }

  private request<T>(operation: () => PromiseLike<T>): Promise<T> {
    return runNetworkRequest(operation, { clock: this.clock });
  }

  /** The user of the client's current session; null without one. */
  async currentUser(): Promise<User | null> {
    const { session } = await this.request(() =>
      authData<{ session: Session | null }>(this.client.auth.getSession()),
    );
    return session?.user ?? null;
  }

  async lookUp(query: SignedInDriverQuery = {}): Promise<SignedInDriver> {
    const none = { profile: null, profileId: null, driver: null, driverId: null };
    const user = await this.currentUser();
    if (!user) return { user: null, ...none };

    const userId = user.id;
    const profileColumns = withId(query.profileColumns ?? 'id');
    const profileRow = await this.request(() =>
      queryData<unknown>(
        this.client.from('profiles').select(profileColumns).eq('user_id', userId).maybeSingle(),
      ),
    );
    if (profileRow === null || profileRow === undefined) return { user, ...none };
    const profile = asRow(profileRow, 'Profile');
    const profileId = requiredText(profile, 'id');

    const driverColumns = query.driverColumns === undefined ? 'id' : query.driverColumns;
    if (driverColumns === null) return { user, profile, profileId, driver: null, driverId: null };
    const columns = withId(driverColumns);
    const driverRow = await this.request(() =>
      queryData<unknown>(
        this.client.from('drivers').select(columns).eq('profile_id', profileId).maybeSingle(),
      ),
    );
    if (driverRow === null || driverRow === undefined) {
      return { user, profile, profileId, driver: null, driverId: null };
    }
    const driver = asRow(driverRow, 'Driver');
    return { user, profile, profileId, driver, driverId: requiredText(driver, 'id') };
  }
}
