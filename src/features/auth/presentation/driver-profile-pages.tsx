import {
  createNativeStackNavigator,
  type NativeStackScreenProps,
} from '@react-navigation/native-stack';
import { createContext, useContext, type ReactNode } from 'react';

import type { DriverDocumentExpiryRepository } from '@/features/documents/data/driver-document-expiry-repository';

import type { DriverAuthController } from './driver-auth-controller';
import { DriverProfileComingSoonScreen } from './driver-profile-coming-soon-screen';

type Pages = {
  'driver-status-home': undefined;
  'driver-profile': undefined;
};

type RenderHome = (openProfile: () => void) => ReactNode;

type PagesContext = {
  renderHome: RenderHome;
  controller: DriverAuthController;
  documentExpiryRepository: DriverDocumentExpiryRepository;
};

const Stack = createNativeStackNavigator<Pages>();

// Pages read the latest props through context, so they redraw with the screen that hosts them.
const Context = createContext<PagesContext | null>(null);

function usePagesContext(): PagesContext {
  const context = useContext(Context);
  if (!context) throw new Error('Driver profile pages are rendered outside their stack.');
  return context;
}

function HomePage({ navigation }: NativeStackScreenProps<Pages, 'driver-status-home'>) {
  const { renderHome } = usePagesContext();
  return renderHome(() => navigation.push('driver-profile'));
}

function ProfilePage({ navigation }: NativeStackScreenProps<Pages, 'driver-profile'>) {
  return <DriverProfileComingSoonScreen onBack={() => navigation.goBack()} />;
}

type Props = PagesContext;

/** A page stack whose second page is the driver profile. */
export function DriverProfilePages(props: Props) {
  return (
    <Context.Provider value={props}>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="driver-status-home" component={HomePage} />
        <Stack.Screen name="driver-profile" component={ProfilePage} />
      </Stack.Navigator>
    </Context.Provider>
  );
}
