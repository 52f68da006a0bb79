/*
 * Draws the approved driver's home: a native stack whose first page holds five overlaid tabs and
 * the bottom bar, and whose second page is the documents screen opened by the expiry reminder.
 * `DriverMainShell` builds the controller and the shared objects once per mount and passes them to
 * both pages through a context. A tap goes to the controller, which moves the navigation index,
 * hears that change itself and notifies, and `TabsPage` then redraws with the new selection. The
 * reminder's trip to the documents page runs through `DocumentsPageWait`, which joins the
 * controller's promise to the stack's push and to the page's unmount. The stack needs a navigation
 * container above it.
 */
import {
  NavigationContainer,
  NavigationIndependentTree,
  StackActions,
} from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackScreenProps,
} from '@react-navigation/native-stack';
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useState,
  type ReactNode,
} from 'react';
import { StyleSheet, View } from 'react-native';

import { listenToAnnouncementChanges } from '@/features/announcements/data/announcement-change-feed';
import { AnnouncementRepository } from '@/features/announcements/data/announcement-repository';
import type { DriverAuthController } from '@/features/auth/application/driver-auth-controller';
import { DriverDocumentExpiryReminderStore } from '@/features/documents/data/driver-document-expiry-reminder-store';
import type { DriverDocumentExpiryRepository } from '@/features/documents/data/driver-document-expiry-repository';
import { DriverDocumentExpiryReminderCoordinator } from '@/features/documents/presentation/driver-document-expiry-reminder-coordinator';
import { DriverDocumentsScreen } from '@/features/documents/presentation/driver-documents-screen';
import { DriverNotificationRepository } from '@/features/notifications/data/driver-notification-repository';
import { DriverAlertsScreen } from '@/features/notifications/presentation/driver-alerts-screen';
import { DriverProfilePages } from '@/features/profile/presentation/driver-profile-pages';
import { DriverSupportRepository } from '@/features/support/data/driver-support-repository';
import { DRIVER_APP_TITLE } from '@/platform/app-title/app-title';
import { setAppTitle } from '@/platform/app-title/device-app-title';
import type { AppLifecycle } from '@/platform/lifecycle/lifecycle';
import type { Preferences } from '@/platform/preferences/preferences';
import {
  VelumoBottomNavigation,
  type VelumoBottomNavigationItem,
} from '@/shared/controls/velumo-bottom-navigation';
import type { BackendClient } from '@/shared/network/backend-client';
import { useNotifier } from '@/shared/state/use-notifier';
import { TabShownProvider } from '@/shared/state/tab-shown';
import type { ValueNotifier } from '@/shared/state/value-notifier';
import { navigationTheme } from '@/shared/theme/navigation-theme';
import { Palette } from '@/shared/theme/palette';
import { systemClock, type Clock } from '@/shared/time/clock';

import {
  ALERTS_TAB,
  DriverMainShellController,
  type ShellRidesState,
} from '../application/driver-main-shell-controller';
import { DriverTutorialKeys } from './driver-tutorial-keys';

/**
 * SVG paths, two for each tab: the first is drawn while the tab is unselected and the second while
 * it is selected. `as const` keeps each pair a two-item tuple, which the type of `TABS` requires.
 */
