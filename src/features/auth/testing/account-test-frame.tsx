import { NavigationContainer } from '@react-navigation/native';
import type { ReactNode } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { DialogHost } from '@/shared/controls/dialog-host';
import { SnackBarHost } from '@/shared/controls/snack-bar-host';

const PHONE = {
  frame: { x: 0, y: 0, width: 392, height: 800 },
  insets: { top: 24, left: 0, right: 0, bottom: 0 },
};

/** What the app frame gives every screen: safe area, page navigation, dialogs and snack bars. */
export function AccountTestFrame({ children }: { children: ReactNode }) {
  return (
    <SafeAreaProvider initialMetrics={PHONE}>
      <NavigationContainer>{children}</NavigationContainer>
      <DialogHost />
      <SnackBarHost />
    </SafeAreaProvider>
  );
}
