import {
  createNativeStackNavigator,
  type NativeStackScreenProps,
} from '@react-navigation/native-stack';
import { createContext, useContext, type ReactNode } from 'react';

import { LegalDocumentScreen } from './legal-document-screen';
import type { LegalDocumentType } from './legal-document-type';

type Pages = {
  'legal-home': undefined;
  'legal-document': { type: LegalDocumentType };
};

type RenderHome = (open: (type: LegalDocumentType) => void) => ReactNode;

const Stack = createNativeStackNavigator<Pages>();

// The home page reads the gate's latest rendering through context, so it redraws with the gate
// even where the navigator keeps its screens memoised.
const HomeContext = createContext<RenderHome>(() => null);

function HomePage({ navigation }: NativeStackScreenProps<Pages, 'legal-home'>) {
  const renderHome = useContext(HomeContext);
  return renderHome((type) => navigation.push('legal-document', { type }));
}

function DocumentPage({ navigation, route }: NativeStackScreenProps<Pages, 'legal-document'>) {
  return <LegalDocumentScreen type={route.params.type} onBack={() => navigation.goBack()} />;
}

type Props = {
  /** The page the stack starts on; `open` pushes a legal document above it. */
  renderHome: RenderHome;
};

/** A page stack for a gate's own form, so legal documents open as pages with a way back. */
export function LegalDocumentPages({ renderHome }: Props) {
  return (
    <HomeContext.Provider value={renderHome}>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="legal-home" component={HomePage} />
        <Stack.Screen name="legal-document" component={DocumentPage} />
      </Stack.Navigator>
    </HomeContext.Provider>
  );
}