const ICONS = {
  home: [
    'M12 5.69l5 4.5V18h-2v-6H9v6H7v-7.81l5-4.5M12 3L2 12h3v8h6v-6h2v6h6v-8h3L12 3z',
    'M10 20v-6h4v6h5v-8h3L12 3 2 12h3v8z',
  ],
  trips: [
    'M19 3h-4.18C14.4 1.84 13.3 1 12 1s-2.4.84-2.82 2H5c-1.1 0-2 .9-2 2v14c0 1.1.9 2 2 2h14c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2zm-7-.25c.41 0 .75.34.75.75s-.34.75-.75.75-.75-.34-.75-.75.34-.75.75-.75zM19 19H5V5h14v14zM7 15h7v2H7zm0-4h10v2H7zm0-4h10v2H7z',
    'M19 3h-4.18C14.4 1.84 13.3 1 12 1c-1.3 0-2.4.84-2.82 2H5c-1.1 0-2 .9-2 2v14c0 1.1.9 2 2 2h14c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2zm-7 0c.55 0 1 .45 1 1s-.45 1-1 1-1-.45-1-1 .45-1 1-1zm2 14H7v-2h7v2zm3-4H7v-2h10v2zm0-4H7V7h10v2z',
  ],
  earnings: [
    'M21 7.28V5c0-1.1-.9-2-2-2H5c-1.11 0-2 .9-2 2v14c0 1.1.89 2 2 2h14c1.1 0 2-.9 2-2v-2.28c.59-.35 1-.98 1-1.72V9c0-.74-.41-1.37-1-1.72zM20 9v6h-7V9h7zM5 19V5h14v2h-6c-1.1 0-2 .9-2 2v6c0 1.1.9 2 2 2h6v2H5z M16 13.5c.83 0 1.5-.67 1.5-1.5s-.67-1.5-1.5-1.5-1.5.67-1.5 1.5.67 1.5 1.5 1.5z',
    'M21 18v1c0 1.1-.9 2-2 2H5c-1.11 0-2-.9-2-2V5c0-1.1.89-2 2-2h14c1.1 0 2 .9 2 2v1h-9c-1.11 0-2 .9-2 2v8c0 1.1.89 2 2 2h9zm-9-2h10V8H12v8zm4-2.5c-.83 0-1.5-.67-1.5-1.5s.67-1.5 1.5-1.5 1.5.67 1.5 1.5-.67 1.5-1.5 1.5z',
  ],
  alerts: [
    'M12 22c1.1 0 2-.9 2-2h-4c0 1.1.89 2 2 2zm6-6v-5c0-3.07-1.64-5.64-4.5-6.32V4c0-.83-.67-1.5-1.5-1.5s-1.5.67-1.5 1.5v.68C7.63 5.36 6 7.92 6 11v5l-2 2v1h16v-1l-2-2zm-2 1H8v-6c0-2.48 1.51-4.5 4-4.5s4 2.02 4 4.5v6z',
    'M12 22c1.1 0 2-.9 2-2h-4c0 1.1.89 2 2 2zm6-6v-5c0-3.07-1.64-5.64-4.5-6.32V4c0-.83-.67-1.5-1.5-1.5s-1.5.67-1.5 1.5v.68C7.63 5.36 6 7.92 6 11v5l-2 2v1h16v-1l-2-2z',
  ],
  profile: [
    'M12 5.9c1.16 0 2.1.94 2.1 2.1s-.94 2.1-2.1 2.1S9.9 9.16 9.9 8s.94-2.1 2.1-2.1m0 9c2.97 0 6.1 1.46 6.1 2.1v1.1H5.9V17c0-.64 3.13-2.1 6.1-2.1M12 4C9.79 4 8 5.79 8 8s1.79 4 4 4 4-1.79 4-4-1.79-4-4-4zm0 9c-2.67 0-8 1.34-8 4v3h16v-3c0-2.66-5.33-4-8-4z',
    'M12 12c2.21 0 4-1.79 4-4s-1.79-4-4-4-4 1.79-4 4 1.79 4 4 4zm0 2c-2.67 0-8 1.34-8 4v2h16v-2c0-2.66-5.33-4-8-4z',
  ],
} as const;

/** The browser tab's name for the section shown: "Trips · Velumo Driver". */
export function shellPageTitle(index: number): string {
  // An index outside the list, such as 5, finds no tab and gives the plain app title.
  const tab = TABS[index];
  return tab ? `${tab.label} · ${DRIVER_APP_TITLE}` : DRIVER_APP_TITLE;
}

/**
 * The position here is the tab's index everywhere: Home must stay at 0 and Alerts at 3 to agree
 * with `HOME_TAB` and `ALERTS_TAB`, and the `tabs` array in `TabsPage` must follow the same order.
 * The labels also serve as React keys and form the test ids, so they have to be unique.
 */
