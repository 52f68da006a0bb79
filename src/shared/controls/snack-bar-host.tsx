/*
 * Holds at most one message in module-level state and draws it at the bottom until it times out or
 * is tapped. Callers write through plain functions, and the mounted host re-renders from the two
 * notifiers, so neither side needs a reference to the other. Each new message starts its own
 * countdown.
 */
import { useEffect, type ReactElement } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ValueNotifier } from '@/shared/state/value-notifier';
import { useValue } from '@/shared/state/use-notifier';
import { AppTheme } from '@/shared/theme/app-theme';

export const SNACK_BAR_DURATION_MS = 4000;

type SnackBar = { id: number; text: string; durationMs: number };

const current = new ValueNotifier<SnackBar | null>(null);
/** Extra room above the bottom edge, for screens with a bottom bar. */
const bottomInset = new ValueNotifier(0);
let nextId = 1;

/** Shows a short message at the bottom; a new one replaces the one on screen. */
export function showSnackBar(text: string, options: { durationMs?: number } = {}): void {
  // A repeated text still gets a new object and id, so the host's effect runs again and the time
  // starts over. An explicit duration of 0 is kept, since only null or undefined falls back to the
  // default.
  current.value = { id: nextId++, text, durationMs: options.durationMs ?? SNACK_BAR_DURATION_MS };
}

export function hideSnackBar(): void {
  current.value = null;
}

export function currentSnackBarText(): string | null {
  return current.value?.text ?? null;
}

export function setSnackBarBottomInset(px: number): void {
  bottomInset.value = px;
}

/** Draws the current snack bar; mounted once, near the root. */
export function SnackBarHost(): ReactElement | null {
  const shown = useValue(current);
  const extra = useValue(bottomInset);
  const insets = useSafeAreaInsets();

  useEffect(() => {
    if (!shown) return;
    const timer = setTimeout(() => {
      // A timer may only clear the message it was started for, not one that has since replaced it.
      if (current.value?.id === shown.id) current.value = null;
    }, shown.durationMs);
    // Stops the old countdown when the message changes or the host unmounts. The message itself
    // outlives an unmount, and a new mount gives it its full duration again.
    return () => clearTimeout(timer);
  }, [shown]);

  // Stays below the hooks, which must run in the same order on every render.
  if (!shown) return null;
  return (
    <View
      pointerEvents="box-none"
      style={[styles.area, { paddingBottom: insets.bottom + extra + 16 }]}
    >
      <Pressable
        testID="app-snack-bar"
        onPress={hideSnackBar}
        accessibilityRole="alert"
        accessibilityLiveRegion="polite"
        style={styles.bar}
      >
        <Text style={AppTheme.light.snackBar.text}>{shown.text}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  area: { position: 'absolute', left: 16, right: 16, bottom: 0 },
  bar: {
    backgroundColor: AppTheme.light.snackBar.backgroundColor,
    borderRadius: AppTheme.light.snackBar.borderRadius,
    paddingHorizontal: 16,
    paddingVertical: 14,
    elevation: 6,
    shadowColor: '#000',
    shadowOpacity: 0.18,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 3 },
  },
});
