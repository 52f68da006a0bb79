/*
 * Builds the signed-in driver's two-page native stack. The props given to the home become the
 * context value, which the work page reads through a hook that throws when no provider is above
 * it. The receipt page needs none of that: its trip travels in the route parameters when the work
 * page pushes it, and going back pops it off again. The sign-out button appears when a sign-out
 * function was passed in, and it is drawn over the work screen.
 */
import {
  createNativeStackNavigator,
  type NativeStackScreenProps,
} from '@react-navigation/native-stack';
import { createContext, useContext } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { askToSignOut } from '@/features/auth/presentation/ask-to-sign-out';
import type { RideChatDataSource } from '@/features/chat/data/ride-chat-data-source';
import { RideChatSheetHost } from '@/features/chat/presentation/show-ride-chat-sheet';
import type { DriverTripHistoryItem } from '@/features/trips/data/trip-history-item';
import type { DriverRidesController } from '@/features/rides/application/driver-rides-controller';
import { DriverTripReceiptScreen } from '@/features/trips/presentation/trip-receipt/driver-trip-receipt-screen';
import {
  DriverWorkScreen,
  type DriverWorkScreenProps,
} from '@/features/rides/presentation/work-screen/driver-work-screen';
import { Palette } from '@/shared/theme/palette';
import { AppIcon } from '@/shared/icons/app-icon';

/**
 * The route names and the parameters they carry. With `undefined` a page takes none, while the
 * receipt cannot be pushed without its trip, which the compiler checks at the `push` call.
 */
type Pages = {
  'driver-work': undefined;
  'driver-trip-receipt': { trip: DriverTripHistoryItem };
};

type HomeContext = {
  ridesController: DriverRidesController;
  createChatDataSource: () => RideChatDataSource;
  /** Without the main shell's profile tab, the home carries its own sign-out. */
  signOut?: () => Promise<void>;
  /** The work screen's clock, device facilities and tutorial anchors, when not the defaults. */
  workScreenOptions?: Pick<
    DriverWorkScreenProps,
    'clock' | 'alertSound' | 'haptics' | 'lifecycle' | 'openNavigation' | 'tutorialKeys'
  >;
};

/**
 * Created once at module level: a navigator made during a render would be a new component type
 * each time, and its pages would lose their state.
 */
const Stack = createNativeStackNavigator<Pages>();
/**
 * The null default stands for "no provider above", which `useHomeContext` turns into an error, so
 * the pages can use the result without a null check.
 */
const Context = createContext<HomeContext | null>(null);

function useHomeContext(): HomeContext {
  const context = useContext(Context);
  if (!context) throw new Error('The work pages are rendered outside their stack.');
  return context;
}

function WorkPage({ navigation }: NativeStackScreenProps<Pages, 'driver-work'>) {
  const { ridesController, createChatDataSource, signOut, workScreenOptions } = useHomeContext();
  // The button is placed by hand below the status bar or notch: a top inset of 47 puts it at 59.
  const insets = useSafeAreaInsets();
  return (
    <View style={styles.page}>
      <DriverWorkScreen
        controller={ridesController}
        createChatDataSource={createChatDataSource}
        openReceipt={(trip) => navigation.push('driver-trip-receipt', { trip })}
        {...workScreenOptions}
      />
      {signOut ? (
        // Outside the main shell, signing out lives in the map's free corner.
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Sign out"
          onPress={() => void askToSignOut(signOut)}
          style={[styles.signOut, { top: insets.top + 12 }]}
        >
          <AppIcon name="logout" size={22} color={Palette.darkBlue} />
        </Pressable>
      ) : null}
      <RideChatSheetHost />
    </View>
  );
}

function ReceiptPage({ navigation, route }: NativeStackScreenProps<Pages, 'driver-trip-receipt'>) {
  return <DriverTripReceiptScreen trip={route.params.trip} onDone={() => navigation.goBack()} />;
}

/** The approved driver's home: the work screen, with trip receipts pushed over it. */
export function DriverWorkHome(props: HomeContext) {
  // The pages are passed as fixed component references and get their objects through the context.
  // Inline functions here would be new components on each render and would remount the pages.
  return (
    <Context.Provider value={props}>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="driver-work" component={WorkPage} />
        <Stack.Screen name="driver-trip-receipt" component={ReceiptPage} />
      </Stack.Navigator>
    </Context.Provider>
  );
}

/**
 * `signOut` is positioned absolutely, so it takes no room from the work screen in the flex column.
 * Its radius is half of its 44-point side, which makes it a circle.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  signOut: {
    position: 'absolute',
    left: 12,
    width: 44,
    height: 44,
    borderRadius: 22,
    backgroundColor: Palette.white,
    alignItems: 'center',
    justifyContent: 'center',
    shadowColor: '#000',
    shadowOpacity: 0.15,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
    elevation: 3,
  },
});
