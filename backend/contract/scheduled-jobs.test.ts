/*
 * Checks the timed jobs at two levels. The first suite calls mark_stale_drivers_offline directly
 * through the contract backend, after backdating a driver's timestamps, and reads the resulting
 * row back. The second applies the scheduling migration to a real PostgreSQL server over a pg
 * connection and checks either the registered cron jobs or the notice raised in their place. It
 * runs only when a test database URL is set, while the first needs just the backend.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { Client } from 'pg';

import { accepted, refusal, contractBackend } from './support';

const { backend, make } = contractBackend();

/** Sets when the driver was last heard of and last changed, past the row's own touch trigger. */
async function lastSignsOfLife(
  driverId: string,
  lastSeenMinutesAgo: number | null,
  updatedMinutesAgo: number,
) {
  // While the role is replica, ordinary triggers do not fire, so the backdated updated_at survives
  // the update. The setting lasts for the session, so it is put back to origin for whatever uses
  // the connection next.
  await backend().sql(
    `set session_replication_role = replica;
     update drivers set last_seen_at = ${lastSeenMinutesAgo === null ? 'null' : `now() - interval '${lastSeenMinutesAgo} minutes'`},
       updated_at = now() - interval '${updatedMinutesAgo} minutes' where id = '${driverId}';
     set session_replication_role = origin;`,
  );
}

describe('mark_stale_drivers_offline', () => {
  // Columns are availability, minutes since last seen, minutes since the row changed, and the
  // expected status. The more recent sign counts: seen 60 minutes ago but changed 2 minutes ago
  // stays online, while 4 and 10 goes offline. The cases place the cutoff between 2 and 4 minutes.
  test.each([
    ['online, heard of 1 minute ago', 'online', 1, 10, 'online'],
    ['online, heard of 4 minutes ago', 'online', 4, 10, 'offline'],
    ['online, never heard of, went online 1 minute ago', 'online', null, 1, 'online'],
    ['online, never heard of, went online 4 minutes ago', 'online', null, 4, 'offline'],
    ['online, heard of long ago, went online 2 minutes ago', 'online', 60, 2, 'online'],
    ['on a trip, heard of 10 minutes ago', 'on_trip', 10, 10, 'on_trip'],
    ['offline', 'offline', 60, 60, 'offline'],
  ] as const)('%s → %s', async (_case, availability, lastSeen, updated, expected) => {
    const passenger = await make().passenger();
    const driver = await make().driver({ availabilityStatus: availability });
    if (availability === 'on_trip')
      await make().ride({
        passengerProfileId: passenger.profileId,
        status: 'in_progress',
        driverId: driver.driverId,
      });
    // Backdating comes last in the setup, so that creating the ride cannot refresh the timestamps
    // afterwards.
    await lastSignsOfLife(driver.driverId, lastSeen, updated);
    await accepted(backend().admin.rpc('mark_stale_drivers_offline'));
    expect((await make().driverRow(driver.driverId)).availability_status).toBe(expected);
  });

  test('a heartbeat keeps an online driver online', async () => {
    const driver = await make().driver({ availabilityStatus: 'online' });
    // Both signs are 4 minutes old, which the table above shows is stale, so only the heartbeat
    // can explain the driver staying online.
    await lastSignsOfLife(driver.driverId, 4, 4);
    await accepted(driver.client.rpc('heartbeat_current_driver_presence'));
    expect(await accepted(backend().admin.rpc('mark_stale_drivers_offline'))).toBe(0);
    expect((await make().driverRow(driver.driverId)).availability_status).toBe('online');
  });

  test('is for the operator only', async () => {
    const driver = await make().driver({ availabilityStatus: 'online' });
    expect(await refusal(driver.client.rpc('mark_stale_drivers_offline'))).toMatch(/permission/i);
  });
});

// The schedule itself, on a PostgreSQL server: pg_cron runs in one database of a server
// (`cron.database_name`), so a throwaway database there cannot have it and must say so.
const serverUrl = (globalThis as { __TEST_DATABASE_URL__?: string }).__TEST_DATABASE_URL__;
const scheduling = readFileSync(
  join(__dirname, '../supabase/migrations/20261220110400_scheduled_jobs_notice.sql'),
  'utf8',
);
/**
 * Anchored at the start only: a non-empty reason must stand in the parentheses, and further text
 * may follow the last full stop.
 */
const NOT_SCHEDULED =
  /^pg_cron could not be enabled \(.+\): complete_timed_out_rides and mark_stale_drivers_offline are not scheduled\./;

async function connected<T>(url: string, work: (client: Client, notices: string[]) => Promise<T>) {
  const client = new Client({ connectionString: url });
  const notices: string[] = [];
  // Attached before connecting so no notice is missed. The callback receives this same array,
  // which keeps filling as its queries run.
  client.on('notice', (notice) => notices.push(notice.message ?? ''));
  await client.connect();
  try {
    // The await matters: returning the bare promise would let finally close the connection while
    // the work is still running.
    return await work(client, notices);
  } finally {
    await client.end();
  }
}

(serverUrl ? describe : describe.skip)('the timed jobs’ schedule on PostgreSQL', () => {
  test('where pg_cron cannot be had, the migration says the jobs are not scheduled', async () => {
    // The process id keeps test processes running at the same time from choosing the same database
    // name.
    const name = `velumo_cron_${process.pid}`;
    await connected(serverUrl!, (admin) => admin.query(`create database ${name}`));
    try {
      const url = new URL(serverUrl!);
      url.pathname = `/${name}`;
      await connected(url.toString(), async (client, notices) => {
        await client.query(scheduling);
        expect(notices).toEqual([expect.stringMatching(NOT_SCHEDULED)]);
        const { rows } = await client.query(`select 1 from pg_extension where extname = 'pg_cron'`);
        expect(rows).toEqual([]);
      });
    } finally {
      // A database cannot be dropped from a connection to itself, hence the server URL; force ends
      // any session still attached.
      await connected(serverUrl!, (admin) => admin.query(`drop database ${name} with (force)`));
    }
  });

  test('in pg_cron’s own database both jobs run every minute (or, without pg_cron, a notice)', async () => {
    await connected(serverUrl!, async (client, notices) => {
      // Passing true yields null instead of an error when the setting is unknown, and null never
      // equals the current database name, so that server takes the notice branch.
      const { rows: loaded } = await client.query<{ name: string | null }>(
        `select current_setting('cron.database_name', true) as name`,
      );
      const cronHere =
        loaded[0].name === (await client.query('select current_database() as d')).rows[0].d;
      await client.query(scheduling);
      if (!cronHere) {
        expect(notices).toEqual([expect.stringMatching(NOT_SCHEDULED)]);
        return;
      }
      try {
        expect(notices).toEqual([]);
        // Applied twice, the jobs are the same two.
        await client.query(scheduling);
        const { rows } = await client.query(
          `select jobname, schedule, command from cron.job
            where jobname in ('complete-timed-out-rides', 'mark-stale-drivers-offline') order by jobname`,
        );
        expect(rows).toEqual([
          {
            jobname: 'complete-timed-out-rides',
            schedule: '* * * * *',
            command: 'select public.complete_timed_out_rides()',
          },
          {
            jobname: 'mark-stale-drivers-offline',
            schedule: '* * * * *',
            command: 'select public.mark_stale_drivers_offline()',
          },
        ]);
      } finally {
        // Runs even when an expectation fails, and takes the cron.job table with it, so no
        // schedule outlives the test.
        await client.query(`drop extension if exists pg_cron`);
      }
    });
  });
});
