/*
 * Drives the shell controller against the test backend, with the clock, app lifecycle and
 * preferences replaced by ones the tests control. startShell builds one shell, waits for its
 * opening reads to settle and hands back the counters and switches the tests use. The tests then
 * change rows in the database, move the clock or the lifecycle, and compare the announcements
 * shown with the number of full reads made. Timers follow the manual clock, while backend traffic
 * takes real time, hence the mix of clock.advance and waitUntil.
 */
import { fixtures } from '@/../backend/local/testing/fixtures';
import { useTestBackend } from '@/../backend/local/testing/use-test-backend';
import { listenToAnnouncementChanges } from '@/features/announcements/data/announcement-change-feed';
import { AnnouncementRepository } from '@/features/announcements/data/announcement-repository';
import { DriverDocumentExpiryReminderStore } from '@/features/documents/data/driver-document-expiry-reminder-store';
import { DriverDocumentExpiryRepository } from '@/features/documents/data/driver-document-expiry-repository';
import { DriverDocumentExpiryReminderCoordinator } from '@/features/documents/presentation/driver-document-expiry-reminder-coordinator';
import { LifecycleFake } from '@/platform/testing/lifecycle-fake';
import { PreferencesFake } from '@/platform/testing/preferences-fake';
import { ValueNotifier } from '@/shared/state/value-notifier';
import { waitUntil } from '@/shared/testing/wait-until';
import { ManualClock } from '@/shared/time/manual-clock';

import {
  ALERTS_TAB,
  ANNOUNCEMENT_RECONCILE_MS,
  DriverMainShellController,
} from './driver-main-shell-controller';

// Backend answers and channel events take real time, which can go past Jest's default of five
// seconds.
jest.setTimeout(60_000);

const backend = useTestBackend();
const make = fixtures(backend);

/** The same object, with the name of every method called on it recorded as it is called. */
function recording<T extends object>(target: T, calls: string[]): T {
  return new Proxy(target, {
    // Properties that are not functions pass straight through. A method comes back wrapped, and
    // its name is noted before it runs, so a call shows up even while its answer is pending.
    get(object, property, receiver) {
      const value = Reflect.get(object, property, receiver);
      if (typeof value !== 'function') return value;
      return (...args: unknown[]) => {
        calls.push(String(property));
        // The method runs on the real object, not on the proxy, so calls it makes to its own
        // methods through this are not recorded. The list holds just what came from outside.
        return (value as (...a: unknown[]) => unknown).apply(object, args);
      };
    },
  });
}

/** Resolves at the controller's next announcement. */
const nextChange = (controller: DriverMainShellController) =>
  new Promise<void>((resolve) => {
    // The listener removes itself, so the promise stands for one change. Call this before the
    // action that causes the change, or the change may pass unseen.
    const stop = controller.subscribe(() => {
      stop();
      resolve();
    });
  });

const titles = (controller: DriverMainShellController) =>
  controller.announcements.map((item) => item.title);

/**
 * Starts a controller and returns once its opening reads have been answered, so a test can count
 * from a steady point. The options pick live events or none, the tab open at the start, and the
 * phase of the first poll.
 */
