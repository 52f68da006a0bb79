/** What a support ticket is about: its wire value, form label, ticket subject and urgency. */
export type DriverSupportCategory =
  'safetyConcern' | 'driverAccount' | 'appIssue' | 'serviceSuggestion' | 'other';

type CategoryInfo = { wireValue: string; label: string; subject: string; urgent: boolean };

export const DriverSupportCategories: Readonly<Record<DriverSupportCategory, CategoryInfo>> = {
  safetyConcern: {
    wireValue: 'safety_concern',
    label: 'Safety concern',
    subject: 'Driver safety concern',
    urgent: true,
  },
  driverAccount: {
    wireValue: 'driver_account',
    label: 'Driver account or application',
    subject: 'Driver account or application feedback',
    urgent: false,
  },
  appIssue: {
    wireValue: 'app_issue',
    label: 'App issue',
    subject: 'Driver app issue',
    urgent: false,
  },
  serviceSuggestion: {
    wireValue: 'service_suggestion',
    label: 'Service suggestion',
    subject: 'Driver service suggestion',
    urgent: false,
  },
  other: { wireValue: 'other', label: 'Other', subject: 'Driver support request', urgent: false },
};

/** The categories in the order the form lists them. */
export const driverSupportCategoryOrder: readonly DriverSupportCategory[] = [
  'safetyConcern',
  'driverAccount',
  'appIssue',
  'serviceSuggestion',
  'other',
];

export function supportTicketPriority(category: DriverSupportCategory): 'urgent' | 'normal' {
  return DriverSupportCategories[category].urgent ? 'urgent' : 'normal';
}

/** The shortest message a ticket takes, and the longest the backend stores. */
export const SUPPORT_DESCRIPTION_MIN_LENGTH = 10;
export const SUPPORT_DESCRIPTION_MAX_LENGTH = 4000;

// White space and invisible format characters do not count towards the minimum, as the
// backend counts them: twenty spaces and zero-width spaces are not a description.
const NOT_VISIBLE = /[\s\p{White_Space}\p{Cf}\p{Default_Ignorable_Code_Point}]/gu;

export function visibleCharacterCount(text: string): number {
  return [...text.replace(NOT_VISIBLE, '')].length;
}
