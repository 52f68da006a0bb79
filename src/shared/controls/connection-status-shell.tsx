/*
 * Wraps the session in a column with an offline banner on top and decides when the session's data
 * must be fetched again. Network events, the check on mount and the check on each resume all end
 * in `applyResults`, which compares the new result with the last one, updates the banner and may
 * start a resynchronisation. A ref carries the facts these callbacks compare, while React state
 * holds just what is drawn.
 */
import { useContext, useEffect, useEffectEvent, useRef, useState, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import Svg, { Path } from 'react-native-svg';

import {
  isOfflineResult,
  type ConnectionKind,
  type Connectivity,
} from '@/platform/connectivity/connectivity';
import { deviceConnectivity } from '@/platform/connectivity/device-connectivity';
import { deviceLifecycle } from '@/platform/lifecycle/device-lifecycle';
import type { AppLifecycle } from '@/platform/lifecycle/lifecycle';
import { AppTheme } from '@/shared/theme/app-theme';
import { Palette } from '@/shared/theme/palette';

export const OFFLINE_BANNER_TEXT =
  'No network connection. Trip tracking and status updates may be delayed until we reconnect.';

type Props = {
  children: ReactNode;
  onResynchronize: () => Promise<void>;
  connectivity?: Connectivity;
  lifecycle?: AppLifecycle;
};

/**
 * Shows a banner above the session while the device has no network, and resynchronises when the
 * network comes back or the app returns to the foreground with a network.
 */
export function ConnectionStatusShell({
  children,
  onResynchronize,
  connectivity = deviceConnectivity,
  lifecycle = deviceLifecycle,
}: Props) {
  // `hasResult` keeps the banner hidden until the first result has arrived, so an unknown network
  // is not shown as offline.
  const [banner, setBanner] = useState({ hasResult: false, offline: false });
  // The effect's callbacks need current values between renders; state captured when the effect ran
  // would be stale. Changing these fields causes no render, so the banner has its own state.
  const state = useRef({
    mounted: false,
    hasResult: false,
    offline: false,
    resynchronizing: false,
  });
  // Calls the latest `onResynchronize` without making it an effect dependency, so a parent passing
  // a new function on each render does not cause a resubscription.
  const runResynchronize = useEffectEvent(() => onResynchronize());

  useEffect(() => {
    const shell = state.current;
    shell.mounted = true;

    const resynchronize = async (): Promise<void> => {
      // No `await` stands between this test and the assignment below, so two triggers cannot both
      // get through.
      if (shell.resynchronizing) return;
      shell.resynchronizing = true;
      try {
        await runResynchronize();
      } finally {
        // Runs after a rejection as well; otherwise one failure would block later attempts. The
        // error still travels on to the caller.
        shell.resynchronizing = false;
      }
    };

    const applyResults = async (
      results: readonly ConnectionKind[],
      forceResynchronize = false,
    ): Promise<void> => {
      // Must be read before `shell.offline` is overwritten. Going from none to Wi-Fi gives
      // `wasOffline` true and `nowOffline` false: the banner goes and a resynchronisation starts.
      const wasOffline = shell.offline;
      const nowOffline = isOfflineResult(results);
      // The first result never counts as unchanged, even when it equals the initial `offline:
      // false`.
      const unchanged = shell.hasResult && nowOffline === shell.offline;
      shell.hasResult = true;
      shell.offline = nowOffline;
      if (shell.mounted && !unchanged) setBanner({ hasResult: true, offline: nowOffline });
      // On an online start both conditions are false, so mounting alone does not resynchronise; a
      // resume passes `forceResynchronize` to get past the comparison.
      if (!nowOffline && (wasOffline || forceResynchronize)) await resynchronize();
    };

    const checkConnectivity = async (resynchronizeWhenOnline = false): Promise<void> => {
      const results = await connectivity.check();
      await applyResults(results, resynchronizeWhenOnline);
    };

    // A failed resynchronisation has nobody above the event to report to; the next change or
    // resume tries again.
    const ignore = () => undefined;
    const stopLifecycle = lifecycle.subscribe((next) => {
      if (next === 'resumed') checkConnectivity(true).catch(ignore);
    });
    const unsubscribe = connectivity.subscribe((results) => {
      applyResults(results).catch(ignore);
    });
    // Comes after both subscriptions, so a change during this check still reaches the shell.
    checkConnectivity().catch(ignore);

    // Also runs when either source is swapped; the effect then subscribes to the new one, and the
    // ref keeps the last known network state.
    return () => {
      shell.mounted = false;
      stopLifecycle();
      unsubscribe();
    };
  }, [connectivity, lifecycle]);

  return (
    <View style={styles.column}>
      {banner.hasResult && banner.offline ? <OfflineBanner /> : null}
      <View style={styles.session}>{children}</View>
    </View>
  );
}

function OfflineBanner() {
  // The context is null without a provider, where `useSafeAreaInsets` would throw; the inset then
  // counts as 0. With a top inset of 24 the padding is 34.
  const insets = useContext(SafeAreaInsetsContext);
  return (
    <View
      style={[styles.banner, { paddingTop: (insets?.top ?? 0) + 10 }]}
      accessibilityRole="alert"
      accessibilityLiveRegion="polite"
      testID="connection-offline-banner"
    >
      <Svg aria-hidden width={20} height={20} viewBox="0 0 24 24" accessible={false}>
        <Path
          fill={Palette.white}
          d="M19.35 10.04A7.49 7.49 0 0 0 12 4c-1.48 0-2.85.43-4.01 1.17l1.46 1.46A5.47 5.47 0 0 1 17.5 11.5v.5H19a3 3 0 0 1 1.44 5.62l1.45 1.45A5 5 0 0 0 19.35 10.04zM3 5.27l2.75 2.74C2.56 8.15 0 10.77 0 14a6 6 0 0 0 6 6h11.73l2 2L21 20.73 4.27 4 3 5.27zM7.73 10l8 8H6a4 4 0 0 1 0-8h1.73z"
        />
      </Svg>
      <Text style={styles.bannerText}>{OFFLINE_BANNER_TEXT}</Text>
    </View>
  );
}

/**
 * `session` takes the height the banner leaves, and `flexShrink` lets the long text wrap beside
 * the icon instead of overflowing the row.
 */
const styles = StyleSheet.create({
  column: { flex: 1 },
  session: { flex: 1 },
  banner: {
    width: '100%',
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Palette.ink,
    paddingHorizontal: 16,
    paddingBottom: 10,
  },
  bannerText: {
    ...AppTheme.light.text.bodySmall,
    color: Palette.white,
    textAlign: 'center',
    marginLeft: 10,
    flexShrink: 1,
  },
});