async function startShell(options: { liveChannel: boolean; tab?: number; phase?: number }) {
  const driver = await make.driver();
  const { client } = driver;
  // Announcements run by the database's clock: the shell's time starts there too.
  const clock = new ManualClock(Date.now());
  const lifecycle = new LifecycleFake();
  const feedCalls: string[] = [];
  const expiryCalls: string[] = [];
  // A plain object that the tests alter in place; the controller holds the same object and so sees
  // the new values at its next check.
  const rides = {
    activeRide: null as unknown,
    driver: { availabilityStatus: 'offline' },
    availableRides: [] as unknown[],
  };
  const repository = new AnnouncementRepository({ client, backendUrl: backend.url, clock });
  // A held read is made at once and answered on release: its rows are older than what follows.
  let gate: Promise<void> | null = null;
  // Two counters tell apart a read whose rows have left the backend from one the controller has
  // received. They differ while a read is held.
  let made = 0;
  let answered = 0;
  // Bound before the method is replaced below; otherwise the replacement would end up calling
  // itself.
  const getDriverFeed = repository.getDriverFeed.bind(repository);
  // The rows are fetched first and only then held back. Waiting before the fetch would give fresh
  // rows, and the tests of stale answers would prove nothing.
  repository.getDriverFeed = async () => {
    const answer = await getDriverFeed();
    made++;
    if (gate) await gate;
    answered++;
    return answer;
  };
  // Call this before starting the read to be held. The promise runs its executor at once, so
  // release is already the real function when the caller gets it back.
  const hold = () => {
    let release = () => {};
    gate = new Promise<void>((resolve) => (release = resolve));
    return () => {
      // The gate is cleared before it opens, so reads made from now on pass without waiting.
      gate = null;
      release();
    };
  };
  // The feed is wrapped after getDriverFeed was replaced, so a read by the controller is both
  // recorded by name and counted by the gate code.
  const controller = new DriverMainShellController({
    announcements: recording(repository, feedCalls),
    navigationIndex: new ValueNotifier(options.tab ?? 0),
    rides,
    reminder: new DriverDocumentExpiryReminderCoordinator(
      recording(new DriverDocumentExpiryRepository({ client }), expiryCalls),
      new DriverDocumentExpiryReminderStore(new PreferencesFake()),
      clock,
    ),
    openDocuments: async () => undefined,
    // Without the live channel, only the poll and the resume can bring a new announcement.
    listenToAnnouncementChanges: options.liveChannel
      ? (onChange) => listenToAnnouncementChanges(client, backend.url, onChange)
      : () => async () => undefined,
    lifecycle,
    clock,
    // Sets when the first poll falls, as a share of the period: 0.5 means half a period after the
    // start, and the default of 1 a whole period.
    random: () => options.phase ?? 1,
  });
  controller.start();
  const reads = () => feedCalls.filter((call) => call === 'getDriverFeed').length;
  await waitUntil(() => answered >= 1, 'the first read');
  // Waiting for equal counts as well makes sure no opening read is still on its way, since a late
  // one would spoil the counts the tests compare.
  if (options.liveChannel) {
    // The join's own read, so that nothing made before the channel listened is missed.
    await waitUntil(() => reads() >= 2 && answered === reads(), 'the read after the join');
  }
  // Passed as functions because a plain number would be copied here and never move again.
  const progress = { made: () => made, answered: () => answered };
  return {
    controller,
    clock,
    lifecycle,
    feedCalls,
    expiryCalls,
    rides,
    hold,
    reads,
    driver,
    ...progress,
  };
}

/** Ids of the announcements the driver has marked read. */
async function readMarks(userId: string): Promise<string[]> {
  const rows = await backend.sql<{ announcement_id: string }>(
    'select announcement_id from public.announcement_reads where user_id = $1',
    [userId],
  );
  // Made into strings so they compare with String(row.id) whatever type the database client
  // returns for the column.
  return rows.map((row) => String(row.announcement_id));
}

