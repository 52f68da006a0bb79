/*
 * Draws the alerts tab from a controller that it creates and disposes itself. Mounting starts the
 * first load, and presses on the bar, the error button or a card call the controller, whose
 * changes redraw the screen. While a load runs, a loading view takes the place of the whole list;
 * afterwards the list shows the unread summary, any error, the announcements and then the alerts.
 * Announcements arrive as a prop and are not touched by a refresh. The cards and bar buttons keep
 * no state of their own.
 */
import { useEffect, useState } from 'react';
import {
  ActivityIndicator,
  Pressable,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import type { AnnouncementItem } from '@/features/announcements/data/announcement-item';
import { AccountAppBar } from '@/features/auth/presentation/account-app-bar';
import { AppLoading } from '@/shared/controls/app-loading';
import { useNotifier } from '@/shared/state/use-notifier';
import { AppTheme } from '@/shared/theme/app-theme';
import { Palette } from '@/shared/theme/palette';
import type { Clock } from '@/shared/time/clock';

import type { DriverNotificationItem } from '../data/driver-notification-item';
import {
  DriverAlertsController,
  type DriverNotificationSource,
} from '../application/driver-alerts-controller';
import { DriverAnnouncementCard } from './driver-announcement-card';
import { AppIcon, type AppIconName } from '@/shared/icons/app-icon';

type Props = {
  /**
   * Typed by the three calls the controller needs, so any object offering them will do, not only
   * the backend repository.
   */
  repository: DriverNotificationSource;
  /** The main shell's current announcements; this tab does not load them itself. */
  announcements: readonly AnnouncementItem[];
  /**
   * When left out, undefined reaches the controller's constructor and its default, the system
   * clock, applies.
   */
  clock?: Clock;
};

/** The alerts tab: the driver's in-app alerts with read marks, under the running announcements. */
export function DriverAlertsScreen({ repository, announcements, clock }: Props) {
  // The initializer runs only for the first render, so one controller keeps its alerts across
  // redraws. A different repository or clock passed later does not replace it.
  const [controller] = useState(() => new DriverAlertsController(repository, clock));
  // The render below reads the controller's getters directly, so this subscription is what brings
  // its changes to the screen.
  useNotifier(controller);
  useEffect(() => {
    void controller.loadAlerts();
    // Leaving the tab disposes the controller, so a load or marking call still running cannot
    // change state or notify afterwards.
    return () => controller.dispose();
  }, [controller]);

  const theme = AppTheme.light;
  const unread = controller.unreadCount;
  // Matches the guard in markAllRead: with 0 unread, or while a call is running, the button is
  // disabled, and the method would return at once anyway.
  const canMarkAll = unread > 0 && !controller.markingAll;

  // The pull-to-refresh control keeps refreshing at false because a reload sets loading, which
  // swaps the list for the loading view. The summary reads "No unread driver alerts." for 0, "1
  // unread alert." for 1 and "3 unread alerts." for 3. The empty view needs both lists to be
  // empty; with announcements alone, nothing is drawn in place of the alerts.
  return (
    <View style={styles.page}>
      <AccountAppBar
        title="Alerts"
        actions={
          <>
            <BarAction
              icon="refresh"
              label="Refresh alerts"
              disabled={controller.loading}
              onPress={() => void controller.loadAlerts()}
            />
            <BarAction
              icon="doneAll"
              label="Mark all as read"
              disabled={!canMarkAll}
              busy={controller.markingAll}
              onPress={() => void controller.markAllRead()}
            />
          </>
        }
      />
      {controller.loading ? (
        <AppLoading message="Loading alerts..." />
      ) : (
        <ScrollView
          contentContainerStyle={styles.list}
          refreshControl={
            <RefreshControl
              refreshing={false}
              onRefresh={() => void controller.loadAlerts()}
              colors={[Palette.primary]}
            />
          }
        >
          <View style={styles.summary} accessibilityLiveRegion="polite">
            <AppIcon name="bell" size={22} color={Palette.primary} />
            <Text style={[theme.text.titleSmall, styles.summaryText]}>
              {unread === 0
                ? 'No unread driver alerts.'
                : `${unread} unread alert${unread === 1 ? '' : 's'}.`}
            </Text>
          </View>
          {controller.errorMessage ? (
            <Pressable
              accessibilityRole="button"
              onPress={() => void controller.loadAlerts()}
              style={({ pressed }) => [styles.errorButton, pressed && styles.pressed]}
            >
              <AppIcon name="refresh" size={18} color={Palette.primary} />
              <Text style={[theme.text.labelLarge, styles.errorText]}>
                {controller.errorMessage}
              </Text>
            </Pressable>
          ) : null}
          {announcements.length ? (
            <>
              <Text accessibilityRole="header" style={[theme.text.titleMedium, styles.heading]}>
                Announcements
              </Text>
              {announcements.map((item) => (
                <DriverAnnouncementCard key={item.id} item={item} />
              ))}
            </>
          ) : null}
          {controller.alerts.length ? (
            controller.alerts.map((alert) => (
              <AlertCard
                key={alert.id}
                alert={alert}
                onPress={() => void controller.markRead(alert)}
              />
            ))
          ) : announcements.length ? null : (
            <View style={styles.empty}>
              <AppIcon name="bell" size={40} color={Palette.lightGrey} />
              <Text style={[theme.text.titleMedium, styles.emptyTitle]}>No alerts yet</Text>
              <Text style={[theme.text.bodyMedium, styles.emptyBody]}>
                Ride and account updates will appear here.
              </Text>
            </View>
          )}
        </ScrollView>
      )}
    </View>
  );
}

/**
 * One alert as a pressable card whose look follows isUnread alone. A read card can still be
 * pressed, but markRead then returns without a call.
 */
function AlertCard({ alert, onPress }: { alert: DriverNotificationItem; onPress: () => void }) {
  const theme = AppTheme.light;
  const unread = alert.isUnread;
  // Later styles win in the array: the unread tint and border override the plain card, and the
  // pressed background overrides both.
  return (
    <Pressable
      testID={`driver-alert-${alert.id}`}
      accessibilityRole="button"
      // Named by what it shows; the hint says whether it is still unread.
      accessibilityHint={unread ? 'Unread. Opens and marks it read.' : undefined}
      onPress={onPress}
      style={({ pressed }) => [styles.card, unread && styles.unreadCard, pressed && styles.pressed]}
    >
      <AppIcon
        name={unread ? 'bellActive' : 'bell'}
        size={22}
        color={unread ? Palette.primary : Palette.greyText}
      />
      <View style={styles.cardText}>
        <Text style={[theme.text.titleSmall, styles.cardTitle]}>{alert.title}</Text>
        <Text style={[theme.text.bodyMedium, styles.cardBody]}>{alert.body}</Text>
        <Text style={[theme.text.bodySmall, styles.cardDate]}>{alert.dateLabel}</Text>
      </View>
    </Pressable>
  );
}

/**
 * An icon button for the app bar. The icon has no text, so label supplies the name that screen
 * readers announce and the tests search for.
 */
function BarAction({
  icon,
  label,
  onPress,
  disabled,
  busy = false,
}: {
  icon: AppIconName;
  label: string;
  onPress: () => void;
  disabled: boolean;
  /**
   * Swaps the icon for a spinner but does not block presses by itself, so the caller must also
   * pass disabled. For marking all, markingAll drives both.
   */
  busy?: boolean;
}) {
  // The touch area is the 48 by 48 button plus 4 on each side, 56 by 56 in total. The spinner
  // takes precedence over the greyed icon when the button is both busy and disabled.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      aria-disabled={disabled}
      aria-busy={busy}
      disabled={disabled}
      onPress={onPress}
      hitSlop={4}
      style={({ pressed }) => [styles.action, pressed && styles.pressed]}
    >
      {busy ? (
        <ActivityIndicator size={18} color={Palette.primary} />
      ) : (
        <AppIcon name={icon} size={24} color={disabled ? Palette.lightGrey : Palette.ink} />
      )}
    </Pressable>
  );
}

