/*
 * Runs the repository against a local test backend with real users, sessions and rows. The tests
 * write through the repository or by SQL and read back the other way or through both, then cover a
 * missing session, a stalled session renewal and a failed insert. Faults are injected at the
 * network level, by path and method.
 */
import {
  clientWithExpiredSession,
  expectSlowAtRequestLimit,
  useTestBackend,
} from '@/../backend/local/testing/use-test-backend';

import { expectRefusal } from '@/shared/network/testing/expect-refusal';
import { ManualClock } from '@/shared/time/manual-clock';

import { LegalAcceptanceRepository } from './legal-acceptance-repository';
import { LegalRefusal } from './legal-refusals';

const TERMS = 'driver-terms-2026-10-27-v1.1';
const PRIVACY = 'driver-privacy-2026-10-28-v1.2';

describe('LegalAcceptanceRepository', () => {
  const backend = useTestBackend();

  // Creates a new user on each call, so a test starts with no acceptances of its own.
  async function signedInRepository() {
    const user = await backend.createAuthUser();
    const client = await backend.signIn(user.email, user.password);
    return { user, repository: new LegalAcceptanceRepository({ client }) };
  }

  it('records the given types in their current versions and reads them back', async () => {
    const { user, repository } = await signedInRepository();
    expect([...(await repository.loadCurrentAcceptances())]).toEqual([]);
    await repository.recordAcceptances(['terms_of_service', 'privacy_policy']);
    // Sorted because the repository's query asks for no particular order.
    expect([...(await repository.loadCurrentAcceptances())].sort()).toEqual([
      'privacy_policy',
      'terms_of_service',
    ]);
    // Reads the table directly, since the repository returns only types and could not show which
    // version was stored.
    const rows = await backend.sql<{ document_type: string; document_version: string }>(
      'select document_type, document_version from public.legal_acceptances where user_id = $1 order by document_type',
      [user.userId],
    );
    expect(rows).toEqual([
      { document_type: 'privacy_policy', document_version: PRIVACY },
      { document_type: 'terms_of_service', document_version: TERMS },
    ]);
  });

  it('ignores older versions and sees only its own rows', async () => {
    const { user, repository } = await signedInRepository();
    const other = await backend.createAuthUser();
    // Three rows, of which one may count: the user's current terms. The user's privacy row has an
    // older version, and the current privacy row belongs to someone else.
    await backend.sql(
      `insert into public.legal_acceptances (user_id, document_type, document_version)
       values ($1, 'terms_of_service', $2), ($1, 'privacy_policy', 'driver-privacy-2026-07-25-v1.1'),
              ($3, 'privacy_policy', $4)`,
      [user.userId, TERMS, other.userId, PRIVACY],
    );
    expect([...(await repository.loadCurrentAcceptances())]).toEqual(['terms_of_service']);
  });

  it('refuses to record without a session', async () => {
    const repository = new LegalAcceptanceRepository({ client: backend.anonClient() });
    // The user id is looked up before the insert is sent, so the refusal comes from the repository
    // and not from the database.
    await expectRefusal(
      repository.recordAcceptances(['terms_of_service']),
      LegalRefusal,
      'sign_in_required',
      'Please sign in to continue.',
    );
  });

  it('reads the session within the request limit', async () => {
    const user = await backend.createAuthUser();
    const client = await clientWithExpiredSession(backend, user);
    backend.faults.add({ path: /\/auth\/v1\/token/, action: 'reset' });
    // Passed to the repository so that the test controls the time its request limit is measured
    // by.
    const clock = new ManualClock();
    const repository = new LegalAcceptanceRepository({ client, clock });

    // The client keeps retrying the renewal; the request limit ends the wait.

    await expectSlowAtRequestLimit(
      backend,
      clock,
      repository.recordAcceptances(['terms_of_service']),
    );
    // With the fault gone, the session is asked for once more and awaited, so that this call has
    // finished before the test ends.
    backend.faults.clear();
    await client.auth.getSession();
  });

  it('reports a failed insert as a failure', async () => {
    const { repository } = await signedInRepository();
    // Only a POST fails, and only once, so the read below goes through and shows that nothing was
    // stored.
    backend.faults.add({
      method: 'POST',
      path: '/rest/v1/legal_acceptances',
      action: 'fail',
      times: 1,
    });
    await expect(repository.recordAcceptances(['terms_of_service'])).rejects.toBeDefined();
    expect([...(await repository.loadCurrentAcceptances())]).toEqual([]);
  });
});
