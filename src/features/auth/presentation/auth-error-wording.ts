/**
 * Maps raw error texts to sentences a driver can act on, by searching for keywords in ordered
 * tables. The authentication and database lookups work alike: lower the message, walk the table
 * from the top, return at the first hit, else give a general sentence. The order of rows is
 * therefore part of the behaviour. A separate check recognises a dismissed Google sign-in from any
 * thrown value.
 */
const SUSPENDED =
  'This driver account was deleted or suspended. Use another number or contact support.';
const VERIFICATION_CODE = 'Enter the latest verification code from the SMS.';
const TOO_MANY = 'Too many verification attempts. Please try again later.';
const CODE_NOT_SENT = 'We could not send the verification code. Please try again.';
const EMAIL_REGISTERED = 'This email is already registered. Sign in or reset your password.';
const NO_CONNECTION = 'Check your internet connection and try again.';

/** `null` wording: the message is shown as it was received. */
const AUTH_WORDING: readonly (readonly [string, string | null])[] = [
  ['google sign-in is not configured', 'Google sign-in is not configured for this build.'],
  ['google did not return', 'Unable to sign in with Google. Please try again.'],
  ['invalid login credentials', 'Email or password is incorrect.'],
  ['banned', SUSPENDED],
  ['disabled', SUSPENDED],
  ['deactivated', SUSPENDED],
  ['deleted', SUSPENDED],
  ['invalid otp', VERIFICATION_CODE],
  ['invalid token', VERIFICATION_CODE],
  ['expired', VERIFICATION_CODE],
  ['too many', TOO_MANY],
  ['rate limit', TOO_MANY],
  ['confirmation', CODE_NOT_SENT],
  ['hook', CODE_NOT_SENT],
  ['otp', CODE_NOT_SENT],
  ['verification', CODE_NOT_SENT],
  ['phone', null],
  ['sms', null],
  ['email not confirmed', 'Confirm your email before signing in.'],
  ['already registered', EMAIL_REGISTERED],
  ['already been registered', EMAIL_REGISTERED],
  ['network', NO_CONNECTION],
  ['connection', NO_CONNECTION],
  ['password', null],
];

const PERMISSION = 'You do not have permission to complete this action.';
const ALREADY_LINKED = 'These details are already linked to another driver account.';

/**
 * Keywords must be in lower case, since they are compared with a lowered message.
 */
const DATABASE_WORDING: readonly (readonly [string, string])[] = [
  ['duplicate', ALREADY_LINKED],
  ['already', ALREADY_LINKED],
  ['permission', PERMISSION],
  ['row-level security', PERMISSION],
];

/** The sentence a driver reads for an authentication or account refusal; first match wins. */
export function friendlyAuthMessage(message: string): string {
  const lower = message.toLowerCase();
  // Specific keywords must stay above the broader ones they contain: 'Invalid OTP' stops at
  // 'invalid otp' and asks for the latest code, while 'otp required' goes on to 'otp' and says
  // that no code was sent.
  for (const [keyword, wording] of AUTH_WORDING) {
    // For a null wording the original `message` is returned, not `lower`, so its casing survives.
    if (lower.includes(keyword)) return wording ?? message;
  }
  return 'We could not complete this request. Please try again.';
}

/** The sentence a driver reads for a refused table or procedure request; first match wins. */
export function friendlyDatabaseMessage(message: string): string {
  const lower = message.toLowerCase();
  for (const [keyword, wording] of DATABASE_WORDING) {
    if (lower.includes(keyword)) return wording;
  }
  return 'We could not save your details. Please try again.';
}

/**
 * Needs both the word Google and a cancellation, in either spelling, so other cancelled actions do
 * not count.
 */
export function looksLikeGoogleSignInCancellation(error: unknown): boolean {
  const text = errorText(error).toLowerCase();
  return text.includes('google') && (text.includes('cancelled') || text.includes('canceled'));
}

function errorText(error: unknown): string {
  // The error's name is searched as well, so a telling class name is enough even when the message
  // is vague.
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  if (error && typeof error === 'object') {
    const message = (error as { message?: unknown }).message;
    if (typeof message === 'string') return message;
  }
  // Strings come through unchanged; null becomes 'null', which matches nothing.
  return String(error);
}