/**
 * The flex: 1 on cardText gives the text the width left beside the icon, so long titles and bodies
 * wrap inside the card. flexShrink does the same for a long error message.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Palette.background },
  list: { padding: 16, paddingBottom: 32 },
  summary: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: Palette.white,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: Palette.border,
    padding: 14,
    marginBottom: 12,
  },
  summaryText: { marginLeft: 10, color: Palette.ink },
  errorButton: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 1,
    borderColor: Palette.outlinedBorder,
    borderRadius: 14,
    minHeight: 48,
    paddingHorizontal: 14,
    marginBottom: 12,
  },
  errorText: { marginLeft: 8, color: Palette.primary, flexShrink: 1 },
  heading: { marginTop: 4, marginBottom: 8, color: Palette.ink },
  card: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    backgroundColor: Palette.white,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: Palette.border,
    padding: 14,
    marginBottom: 10,
  },
  unreadCard: { backgroundColor: Palette.tint, borderColor: Palette.outlinedBorder },
  cardText: { flex: 1, marginLeft: 12 },
  cardTitle: { color: Palette.ink, fontFamily: AppTheme.light.fonts.bold },
  cardBody: { marginTop: 2, color: Palette.ink },
  cardDate: { marginTop: 6, color: Palette.strongGreyText },
  empty: { alignItems: 'center', paddingVertical: 48 },
  emptyTitle: { marginTop: 12, color: Palette.ink },
  emptyBody: { marginTop: 4, color: Palette.strongGreyText, textAlign: 'center' },
  action: {
    width: 48,
    height: 48,
    borderRadius: 24,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { backgroundColor: Palette.tint },
});
