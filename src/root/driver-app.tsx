import { NavigationContainer } from '@react-navigation/native';
import { useEffect, useState, type ReactElement, type ReactNode } from 'react';
import { StatusBar, StyleSheet, Text, View } from 'react-native';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { DRIVER_APP_TITLE } from '@/platform/app-title/app-title';
import { setAppTitle } from '@/platform/app-title/device-app-title';
import { deviceFonts } from '@/platform/fonts/device-fonts';
import type { AppFontLoader } from '@/platform/fonts/fonts';
import { LiveAnnouncer } from '@/shared/accessibility/live-announcer';
import { AppStartupReveal } from '@/shared/controls/app-startup-reveal';
import { DialogHost } from '@/shared/controls/dialog-host';
import { SnackBarHost } from '@/shared/controls/snack-bar-host';
import { AppTheme } from '@/shared/theme/app-theme';
import { navigationTheme } from '@/shared/theme/navigation-theme';
import { Palette } from '@/shared/theme/palette';

export { DRIVER_APP_TITLE };

export type DriverAppProps = {
  /** The home view (the root gate). */
  home?: ReactNode;
  fonts?: AppFontLoader;
};

/** The driver application: theme, fonts, navigation and the shared dialog and snack-bar hosts. */
export function DriverApp({ home, fonts = deviceFonts }: DriverAppProps): ReactElement {
  const [fontsReady, setFontsReady] = useState(false);

  useEffect(() => {
    let shown = true;
    void fonts.load().finally(() => {
      if (shown) setFontsReady(true);
    });
    return () => {
      shown = false;
    };
  }, [fonts]);

  return (
    // Known insets from the first frame, so nothing shifts once they are measured.
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      <StatusBar barStyle="dark-content" />
      <NavigationContainer
        theme={navigationTheme}
        // The shell names the browser tab after the section shown; pages keep that name.
        documentTitle={{ enabled: false }}
        onReady={() => setAppTitle(DRIVER_APP_TITLE)}
      >
        <View style={styles.root} role="main">
          {/* Text waits for its font; until then the splash stays. */}
          <AppStartupReveal>
            {fontsReady ? (home ?? <DriverHomePlaceholder />) : null}
          </AppStartupReveal>
        </View>
      </NavigationContainer>
      <DialogHost />
      <LiveAnnouncer />
      <SnackBarHost />
    </SafeAreaProvider>
  );
}

/** Stands in for the root gate in builds that do not pass one. */
function DriverHomePlaceholder(): ReactElement {
  return (
    <View style={styles.placeholder}>
      <Text style={AppTheme.light.text.headlineSmall}>{DRIVER_APP_TITLE}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: Palette.background },
  placeholder: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
