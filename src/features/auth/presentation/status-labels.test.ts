import { documentLabel, titleCase } from './status-labels';

it.each<[string, string]>([
  ['', ''],
  ['not_submitted', 'Not submitted'],
  ['in_review', 'In review'],
  ['approved', 'Approved'],
  ['pending_Admin_check', 'Pending Admin check'],
])('titleCase(%p) is %p', (text, expected) => {
  expect(titleCase(text)).toBe(expected);
});

it.each<[string, string]>([
  ['drivers_license', 'Drivers License'],
  ['valid_id', 'Valid Id'],
  ['franchise_permit', 'Franchise Permit'],
  ['tricycle_photo', 'Tricycle Photo'],
  ['a__b', 'A  B'],
  ['', ''],
  ['orCR_doc', 'OrCR Doc'],
])('documentLabel(%p) is %p', (type, expected) => {
  expect(documentLabel(type)).toBe(expected);
});
