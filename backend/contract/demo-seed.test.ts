/*
 * Loads the demo seed into the contract backend and checks the result from the side of its people.
 * `context` hands the seed what it needs; `seedDemo` answers with a summary of accounts, whose
 * emails and the shared demo password then serve for signing in. One test fetches a photo through
 * its link and has `pngPicture` decode it. The first test needs a backend in which the seed has
 * not run yet.
 */
import { inflateSync } from 'node:zlib';

import seedDemo from '../local/seed/demo';
import { accepted, contractBackend } from './support';

const { backend } = contractBackend();

function context(
  devAccounts: { email: string; name: string; picture: string | null; role?: string }[] = [],
) {
  const b = backend();
  // `sql` and `createAuthUser` are bound because a method passed on without its object loses
  // `this`. `devAccounts` is handed over as the same array, so the caller can read what the seed
  // adds to it.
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

  // Compared as a set: each of the three states must occur at least once, in whatever number.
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
  // A second run must notice the first and add nothing; otherwise the driver count would grow
  // beyond 6.
  expect((await seedDemo(context())).alreadySeeded).toBe(true);
  expect(await backend().sql(`select count(*)::int as n from drivers`)).toEqual([{ n: 6 }]);
});

/** Width, height and the number of distinct colours of an 8-bit RGB PNG without filters. */
function pngPicture(bytes: Buffer) {
  // Bytes 0 to 7 are the PNG signature. The header chunk follows with 4 bytes of length and 4 of
  // type, so the width starts at 16 and the height at 20.
  const width = bytes.readUInt32BE(16);
  const height = bytes.readUInt32BE(20);
  const idat: Buffer[] = [];
  for (let at = 8; at < bytes.length;) {
    const length = bytes.readUInt32BE(at);
    if (bytes.toString('ascii', at + 4, at + 8) === 'IDAT') {
      idat.push(bytes.subarray(at + 8, at + 8 + length));
    }
    // A chunk is its data plus 12 bytes for length, type and checksum. The header chunk at 8 holds
    // 13 bytes, so the next one starts at 8 + 25 = 33.
    at += 12 + length;
  }
  // The image data may be split over several chunks but forms one zlib stream, so the pieces are
  // joined before inflating.
  const pixels = inflateSync(Buffer.concat(idat));
  const colours = new Set<number>();
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // Each row starts with one filter byte, then has 3 bytes per pixel. At width 128 a row takes
      // 385 bytes, and the pixel at x = 2, y = 1 starts at 385 + 1 + 6 = 392. The filter byte is
      // skipped, so on a filtered row the values would be differences, not colours.
      colours.add(pixels.readUIntBE(y * (1 + width * 3) + 1 + x * 3, 3));
    }
  }
  return { width, height, colours: colours.size };
}

test('juan’s photo is a picture, and every sponsored trip’s parts add up to its fare', async () => {
  const summary = await seedDemo(context());
  const juan = summary.accounts.find((account) => account.name === 'Juan Dela Cruz')!;
  const client = await backend().signIn(juan.email, 'demo-pass-123');
  const { id } = await accepted<{ id: string }>(client.from('profiles').select('id').single());
  const link = await client.functions.invoke('driver-photo-link', {
    body: { driverProfileId: id },
  });
  const image = await fetch((link.data as { url: string }).url);
  expect(image.headers.get('content-type')).toBe('image/png');
  const picture = pngPicture(Buffer.from(await image.arrayBuffer()));
  expect(picture.width).toBeGreaterThanOrEqual(128);
  expect(picture.height).toBe(picture.width);
  expect(picture.colours).toBeGreaterThan(4);

  const sponsored = await backend().sql<{ fare: string; charge: string; payout: string }>(
    `select r.final_fare::text as fare, r.passenger_charge::text as charge,
       w.fixed_trip_fare::text as payout
     from rides r join welcome_ride_reimbursements w on w.ride_id = r.id`,
  );
  expect(sponsored).toHaveLength(2);
  for (const trip of sponsored) {
    expect(Number(trip.charge) + Number(trip.payout)).toBe(Number(trip.fare));
  }
});
