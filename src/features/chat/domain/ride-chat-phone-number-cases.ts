// One table for the app's phone-number rule and the backend's chat procedure, so the two
// cannot drift apart: both refuse exactly the texts marked as phone numbers.
export const rideChatPhoneNumberCases: readonly { text: string; isPhoneNumber: boolean }[] = [
  { text: '0917 123 4567', isPhoneNumber: true },
  { text: '(0917)123-4567', isPhoneNumber: true },
  { text: '555.1234', isPhoneNumber: true },
  { text: '0917/123/4567', isPhoneNumber: true },
  { text: '+63 917 123 4567', isPhoneNumber: true },
  { text: 'call 09171234567 now', isPhoneNumber: true },
  { text: '0917\t123\n4567', isPhoneNumber: true },
  { text: '0917\u00a0123\u00a04567', isPhoneNumber: true },
  { text: '0917\u1680123\u16804567', isPhoneNumber: true },
  { text: '0917\u202f123\u202f4567', isPhoneNumber: true },
  { text: '0917\ufeff123\ufeff4567', isPhoneNumber: true },
  { text: '0917\u2003123\u20094567', isPhoneNumber: true },
  { text: '0917\u2028123\u20294567', isPhoneNumber: true },
  { text: '0917\u3000123\u205f4567', isPhoneNumber: true },
  { text: '123 45 6', isPhoneNumber: false },
  { text: '0917,123,4567', isPhoneNumber: false },
  { text: '0917 12a 4567', isPhoneNumber: false },
  { text: '091７123456', isPhoneNumber: false },
  { text: 'I am at the gate, 5 minutes', isPhoneNumber: false },
  { text: '', isPhoneNumber: false },
];
