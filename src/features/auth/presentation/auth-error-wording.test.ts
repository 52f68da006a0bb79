/*
 * Pins the sentences a driver reads for raw backend messages and the detection of a dismissed
 * Google sign-in. Each table pairs an input with its expected result and runs as its own test
 * case. The inputs vary the casing and include texts that match no keyword, so both the lookup and
 * its fallback are covered.
 */
import {
  friendlyAuthMessage,
  friendlyDatabaseMessage,
  looksLikeGoogleSignInCancellation,
} from './auth-error-wording';

/**
 * The expected sentences are written out here instead of imported, so a changed wording in the
 * implementation fails a test.
 */
const SUSPENDED =
  'This driver account was deleted or suspended. Use another number or contact support.';
const CODE = 'Enter the latest verification code from the SMS.';
const TOO_MANY = 'Too many verification attempts. Please try again later.';
const NOT_SENT = 'We could not send the verification code. Please try again.';
const REGISTERED = 'This email is already registered. Sign in or reset your password.';
const NETWORK = 'Check your internet connection and try again.';
const OTHER = 'We could not complete this request. Please try again.';

describe('friendlyAuthMessage', () => {
  // Several rows depend on where a keyword sits. 'Token has expired or is invalid' does not
  // contain 'invalid token' and gets the code sentence through 'expired'. The document consent
  // message matches only 'verification', and the last four rows contain no keyword at all.
  it.each<[string, string]>([
    [
      'Google sign-in is not configured for this build.',
      'Google sign-in is not configured for this build.',
    ],
    ['Google did not return a sign-in token.', 'Unable to sign in with Google. Please try again.'],
    ['Google did not return an access token.', 'Unable to sign in with Google. Please try again.'],
    ['INVALID LOGIN CREDENTIALS', 'Email or password is incorrect.'],
    ['User is banned', SUSPENDED],
    ['Account disabled', SUSPENDED],
    ['User deactivated', SUSPENDED],
    ['User was deleted', SUSPENDED],
    ['Invalid OTP', CODE],
    ['Invalid token supplied', CODE],
    ['Token has expired or is invalid', CODE],
    ['Too many requests', TOO_MANY],
    ['Rate limit exceeded', TOO_MANY],
    ['Error sending confirmation mail', NOT_SENT],
    ['Hook failed', NOT_SENT],
    ['otp required', NOT_SENT],
    ['Current driver document verification consent is required.', NOT_SENT],
    [
      'This phone number is already registered as a passenger account.',
      'This phone number is already registered as a passenger account.',
    ],
    ['Could not reach SMS provider', 'Could not reach SMS provider'],
    ['Email not confirmed', 'Confirm your email before signing in.'],
    ['User already registered', REGISTERED],
    ['A user with this email address has already been registered', REGISTERED],
    ['Network down', NETWORK],
    ['Connection lost', NETWORK],
    ['Password should be at least 6 characters.', 'Password should be at least 6 characters.'],
    ['Please sign in to continue.', OTHER],
    ['Complete onboarding before going online.', OTHER],
    ['Your account must be approved before going online.', OTHER],
    ['', OTHER],
  ])('%s', (message, wording) => {
    expect(friendlyAuthMessage(message)).toBe(wording);
  });

  it('applies the first matching row: "phone" before "already registered"', () => {
    // Both 'phone' and 'already registered' occur in this text. The 'phone' row comes first and
    // passes the message through; with the two rows swapped, the driver would read the e-mail
    // sentence.
    expect(friendlyAuthMessage('Phone already registered')).toBe('Phone already registered');
  });
});

describe('friendlyDatabaseMessage', () => {
  const LINKED = 'These details are already linked to another driver account.';
  const PERMISSION = 'You do not have permission to complete this action.';
  // The last row holds no keyword and shows the fallback. The first two reach the same sentence by
  // different keywords, 'duplicate' and 'already'.
  it.each<[string, string]>([
    ['duplicate key value violates unique constraint "profiles_pkey"', LINKED],
    ['Value already exists', LINKED],
    ['permission denied for table drivers', PERMISSION],
    ['new row violates row-level security policy for table "drivers"', PERMISSION],
    ['null value in column "full_name"', 'We could not save your details. Please try again.'],
  ])('%s', (message, wording) => {
    expect(friendlyDatabaseMessage(message)).toBe(wording);
  });
});

describe('looksLikeGoogleSignInCancellation', () => {
  // Covers an Error, a plain object with a message and a bare string, and both spellings of the
  // word. 'Sign-in cancelled' is false because nothing in it mentions Google; 'Google sign-in
  // failed' is false because nothing in it mentions a cancellation.
  it.each<[unknown, boolean]>([
    [new Error('Google sign-in was cancelled'), true],
    [new Error('GOOGLE SIGN IN CANCELED BY USER'), true],
    [{ message: 'google: canceled' }, true],
    [new Error('Sign-in cancelled'), false],
    [new Error('Google sign-in failed'), false],
    ['google cancelled', true],
  ])('%p → %p', (error, expected) => {
    expect(looksLikeGoogleSignInCancellation(error)).toBe(expected);
  });
});
