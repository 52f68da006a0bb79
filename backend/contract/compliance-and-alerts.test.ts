/*
 * Runs the calls a driver or passenger makes for consent, legal terms, document expiry, support,
 * alerts, device tokens and announcements, and checks who may read or write what. The tests build
 * people and rows with `make()`, then act through each person's own client: `accepted` for calls
 * that must succeed, `refusal` for those that must fail. `backend().sql` and `backend().admin` do
 * set-up and look at rows that a client may not see. Several expectations read whole tables, so
 * those tests rely on starting without rows left by another.
 */
import type { SupabaseClient } from '@supabase/supabase-js';

import { CURRENT_CONSENT_VERSION, CURRENT_LEGAL_VERSIONS } from '../local/testing/fixtures';
import { accepted, refusal, contractBackend } from './support';

const { backend, make } = contractBackend();

describe('document-verification consent', () => {
  test('a new user without a profile records and checks their consent', async () => {
    const newcomer = await make().userWithoutProfile();
    expect(await accepted(newcomer.client.rpc('has_current_driver_document_consent'))).toBe(false);
    const recorded = await accepted<Record<string, unknown>>(
      newcomer.client.rpc('record_driver_document_consent', {
        p_document_version: CURRENT_CONSENT_VERSION,
        p_action: 'granted',
      }),
    );
    expect(recorded).toMatchObject({
      document_version: CURRENT_CONSENT_VERSION,
      action: 'granted',
    });
    expect(await accepted(newcomer.client.rpc('has_current_driver_document_consent'))).toBe(true);
    // Withdrawing uses the same procedure as granting, with another action. The check must then
    // turn false although a grant for the same version was recorded before, so the mere existence
    // of a grant does not count.
    await accepted(
      newcomer.client.rpc('record_driver_document_consent', {
        p_document_version: CURRENT_CONSENT_VERSION,
        p_action: 'withdrawn',
      }),
    );
    expect(await accepted(newcomer.client.rpc('has_current_driver_document_consent'))).toBe(false);
  });

  // A null action must be refused like a wrong word. In SQL a comparison with null is neither true
  // nor false, so a plain `not in` test would not catch it.
  test.each([
    [
      'unknown version',
      'driver-document-verification-v9.9',
      'granted',
      'Unknown document consent version.',
    ],
    ['unknown action', CURRENT_CONSENT_VERSION, 'maybe', 'Unknown consent action.'],
    ['missing action', CURRENT_CONSENT_VERSION, null, 'Unknown consent action.'],
  ])('refuses %s and records nothing', async (_case, version, action, message) => {
    const newcomer = await make().userWithoutProfile();
    expect(
      await refusal(
        newcomer.client.rpc('record_driver_document_consent', {
          p_document_version: version,
          p_action: action,
        }),
      ),
    ).toBe(message);
    // Read without a user filter, so a row stored for anybody would fail the test; the table has
    // to be empty when the test starts.
    expect(await backend().sql(`select 1 from driver_document_consents`)).toEqual([]);
  });

  test('a new current version makes the old consent stale', async () => {
    const driver = await make().driver();
    expect(await accepted(driver.client.rpc('has_current_driver_document_consent'))).toBe(true);
    // All versions lose the flag before the new one gets it, so consent-test-v2 is the only
    // current one. The driver's grant row is left alone: the change in the version table has to be
    // enough to turn the check false.
    await backend().sql(
      `update private.driver_document_consent_versions set is_current = false;
       insert into private.driver_document_consent_versions (document_version, is_current) values ('consent-test-v2', true);`,
    );
    try {
      expect(await accepted(driver.client.rpc('has_current_driver_document_consent'))).toBe(false);
      expect(
        await refusal(
          driver.client.rpc('record_driver_document_consent', {
            p_document_version: CURRENT_CONSENT_VERSION,
            p_action: 'granted',
          }),
        ),
      ).toBe('This consent version is no longer current.');
    } finally {
      // Runs even when an expectation above throws. Leaving the test version current would make
      // the fixture's consent stale for whatever uses the same database next.
      await backend().sql(
        `delete from private.driver_document_consent_versions where document_version = 'consent-test-v2';
         update private.driver_document_consent_versions set is_current = true
          where document_version = '${CURRENT_CONSENT_VERSION}';`,
      );
    }
  });

  test('consent rows are read by their owner only and written only by the procedure', async () => {
    const me = await make().driver();
    const other = await make().driver();
    // No filter on the user: both drivers have a consent row, so getting back exactly one id shows
    // that the database narrows the result to the caller.
    const mine = await accepted<{ user_id: string }[]>(
      me.client.from('driver_document_consents').select('user_id'),
    );
    expect(mine.map((row) => row.user_id)).toEqual([me.userId]);
    // The row names the caller as its owner and uses a valid version and action, so the refusal is
    // about the write path. The pattern expects a missing table permission; PostgreSQL's
    // row-policy error does not contain that word.
    expect(
      await refusal(
        other.client.from('driver_document_consents').insert({
          user_id: other.userId,
          document_version: CURRENT_CONSENT_VERSION,
          action: 'granted',
        }),
      ),
    ).toMatch(/permission/i);
  });
});

