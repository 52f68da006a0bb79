/*
 * Runs the repository against the local test backend with its clock fixed at one instant, so rows
 * can sit exactly on the edges of the time window. Rows are made through the fixtures, read and
 * marked through a driver's own client, and the stored read marks are then checked with plain SQL.
 * The picture links need no backend and are checked on items built by hand.
 */
import { fixtures } from '@/../backend/local/testing/fixtures';
import type { TestBackend } from '@/../backend/local/testing/harness';
import { useTestBackend } from '@/../backend/local/testing/use-test-backend';
import { ManualClock } from '@/shared/time/manual-clock';

import { AnnouncementItem } from './announcement-item';
import { AnnouncementRepository } from './announcement-repository';

describe('AnnouncementRepository', () => {
  const backend = useTestBackend();
  const make = fixtures(backend);

  // Months count from zero in Date.UTC, so 11 is December: iso(-120) gives 02:00 and iso(30) gives
  // 04:30 UTC that day.
  const NOW = Date.UTC(2026, 11, 20, 4, 0, 0);
  const iso = (offsetMinutes: number) => new Date(NOW + offsetMinutes * 60_000).toISOString();

  function repositoryFor(client: TestBackend['admin']) {
    return new AnnouncementRepository({
      client,
      backendUrl: backend.url,
      clock: new ManualClock(NOW),
    });
  }

  // Of seven rows three pass. "Starts now" counts because the start bound is inclusive, "Ends now"
  // does not because the end must lie strictly after the clock's time.
  it('shows what runs now for drivers, newest start first, and counts the unread', async () => {
    const driver = await make.driver();
    const older = await make.announcement({ title: 'Older', startsAt: iso(-120) });
    await make.announcement({ title: 'Starts now', startsAt: iso(0) });
    await make.announcement({ title: 'Ends now', startsAt: iso(-60), endsAt: iso(0) });
    await make.announcement({
      title: 'Drivers',
      audience: 'drivers',
      startsAt: iso(-30),
      endsAt: iso(30),
    });
    await make.announcement({ title: 'Passengers', audience: 'passengers', startsAt: iso(-10) });
    await make.announcement({ title: 'Draft', isPublished: false, startsAt: iso(-10) });
    await make.announcement({ title: 'Later', startsAt: iso(10) });
    const repository = repositoryFor(driver.client);

    const feed = await repository.getDriverFeed();
    expect(feed.items.map((item) => item.title)).toEqual(['Starts now', 'Drivers', 'Older']);
    expect(feed.unreadCount).toBe(3);

    // The same id comes twice in one call and once more in a second; the count must drop by one,
    // from 3 to 2.
    await repository.markAnnouncementsRead([String(older.id), String(older.id)]);
    await repository.markAnnouncementsRead([String(older.id)]);
    expect((await repository.getDriverFeed()).unreadCount).toBe(2);
    const reads = await backend.sql('select * from public.announcement_reads where user_id = $1', [
      driver.userId,
    ]);
    expect(reads).toHaveLength(1);
  });

  it('gives the empty feed without a session, and marks nothing', async () => {
    await make.announcement();
    const repository = repositoryFor(backend.anonClient());
    const feed = await repository.getDriverFeed();
    expect(feed.items).toEqual([]);
    expect(feed.unreadCount).toBe(0);
    // Passes when the call resolves: without a user it returns before any write.
    await repository.markAnnouncementsRead(['00000000-0000-0000-0000-000000000000']);
  });
});

describe('AnnouncementItem.imageUrl', () => {
  it.each([
    [null, null],
    ['', null],
    [
      'campaigns/new year.png',
      'https://project.example/storage/v1/object/public/announcement-images/campaigns/new%20year.png',
    ],
    [
      'a#b/c?d.jpg',
      'https://project.example/storage/v1/object/public/announcement-images/a%23b/c%3Fd.jpg',
    ],
  ])('%p gives %p', (imagePath, url) => {
    // The base URL ends in a slash on purpose, so the expected links also prove that it is not
    // doubled.
    const item = AnnouncementItem.fromMap(
      { id: '1', title: 't', body: 'b', image_path: imagePath },
      'https://project.example/',
    );
    expect(item.imageUrl).toBe(url);
  });
});
