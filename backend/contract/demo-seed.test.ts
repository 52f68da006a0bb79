import seedDemo from '../local/seed/demo';
import { accepted, contractBackend } from './support';

const { backend } = contractBackend();

function context(
  devAccounts: { email: string; name: string; picture: string | null; role?: string }[] = [],
) {
  const b = backend();
  return {
    sql: b.sql.bind(b),
    admin: b.admin,
    url: b.url,
    anonKey: b.anonKey,
    serviceRoleKey: b.serviceRoleKey,
    createAuthUser: b.createAuthUser.bind(b),
    devAccounts,
    env: { VELUMO_DEMO_PASSWORD: 'demo-pass-123' },
  };
}

test('the demo town loads once, and its people can sign in and see their own data', async () => {
  const devAccounts: { email: string; name: string; picture: string | null; role?: string }[] = [];
  const summary = await seedDemo(context(devAccounts));
  expect(summary.alreadySeeded).toBe(false);
  expect(devAccounts.map((account) => account.email)).toEqual(
    summary.accounts.map((account) => account.email),
  );
  // The picker leaves passengers out by this role.
  expect(devAccounts.map((account) => account.role)).toEqual(
    summary.accounts.map((account) => account.role),
  );

  const juan = summary.accounts.find((account) => account.name === 'Juan Dela Cruz')!;
  const client = await backend().signIn(juan.email, 'demo-pass-123');
  const trips = await accepted<{ status: string }[]>(client.from('rides').select('status'));
  expect(trips.map((trip) => trip.status).sort()).toEqual([
    'cancelled',
    'completed',
    'completed',
    'completed',
    'completed',
    'completed',
  ]);
  expect(await accepted(client.rpc('has_current_driver_document_consent'))).toBe(true);
  const reimbursements = await accepted<unknown[]>(
    client.from('welcome_ride_reimbursements').select('payment_status'),
  );
  expect(reimbursements).toHaveLength(2);
  const feed = await accepted<{ title: string }[]>(
    client.from('announcements').select('title').in('audience', ['all', 'drivers']),
  );
  expect(feed.length).toBeGreaterThanOrEqual(2);
  const photo = await client.functions.invoke('driver-photo-link', {
    body: {
      driverProfileId: (
        await accepted<{ id: string }>(client.from('profiles').select('id').single())
      ).id,
    },
  });
  expect(photo.error).toBeNull();

  const statuses = await backend().sql<{ approval_status: string }>(
    `select approval_status from drivers order by 1`,
  );
  expect(new Set(statuses.map((row) => row.approval_status))).toEqual(
    new Set(['approved', 'pending', 'rejected']),
  );
  for (const account of summary.accounts.filter((person) => person.role === 'driver')) {
    const driverClient = await backend().signIn(account.email, 'demo-pass-123');
    const { id: driverId } = await accepted<{ id: string }>(
      driverClient.from('drivers').select('id').single(),
    );
    const licences = await accepted<{ driver_id: string }[]>(
      driverClient.rpc('get_driver_license_numbers', { p_driver_ids: [driverId] }),
    );
    expect([account.name, licences.length]).toEqual([account.name, 1]);
  }
  expect((await seedDemo(context())).alreadySeeded).toBe(true);
  expect(await backend().sql(`select count(*)::int as n from drivers`)).toEqual([{ n: 6 }]);
});
