/*
 * Shows a fixed notice in place of profile details, with a back button as its only control. It
 * loads nothing and keeps no state; leaving is entirely up to the callback the caller passes in.
 */
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AppTheme } from '@/shared/theme/app-theme';
import { Palette } from '@/shared/theme/palette';

import { AccountAppBar, AppBarAction } from './account-app-bar';
import { AccountIcon } from './account-icons';

/** Stands where the driver profile will be, so the profile actions already lead somewhere. */
export function DriverProfileComingSoonScreen({ onBack }: { onBack: () => void }) {
  const theme = AppTheme.light;
  // The back action goes into the leading slot, so it stands left of the title. Its label is what
  // a screen reader announces, since the button shows only an icon.
  return (
    <SafeAreaView style={styles.page}>
      <AccountAppBar
        title="Profile"
        leading={<AppBarAction icon="arrowBack" label="Back" onPress={onBack} />}
      />
      <View style={styles.body}>
        <View style={styles.hero}>
          <AccountIcon name="person" size={40} color={Palette.primary} />
        </View>
        <Text accessibilityRole="header" style={[theme.text.headlineSmall, styles.center]}>
          Your profile is coming soon
        </Text>
        <Text style={[theme.text.bodyLarge, styles.center, styles.note]}>
          Your personal and tricycle details will appear here in an upcoming update of the app.
        </Text>
      </View>
    </SafeAreaView>
  );
}

/**
 * `flex: 1` with centring on both axes places the notice in the middle of the space under the app
 * bar. The icon's circle needs a radius of half its side, 40 for 80.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Palette.background },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  hero: {
    width: 80,
    height: 80,
    borderRadius: 40,
    backgroundColor: Palette.tint,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 16,
  },
  center: { textAlign: 'center' },
  note: { marginTop: 8, color: Palette.greyText },
});