describe('legal acceptances', () => {
  test('a user inserts and reads their own acceptances, as often as needed', async () => {
    const newcomer = await make().userWithoutProfile();
    const other = await make().userWithoutProfile();
    // Writes through the newcomer's client whatever id is passed, so another user's id is an
    // attempt to accept in that person's name. Both rows go in one insert and stand or fall
    // together.
    const insert = (userId: string) =>
      newcomer.client.from('legal_acceptances').insert([
        {
          user_id: userId,
          document_type: 'terms_of_service',
          document_version: CURRENT_LEGAL_VERSIONS.terms_of_service,
        },
        {
          user_id: userId,
          document_type: 'privacy_policy',
          document_version: CURRENT_LEGAL_VERSIONS.privacy_policy,
        },
      ]);
    await accepted(insert(newcomer.userId));
    await accepted(insert(newcomer.userId));
    await refusal(insert(other.userId));
    const seen = await accepted<unknown[]>(
      newcomer.client
        .from('legal_acceptances')
        .select('document_type, document_version')
        .in('document_version', Object.values(CURRENT_LEGAL_VERSIONS)),
    );
    // Two accepted calls with two rows each make 4; a uniqueness rule on user and version would
    // have stopped the second call.
    expect(seen).toHaveLength(4);
    expect(await accepted(other.client.from('legal_acceptances').select('*'))).toEqual([]);
    expect(
      await refusal(
        newcomer.client.from('legal_acceptances').insert({
          user_id: newcomer.userId,
          document_type: 'unknown_type',
          document_version: 'v1',
        }),
      ),
    ).toMatch(/check constraint/i);
  });
});

describe('document expiry records', () => {
  test('read by their driver only', async () => {
    const me = await make().driver();
    const other = await make().driver();
    await make().documentExpiry({
      driverId: me.driverId,
      documentType: 'drivers_license',
      expiryDate: '2026-10-27',
    });
    await make().documentExpiry({
      driverId: other.driverId,
      documentType: 'valid_id',
      expiryState: 'no_expiry',
    });
    const seen = await accepted<Record<string, unknown>[]>(
      me.client
        .from('driver_document_expirations')
        .select(
          'id, driver_id, document_type, expiry_state, expiry_date, verification_source, verification_note, verified_at',
        )
        .eq('driver_id', me.driverId)
        .order('document_type', { ascending: false, nullsFirst: false }),
    );
    expect(seen).toEqual([
      expect.objectContaining({
        driver_id: me.driverId,
        document_type: 'drivers_license',
        expiry_date: '2026-10-27',
      }),
    ]);
    expect(
      await accepted(
        me.client.from('driver_document_expirations').select('id').eq('driver_id', other.driverId),
      ),
    ).toEqual([]);
  });

  test.each([
    ['drivers_license', true],
    ['valid_id', true],
    ['franchise_permit', true],
    ['tricycle_photo', false],
    ['passport', false],
  ])('an expiry of type %s can be recorded: %s', async (documentType, allowed) => {
    const me = await make().driver();
    // Plain SQL goes past the API, so the table's own check has to decide. The insert is not
    // awaited here; one of the branches below must do it, or a rejection would go unhandled.
    const record = backend().sql(
      `insert into driver_document_expirations (driver_id, document_type) values ($1, $2)`,
      [me.driverId, documentType],
    );
    if (allowed) await record;
    else await expect(record).rejects.toThrow(/check constraint/i);
    expect(
      await accepted(me.client.from('driver_document_expirations').select('document_type')),
    ).toEqual(allowed ? [{ document_type: documentType }] : []);
  });
});

