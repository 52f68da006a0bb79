/*
 * Draws the form on which a user ticks the legal documents still to accept and presses one button
 * to agree. It holds no state: the ticks and the saving flag come in as props, and each press goes
 * back out through a callback, so the form changes only when its parent renders it again with new
 * values. The required list decides both which rows appear and which ticks the button waits for.
 */
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AppButton } from '@/shared/controls/app-button';
import { ConsentCheckbox } from '@/shared/legal-documents/consent-checkbox';
import type { LegalDocumentType } from '@/shared/legal-documents/legal-document-type';
import { AppTheme } from '@/shared/theme/app-theme';
import { Palette } from '@/shared/theme/palette';
import { AppIcon } from '@/shared/icons/app-icon';

type Props = {
  /** Backend document types still to accept, in display order. */
  required: readonly string[];
  termsTicked: boolean;
  privacyTicked: boolean;
  saving: boolean;
  onTermsTicked: (ticked: boolean) => void;
  onPrivacyTicked: (ticked: boolean) => void;
  onAgree: () => void;
  onOpen: (type: LegalDocumentType) => void;
};

/**
 * Keyed by the backend's type strings, while document carries the app's own name for the same
 * text, so a row translates one into the other: terms_of_service opens termsOfService. The gate's
 * tests find the checkboxes by these labels, so a change of wording must be made there too.
 */
const rows: Record<string, { label: string; document: LegalDocumentType; name: string }> = {
  terms_of_service: {
    label: 'I agree to the Terms of Service',
    document: 'termsOfService',
    name: 'Terms of Service',
  },
  privacy_policy: {
    label: 'I have read the Privacy Policy',
    document: 'privacyPolicy',
    name: 'Privacy Policy',
  },
};

export function LegalAcceptanceScreen(props: Props) {
  const { required, termsTicked, privacyTicked, saving } = props;
  const theme = AppTheme.light;
  // Everything but terms_of_service maps to the privacy tick. setTicked makes the same choice, and
  // the two must stay in step, or a press would change one tick while the row shows the other.
  const ticked = (type: string) => (type === 'terms_of_service' ? termsTicked : privacyTicked);
  const setTicked = (type: string, value: boolean) =>
    type === 'terms_of_service' ? props.onTermsTicked(value) : props.onPrivacyTicked(value);
  // With both documents required and only the terms ticked, every meets true and then false, so
  // the button gets no onPress. An empty list would give true, but the gate shows its child in
  // that case instead of this form.
  const canAgree = required.every(ticked);

  return (
    <SafeAreaView style={styles.page} edges={['top', 'bottom']}>
      <ScrollView contentContainerStyle={styles.content}>
        <View style={styles.icon}>
          <AppIcon name="gavel" size={40} color={Palette.primary} />
        </View>
        <Text accessibilityRole="header" style={[theme.text.headlineSmall, styles.title]}>
          Review Velumo terms
        </Text>
        <Text style={[theme.text.bodyMedium, styles.intro]}>
          Please review the documents that need your agreement or acknowledgment before using
          Velumo.
        </Text>
        {required.map((type) => {
          // The lookup gives undefined for a type without an entry, which the Record type does not
          // reveal, so the check below keeps row.label from throwing.
          const row = rows[type];
          if (!row) return null;
          return (
            <View key={type} style={styles.row}>
              <ConsentCheckbox
                label={row.label}
                checked={ticked(type)}
                onChange={(value) => setTicked(type, value)}
                style={styles.checkbox}
              />
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={`Open ${row.name}`}
                onPress={() => props.onOpen(row.document)}
                hitSlop={6}
                style={styles.open}
              >
                <AppIcon name="openInNew" size={22} color={Palette.darkBlue} />
              </Pressable>
            </View>
          );
        })}
        <View style={styles.spacer} />
        <AppButton
          label="Agree and continue"
          onPress={canAgree ? props.onAgree : undefined}
          loading={saving}
        />
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * The content grows to at least the height of the screen and the spacer takes what is left over,
 * which pushes the button to the bottom. On a small screen the spacer shrinks to 24 and the page
 * scrolls.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Palette.background },
  content: { flexGrow: 1, paddingHorizontal: 24, paddingTop: 32, paddingBottom: 24 },
  icon: {
    width: 72,
    height: 72,
    borderRadius: 36,
    backgroundColor: Palette.tint,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: { marginTop: 20 },
  intro: { marginTop: 8, color: Palette.greyText, marginBottom: 16 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: Palette.white,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: Palette.border,
    paddingLeft: 14,
    marginTop: 10,
  },
  checkbox: { flex: 1 },
  open: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  spacer: { flexGrow: 1, minHeight: 24 },
});
