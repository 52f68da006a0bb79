/** The driver dismissed the Google account picker. */
export class GoogleSignInCancelledException extends Error {
  override readonly name = 'GoogleSignInCancelledException';
  constructor() {
    super('Google sign-in was cancelled.');
  }
}
