/*
 * Builds the screens behind the driver's tabs and hands them to the shell as render functions. One
 * trip-history repository and one ride-end signal are created here and shared by the trips and
 * earnings tabs, so both read from the same source and hear of the same finished rides. The trips
 * tab has its own small stack, where pressing a trip pushes its receipt and closing the receipt
 * goes back to the history. Its pages receive the shared objects through a context rather than
 * through props.
 */
import {
  createNativeStackNavigator,
  type NativeStackScreenProps,
} from '@react-navigation/native-stack';
import { createContext, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';

import { appSettings } from '@/config/app-settings';
import type { DriverAuthController } from '@/features/auth/application/driver-auth-controller';
import type { RideChatDataSource } from '@/features/chat/data/ride-chat-data-source';
import type { DriverDocumentExpiryRepository } from '@/features/documents/data/driver-document-expiry-repository';
import {
  DriverMainShell,
  type DriverMainShellTabs,
} from '@/features/navigation/presentation/driver-main-shell';
import { DriverRidesRepository } from '@/features/rides/data/driver-rides-repository';
import type { DriverTripHistoryItem } from '@/features/trips/data/trip-history-item';
import { renderDriverTutorial } from '@/features/tutorial/presentation/render-driver-tutorial';
import { DriverTripHistoryRepository } from '@/features/trips/data/trip-history-repository';
import type { DriverRidesController } from '@/features/rides/application/driver-rides-controller';
import { DriverEarningsScreen } from '@/features/trips/presentation/earnings/driver-earnings-screen';
import { DriverTripHistoryScreen } from '@/features/trips/presentation/trip-history/driver-trip-history-screen';
import type {
  TripHistoryChanges,
  TripHistorySource,
} from '@/features/trips/presentation/use-trip-history-load';
import { RideEndSignal } from '@/features/trips/application/ride-end-signal';
import { DriverTripReceiptScreen } from '@/features/trips/presentation/trip-receipt/driver-trip-receipt-screen';
import { deviceLifecycle } from '@/platform/lifecycle/device-lifecycle';
import type { AppLifecycle } from '@/platform/lifecycle/lifecycle';
import type { Preferences } from '@/platform/preferences/preferences';
import type { BackendClient } from '@/shared/network/backend-client';
import type { ValueNotifier } from '@/shared/state/value-notifier';
import type { Clock } from '@/shared/time/clock';

import { DriverWorkHome } from './driver-work-home';

export type DriverHomeProps = {
  authController: DriverAuthController;
  ridesController: DriverRidesController;
  createChatDataSource: () => RideChatDataSource;
  navigationIndex: ValueNotifier<number>;
  documentExpiryRepository: DriverDocumentExpiryRepository;
  userId: string;
  preferences: Preferences;
  client: BackendClient;
  clock: Clock;
  /**
   * When omitted, the device's own lifecycle is used.
   */
  lifecycle?: AppLifecycle;
  /** Wraps the tabs with the tutorial overlay. */
  renderTutorial?: DriverMainShellTabs['renderTutorial'];
};

/** The approved driver's tabbed home, with each tab's screen built on the shared objects. */
export function DriverHome(props: DriverHomeProps) {
  const { client, clock, ridesController, createChatDataSource } = props;
  // Memoized so that a rerender keeps the same repository object in both tabs; a new one is built
  // only when the client or the clock changes.
  const tripHistory = useMemo(
    () =>
      new DriverTripHistoryRepository({
        client,
        clock,
        drivers: new DriverRidesRepository({ client, clock }),
      }),
    [client, clock],
  );
  // A trip that ended leaves the history and earnings tabs stale: they read it again.
  const [rideEnds] = useState(() => new RideEndSignal(ridesController));
  // The signal is built once per mount by the state initializer above, so this cleanup is what
  // releases it when the home unmounts.
  useEffect(() => () => rideEnds.dispose(), [rideEnds]);
  const changes = rideEnds.ends;
  // The shell supplies the tutorial keys to the work tab through `renderHome`. A `renderTutorial`
  // prop takes precedence; without one, the overlay is built for this user from the rides
  // controller and preferences.
  return (
    <DriverMainShell
      authController={props.authController}
      rides={ridesController}
      navigationIndex={props.navigationIndex}
      documentExpiryRepository={props.documentExpiryRepository}
      userId={props.userId}
      client={client}
      backendUrl={appSettings().supabaseUrl}
      preferences={props.preferences}
      lifecycle={props.lifecycle ?? deviceLifecycle}
      clock={clock}
      renderHome={(tutorialKeys) => (
        <DriverWorkHome
          ridesController={ridesController}
          createChatDataSource={createChatDataSource}
          workScreenOptions={{ tutorialKeys }}
        />
      )}
      renderTrips={() => (
        <DriverTripsPages repository={tripHistory} changes={changes} clock={clock} />
      )}
      renderEarnings={() => (
        <DriverEarningsScreen repository={tripHistory} changes={changes} clock={clock} />
      )}
      renderTutorial={
        props.renderTutorial ??
        renderDriverTutorial(props.userId, ridesController, props.preferences)
      }
    />
  );
}

/**
 * The receipt route carries the whole trip item, so its page needs no repository or lookup by id.
 */
type TripPages = {
  'trip-history': undefined;
  'trip-receipt': { trip: DriverTripHistoryItem };
};
/**
 * Created once at module level: a navigator made during rendering would be a new component type
 * each time, and React would remount it and lose a pushed receipt.
 */
const Stack = createNativeStackNavigator<TripPages>();
type TripsShared = { repository: TripHistorySource; changes: TripHistoryChanges; clock: Clock };
/**
 * Navigator screens are given only navigation and route props, so the shared objects travel by
 * context. Passing them with inline components instead would remount the pages on each render.
 */
const TripsContext = createContext<TripsShared | null>(null);

function TripHistoryPage({ navigation }: NativeStackScreenProps<TripPages, 'trip-history'>) {
  // The assertion holds because this page is rendered only by the stack inside the provider below;
  // used outside it, the null default would make the reads below throw.
  const shared = useContext(TripsContext)!;
  return (
    <DriverTripHistoryScreen
      repository={shared.repository}
      changes={shared.changes}
      clock={shared.clock}
      openReceipt={(trip) => navigation.push('trip-receipt', { trip })}
    />
  );
}

function TripReceiptPage({ navigation, route }: NativeStackScreenProps<TripPages, 'trip-receipt'>) {
  // Going back pops the receipt and uncovers the history page, which stayed mounted beneath it.
  return <DriverTripReceiptScreen trip={route.params.trip} onDone={() => navigation.goBack()} />;
}

/** The Trips tab, with a trip's receipt pushed over the history. */
function DriverTripsPages(props: TripsShared): ReactNode {
  // The provider must wrap the navigator for the history page to find its value. The props object
  // itself is that value, so a rerender of this component also passes a new value to the page
  // reading it.
  return (
    <TripsContext.Provider value={props}>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="trip-history" component={TripHistoryPage} />
        <Stack.Screen name="trip-receipt" component={TripReceiptPage} />
      </Stack.Navigator>
    </TripsContext.Provider>
  );
}
