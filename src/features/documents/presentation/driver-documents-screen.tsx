/*
 * Loads the driver's document expiry records and draws one card for each entry in the completed
 * list. A single load state decides between the spinner, the error panel and the list, and both
 * the first fetch and a reload go through the same numbered request, so a late answer cannot
 * replace a newer one. Card status is not kept in state: it is worked out from the clock when the
 * screen draws, then used to look up the wording and colours.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AccountAppBar, AppBarAction } from '@/features/auth/presentation/account-app-bar';
import { AppButton } from '@/shared/controls/app-button';
import { AppLoading } from '@/shared/controls/app-loading';
import { networkErrorMessage } from '@/shared/network/network-request';
import { AppTheme } from '@/shared/theme/app-theme';
import { Palette } from '@/shared/theme/palette';
import { systemClock, type Clock } from '@/shared/time/clock';

import type { DriverDocumentExpiryRepository } from '../data/driver-document-expiry-repository';
import {
  completeDocumentList,
  driverDocumentStatusDetail,
  DriverDocumentTypeInfo,
  philippinesToday,
  type DriverDocumentExpiry,
  type DriverDocumentExpiryStatus,
  type DriverDocumentType,
} from '../domain/driver-document-expiry';
import { AppIcon, type AppIconName } from '@/shared/icons/app-icon';

type Props = {
  /**
   * Just the one method is asked for, so any object that has it can stand in for the whole
   * repository.
   */
  repository: Pick<DriverDocumentExpiryRepository, 'getCurrentDriverDocumentExpiries'>;
  onBack: () => void;
  clock?: Clock;
};

/**
 * A message exists only on a failure and documents only on a success, so the drawing code has to
 * check kind before it can read either.
 */
type Load =
  | { kind: 'loading' }
  | { kind: 'failed'; message: string }
  | { kind: 'loaded'; documents: DriverDocumentExpiry[] };

/** The driver's three tracked documents and their expiry status, read-only. */
export function DriverDocumentsScreen({ repository, onBack, clock = systemClock }: Props) {
  const [load, setLoad] = useState<Load>({ kind: 'loading' });
  // The number of the newest load. It sits in a ref because changing it must not redraw the
  // screen, and callbacks from older loads need to see its current value.
  const run = useRef(0);

  const fetchDocuments = useCallback(() => {
    // Each load remembers its own number. If load 1 is still waiting when the driver refreshes,
    // the counter moves to 2, and the answer to load 1 no longer matches and is dropped.
    const current = ++run.current;
    repository.getCurrentDriverDocumentExpiries().then(
      (records) => {
        // The records may lack some document types, so the list is completed before it is stored
        // and the cards need no handling for a missing one.
        if (current === run.current)
          setLoad({ kind: 'loaded', documents: completeDocumentList(records) });
      },
      (error: unknown) => {
        // Failures need the same check as answers, or an old request timing out could cover a
        // newer list with the error panel.
        if (current === run.current)
          setLoad({
            kind: 'failed',
            message: networkErrorMessage(error, 'Unable to load document information.'),
          });
      },
    );
  }, [repository]);

  // Shared by the app bar, the retry button and pull to refresh. Going back to loading takes the
  // list or error panel off the screen, which is why the RefreshControl can keep refreshing at
  // false: the loading view shows the progress instead.
  const reload = () => {
    setLoad({ kind: 'loading' });
    fetchDocuments();
  };

  // The state already starts as loading, so the first fetch does not set it. A different
  // repository gives a new fetchDocuments, which runs the cleanup for the old one and then fetches
  // again.
  useEffect(() => {
    fetchDocuments();
    // This copies the ref object, not its number, so the cleanup raises the live counter and every
    // load still waiting stops matching.
    const runs = run;
    // A load that answers after the screen is gone changes nothing.
    return () => {
      runs.current++;
    };
  }, [fetchDocuments]);

  // Statuses follow today's Philippine date at every drawing.
  const today = philippinesToday(clock.now());
  const theme = AppTheme.light;

  // Once loading and failed are ruled out, the type narrows to loaded, which is what makes
  // load.documents available in the last branch.
  return (
    <SafeAreaView style={styles.page}>
      <AccountAppBar
        title="Documents"
        leading={<AppBarAction icon="arrowBack" label="Back" onPress={onBack} />}
        actions={<AppBarAction icon="refresh" label="Refresh documents" onPress={reload} />}
      />
      {load.kind === 'loading' ? (
        <AppLoading message="Loading documents..." />
      ) : load.kind === 'failed' ? (
        <View style={styles.error}>
          <AppIcon name="description" size={48} color={Palette.red} />
          <Text style={[theme.text.titleLarge, styles.errorTitle]}>Documents unavailable</Text>
          <Text style={[theme.text.bodyMedium, styles.errorMessage]}>{load.message}</Text>
          <AppButton
            label="Try again"
            onPress={reload}
            icon={({ color, size }) => <AppIcon name="refresh" size={size} color={color} />}
            style={styles.retry}
          />
        </View>
      ) : (
        // Nothing in the list takes focus: the list does, so the keyboard can scroll it.
        <ScrollView
          focusable
          role="region"
          aria-label="Documents"
          contentContainerStyle={styles.list}
          refreshControl={<RefreshControl refreshing={false} onRefresh={reload} />}
        >
          <View style={styles.intro}>
            <AppIcon name="verifiedShield" size={28} color={Palette.primary} />
            <View style={styles.introText}>
              <Text style={[theme.text.titleMedium, styles.ink]}>Keep your documents current</Text>
              <Text style={[theme.text.bodyMedium, styles.grey]}>
                Velumo will remind you when a document needs attention.
              </Text>
            </View>
          </View>
          {load.documents.map((document) => (
            <DocumentCard key={document.documentType} expiry={document} today={today} />
          ))}
          <Text style={[theme.text.bodySmall, styles.footer]}>
            Expiry dates are managed by Velumo admin. Contact support if any information is
            incorrect.
          </Text>
        </ScrollView>
      )}
    </SafeAreaView>
  );
}