describe('support tickets', () => {
  // Takes the two ids separately so that a test can mismatch them. With matching ids it is a valid
  // driver ticket, from which cases change single fields.
  const ticket = (driverId: string | null, profileId: string) => ({
    driver_id: driverId,
    reporter_profile_id: profileId,
    reporter_role: 'driver',
    category: 'safety_concern',
    subject: 'Driver safety concern',
    description: 'A passenger left a bag in my tricycle.',
    priority: 'urgent',
  });

  test('a driver files tickets as themselves and reads only their own', async () => {
    const me = await make().driver();
    const other = await make().driver();
    const created = await accepted<{ id: string }>(
      me.client.from('support_tickets').insert(ticket(me.driverId, me.profileId)).select().single(),
    );
    expect(created.id).toEqual(expect.any(String));
    // Three ways to file in a wrong name: both ids of another driver, only the driver id of
    // another, and the right ids under the passenger role. Each has to fail on its own.
    await refusal(
      me.client.from('support_tickets').insert(ticket(other.driverId, other.profileId)),
    );
    await refusal(me.client.from('support_tickets').insert(ticket(other.driverId, me.profileId)));
    await refusal(
      me.client
        .from('support_tickets')
        .insert({ ...ticket(me.driverId, me.profileId), reporter_role: 'passenger' }),
    );
    expect(await accepted(other.client.from('support_tickets').select('id'))).toEqual([]);
    await refusal(
      me.client
        .from('support_tickets')
        .insert({ ...ticket(me.driverId, me.profileId), description: '  too short ' }),
    );
  });

  // The count must be a multiple of ten, because `repeat` drops the fraction: 4000 gives 400
  // copies, and 4005 would give the same.
  const letters = (count: number) => 'abcdefghij'.repeat(count / 10);
  // The two limits count differently. The upper one includes spaces: 4,000 letters pass, but not
  // with 200,000 spaces behind them. The lower one leaves out spaces and invisible characters: 'a
  // b c d e f g h i j' is 19 characters long and passes on its 10 letters, while nine letters with
  // four invisible marks make 13 and fail.
  test.each([
    ['4,000 characters', true, letters(4000)],
    ['4,001 characters', false, `${letters(4000)}k`],
    ['4,000 characters and 200,000 spaces', false, `${letters(4000)}${' '.repeat(200_000)}`],
    ['10 characters between spaces', true, `   ${letters(10)}   `],
    ['10 characters split by spaces', true, 'a b c d e f g h i j'],
    ['9 characters and spaces', false, 'a b c d e f g h i'],
    ['20 spaces and 10 zero-width spaces', false, `${' '.repeat(20)}${'\u200b'.repeat(10)}`],
    [
      'no-break spaces, soft hyphens, direction marks',
      false,
      '\u00a0\u00ad\u200e\u2060\ufeff'.repeat(4),
    ],
    ['9 letters and joiners', false, 'abc\u200ddef\u200cghi\u034f\ufe0f'],
  ])('a description of %s is stored: %s', async (_case, stored, description) => {
    const me = await make().driver();
    const insert = me.client
      .from('support_tickets')
      .insert({ ...ticket(me.driverId, me.profileId), description });
    // The constraint name pins the reason, since a refused sender or category would also make the
    // insert fail.
    if (stored) await accepted(insert);
    else expect(await refusal(insert)).toContain('support_tickets_description_check');
  });
});

