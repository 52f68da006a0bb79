/*
 * Shows one legal document as a scrolling page. The type selects the content, which arrives as
 * plain data, and the page lays it out in a fixed order: bar, heading, version block, operator
 * block, sections, closing lines. Documents differ only in that data; empty operator lines or a
 * missing accent line drop their element altogether.
 */
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AppTheme } from '@/shared/theme/app-theme';
import { Palette } from '@/shared/theme/palette';

import type { LegalOperatorDetails } from './legal-document-content';
import type { LegalDocumentType } from './legal-document-type';
import { legalDocumentContent } from './legal-documents';
import { LegalPageBar } from './legal-page-bar';

type Props = {
  type: LegalDocumentType;
  /** Present when the page was pushed: shows the back arrow. */
  onBack?: () => void;
  /**
   * When left out, the content lookup uses the operator from the app settings.
   */
  operator?: LegalOperatorDetails;
};

/**
 * Version lines, operator lines and section titles serve as React keys, so within one list no two
 * may be equal. The header role on the bar title, heading and section titles lets screen readers
 * tell them from body text, and the tests read the page's structure from it.
 */
export function LegalDocumentScreen({ type, onBack, operator }: Props) {
  const theme = AppTheme.light;
  // Runs again on every render; an undefined operator triggers the parameter default there. The
  // name hides the browser's global document inside this component.
  const document = legalDocumentContent(type, operator);
  return (
    <SafeAreaView style={styles.page} edges={['top', 'bottom']}>
      <LegalPageBar title={document.appBarTitle} onBack={onBack} />
      {/* Only text inside: the page itself takes keyboard focus so arrow keys can scroll it. */}
      <ScrollView focusable contentContainerStyle={styles.content}>
        <Text accessibilityRole="header" style={theme.text.headlineSmall}>
          {document.heading}
        </Text>
        <View style={styles.versionBlock}>
          {document.versionLines.map((line) => (
            <Text key={line} style={[theme.text.bodySmall, styles.versionLine]}>
              {line}
            </Text>
          ))}
        </View>
        {document.operatorLines.length > 0 ? (
          <View style={styles.operatorBlock}>
            {document.operatorLines.map((line) => (
              <Text key={line} style={theme.text.bodyMedium}>
                {line}
              </Text>
            ))}
          </View>
        ) : null}
        {document.sections.map((section) => (
          <View key={section.title} style={styles.section}>
            <Text accessibilityRole="header" style={theme.text.titleMedium}>
              {section.title}
            </Text>
            <Text style={[theme.text.bodyMedium, styles.body]}>{section.body}</Text>
          </View>
        ))}
        <Text style={[theme.text.labelLarge, styles.closing]}>{document.closingLine}</Text>
        {document.accentClosingLine ? (
          <Text style={[theme.text.labelLarge, styles.accentClosing]}>
            {document.accentClosingLine}
          </Text>
        ) : null}
      </ScrollView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Palette.background },
  content: { paddingHorizontal: 20, paddingTop: 8, paddingBottom: 32 },
  versionBlock: {
    marginTop: 12,
    padding: 12,
    borderRadius: 12,
    backgroundColor: '#F1F3F7',
  },
  versionLine: { color: Palette.strongGreyText },
  operatorBlock: {
    marginTop: 12,
    padding: 12,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: Palette.border,
    backgroundColor: Palette.white,
  },
  section: { marginTop: 20 },
  body: { marginTop: 6 },
  closing: { marginTop: 28, textAlign: 'center', color: Palette.greyText },
  accentClosing: { marginTop: 8, textAlign: 'center', color: Palette.secondary },
});
