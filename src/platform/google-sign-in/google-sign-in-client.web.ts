import { devIdentityUrl, pickDevAccount } from './dev-account-picker-request';
import type { GoogleSignInClient, GoogleSignInSettings } from './google-sign-in';

/**
 * The browser build signs in through the local backend's development identity provider: the
 * picker lists its accounts and the provider issues the ID and access tokens.
 */
export function createGoogleSignInClient(settings: GoogleSignInSettings): GoogleSignInClient {
  return {
    isConfigured: settings.backendUrl.length > 0,
    async signIn() {
      const account = await pickDevAccount(settings.backendUrl, settings.anonKey);
      if (!account) return null;
      const response = await fetch(devIdentityUrl(settings.backendUrl, 'token'), {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', apikey: settings.anonKey },
        body: JSON.stringify(account),
      });
      if (!response.ok) throw new Error(`Development sign-in failed (${response.status}).`);
      const body = (await response.json()) as { idToken?: unknown; accessToken?: unknown };
      return {
        idToken: typeof body.idToken === 'string' ? body.idToken : null,
        accessToken: typeof body.accessToken === 'string' ? body.accessToken : null,
      };
    },
  };
}
