import { driverDocumentLabel } from './driver-document-labels';

it.each<[string, string]>([
  // The same names as on the documents screen and in the reminders.
  ['drivers_license', "Driver's license"],
  ['valid_id', 'Valid ID'],
  ['franchise_permit', 'Franchise permit'],
  ['tricycle_photo', 'Tricycle photo'],
  ['a__b', 'A  b'],
  ['', ''],
  ['orCR_doc', 'OrCR doc'],
])('driverDocumentLabel(%p) is %p', (type, expected) => {
  expect(driverDocumentLabel(type)).toBe(expected);
});
