/*
 * Tells an applicant which documents to hand in and that the review is pending, and offers two
 * ways on: writing to support or signing out. The content is fixed and reads no application
 * status, so the caller decides when this screen is shown and when it goes away. Both actions
 * start asynchronous work from a press and report a failure in the snack bar.
 */
import { Linking, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { appSettings } from '@/config/app-settings';
import { AppButton } from '@/shared/controls/app-button';
import { showSnackBar } from '@/shared/controls/snack-bar-host';
import { AppTheme } from '@/shared/theme/app-theme';
import { Palette } from '@/shared/theme/palette';

import { AccountAppBar, AppBarAction } from './account-app-bar';
import { askToSignOut } from './ask-to-sign-out';
import { useMounted } from './use-mounted';
import { AppIcon, buttonIcon } from '@/shared/icons/app-icon';

/**
 * Display texts in the same order as the type codes in `REQUIRED_DRIVER_DOCUMENT_TYPES`. Nothing
 * links the two lists, so a new required document has to be added to both. The texts also serve as
 * React keys and must stay distinct.
 */
export const REQUIRED_DOCUMENT_ITEMS = [
  'Professional driver’s license',
  'Valid government ID',
  'Tricycle photo',
  'Franchise permit or ORVA document',
] as const;

type Props = {
  /**
   * Has to reject when signing out fails, because the message to the driver depends on that
   * rejection.
   */
  signOut: () => Promise<void>;
  /** The operator's support address; the build setting by default. */
  supportEmail?: string;
};

/** What a new applicant sees until the admin has the documents and reviews the application. */
export function DriverApplicationWaitingScreen({
  signOut,
  supportEmail = appSettings().supportEmail,
}: Props) {
  const theme = AppTheme.light;
  // Opening the e-mail app takes time, and the screen may be gone when the result arrives; this
  // ref tells which.
  const mounted = useMounted();

  const contactVelumo = async () => {
    // Encoding turns each space into %20, so the subject stays one valid query value. The address
    // is inserted as it is.
    const subject = encodeURIComponent('Velumo driver application');
    try {
      // Rejects when the device has nothing to open a mailto link with. Success means only that
      // the link was handed over, not that a message was sent.
      await Linking.openURL(`mailto:${supportEmail}?subject=${subject}`);
    } catch {
      // The ref is read at the moment of failure, so a driver who has already left the screen gets
      // no late message.
      if (mounted.current) showSnackBar('Unable to open your email app.', { durationMs: 4000 });
    }
  };
  // Shared by the app bar icon and the text button, so both ask for confirmation first. `void`
  // drops the promise, since `askToSignOut` already turns a failure into a message.
  const signOutAfterConfirmation = () => void askToSignOut(signOut);

  return (
    <SafeAreaView style={styles.page}>
      <AccountAppBar
        title="Driver application"
        actions={<AppBarAction icon="logout" label="Sign out" onPress={signOutAfterConfirmation} />}
      />
      <ScrollView contentContainerStyle={styles.content}>
        <View style={styles.hero}>
          <AppIcon name="hourglass" size={48} color={Palette.primary} />
        </View>
        <Text accessibilityRole="header" style={[theme.text.headlineSmall, styles.center]}>
          Application received
        </Text>
        <Text style={[theme.text.bodyLarge, styles.center, styles.gap]}>
          Your consent has been recorded successfully.
        </Text>
        <Text style={[theme.text.bodyLarge, styles.paragraph]}>
          Please send or present your required driver documents to Velumo for verification:
        </Text>
        {REQUIRED_DOCUMENT_ITEMS.map((item) => (
          <DocumentItem key={item} text={item} />
        ))}
        <Text style={[theme.text.bodyLarge, styles.paragraph]}>
          Velumo admin will complete your driver profile and review your application. You cannot
          accept rides or go online until your application is approved.
        </Text>
        <View style={styles.statusBox}>
          <AppIcon name="pendingActions" size={22} color={Palette.amber} />
          <Text style={[theme.text.titleSmall, styles.statusText]}>
            Status: Waiting for admin review
          </Text>
        </View>
        <View style={styles.actions}>
          <AppButton
            label="Contact Velumo"
            variant="secondary"
            icon={buttonIcon('email')}
            onPress={() => void contactVelumo()}
          />
          <AppButton
            label="Sign out"
            variant="text"
            icon={buttonIcon('logout')}
            onPress={signOutAfterConfirmation}
          />
        </View>
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * The green check looks the same for each item. Only the text is passed in, so it says nothing
 * about whether that document has arrived.
 */
function DocumentItem({ text }: { text: string }) {
  return (
    <View style={styles.item}>
      <AppIcon name="checkCircle" size={20} color={Palette.green} />
      <Text style={[AppTheme.light.text.bodyLarge, styles.itemText]}>{text}</Text>
    </View>
  );
}

/**
 * A radius of half the side makes the hero a circle, 44 for 88, so change them together. `flex: 1`
 * on the item and status texts lets long lines wrap beside their icon instead of running off the
 * row.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Palette.background },
  content: { paddingHorizontal: 24, paddingBottom: 32 },
  hero: {
    alignSelf: 'center',
    width: 88,
    height: 88,
    borderRadius: 44,
    backgroundColor: Palette.tint,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 12,
    marginBottom: 16,
  },
  center: { textAlign: 'center' },
  gap: { marginTop: 8, color: Palette.greyText },
  paragraph: { marginTop: 20, marginBottom: 4 },
  item: { flexDirection: 'row', alignItems: 'center', marginTop: 10 },
  itemText: { flex: 1, marginLeft: 10 },
  statusBox: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: '#FFF4E5',
    borderRadius: 16,
    padding: 16,
    marginTop: 20,
  },
  statusText: { marginLeft: 10, color: Palette.amberText, flex: 1 },
  actions: { marginTop: 24, gap: 8 },
});
