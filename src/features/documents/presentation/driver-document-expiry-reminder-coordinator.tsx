/*
 * Finds a document expiry reminder that is due, shows it in a dialog and opens the documents
 * screen if the driver asks for it. maybeShow runs the whole flow: it loads the expiries and the
 * keys of reminders already shown, lets the domain function select one, asks the driver and then
 * records it as shown. The helpers below build the dialog from the same reminder and the same
 * calendar day. A failure along the way ends the flow silently.
 */
import { StyleSheet, Text, View } from 'react-native';

import { showDialog } from '@/shared/controls/dialog-host';
import { AppTheme } from '@/shared/theme/app-theme';
import { Palette } from '@/shared/theme/palette';
import { systemClock, type Clock } from '@/shared/time/clock';

import type { DriverDocumentExpiryReminderStore } from '../data/driver-document-expiry-reminder-store';
import type { DriverDocumentExpiryRepository } from '../data/driver-document-expiry-repository';
import {
  daysUntilExpiry,
  driverDocumentStatusDetail,
  DriverDocumentTypeInfo,
  philippinesToday,
  selectPendingDocumentExpiryReminder,
  type CalendarDate,
  type DriverDocumentExpiry,
  type PendingDocumentExpiryReminder,
} from '../domain/driver-document-expiry';
import { AppIcon } from '@/shared/icons/app-icon';

export type DocumentExpiryReminderContext = {
  /** Whether the screen that asked is still shown. */
  isMounted(): boolean;
  /** Opens the documents screen and resolves when the driver leaves it. */
  openDocuments(): Promise<void>;
};

/** Shows a due expiry reminder once per document, level and date; one flow at a time. */
export class DriverDocumentExpiryReminderCoordinator {
  /**
   * Set before the first await, so a second call in the same tick already sees it. Calls made
   * meanwhile are dropped, not queued. The guard belongs to the instance, so callers have to share
   * one coordinator.
   */
  private running = false;

  /**
   * `ask` can be replaced to run the flow without a dialog. It yields true for View documents;
   * false and undefined both mean the documents screen stays closed.
   */
  constructor(
    private readonly repository: Pick<
      DriverDocumentExpiryRepository,
      'getCurrentDriverDocumentExpiries'
    >,
    private readonly store: DriverDocumentExpiryReminderStore,
    private readonly clock: Clock = systemClock,
    private readonly ask: (
      reminder: PendingDocumentExpiryReminder,
      today: CalendarDate,
    ) => Promise<boolean | undefined> = askReminder,
  ) {}

  async maybeShow(context: DocumentExpiryReminderContext): Promise<void> {
    if (this.running || !context.isMounted()) return;
    this.running = true;
    try {
      const expiries = await this.repository.getCurrentDriverDocumentExpiries();
      // Taken once and used for the shown keys, the selection, the texts and the record. If
      // midnight passes while the dialog is open, the reminder is still stored under the day it
      // was selected for.
      const today = philippinesToday(this.clock.now());
      const shown = await this.store.shownKeys(expiries, today);
      const reminder = selectPendingDocumentExpiryReminder(expiries, shown, today);
      // The screen may have gone while the data was loading. Leaving here records nothing, so the
      // reminder stays due.
      if (!reminder || !context.isMounted()) return;
      const viewDocuments = await this.ask(reminder, today);
      // Recorded after the dialog closes, whatever the answer, but before the documents open. If
      // the dialog fails, nothing is marked; if storing fails, the documents screen is not opened
      // either.
      await this.store.markShown(reminder.documents, today);
      // Awaiting the visit keeps `running` set until the driver comes back, so no second reminder
      // appears over the documents screen.
      if (viewDocuments === true && context.isMounted()) await context.openDocuments();
    } catch {
      // A reminder that cannot be loaded or stored waits for the next trigger.
    } finally {
      // Also reached by the early return and after errors; otherwise one failed load would block
      // reminders for the life of this instance.
      this.running = false;
    }
  }
}

/**
 * There is no default case, so under strict null checks a new level without a text fails to
 * compile.
 */
function reminderMessage(reminder: PendingDocumentExpiryReminder, today: CalendarDate): string {
  switch (reminder.level) {
    case 'expired':
      return 'One or more documents have expired. Please review your records.';
    case 'oneDay':
      // This level covers today as well as tomorrow, and today wins. With documents 0 and 1 days
      // from expiry the text says "expires today"; with 1 day alone it says "tomorrow". Documents
      // without an expiry date are skipped.
      return reminder.documents.some(
        (document) =>
          document.expiryDate !== null && daysUntilExpiry(document.expiryDate, today) === 0,
      )
        ? 'A document expires today. Please review it before continuing.'
        : 'A document expires tomorrow. Please plan your renewal.';
    case 'sevenDays':
      return 'A document expires within 7 days. Please plan your renewal.';
    case 'thirtyDays':
      return 'A document expires within 30 days. Please plan your renewal.';
  }
}

function askReminder(reminder: PendingDocumentExpiryReminder, today: CalendarDate) {
  const expired = reminder.level === 'expired';
  // The action values become the promise's result, which maybeShow compares with true. Rows are
  // keyed by documentType, so a reminder should list a type once.
  return showDialog<boolean>({
    title: expired ? 'Document action needed' : 'Document reminder',
    message: reminderMessage(reminder, today),
    testID: 'document-expiry-reminder',
    content: (
      <View>
        <View style={[styles.badge, expired ? styles.badgeRed : styles.badgeOrange]}>
          <AppIcon
            name={expired ? 'error' : 'calendarNote'}
            size={24}
            color={expired ? Palette.red : Palette.amber}
          />
        </View>
        {/* The dialog's body scrolls as a whole: a list scrolled inside it could not be reached. */}
        <View>
          {reminder.documents.map((document) => (
            <ReminderDocumentRow key={document.documentType} document={document} today={today} />
          ))}
        </View>
      </View>
    ),
    actions: [
      { label: 'Later', value: false },
      { label: 'View documents', value: true },
    ],
  });
}

function ReminderDocumentRow({
  document,
  today,
}: {
  document: DriverDocumentExpiry;
  today: CalendarDate;
}) {
  // Judged per document, not by the reminder's level; any status other than expired gets the amber
  // clock.
  const expired = document.statusOn(today) === 'expired';
  const theme = AppTheme.light;
  return (
    <View style={styles.row}>
      <AppIcon
        name={expired ? 'error' : 'schedule'}
        size={20}
        color={expired ? Palette.red : Palette.amber}
      />
      <View style={styles.rowText}>
        <Text style={[theme.text.titleSmall, styles.rowTitle]}>
          {DriverDocumentTypeInfo[document.documentType].label}
        </Text>
        <Text style={[theme.text.bodySmall, styles.rowDetail]}>
          {driverDocumentStatusDetail(document, today)}
        </Text>
      </View>
    </View>
  );
}

/**
 * The badge radius is half its 44-point side, which makes it a circle. `rowText` takes the
 * remaining width, so long details wrap beside the icon.
 */
const styles = StyleSheet.create({
  badge: {
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
    alignSelf: 'center',
    marginBottom: 8,
  },
  badgeRed: { backgroundColor: '#FEE2E2' },
  badgeOrange: { backgroundColor: '#FFEDD5' },
  row: { flexDirection: 'row', alignItems: 'flex-start', paddingVertical: 8 },
  rowText: { marginLeft: 10, flex: 1 },
  rowTitle: { color: Palette.ink },
  rowDetail: { color: Palette.strongGreyText, marginTop: 2 },
});