describe('alerts', () => {
  test('each profile reads and marks only its own alerts', async () => {
    const me = await make().driver();
    const other = await make().driver();
    const first = await make().appNotification({ recipientProfileId: me.profileId });
    await make().appNotification({ recipientProfileId: me.profileId, title: null, body: null });
    const theirs = await make().appNotification({ recipientProfileId: other.profileId });
    const seen = await accepted<{ id: string }[]>(
      me.client
        .from('app_notifications')
        .select('id, ride_id, event, title, body, read_at, created_at')
        .eq('recipient_profile_id', me.profileId)
        .order('created_at', { ascending: false, nullsFirst: false })
        .limit(50),
    );
    expect(seen).toHaveLength(2);
    expect(
      await accepted(
        me.client
          .from('app_notifications')
          .select('id')
          .eq('id', theirs.id as string),
      ),
    ).toEqual([]);
    // Another profile's alert gets the answer "not found", so the caller does not learn that the
    // id exists.
    expect(
      await refusal(
        me.client.rpc('mark_app_notifications_read', { target_notification_id: theirs.id }),
      ),
    ).toBe('Notification not found.');
    expect(
      await accepted(
        me.client.rpc('mark_app_notifications_read', { target_notification_id: first.id }),
      ),
    ).toBe(1);
    // A null target marks everything of the caller that is still unread. The first of the two
    // alerts was marked just before, so the result is 1, not 2: it counts newly marked rows.
    expect(
      await accepted(
        me.client.rpc('mark_app_notifications_read', { target_notification_id: null }),
      ),
    ).toBe(1);
    const unreadOfOther = await backend().sql(
      `select 1 from app_notifications where read_at is null`,
    );
    expect(unreadOfOther).toHaveLength(1);
  });
});

describe('device tokens', () => {
  // The conflict target is the token alone, not the pair of profile and token, so a repeated
  // registration updates the existing row and a token cannot end up with two owners.
  const register = (client: SupabaseClient, profileId: string, token: string) =>
    client
      .from('notification_tokens')
      .upsert({ profile_id: profileId, platform: 'android', token }, { onConflict: 'token' });

  test('a token moves to the last profile that registered it', async () => {
    const first = await make().driver();
    const second = await make().driver();
    await accepted(register(first.client, first.profileId, 'device-token-1'));
    await accepted(register(first.client, first.profileId, 'device-token-1'));
    // The delicate call: the row in conflict belongs to the first profile. PostgreSQL raises an
    // error when an upsert meets a row that the update policy hides from the caller, so ordinary
    // owner-only policies would not let this handover through.
    await accepted(register(second.client, second.profileId, 'device-token-1'));
    const owners = await backend().sql<{ profile_id: string }>(
      `select profile_id from notification_tokens where token = 'device-token-1'`,
    );
    expect(owners).toEqual([{ profile_id: second.profileId }]);
    expect(await accepted(first.client.from('notification_tokens').select('*'))).toEqual([]);
  });

  test('a token cannot be registered for another profile', async () => {
    const me = await make().driver();
    const other = await make().driver();
    await refusal(register(me.client, other.profileId, 'device-token-2'));
    expect(await backend().sql(`select 1 from notification_tokens`)).toEqual([]);
    await accepted(register(other.client, other.profileId, 'device-token-3'));
    // Changing another profile's token is not an error: the row is out of the caller's reach, so
    // the update matches nothing and returns an empty list.
    const changed = await accepted<unknown[]>(
      me.client
        .from('notification_tokens')
        .update({ platform: 'ios' })
        .eq('token', 'device-token-3')
        .select('id'),
    );
    expect(changed).toEqual([]);
    // This delete also succeeds without effect, so only the look into the table below proves that
    // the token is still there and still android.
    await accepted(me.client.from('notification_tokens').delete().eq('token', 'device-token-3'));
    expect(await backend().sql(`select platform from notification_tokens`)).toEqual([
      { platform: 'android' },
    ]);
  });
});