describe('DriverMainShellController', () => {
  it('reconciles with a full read at its phase, then every period, and not before', async () => {
    // With no live channel, the poll is the one way the new announcement can reach the controller
    // in this test.
    const { controller, clock, feedCalls } = await startShell({ liveChannel: false, phase: 0.5 });
    expect(feedCalls).toEqual(['getDriverFeed']);
    await make.announcement({ title: 'Fiesta road closures' });
    // One millisecond short of half a period, so the step of 1 below lands exactly on the poll.
    await clock.advance(ANNOUNCEMENT_RECONCILE_MS / 2 - 1);
    expect(feedCalls).toHaveLength(1);
    expect(controller.unreadAnnouncementCount).toBe(0);
    const read = nextChange(controller);
    await clock.advance(1);
    // The request is counted as soon as the timer fires, but its rows come later, so the unread
    // count is checked after the change is announced.
    expect(feedCalls).toHaveLength(2);
    await read;
    expect(controller.unreadAnnouncementCount).toBe(1);
    // After the first poll at half a period, the next is a full period on, not another half.
    await clock.advance(ANNOUNCEMENT_RECONCILE_MS - 1);
    expect(feedCalls).toHaveLength(2);
    await clock.advance(1);
    expect(feedCalls).toHaveLength(3);
    controller.dispose();
  });

  it('reads them again on resume, and checks the documents only when the driver is not busy', async () => {
    const { controller, lifecycle, feedCalls, expiryCalls, rides } = await startShell({
      liveChannel: false,
    });
    await make.announcement({ title: 'New fare table' });
    // Online with one request waiting counts as busy. The single empty object is enough, as the
    // test needs a request to exist but nothing from inside it.
    rides.driver = { availabilityStatus: 'online' };
    rides.availableRides = [{}];
    const read = nextChange(controller);
    lifecycle.set('paused');
    lifecycle.set('resumed');
    // The read starts during the resume itself, so no wait is needed. The empty expiry list that
    // follows also shows that starting the shell had not read the documents.
    expect(feedCalls).toHaveLength(2);
    // A driver with a request waiting is not interrupted: the documents are not even read.
    expect(expiryCalls).toEqual([]);
    await read;
    expect(controller.unreadAnnouncementCount).toBe(1);

    // The driver is still online; with the waiting request gone, the same resume now reads the
    // documents too.
    rides.availableRides = [];
    lifecycle.set('paused');
    lifecycle.set('resumed');
    expect(expiryCalls).toEqual(['getCurrentDriverDocumentExpiries']);
    controller.dispose();
  });

  it('lets go of its channel, timers and lifecycle listener when disposed', async () => {
    const { controller, clock, lifecycle, reads } = await startShell({ liveChannel: true });
    const channel = 'realtime:driver-announcement-feed';
    await waitUntil(() => backend.realtimeChannels().includes(channel), 'the channel to open');
    // One that starts later, so a timer waits for its start.
    await make.announcement({
      title: 'Later',
      startsAt: new Date(clock.now() + 60_000).toISOString(),
    });
    // Two timers are the poll and the one for the coming start. Seeing both first gives the zero
    // after dispose something to prove.
    await waitUntil(() => clock.pendingTimers >= 2, 'the start timer');
    const before = reads();
    controller.dispose();
    await waitUntil(() => !backend.realtimeChannels().includes(channel), 'the channel to close');
    expect(clock.pendingTimers).toBe(0);
    // Resume and two full poll periods would each cause reads in a running shell, so an unchanged
    // count means neither is still listened to.
    lifecycle.set('resumed');
    await clock.advance(ANNOUNCEMENT_RECONCILE_MS * 2);
    expect(reads()).toBe(before);
  });
});

