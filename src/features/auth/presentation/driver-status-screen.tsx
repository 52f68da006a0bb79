/*
 * Shows a driver the state of their application and offers the one action that fits it. The
 * exported screen puts the view inside the profile pages, which hand it the callback that opens
 * the profile. The view listens to the controller, so loading, errors and a newer status redraw
 * it, and the wording, pill, document rows and guidance all follow from that status. Going online
 * and signing out go back to the controller.
 */
import { Image, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { DriverDocumentReview } from '@/features/auth/data/driver-document-review';
import type { DriverStatus } from '@/features/auth/data/driver-status';
import type { DriverDocumentExpiryRepository } from '@/features/documents/data/driver-document-expiry-repository';
import { AppButton } from '@/shared/controls/app-button';
import { useNotifier } from '@/shared/state/use-notifier';
import { AppTheme } from '@/shared/theme/app-theme';
import { Palette } from '@/shared/theme/palette';

import { AccountAppBar, AppBarAction } from './account-app-bar';
import { askToSignOut } from './ask-to-sign-out';
import type { DriverAuthController } from '../application/driver-auth-controller';
import { DriverProfilePages } from './driver-profile-pages';
import { titleCase } from './status-labels';
import { driverDocumentLabel } from '@/features/documents/domain/driver-document-labels';
import { AppIcon, buttonIcon } from '@/shared/icons/app-icon';

const velumoIcon = require('../../../../assets/branding/velumo_icon_light.png');

const LIGHT_RED = '#FDECEC';
const LIGHT_ORANGE = '#FFF4E5';

type Props = {
  controller: DriverAuthController;
  /**
   * A starting value, shown for as long as the controller holds no status of its own.
   */
  status: DriverStatus;
  documentExpiryRepository: DriverDocumentExpiryRepository;
};

/** The status page, with the driver profile one push away. */
export function DriverStatusScreen({ controller, status, documentExpiryRepository }: Props) {
  // The view is drawn inside renderHome because openProfile exists only there.
  return (
    <DriverProfilePages
      controller={controller}
      documentExpiryRepository={documentExpiryRepository}
      renderHome={(openProfile) => (
        <DriverStatusView controller={controller} status={status} onOpenProfile={openProfile} />
      )}
    />
  );
}

type ViewProps = {
  controller: DriverAuthController;
  status: DriverStatus;
  onOpenProfile: () => void;
};

/**
 * Values missing from this table, such as pending, get "Waiting for approval" where the title is
 * drawn. The type promises a string for any key, but a lookup can still give undefined, so that
 * fallback has to stay.
 */
const TITLES: Record<string, string> = {
  approved: 'Approved',
  rejected: 'Needs review',
  suspended: 'Account suspended',
};

/** The application's state for a driver who cannot work yet, live from the controller. */
function DriverStatusView({ controller, status: given, onOpenProfile }: ViewProps) {
  const { isLoading, errorMessage, driverStatus } = useNotifier(controller);
  // The controller's status wins as soon as there is one, so a reload shows up here without the
  // parent passing a new prop.
  const status = driverStatus ?? given;
  const theme = AppTheme.light;
  const canGoOnline = status.canGoOnline;
  // One rejected document is enough, even while the application as a whole is still pending. This
  // flag picks the explanation for drivers who cannot go online, and it decides which bottom
  // button is drawn.
  const needsReview = status.approvalStatus === 'rejected' || status.rejectedDocuments.length > 0;

  // Once the backend has the driver online, a failed reload only leaves the older status shown.
  const goOnline = () => void controller.requestGoOnline().catch(() => undefined);

  // Going online is checked first, then the need for review, and whatever remains gets the waiting
  // text. A suspended driver with all documents approved therefore reads that the application is
  // under review.
  const explanation = canGoOnline
    ? 'Your account is approved. You can go online and receive ride requests.'
    : needsReview
      ? 'Your application needs further admin review. Please contact Velumo and present the required hard-copy documents again if requested.'
      : 'Your application is under admin review. Present the required hard-copy documents to Velumo. You cannot go online until approved.';

  // The bottom of the page holds a single button: the submitted profile when something needs
  // review, otherwise the go-online button with its locked form. Leaving onPress undefined is how
  // a button is disabled here, both while the controller is loading and while the driver may not
  // go online. Logout is blocked during loading too, but the Profile action in the bar stays
  // available. The controller's error sits below the card, apart from the rejection reason inside
  // it.
  return (
    <SafeAreaView style={styles.page}>
      <AccountAppBar
        title="Driver App"
        actions={
          <>
            <AppBarAction icon="accountCircle" label="Profile" onPress={onOpenProfile} />
            <AppBarAction
              icon="logout"
              label="Logout"
              disabled={isLoading}
              onPress={() => void askToSignOut(controller.signOut)}
            />
          </>
        }
      />
      {/* Its only button may be disabled: the page takes keyboard focus so it can be scrolled. */}
      <ScrollView
        focusable
        role="region"
        aria-label="Application status"
        contentContainerStyle={styles.content}
      >
        <View style={styles.card}>
          <View style={styles.header}>
            <View style={styles.iconTile}>
              {/* Beside the title and under the bar's own logo: a decoration, not said twice. */}
              <Image
                source={velumoIcon}
                accessible={false}
                aria-hidden
                importantForAccessibility="no"
                style={styles.icon}
              />
            </View>
            <Text accessibilityRole="header" style={[theme.text.titleLarge, styles.title]}>
              {TITLES[status.approvalStatus] ?? 'Waiting for approval'}
            </Text>
            <ApprovalPill approvalStatus={status.approvalStatus} />
          </View>
          <Text style={[theme.text.bodyMedium, styles.line]}>
            {'Approval status: '}
            {status.approvalStatus}
          </Text>
          <Text style={[theme.text.bodyMedium, styles.lineTight]}>
            {'Availability: '}
            {status.availabilityStatus}
          </Text>
          <Text style={[theme.text.bodyLarge, styles.explanation]}>{explanation}</Text>
          {status.rejectionReason ? <ErrorMessage text={status.rejectionReason} /> : null}
          {status.documents.length > 0 ? (
            <View style={styles.documents}>
              <Text accessibilityRole="header" style={theme.text.titleMedium}>
                Document review
              </Text>
              {status.documents.map((document, index) => (
                <DocumentReviewRow key={`${document.documentType}-${index}`} document={document} />
              ))}
            </View>
          ) : null}
          <ApprovalGuidance status={status} />
        </View>
        {errorMessage ? <ErrorMessage text={errorMessage} /> : null}
        <View style={styles.bottom}>
          {needsReview ? (
            <AppButton
              label="View submitted profile"
              variant="secondary"
              icon={buttonIcon('accountCircle')}
              onPress={isLoading ? undefined : onOpenProfile}
            />
          ) : (
            <AppButton
              label={canGoOnline ? 'Go online' : 'Pending approval'}
              icon={buttonIcon(canGoOnline ? 'power' : 'lock')}
              loading={isLoading}
              onPress={canGoOnline && !isLoading ? goOnline : undefined}
            />
          )}
        </View>
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * Takes the raw approval value and does its own colouring, independent of the title table.
 */
function ApprovalPill({ approvalStatus }: { approvalStatus: string }) {
  // Approved and rejected have their own colours, and every other value shares the orange look.
  // Pending, suspended and an unlisted value such as on_hold therefore differ in their label
  // alone.
  const look =
    approvalStatus === 'approved'
      ? { backgroundColor: Palette.secondary, color: Palette.white }
      : approvalStatus === 'rejected'
        ? { backgroundColor: LIGHT_RED, color: Palette.redText }
        : { backgroundColor: LIGHT_ORANGE, color: Palette.ink };
  return (
    <View style={[styles.pill, { backgroundColor: look.backgroundColor }]}>
      <Text style={[AppTheme.light.text.labelMedium, { color: look.color }]}>
        {titleCase(approvalStatus)}
      </Text>
    </View>
  );
}

/**
 * One document with its icon, name and status, and the reason beneath it if there is one. The
 * reason depends on the text being present, not on the status being rejected.
 */
function DocumentReviewRow({ document }: { document: DriverDocumentReview }) {
  const theme = AppTheme.light;
  const rejected = document.status === 'rejected';
  // Anything other than approved or rejected gets the clock, so in_review and a status this screen
  // has not met look alike apart from the label.
  const icon =
    document.status === 'approved' ? (
      <AppIcon name="checkCircle" size={22} color={Palette.secondary} />
    ) : rejected ? (
      <AppIcon name="error" size={22} color={Palette.red} />
    ) : (
      <AppIcon name="schedule" size={22} color={Palette.greyText} />
    );
  // The status goes through titleCase, so in_review reads "In review". The name takes the free
  // width of the line and pushes the status to the right edge.
  return (
    <View style={styles.documentRow}>
      <View style={styles.documentLine}>
        {icon}
        <Text style={[theme.text.titleSmall, styles.documentName]}>
          {driverDocumentLabel(document.documentType)}
        </Text>
        <Text
          style={[theme.text.bodyMedium, { color: rejected ? Palette.redText : Palette.greyText }]}
        >
          {titleCase(document.status)}
        </Text>
      </View>
      {document.rejectionReason ? (
        <Text style={[theme.text.bodyMedium, styles.documentReason]}>
          {document.rejectionReason}
        </Text>
      ) : null}
    </View>
  );
}

/**
 * Each line also serves as its React key in ApprovalGuidance, so no text may appear twice within
 * one list.
 */
const REJECTED_GUIDANCE = [
  'Fix the issue listed above before resubmitting.',
  'Replace blurry or mismatched documents if needed.',
  'You will stay offline until the updated application is approved.',
];
const REVIEW_GUIDANCE = [
  'Admin review must finish before you can go online.',
  'Keep your phone reachable for verification calls.',
  'Do not submit duplicate accounts while waiting.',
];

function ApprovalGuidance({ status }: { status: DriverStatus }) {
  const theme = AppTheme.light;
  // Follows the approval value alone, unlike needsReview. A pending application with a rejected
  // document gets the review explanation above but the waiting guidance here.
  const lines = status.approvalStatus === 'rejected' ? REJECTED_GUIDANCE : REVIEW_GUIDANCE;
  return (
    <View style={styles.guidance}>
      <Text accessibilityRole="header" style={theme.text.titleSmall}>
        What happens next
      </Text>
      {lines.map((line) => (
        <View key={line} style={styles.guidanceLine}>
          <AppIcon name="check" size={18} color={Palette.primary} />
          <Text style={[theme.text.bodyMedium, styles.guidanceText]}>{line}</Text>
        </View>
      ))}
    </View>
  );
}

/**
 * Used for the rejection reason in the card and for the controller's error below it. The polite
 * live region lets Android's screen reader announce text that appears later, such as a failed
 * request, without interrupting what it is saying.
 */
function ErrorMessage({ text }: { text: string }) {
  return (
    <View style={styles.errorBox} accessibilityLiveRegion="polite">
      <Text style={[AppTheme.light.text.bodyMedium, styles.errorText]}>{text}</Text>
    </View>
  );
}

/**
 * Some sizes depend on each other. The document reason is indented by 32, which is the 22-wide row
 * icon plus the 10 margin before the name, so it lines up under the name; a new icon size needs a
 * new indent. The title's minimum width of 140 is what makes the header row wrap, because a title
 * free to shrink would let the pill stay beside it.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Palette.background },
  content: { paddingHorizontal: 20, paddingBottom: 32 },
  card: { backgroundColor: Palette.white, borderRadius: 20, padding: 20 },
  // At large text the pill goes under the title rather than off the card.
  header: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', rowGap: 8 },
  iconTile: {
    width: 58,
    height: 58,
    borderRadius: 16,
    backgroundColor: Palette.tint,
    alignItems: 'center',
    justifyContent: 'center',
  },
  icon: { width: 46, height: 46 },
  title: { flex: 1, minWidth: 140, marginHorizontal: 12 },
  pill: { borderRadius: 999, paddingHorizontal: 10, paddingVertical: 4 },
  line: { marginTop: 18, color: Palette.greyText },
  lineTight: { marginTop: 4, color: Palette.greyText },
  explanation: { marginTop: 14 },
  documents: { marginTop: 20 },
  documentRow: {
    paddingVertical: 10,
    borderBottomWidth: 1,
    borderBottomColor: Palette.border,
  },
  documentLine: { flexDirection: 'row', alignItems: 'center' },
  documentName: { flex: 1, marginLeft: 10 },
  documentReason: { color: Palette.redText, marginTop: 4, marginLeft: 32 },
  guidance: { marginTop: 20, backgroundColor: Palette.tint, borderRadius: 16, padding: 16 },
  guidanceLine: { flexDirection: 'row', alignItems: 'flex-start', marginTop: 8 },
  guidanceText: { flex: 1, marginLeft: 8 },
  errorBox: { backgroundColor: LIGHT_RED, borderRadius: 14, padding: 14, marginTop: 16 },
  errorText: { color: Palette.redText },
  bottom: { marginTop: 20 },
});