describe('announcements', () => {
  test('drivers see published announcements for all or drivers, and keep their own reads', async () => {
    const driver = await make().driver();
    const otherDriver = await make().driver();
    const passenger = await make().passenger();
    const forAll = await make().announcement({ title: 'All' });
    const forDrivers = await make().announcement({ title: 'Drivers', audience: 'drivers' });
    await make().announcement({ title: 'Passengers', audience: 'passengers' });
    await make().announcement({ title: 'Draft', isPublished: false });
    const titles = async (client: SupabaseClient) =>
      (await accepted<{ title: string }[]>(client.from('announcements').select('title')))
        .map((row) => row.title)
        .sort();
    expect(await titles(driver.client)).toEqual(['All', 'Drivers']);
    expect(await titles(passenger.client)).toEqual(['All', 'Passengers']);

    // Marks both announcements in one call. The conflict target is user plus announcement, so a
    // second call moves `read_at` on the same two rows instead of adding more.
    const read = (at: string) =>
      driver.client.from('announcement_reads').upsert(
        [forAll.id, forDrivers.id].map((id) => ({
          user_id: driver.userId,
          announcement_id: id,
          read_at: at,
        })),
        { onConflict: 'user_id,announcement_id' },
      );
    await accepted(read('2026-12-19T08:00:00.000Z'));
    await accepted(read('2026-12-19T09:00:00.000Z'));
    const reads = await accepted<{ read_at: string }[]>(
      driver.client.from('announcement_reads').select('read_at'),
    );
    // Compared as instants, because the database may write the same time in another text form,
    // such as +00:00 instead of Z.
    expect(reads.map((row) => Date.parse(row.read_at))).toEqual([
      Date.parse('2026-12-19T09:00:00Z'),
      Date.parse('2026-12-19T09:00:00Z'),
    ]);
    expect(await accepted(otherDriver.client.from('announcement_reads').select('*'))).toEqual([]);
    await refusal(
      otherDriver.client
        .from('announcement_reads')
        .insert({ user_id: driver.userId, announcement_id: forAll.id }),
    );
  });

  test.each([
    ['a published one for drivers', true, { audience: 'drivers' as const }],
    ['a draft', false, { isPublished: false }],
    ['one for passengers only', false, { audience: 'passengers' as const }],
    ['one that does not exist', false, null],
  ])('a driver marks %s read: %s', async (_case, allowed, input) => {
    const driver = await make().driver();
    const id = input ? ((await make().announcement(input)).id as string) : crypto.randomUUID();
    const row = { user_id: driver.userId, announcement_id: id };
    const reads = () => driver.client.from('announcement_reads');
    const mark = (write: 'insert' | 'upsert') =>
      write === 'insert'
        ? reads().insert(row)
        : reads().upsert(row, { onConflict: 'user_id,announcement_id' });
    // The insert comes first: it creates the row, and the upsert then meets it and must pass as an
    // update too. In the reverse order the plain insert would hit the duplicate key.
    if (allowed) {
      await accepted(mark('insert'));
      await accepted(mark('upsert'));
    } else {
      // One answer whether the announcement is another audience's, unpublished or missing.
      for (const write of ['insert', 'upsert'] as const) {
        const { error } = await mark(write);
        expect([error?.code, error?.message]).toEqual([
          '42501',
          'new row violates row-level security policy for table "announcement_reads"',
        ]);
      }
    }
  });

  test('announcement pictures are public objects of their bucket; driver photos are not', async () => {
    const path = 'pilot 2026/road closure.png';
    await accepted(
      backend()
        .admin.storage.from('announcement-images')
        .upload(path, new Uint8Array([1, 2, 3]), { contentType: 'image/png' }),
    );
    // Each part of the path is encoded on its own, so the slash stays a separator:
    // pilot%202026/road%20closure.png. Encoding the whole path would turn it into %2F.
    const link = `${backend().url}/storage/v1/object/public/announcement-images/${path.split('/').map(encodeURIComponent).join('/')}`;
    const picture = await fetch(link);
    expect(picture.status).toBe(200);
    expect(new Uint8Array(await picture.arrayBuffer())).toEqual(new Uint8Array([1, 2, 3]));
    // The object is really uploaded, so a status other than 200 below does not come from a missing
    // file.
    await accepted(
      backend()
        .admin.storage.from('driver-photos')
        .upload('someone/photo.png', new Uint8Array([9])),
    );
    expect(
      (await fetch(`${backend().url}/storage/v1/object/public/driver-photos/someone/photo.png`))
        .status,
    ).not.toBe(200);
  });
});
