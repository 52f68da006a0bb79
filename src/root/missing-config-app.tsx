/*
 * Shows one centred message saying which settings the app was started without. The page frame is
 * drawn at once, and the text joins it when the font loader has finished, so it is not first drawn
 * in a fallback font and then redrawn.
 */
import { useEffect, useState, type ReactElement } from 'react';
import { StatusBar, StyleSheet, Text, View } from 'react-native';
import {
  initialWindowMetrics,
  SafeAreaProvider,
  SafeAreaView,
} from 'react-native-safe-area-context';

import { setAppTitle } from '@/platform/app-title/device-app-title';
import { deviceFonts } from '@/platform/fonts/device-fonts';
import type { AppFontLoader } from '@/platform/fonts/fonts';
import { AppTheme } from '@/shared/theme/app-theme';
import { Palette } from '@/shared/theme/palette';

export const MISSING_CONFIG_MESSAGE =
  'Missing Supabase configuration. Start the app with SUPABASE_URL and SUPABASE_ANON_KEY.';

/** The only screen of a build without its backend settings. */
export function MissingConfigApp({ fonts = deviceFonts }: { fonts?: AppFontLoader }): ReactElement {
  const [fontsReady, setFontsReady] = useState(false);
  useEffect(() => setAppTitle('Tricycle Driver'), []);
  useEffect(() => {
    // Belongs to this run of the effect. After an unmount or a change of `fonts`, the cleanup
    // clears it, and a load that finishes late no longer touches the state.
    let shown = true;
    // `finally` also runs when loading fails, so a font problem cannot keep the message hidden.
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
      <SafeAreaView style={styles.page}>
        <View style={styles.body}>
          {fontsReady ? (
            <Text style={[AppTheme.light.text.bodyLarge, styles.message]}>
              {MISSING_CONFIG_MESSAGE}
            </Text>
          ) : null}
        </View>
      </SafeAreaView>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Palette.background },
  body: { flex: 1, margin: 24, alignItems: 'center', justifyContent: 'center' },
  message: { textAlign: 'center' },
});
