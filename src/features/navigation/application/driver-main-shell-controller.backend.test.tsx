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

import { ANNOUNCEMENT_REFRESH_MS, DriverMainShellController } from './driver-main-shell-controller';

const backend = useTestBackend();
const make = fixtures(backend);

/** The same object, with the name of every method called on it recorded as it is called. */
function recording<T extends object>(target: T, calls: string[]): T {
  return new Proxy(target, {
    get(object, property, receiver) {
      const value = Reflect.get(object, property, receiver);
      if (typeof value !== 'function') return value;
      return (...args: unknown[]) => {
        calls.push(String(property));
        return (value as (...a: unknown[]) => unknown).apply(object, args);
      };
    },
  });
}

/** Resolves at the controller's next announcement. */
const nextChange = (controller: DriverMainShellController) =>
  new Promise<void>((resolve) => {
    const stop = controller.subscribe(() => {
      stop();
      resolve();
    });
  });

async function startShell(options: { liveChannel: boolean }) {
  const driver = await make.driver();
  const { client } = driver;
  // Announcements run by the database's clock: the shell's time starts there too.
  const clock = new ManualClock(Date.now());
  const lifecycle = new LifecycleFake();
  const feedCalls: string[] = [];
  const expiryCalls: string[] = [];
  const rides = {
    activeRide: null as unknown,
    driver: { availabilityStatus: 'offline' },
    availableRides: [] as unknown[],
  };
  const controller = new DriverMainShellController({
    announcements: recording(
      new AnnouncementRepository({ client, backendUrl: backend.url, clock }),
      feedCalls,
    ),
    navigationIndex: new ValueNotifier(0),
    rides,
    reminder: new DriverDocumentExpiryReminderCoordinator(
      recording(new DriverDocumentExpiryRepository({ client }), expiryCalls),
      new DriverDocumentExpiryReminderStore(new PreferencesFake()),
      clock,
    ),
    openDocuments: async () => undefined,
    // Without the live channel, only the timer and the resume can bring a new announcement.
    listenToAnnouncementChanges: options.liveChannel
      ? (onChange) => listenToAnnouncementChanges(client, onChange)
      : () => async () => undefined,
    lifecycle,
    clock,
  });
  const firstRead = nextChange(controller);
  controller.start();
  await firstRead;
  return { controller, clock, lifecycle, feedCalls, expiryCalls, rides };
}

describe('DriverMainShellController', () => {
  it('reads the announcements again every 60 s, and not before', async () => {
    const { controller, clock, feedCalls } = await startShell({ liveChannel: false });
    expect(feedCalls).toEqual(['getDriverFeed']);
    await make.announcement({ title: 'Fiesta road closures' });
    await clock.advance(ANNOUNCEMENT_REFRESH_MS - 1);
    expect(feedCalls).toHaveLength(1);
    expect(controller.unreadAnnouncementCount).toBe(0);
    const read = nextChange(controller);
    await clock.advance(1);
    expect(feedCalls).toHaveLength(2);
    await read;
    expect(controller.unreadAnnouncementCount).toBe(1);
    controller.dispose();
  });

  it('reads them again on resume, and checks the documents only when the driver is not busy', async () => {
    const { controller, lifecycle, feedCalls, expiryCalls, rides } = await startShell({
      liveChannel: false,
    });
    await make.announcement({ title: 'New fare table' });
    rides.driver = { availabilityStatus: 'online' };
    rides.availableRides = [{}];
    const read = nextChange(controller);
    lifecycle.set('paused');
    lifecycle.set('resumed');
    expect(feedCalls).toHaveLength(2);
    // A driver with a request waiting is not interrupted: the documents are not even read.
    expect(expiryCalls).toEqual([]);
    await read;
    expect(controller.unreadAnnouncementCount).toBe(1);

    rides.availableRides = [];
    lifecycle.set('paused');
    lifecycle.set('resumed');
    expect(expiryCalls).toEqual(['getCurrentDriverDocumentExpiries']);
    controller.dispose();
  });

  it('lets go of its channel, timer and lifecycle listener when disposed', async () => {
    const { controller, clock, lifecycle, feedCalls } = await startShell({ liveChannel: true });
    const channel = 'realtime:driver-announcement-feed';
    await waitUntil(() => backend.realtimeChannels().includes(channel), 'the channel to open');
    controller.dispose();
    await waitUntil(() => !backend.realtimeChannels().includes(channel), 'the channel to close');
    expect(clock.pendingTimers).toBe(0);
    lifecycle.set('resumed');
    await clock.advance(ANNOUNCEMENT_REFRESH_MS * 2);
    expect(feedCalls).toHaveLength(1);
  });
});
