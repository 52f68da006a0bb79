export const RIDE_CHAT_MAX_LENGTH = 300;
export const EMPTY_MESSAGE_ERROR = 'Type a message first.';
export const MESSAGE_TOO_LONG_ERROR = 'Messages can be up to 300 characters.';
export const PHONE_NUMBER_ERROR = 'Phone numbers can’t be shared in chat.';

// Characters a reader does not see: format characters and default-ignorable code points.
const INVISIBLE = /[\p{Cf}\p{Default_Ignorable_Code_Point}]/gu;
// Separators people put inside a number: white space, every dash, full stop, parentheses and
// slash; anything else (a plus sign, a comma, a letter) ends it.
const NUMBER_SEPARATORS = /[\s\p{White_Space}\p{Pd}\u2212.()/]/gu;
// A decimal digit of any script.
const PHONE_DIGIT_RUN = /\p{Nd}{7,}/u;

/**
 * True when the text carries seven or more digits in a row once it is folded (compatibility
 * forms such as full-width digits become plain ones, invisible characters go) and separators
 * are dropped.
 */
export function rideChatContainsPhoneNumber(text: string): boolean {
  const folded = text.normalize('NFKC').replace(INVISIBLE, '');
  return PHONE_DIGIT_RUN.test(folded.replace(NUMBER_SEPARATORS, ''));
}

/** The reason the message cannot be sent, or null. Checks the trimmed text. */
export function validateRideChatMessage(text: string): string | null {
  const trimmed = text.trim();
  if (trimmed.length === 0) return EMPTY_MESSAGE_ERROR;
  // UTF-16 code units, as the backend counts them.
  if (trimmed.length > RIDE_CHAT_MAX_LENGTH) return MESSAGE_TOO_LONG_ERROR;
  if (rideChatContainsPhoneNumber(trimmed)) return PHONE_NUMBER_ERROR;
  return null;
}
