/*
 * Shows an approved driver a fixed confirmation with a sign-out button below it. No approval
 * status is read here, so the caller must show it only to drivers it knows to be approved. The
 * sole action goes through the shared confirmation, which also reports a failed sign-out.
 */
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AppButton } from '@/shared/controls/app-button';
import { AppTheme } from '@/shared/theme/app-theme';
import { Palette } from '@/shared/theme/palette';

import { AccountAppBar } from './account-app-bar';
import { AccountIcon, buttonIcon } from './account-icons';
import { askToSignOut } from './ask-to-sign-out';

type Props = { signOut: () => Promise<void> };

/** The approved driver's home until the work tabs arrive. */
export function DriverPlaceholderHome({ signOut }: Props) {
  // The light theme is fixed, whatever the device is set to.
  const theme = AppTheme.light;
  // The app bar gets no actions, which leaves the footer button as the only control on the screen.
  return (
    <SafeAreaView style={styles.page}>
      <AccountAppBar title="Velumo Driver" />
      <View style={styles.body}>
        <View style={styles.hero}>
          <AccountIcon name="checkCircle" size={44} color={Palette.green} />
        </View>
        <Text accessibilityRole="header" style={[theme.text.headlineSmall, styles.center]}>
          You’re all set
        </Text>
        <Text style={[theme.text.bodyLarge, styles.center, styles.note]}>
          Your driver account is approved. The trip dashboard will appear here.
        </Text>
      </View>
      <View style={styles.footer}>
        <AppButton
          label="Sign out"
          variant="secondary"
          icon={buttonIcon('logout')}
          onPress={() => void askToSignOut(signOut)}
        />
      </View>
    </SafeAreaView>
  );
}

/**
 * `body` takes all the height left over, which centres the message and holds the footer at the
 * bottom. The badge is round because its radius, 42, is half of 84.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Palette.background },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  hero: {
    width: 84,
    height: 84,
    borderRadius: 42,
    backgroundColor: '#E7F6EC',
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 16,
  },
  center: { textAlign: 'center' },
  note: { marginTop: 8, color: Palette.greyText },
  footer: { padding: 24 },
});