const TABS: readonly { label: string; icons: readonly [string, string] }[] = [
  { label: 'Home', icons: ICONS.home },
  { label: 'Trips', icons: ICONS.trips },
  { label: 'Earnings', icons: ICONS.earnings },
  { label: 'Alerts', icons: ICONS.alerts },
  { label: 'Profile', icons: ICONS.profile },
];

export type DriverMainShellTabs = {
  /** The work tab, given the shell's tutorial anchors. */
  renderHome: (tutorialKeys: DriverTutorialKeys) => ReactNode;
  /**
   * Called once, when the tabs page first renders. A different function passed later has no
   * effect, so a tab that must follow changing data has to subscribe to it itself.
   */
  renderTrips: () => ReactNode;
  renderEarnings: () => ReactNode;
  /** Wraps the tab stack with the tutorial overlay. */
  renderTutorial?: (args: {
    children: ReactNode;
    tutorialKeys: DriverTutorialKeys;
    /**
     * Belongs to the shell's controller, which disposes it on unmount. The overlay should react to
     * a change of the value, not to a particular number.
     */
    replaySignal: ValueNotifier<number>;
  }) => ReactNode;
};

export type DriverMainShellProps = DriverMainShellTabs & {
  authController: DriverAuthController;
  /**
   * The controller keeps the object from the first render and reads its fields whenever a reminder
   * is due. The owner has to update that same object; a new one passed in a later render isn't
   * seen.
   */
  rides: ShellRidesState & { subscribe?: (listener: () => void) => () => void };
  navigationIndex: ValueNotifier<number>;
  documentExpiryRepository: DriverDocumentExpiryRepository;
  userId: string;
  client: BackendClient;
  backendUrl: string;
  preferences: Preferences;
  lifecycle: AppLifecycle;
  clock?: Clock;
};

/**
 * Neither page takes parameters; what they need comes from the context.
 */
type Pages = { 'main-tabs': undefined; 'expiry-documents': undefined };
const Stack = createNativeStackNavigator<Pages>();

/** Opens the reminder's documents page and settles its wait when the driver leaves it. */
class DocumentsPageWait {
  /**
   * Resolves the promise of the `open` call still waiting; null when nobody waits.
   */
  private leave: (() => void) | null = null;
  /**
   * Pushes the documents page; set only while the tabs page is mounted.
   */
  private push: (() => void) | null = null;

  setOpener(push: (() => void) | null): void {
    this.push = push;
  }
  /**
   * Settles an earlier wait first, so at most one promise is ever pending and none is left hanging
   * when `leave` is overwritten. The promise runs its executor at once, so `leave` is in place
   * before the push and a page that closes immediately still finds it. With no opener the page
   * can't appear, so the wait is settled straight away and the reminder isn't stuck.
   */
  open(): Promise<void> {
    this.left();
    const left = new Promise<void>((resolve) => (this.leave = resolve));
    if (this.push) this.push();
    else this.left();
    return left;
  }
  /**
   * Can be called at any time: after the first call `leave` is null, so another call does nothing
   * until the next `open`.
   */
  left(): void {
    this.leave?.();
    this.leave = null;
  }
}

type Shared = DriverMainShellProps & {
  controller: DriverMainShellController;
  tutorialKeys: DriverTutorialKeys;
  documentsWait: DocumentsPageWait;
};
/**
 * The context lets the stack screens be given fixed component references. Inline components that
 * closed over the props would be new types on each render, and React would remount the pages and
 * lose the tabs' state.
 */
const Context = createContext<Shared | null>(null);
const useShared = () => {
  const shared = useContext(Context);
  if (!shared) throw new Error('The main shell pages are rendered outside the shell.');
  return shared;
};

