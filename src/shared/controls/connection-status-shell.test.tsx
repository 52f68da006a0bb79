/*
 * Drives `ConnectionStatusShell` with fake connectivity and lifecycle sources and checks two
 * outputs: whether the banner is drawn and how often a resynchronisation starts. `renderShell`
 * builds the fakes, renders the shell around a sample child and returns helpers that push changes
 * inside `act`. Tests then steer the shell through network results, pause and resume, and compare
 * the call count after each step.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import type { ConnectionKind } from '@/platform/connectivity/connectivity';
import { ConnectivityFake } from '@/platform/testing/connectivity-fake';
import { LifecycleFake } from '@/platform/testing/lifecycle-fake';

import { ConnectionStatusShell, OFFLINE_BANNER_TEXT } from './connection-status-shell';

/**
 * Shared with the running callback, so a test can change it after rendering: `fail` is read on
 * each call, and `release` does nothing until a held call replaces it.
 */
type Resync = { calls: number; release: () => void; fail: boolean };

async function renderShell(initial: ConnectionKind[], options: { holdResync?: boolean } = {}) {
  const connectivity = new ConnectivityFake(initial);
  const lifecycle = new LifecycleFake('resumed');
  const resync: Resync = { calls: 0, release: () => undefined, fail: false };
  const onResynchronize = () => {
    // Counted before the outcome is chosen, so failed and held calls count too.
    resync.calls++;
    if (resync.fail) return Promise.reject(new Error('resync failed'));
    if (!options.holdResync) return Promise.resolve();
    return new Promise<void>((resolve) => {
      resync.release = resolve;
    });
  };
  const view = await render(
    <ConnectionStatusShell
      connectivity={connectivity}
      lifecycle={lifecycle}
      onResynchronize={onResynchronize}
    >
      <Text>Driver session</Text>
    </ConnectionStatusShell>,
  );
  // Lets the check started on mount resolve and its state update render; until that first result
  // the shell draws no banner, whatever the network.
  await act(async () => undefined);
  const emit = (results: ConnectionKind[]) => act(async () => connectivity.emit(results));
  const setLifecycle = (state: 'resumed' | 'paused') =>
    act(async () => {
      lifecycle.set(state);
    });
  return { view, connectivity, lifecycle, resync, emit, setLifecycle };
}

const banner = () => screen.queryByText(OFFLINE_BANNER_TEXT);

describe('ConnectionStatusShell', () => {
  it('starting without a network shows the banner above the session and resynchronises nothing', async () => {
    const { resync } = await renderShell(['none']);
    expect(banner()).toBeOnTheScreen();
    expect(screen.getByText('Driver session')).toBeOnTheScreen();
    expect(resync.calls).toBe(0);
  });

  it('removes the banner when the network returns and resynchronises once', async () => {
    const { resync, emit } = await renderShell(['none']);
    await emit(['wifi']);
    expect(banner()).toBeNull();
    expect(resync.calls).toBe(1);
    // Wi-Fi to mobile is online to online: there was no offline state to return from, so the count
    // stays at 1.
    await emit(['mobile']);
    expect(resync.calls).toBe(1);
  });

  it.each<[string, ConnectionKind[], boolean]>([
    ['none next to Wi-Fi counts as online', ['none', 'wifi'], false],
    ['an empty list counts as offline', [], true],
    ['only none counts as offline', ['none', 'none'], true],
    ['mobile is online', ['mobile'], false],
  ])('%s', async (_label, results, offline) => {
    // Starting online means the offline rows need a real change to bring the banner up, and the
    // online rows show that it stays away.
    const { emit } = await renderShell(['wifi']);
    await emit(results);
    if (offline) expect(banner()).toBeOnTheScreen();
    else expect(banner()).toBeNull();
  });

  it('going offline while running shows the banner without resynchronising', async () => {
    const { resync, emit } = await renderShell(['wifi']);
    expect(banner()).toBeNull();
    await emit(['none']);
    expect(banner()).toBeOnTheScreen();
    expect(resync.calls).toBe(0);
  });

  it('resynchronises on every resume with a network, even if never offline', async () => {
    const { resync, setLifecycle } = await renderShell(['wifi']);
    await setLifecycle('paused');
    // A resume forces the resynchronisation, so it runs although the previous result was online
    // too; the pause by itself triggers nothing.
    await setLifecycle('resumed');
    expect(resync.calls).toBe(1);
    await setLifecycle('paused');
    await setLifecycle('resumed');
    expect(resync.calls).toBe(2);
  });

  it('a resume without a network shows the banner and does not resynchronise', async () => {
    const { resync, connectivity, setLifecycle } = await renderShell(['wifi']);
    // No `emit` follows, so the shell learns of the lost network from the check it makes on
    // resume.
    connectivity.current = ['none'];
    await setLifecycle('paused');
    await setLifecycle('resumed');
    expect(banner()).toBeOnTheScreen();
    expect(resync.calls).toBe(0);
  });

  it('drops a trigger that arrives while a resynchronisation is running', async () => {
    const { resync, emit, setLifecycle } = await renderShell(['none'], { holdResync: true });
    await emit(['wifi']);
    expect(resync.calls).toBe(1);
    await setLifecycle('paused');
    // The first call is still held, so this resume finds the shell busy and is dropped, not
    // queued.
    await setLifecycle('resumed');
    expect(resync.calls).toBe(1);
    // Releasing the held call starts no catch-up run. The next resume brings the count to 2; a
    // queued trigger would have made it 3.
    await act(async () => resync.release());
    await setLifecycle('paused');
    await setLifecycle('resumed');
    expect(resync.calls).toBe(2);
  });

  it('a failed resynchronisation leaves the banner state alone and the next return tries again', async () => {
    const { resync, emit } = await renderShell(['none']);
    resync.fail = true;
    // The rejection is swallowed by the shell's event handler, and the banner was already removed
    // before the resynchronisation began.
    await emit(['wifi']);
    expect(resync.calls).toBe(1);
    expect(banner()).toBeNull();
    resync.fail = false;
    // The shell has to see offline again first: after the failure it counts as online, so another
    // online result alone would not trigger a retry.
    await emit(['none']);
    await emit(['wifi']);
    expect(resync.calls).toBe(2);
  });

  it('stops listening when removed', async () => {
    const { view, connectivity, lifecycle } = await renderShell(['wifi']);
    expect(connectivity.listenerCount).toBe(1);
    expect(lifecycle.listenerCount).toBe(1);
    // Unmounting runs the effect's cleanup, which must drop both subscriptions; a leftover
    // listener would keep reacting to events for a removed shell.
    await view.unmount();
    expect(connectivity.listenerCount).toBe(0);
    expect(lifecycle.listenerCount).toBe(0);
  });
});