/**
 * Keyed by the full type union, so adding a document type fails to compile until it has an icon
 * here.
 */
const typeIcon: Record<DriverDocumentType, AppIconName> = {
  driversLicense: 'badge',
  validId: 'identity',
  franchisePermit: 'assignment',
};

/**
 * One look for each status. The colour serves both the pill text and the icon, and the tint lies
 * behind both, so the two parts of a card cannot disagree. A new status needs an entry here to
 * compile.
 */
const pill: Record<DriverDocumentExpiryStatus, { text: string; color: string; tint: string }> = {
  expired: { text: 'Expired', color: '#B91C1C', tint: '#FEE2E2' },
  expiringSoon: { text: 'Expiring soon', color: '#9A4A00', tint: '#FFEDD5' },
  valid: { text: 'Valid', color: Palette.green, tint: '#DCFCE7' },
  noExpiry: { text: 'No stated expiry', color: Palette.darkBlue, tint: Palette.tint },
  notRecorded: { text: 'Not recorded', color: '#4B5563', tint: '#F3F4F6' },
};

/**
 * The caller passes the same day to all cards, so a redraw around midnight cannot show cards
 * judged by different dates. Pill and detail line both derive from that day: a permit ending 12
 * days later reads "Expiring soon" beside "Expires in 12 days".
 */
function DocumentCard({ expiry, today }: { expiry: DriverDocumentExpiry; today: number }) {
  const status = expiry.statusOn(today);
  const look = pill[status];
  const theme = AppTheme.light;
  const label = DriverDocumentTypeInfo[expiry.documentType].label;
  return (
    <View
      testID={`document-card-${expiry.documentType}`}
      style={[styles.card, status === 'expired' && styles.expiredCard]}
    >
      <View style={[styles.tile, { backgroundColor: look.tint }]}>
        <AppIcon name={typeIcon[expiry.documentType]} size={24} color={look.color} />
      </View>
      <View style={styles.cardText}>
        <View style={styles.cardHeader}>
          <Text style={[theme.text.titleSmall, styles.ink, styles.cardTitle]}>{label}</Text>
          <Text
            style={[
              theme.text.labelSmall,
              styles.pill,
              { color: look.color, backgroundColor: look.tint },
            ]}
          >
            {look.text}
          </Text>
        </View>
        <Text style={[theme.text.bodyMedium, styles.grey]}>
          {driverDocumentStatusDetail(expiry, today)}
        </Text>
      </View>
    </View>
  );
}

/**
 * Order matters where styles are combined: expiredCard is listed after card so that its border
 * colour wins. The pill's radius exceeds half its height, which gives round ends, and overflow
 * hidden clips the text background to them.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Palette.background },
  list: { padding: 16, paddingBottom: 32 },
  ink: { color: Palette.ink },
  grey: { color: Palette.strongGreyText },
  intro: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: Palette.tint,
    borderRadius: 16,
    padding: 16,
    marginBottom: 12,
  },
  introText: { marginLeft: 12, flex: 1 },
  card: {
    flexDirection: 'row',
    backgroundColor: Palette.white,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: Palette.border,
    padding: 14,
    marginBottom: 10,
  },
  expiredCard: { borderColor: '#FCA5A5' },
  tile: { width: 44, height: 44, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  cardText: { flex: 1, marginLeft: 12 },
  cardHeader: { flexDirection: 'row', alignItems: 'center', marginBottom: 4 },
  cardTitle: { flex: 1 },
  pill: { borderRadius: 999, paddingHorizontal: 10, paddingVertical: 3, overflow: 'hidden' },
  footer: { marginTop: 12, color: Palette.strongGreyText, textAlign: 'center' },
  error: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  errorTitle: { marginTop: 12, color: Palette.ink },
  errorMessage: { marginTop: 6, color: Palette.strongGreyText, textAlign: 'center' },
  retry: { marginTop: 20, alignSelf: 'stretch' },
});