/** The approved driver's home: five tabs kept alive, one shown, and the bottom bar. */
export function DriverMainShell(props: DriverMainShellProps) {
  const { client, backendUrl, clock = systemClock } = props;
  // State initialisers run once per mount, which keeps these objects the same for the shell's
  // whole life. The controller is built from the first render's props, so showing another driver
  // or client takes a remount, for example through a different `key`.
  const [documentsWait] = useState(() => new DocumentsPageWait());
  const [tutorialKeys] = useState(() => new DriverTutorialKeys());
  const [controller] = useState(
    () =>
      new DriverMainShellController({
        announcements: new AnnouncementRepository({ client, backendUrl, clock }),
        navigationIndex: props.navigationIndex,
        rides: props.rides,
        reminder: new DriverDocumentExpiryReminderCoordinator(
          props.documentExpiryRepository,
          new DriverDocumentExpiryReminderStore(props.preferences),
          clock,
        ),
        // The reminder awaits this promise, which settles when the documents page is unmounted.
        openDocuments: () => documentsWait.open(),
        listenToAnnouncementChanges: (onChange) =>
          listenToAnnouncementChanges(client, backendUrl, onChange),
        lifecycle: props.lifecycle,
        clock,
      }),
  );
  // `start` has to come before the frame callback, because the controller ignores the reminder
  // request until it is live. The cleanup cancels a frame that hasn't run yet and then disposes
  // the controller, which closes the change channel and stops the periodic read.
  useEffect(() => {
    controller.start();
    const frame = requestAnimationFrame(() => controller.firstFrameDrawn());
    return () => {
      cancelAnimationFrame(frame);
      controller.dispose();
    };
  }, [controller]);

  // The context value is a new object on each render, so the pages redraw with the current props
  // whenever the shell does. What they built once through `useState` still comes from the first
  // props.
  return (
    <Context.Provider value={{ ...props, controller, tutorialKeys, documentsWait }}>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="main-tabs" component={TabsPage} />
        <Stack.Screen name="expiry-documents" component={ExpiryDocumentsPage} />
      </Stack.Navigator>
    </Context.Provider>
  );
}

