/*
 * Runs the chat message rules against two tables of texts. The phone-number check is driven by the
 * shared case list, while the validator gets its own rows for trimming, the length limit and which
 * error wins. Both are pure functions, so the rows need no setup and no order.
 */
import { rideChatPhoneNumberCases } from './ride-chat-phone-number-cases';
import {
  EMPTY_MESSAGE_ERROR,
  MESSAGE_TOO_LONG_ERROR,
  PHONE_NUMBER_ERROR,
  rideChatContainsPhoneNumber,
  validateRideChatMessage,
} from './validate-ride-chat-message';

describe('rideChatContainsPhoneNumber', () => {
  // Each case becomes a row of label, text and expected answer; JSON quoting shows tabs and line
  // breaks as escapes in the test name.
  it.each(rideChatPhoneNumberCases.map((c) => [JSON.stringify(c.text), c.text, c.isPhoneNumber]))(
    '%s',
    (_label, text, isPhoneNumber) => {
      expect(rideChatContainsPhoneNumber(text as string)).toBe(isPhoneNumber);
    },
  );
});

describe('validateRideChatMessage', () => {
  // A null in the third column means the text is accepted. The padded row is 304 units long but
  // passes, because trimming leaves 300.
  it.each<[string, string, string | null]>([
    ['spaces only', '   \t\n ', EMPTY_MESSAGE_ERROR],
    ['empty', '', EMPTY_MESSAGE_ERROR],
    ['300 characters once trimmed', `  ${'a'.repeat(300)}  `, null],
    ['301 characters', 'a'.repeat(301), MESSAGE_TOO_LONG_ERROR],
    // Length counts UTF-16 code units: 150 emoji are 300 units, one more is over.
    ['150 emoji', '😀'.repeat(150), null],
    ['151 emoji', '😀'.repeat(151), MESSAGE_TOO_LONG_ERROR],
    ['too long beats the phone rule', '0'.repeat(301), MESSAGE_TOO_LONG_ERROR],
    ['a phone number', 'text me at 0917 123 4567', PHONE_NUMBER_ERROR],
    ['an ordinary message', 'I’m here', null],
  ])('%s', (_label, text, expected) => {
    expect(validateRideChatMessage(text)).toBe(expected);
  });
});
