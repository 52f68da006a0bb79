export const RIDE_CHAT_MAX_LENGTH = 300;
export const EMPTY_MESSAGE_ERROR = 'Type a message first.';
export const MESSAGE_TOO_LONG_ERROR = 'Messages can be up to 300 characters.';
export const PHONE_NUMBER_ERROR = 'Phone numbers can’t be shared in chat.';

// Separators people put inside a number; anything else (a plus sign, a comma, a letter) ends it.
const NUMBER_SEPARATORS = /[\s\-.()/]/g;
const PHONE_DIGIT_RUN = /\d{7,}/;

/** True when the text carries seven or more digits in a row once separators are dropped. */
export function rideChatContainsPhoneNumber(text: string): boolean {
  return PHONE_DIGIT_RUN.test(text.replace(NUMBER_SEPARATORS, ''));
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
