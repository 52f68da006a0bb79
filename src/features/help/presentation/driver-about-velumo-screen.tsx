/*
 * Draws a static about page whose one changing part is the installed version. The version is read
 * once the page is mounted and fills its row when it arrives; the rest is drawn at once and does
 * not wait for it. The support address and version source can be passed in, with the app's
 * settings and the installed package as defaults.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { Image, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import Svg, { Path } from 'react-native-svg';

import { AccountAppBar, AppBarAction } from '@/features/auth/presentation/account-app-bar';
import { appSettings } from '@/config/app-settings';
import {
  readInstalledVersion,
  type InstalledVersion,
} from '@/platform/installed-version/installed-version';
import { AppLogo } from '@/shared/controls/app-logo';
import { AppTheme } from '@/shared/theme/app-theme';
import { Palette } from '@/shared/theme/palette';

/**
 * Metro turns a required image into a numeric asset id, hence the number type. The path has to be
 * a literal for the bundler to find the file.
 */
const makerLogo: number = require('../../../../assets/branding/about_us.png');

type Props = {
  onBack: () => void;
  /** Where the version comes from; the installed package unless a test says otherwise. */
  readVersion?: () => Promise<InstalledVersion>;
  /**
   * The default is evaluated during a render, and only when the prop is left out, so a caller that
   * passes an address does not touch the app settings here.
   */
  supportEmail?: string;
};

/** The about page: what Velumo is, where to write, and which version is installed. */
export function DriverAboutVelumoScreen({
  onBack,
  readVersion = readInstalledVersion,
  supportEmail = appSettings().supportEmail,
}: Props) {
  const theme = AppTheme.light;
  // Null means no version has been read yet, and the row shows "Loading..." for as long as that
  // holds.
  const [version, setVersion] = useState<InstalledVersion | null>(null);
  // The effect depends on readVersion, so callers should pass a stable function: a new one at each
  // render would start another read each time.
  useEffect(() => {
    let shown = true;
    // The second handler absorbs a rejected read, which would otherwise surface as an unhandled
    // rejection. The version then stays null and the rest of the page is unaffected.
    readVersion().then(
      (value) => shown && setVersion(value),
      () => undefined,
    );
    // An answer that arrives after the page has gone, or after readVersion has changed, finds
    // shown false and sets nothing.
    return () => {
      shown = false;
    };
  }, [readVersion]);

  return (
    <SafeAreaView style={styles.page}>
      <AccountAppBar
        title="About Velumo"
        leading={<AppBarAction icon="arrowBack" label="Back" onPress={onBack} />}
      />
      {/* Nothing in the page takes focus: the page does, so the keyboard can scroll it. */}
      <ScrollView
        focusable
        role="region"
        aria-label="About Velumo"
        contentContainerStyle={styles.content}
      >
        <AppLogo size={190} accessibilityLabel="Velumo" style={styles.logo} />
        <Text style={[theme.text.bodyLarge, styles.centre]}>
          Velumo makes local tricycle travel easier, safer, and more reliable. Request a ride, stay
          updated throughout your trip, and get support when you need it. We are committed to
          helping communities move with confidence every day.
        </Text>
        <InfoCard icon={EMAIL} caption="Support email" value={supportEmail} />
        <InfoCard
          icon={INFO}
          caption="App version"
          value={version ? `${version.versionName} (${version.buildNumber})` : 'Loading...'}
        />
        <Text style={[theme.text.titleMedium, styles.centre, styles.powered]}>
          Powered by ZEVRIN
        </Text>
        <View style={styles.makerPanel}>
          <Image
            source={makerLogo}
            resizeMode="contain"
            style={styles.maker}
            accessibilityLabel="ZEVRIN company logo"
            accessible
          />
        </View>
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * SVG path data for the 24 by 24 view box in InfoCard; another box size would crop or shrink the
 * shape. These constants stand below the screen that uses them, which works because they are read
 * when it renders, after the module has finished loading.
 */
const EMAIL =
  'M20 4H4c-1.1 0-1.99.9-1.99 2L2 18c0 1.1.9 2 2 2h16c1.1 0 2-.9 2-2V6c0-1.1-.9-2-2-2zm0 4l-8 5-8-5V6l8 5 8-5v2z';
const INFO =
  'M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm1 15h-2v-6h2v6zm0-8h-2V7h2v2z';

/**
 * A row with an icon, a caption and a value. The icon is hidden from screen readers because the
 * caption already says what the row is.
 */
function InfoCard({ icon, caption, value }: { icon: string; caption: string; value: ReactNode }) {
  const theme = AppTheme.light;
  return (
    <View style={styles.card}>
      <Svg aria-hidden width={24} height={24} viewBox="0 0 24 24" accessible={false}>
        <Path d={icon} fill={Palette.primary} />
      </Svg>
      <View style={styles.cardText}>
        <Text style={[theme.text.bodySmall, styles.caption]}>{caption}</Text>
        <Text style={[theme.text.titleSmall, styles.value]}>{value}</Text>
      </View>
    </View>
  );
}

/**
 * Bold text is set through a font family, not a weight, so it has to come after the theme's text
 * style in the style arrays to replace the family given there.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Palette.background },
  content: { padding: 20, paddingBottom: 40 },
  logo: { alignSelf: 'center', marginBottom: 16 },
  centre: { textAlign: 'center', color: Palette.ink },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: Palette.white,
    borderRadius: 16,
    padding: 16,
    marginTop: 16,
  },
  cardText: { marginLeft: 14, flex: 1 },
  caption: { color: Palette.strongGreyText },
  value: { color: Palette.ink, fontFamily: AppTheme.light.fonts.bold },
  powered: { marginTop: 28, fontFamily: AppTheme.light.fonts.bold },
  makerPanel: {
    marginTop: 12,
    backgroundColor: Palette.ink,
    borderRadius: 20,
    padding: 20,
    alignItems: 'center',
  },
  maker: { width: '100%', height: 120 },
});