describe('announcements: change events as data', () => {
  it('applies an insert, an update and a delete without a read, newest start first', async () => {
    const { controller, clock, reads } = await startShell({ liveChannel: true });
    // Taken after the opening reads have settled. An equal count at the end proves the changes
    // came from events alone.
    const before = reads();
    // Offsets are in minutes from the shell's clock. Both starts lie in the past, so the
    // announcements are due at once, and the one made second started later and belongs on top.
    const iso = (minutes: number) => new Date(clock.now() + minutes * 60_000).toISOString();
    const older = await make.announcement({ title: 'Older', startsAt: iso(-30) });
    await make.announcement({ title: 'Newer', startsAt: iso(-5) });
    await waitUntil(() => titles(controller).join() === 'Newer,Older', 'both, newest first');
    expect(controller.unreadAnnouncementCount).toBe(2);
    await backend.sql('update public.announcements set title = $2 where id = $1', [
      older.id,
      'Older, corrected',
    ]);
    // Compared by position and not through join, because this title contains a comma itself.
    await waitUntil(() => titles(controller)[1] === 'Older, corrected', 'the update');
    await backend.sql('delete from public.announcements where id = $1', [older.id]);
    await waitUntil(() => titles(controller).join() === 'Newer', 'the delete');
    expect(controller.unreadAnnouncementCount).toBe(1);
    expect(reads()).toBe(before);
    controller.dispose();
  });

  // Each case has a row made before the held read, a change made while it is held, and the titles
  // that must remain. The rows in the held answer predate the change, so taking them as they are
  // would undo it.
  it.each([
    {
      label: 'an announcement made after the read began stays when the read answers without it',
      before: async () => null,
      during: async () => {
        await make.announcement({ title: 'During' });
      },
      shown: ['During'],
    },
    {
      label: 'a change made after the read began is not undone by the older row it answers',
      before: async () => make.announcement({ title: 'Before' }),
      during: async (row: Record<string, unknown> | null) => {
        await backend.sql('update public.announcements set title = $2 where id = $1', [
          row!.id,
          'Changed',
        ]);
      },
      shown: ['Changed'],
    },
    {
      label: 'a delete made after the read began is not brought back by it',
      before: async () => make.announcement({ title: 'Before' }),
      during: async (row: Record<string, unknown> | null) => {
        await backend.sql('delete from public.announcements where id = $1', [row!.id]);
      },
      shown: [],
    },
    {
      label: 'one made before the read began is shown once, from the read and the event',
      before: async () => make.announcement({ title: 'Before' }),
      during: async () => undefined,
      shown: ['Before'],
    },
  ])('$label', async ({ before, during, shown }) => {
    const { controller, hold, reads, made, answered } = await startShell({ liveChannel: true });
    const row = await before();
    // The event for the first row must be in before the read starts, or it could be mistaken for
    // the change under test.
    if (row) await waitUntil(() => titles(controller).includes('Before'), 'the first event');
    const count = reads();
    // The order is hold, then read, then change: the gate must exist when the read gets its rows,
    // and the change must come after that.
    const release = hold();
    // Not awaited, because the read cannot finish until release is called further down.
    void controller.refreshAnnouncementFeed();
    // Every earlier read has been answered, so count is also the number made so far. One more
    // means the backend has given its rows and the gate is keeping them.
    await waitUntil(() => made() === count + 1, 'the read made on the backend');
    await during(row);
    // The event has to show before the old rows are let through. In the last case nothing changes,
    // so this holds straight away.
    await waitUntil(() => titles(controller).join() === shown.join(), 'the event applied');
    release();
    await waitUntil(() => answered() === count + 1, 'the read to answer');
    // The held rows have now been answered, and the titles must match those seen before release.
    expect(titles(controller)).toEqual(shown);
    expect(controller.unreadAnnouncementCount).toBe(shown.length);
    // Just the requested read was made: merging it with the events did not need another.
    expect(reads()).toBe(count + 1);
    controller.dispose();
  });

  it('an announcement withdrawn by unpublishing it, which sends no event, goes at the next poll', async () => {
    // Phase 1 puts the first poll a whole period away, so it cannot take the row down before the
    // test moves the clock.
    const { controller, clock } = await startShell({ liveChannel: true, phase: 1 });
    const withdrawn = await make.announcement({ title: 'Withdrawn' });
    await waitUntil(() => titles(controller).join() === 'Withdrawn', 'the announcement');
    await backend.sql('update public.announcements set is_published = false where id = $1', [
      withdrawn.id,
    ]);
    // Changes arrive in commit order: once the next one shows, nothing came for the first.
    await make.announcement({ title: 'Next', startsAt: new Date(clock.now()).toISOString() });
    await waitUntil(() => titles(controller).includes('Next'), 'the next announcement');
    // Still shown although the row is no longer published: without an event the controller has
    // nothing to act on until it reads in full.
    expect(titles(controller)).toContain('Withdrawn');

    const read = nextChange(controller);
    // The poll answers with the published rows, and the withdrawn one goes because it is absent
    // from them and no newer event speaks for it.
    await clock.advance(ANNOUNCEMENT_RECONCILE_MS);
    await read;
    expect(titles(controller)).toEqual(['Next']);
    controller.dispose();
  });

  it('shows an announcement when it starts and drops it when it ends, without a read', async () => {
    const { controller, clock, reads } = await startShell({ liveChannel: true, phase: 1 });
    const before = reads();
    const iso = (ms: number) => new Date(clock.now() + ms).toISOString();
    // Starts 90 seconds from now and ends at 150. The steps below add up to those marks: 89,999
    // ms, then 1 ms to the start, then 60,000 ms to the end.
    await make.announcement({ title: 'Soon', startsAt: iso(90_000), endsAt: iso(150_000) });
    await make.announcement({ title: 'Now' });
    // Soon was committed first, so by the time Now shows, the event for Soon has arrived as well
    // and is being held for its start.
    await waitUntil(() => titles(controller).join() === 'Now', 'the running one only');
    await clock.advance(90_000 - 1);
    expect(titles(controller)).toEqual(['Now']);
    await clock.advance(1);
    // Soon has the later start and so goes above Now, and it counts as unread from this moment.
    expect(titles(controller)).toEqual(['Soon', 'Now']);
    expect(controller.unreadAnnouncementCount).toBe(2);
    await clock.advance(60_000);
    expect(titles(controller)).toEqual(['Now']);
    // The whole 150 seconds pass without a read, so the timers alone showed the announcement and
    // removed it.
    expect(reads()).toBe(before);
    controller.dispose();
  });

  // The columns are the label, the open tab, whether a read mark exists before publishing, and the
  // unread count expected.
  it.each([
    ['new, the Alerts tab elsewhere', 0, false, 1],
    ['new, on the Alerts tab: marked read', ALERTS_TAB, false, 0],
    ['published again after it was read', 0, true, 0],
  ])('unread count of an announcement %s', async (_label, tab, readBefore, unread) => {
    const { controller, driver } = await startShell({ liveChannel: true, tab });
    // For the case already read, the row begins unpublished, so the mark can be in place before
    // the announcement reaches the controller.
    const row = await make.announcement({ title: 'Notice', isPublished: !readBefore });
    if (readBefore) {
      await backend.sql(
        'insert into public.announcement_reads (user_id, announcement_id) values ($1, $2)',
        [driver.userId, row.id],
      );
      // Publishing is what brings the row to the driver. It arrives as new to this shell, and the
      // count must still be 0 because of the stored mark.
      await backend.sql('update public.announcements set is_published = true where id = $1', [
        row.id,
      ]);
    }
    await waitUntil(() => titles(controller).join() === 'Notice', 'the announcement');
    expect(controller.unreadAnnouncementCount).toBe(unread);
    // Checks the database as well as the count. On the Alerts tab the controller must have saved
    // the mark itself; in the third case the test put it there; in the first there must be none.
    expect((await readMarks(driver.userId)).includes(String(row.id))).toBe(
      tab === ALERTS_TAB || readBefore,
    );
    controller.dispose();
  });

  it('reads in full after the connection comes back, without waiting for the poll', async () => {
    const { controller, reads } = await startShell({ liveChannel: true, phase: 1 });
    // The poll is a full period of manual time away and the clock is not moved, so any further
    // read must come from the reconnection.
    const before = reads();
    backend.server.realtime.terminateConnections();
    // Made while the driver's socket is down: its event is lost.
    await make.announcement({ title: 'Missed' });
    await waitUntil(() => titles(controller).join() === 'Missed', 'the read after the rejoin');
    // More than before, not exactly one more: the test does not fix how many reads a reconnection
    // takes.
    expect(reads()).toBeGreaterThan(before);
    controller.dispose();
  });
});
