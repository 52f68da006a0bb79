/*
 * Remembers in the device preferences which expiry reminders were shown. Reading and marking
 * derive the level and key the same way, so a flag is found again only while document, date and
 * level stay the same; pass both methods the same day.
 */
import type { Preferences } from '@/platform/preferences/preferences';

import {
  documentExpiryReminderKey,
  reminderLevelFor,
  type CalendarDate,
  type DriverDocumentExpiry,
} from '../domain/driver-document-expiry';

/** Which expiry reminders this device has shown: one flag per driver, document, level and date. */
export class DriverDocumentExpiryReminderStore {
  constructor(private readonly preferences: Preferences) {}

  async shownKeys(
    expiries: readonly DriverDocumentExpiry[],
    today: CalendarDate,
  ): Promise<Set<string>> {
    const shown = new Set<string>();
    for (const expiry of expiries) {
      const level = reminderLevelFor(expiry, today);
      if (!level) continue;
      const key = documentExpiryReminderKey(expiry, level);
      // A flag that is absent or false leaves the key out, so that reminder still counts as
      // unshown.
      if ((await this.preferences.getBool(key)) === true) shown.add(key);
    }
    return shown;
  }

  async markShown(documents: readonly DriverDocumentExpiry[], today: CalendarDate): Promise<void> {
    for (const document of documents) {
      const level = reminderLevelFor(document, today);
      if (level) await this.preferences.setBool(documentExpiryReminderKey(document, level), true);
    }
  }
}