function TabsPage({ navigation }: NativeStackScreenProps<Pages, 'main-tabs'>) {
  const shared = useShared();
  const { controller, tutorialKeys, documentsWait } = shared;
  // Redraws this page when the controller notifies, which it does for a changed tab and for a
  // changed announcement list. Without it the selection and the badge would stay as first drawn.
  useNotifier(controller);
  // Only a stack page receives the `navigation` object, so the opener is registered from here. The
  // cleanup sets it to null, after which `open` resolves at once instead of pushing through a page
  // that is gone.
  useEffect(() => {
    documentsWait.setOpener(() => navigation.dispatch(StackActions.push('expiry-documents')));
    return () => documentsWait.setOpener(null);
  }, [documentsWait, navigation]);

  // Memoised so that a redraw, such as one for a new badge count, hands the profile pages the same
  // repository method and not a new one.
  const supportRepository = useMemo(
    () => new DriverSupportRepository({ client: shared.client, clock: shared.clock }),
    [shared.client, shared.clock],
  );
  const notificationRepository = useMemo(
    () => new DriverNotificationRepository({ client: shared.client, clock: shared.clock }),
    [shared.client, shared.clock],
  );
  const authController = shared.authController;
  // Keeps one function identity across redraws, so a tab switch doesn't look like a changed prop
  // to the profile pages. Calling through the controller also keeps its `this`.
  const getDriverProfile = useCallback(() => authController.getDriverProfile(), [authController]);
  // The tabs are built once and kept alive; the Alerts tab follows the announcement list.
  const [home] = useState(() => shared.renderHome(tutorialKeys));
  // Because the stored element is the same reference on each redraw, React skips that tab's
  // subtree unless its own state or a context it reads has changed.
  const [trips] = useState(() => shared.renderTrips());
  const [earnings] = useState(() => shared.renderEarnings());
  const selected = controller.selectedIndex;
  useEffect(() => {
    setAppTitle(shellPageTitle(selected));
  }, [selected]);
  // Kept apart from the effect above so that the plain title comes back only on unmount. As that
  // effect's cleanup, it would also run between two tabs.
  useEffect(() => () => setAppTitle(DRIVER_APP_TITLE), []);
  // The order must match `TABS`, since the index alone pairs a page with its label and icon.
  // `signOut` and `submitSupportTicket` are passed as bare references, so they have to work
  // without their receiver, as `replayTutorial` does by being an arrow property.
  const tabs = [
    home,
    trips,
    earnings,
    <DriverAlertsScreen
      key="alerts"
      repository={notificationRepository}
      announcements={controller.announcements}
      clock={shared.clock}
    />,
    <DriverProfilePages
      key="profile"
      getDriverProfile={getDriverProfile}
      signOut={shared.authController.signOut}
      submitSupportTicket={supportRepository.submitSupportTicket}
      documentExpiryRepository={shared.documentExpiryRepository}
      replayTutorial={controller.replayTutorial}
      clock={shared.clock}
    />,
  ];
  const items: VelumoBottomNavigationItem[] = TABS.map((tab, index) => ({
    label: tab.label,
    icon: tab.icons[0],
    selectedIcon: tab.icons[1],
    badgeCount: index === ALERTS_TAB ? controller.unreadAnnouncementCount : 0,
  }));
  // All five tabs are rendered on top of each other, and hiding one takes more than the style.
  // With `selected` at 1, only Trips takes touches; the other four get `display: 'none'`, no
  // pointer events, and are withheld from screen readers by `accessibilityElementsHidden` on iOS
  // and `importantForAccessibility` on Android. `TabShownProvider` tells the views inside, which
  // stay mounted and could otherwise keep working unseen.
  const stack = (
    <View style={styles.tabs}>
      {tabs.map((tab, index) => (
        <View
          key={TABS[index].label}
          testID={`driver-tab-${TABS[index].label}`}
          style={[styles.tab, index !== selected && styles.hidden]}
          pointerEvents={index === selected ? 'auto' : 'none'}
          accessibilityElementsHidden={index !== selected}
          importantForAccessibility={index === selected ? 'auto' : 'no-hide-descendants'}
        >
          <TabShownProvider shown={index === selected}>
            <TabPages>{tab}</TabPages>
          </TabShownProvider>
        </View>
      ))}
    </View>
  );
  // The tutorial wraps only the tabs, so the bottom bar stays outside whatever it returns. A tap
  // isn't stored here: `select` writes the navigation index, and the new `selected` arrives with
  // the controller's notification. Tapping Alerts while it is already shown reads the feed again.
  return (
    <View style={styles.page}>
      {shared.renderTutorial
        ? shared.renderTutorial({
            children: stack,
            tutorialKeys,
            replaySignal: controller.tutorialReplaySignal,
          })
        : stack}
      <VelumoBottomNavigation
        selectedIndex={selected}
        items={items}
        onSelected={(index) => controller.select(index)}
      />
    </View>
  );
}

/**
 * Each tab keeps its own page stack, side by side with the others: a navigator per tab needs a
 * tree of its own, since they all live on the shell's one page.
 */
function TabPages({ children }: { children: ReactNode }) {
  // The independent tree also cuts the tabs off from the shell's own stack, so a view inside a tab
  // can't navigate to `expiry-documents`. That page is reached only through the opener set in
  // `TabsPage`.
  return (
    <NavigationIndependentTree>
      <NavigationContainer theme={navigationTheme}>{children}</NavigationContainer>
    </NavigationIndependentTree>
  );
}

function ExpiryDocumentsPage({ navigation }: NativeStackScreenProps<Pages, 'expiry-documents'>) {
  const { documentExpiryRepository, documentsWait, clock } = useShared();
  // Runs on unmount, so the wait is settled however the driver leaves: by the screen's back
  // action, a system gesture or the shell itself going away. Settling it in `onBack` alone would
  // miss the others.
  useEffect(() => () => documentsWait.left(), [documentsWait]);
  return (
    <DriverDocumentsScreen
      repository={documentExpiryRepository}
      onBack={() => navigation.goBack()}
      clock={clock}
    />
  );
}

/**
 * Absolute filling puts the tabs in the same area, and `hidden` comes last in the style array so
 * that its `display` wins. `display: 'none'` removes a tab from layout without unmounting it,
 * which is what keeps its state.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Palette.background },
  tabs: { flex: 1 },
  tab: { ...StyleSheet.absoluteFill },
  hidden: { display: 'none' },
});
