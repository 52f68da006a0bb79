/*
 * Signs in with the device's Google picker and then reads the tokens in a separate call.
 * Configuration happens once, when the client is created, and is skipped when no server client id
 * is set. Dismissing the picker yields null, while other failures reach the caller as exceptions.
 */
import {
  GoogleSignin,
  isCancelledResponse,
  isErrorWithCode,
  statusCodes,
} from '@react-native-google-signin/google-signin';

import {
  GOOGLE_SIGN_IN_SCOPES,
  type GoogleSignInClient,
  type GoogleSignInSettings,
} from './google-sign-in';

export function createGoogleSignInClient(settings: GoogleSignInSettings): GoogleSignInClient {
  const isConfigured = settings.serverClientId.length > 0;
  if (isConfigured) {
    GoogleSignin.configure({
      webClientId: settings.serverClientId,
      scopes: GOOGLE_SIGN_IN_SCOPES,
      offlineAccess: false,
      forceCodeForRefreshToken: false,
    });
  }
  return {
    isConfigured,
    async signIn() {
      try {
        await GoogleSignin.hasPlayServices({ showPlayServicesUpdateDialog: true });
        const response = await GoogleSignin.signIn();
        if (isCancelledResponse(response)) return null;
      } catch (error) {
        // Some Android versions still report a dismissed picker as an error code.
        if (isErrorWithCode(error) && error.code === statusCodes.SIGN_IN_CANCELLED) return null;
        // Everything but a dismissal is passed on, including missing Play services.
        throw error;
      }
      // Outside the try block, so an error here is never mistaken for a dismissal.
      const tokens = await GoogleSignin.getTokens();
      return { idToken: tokens.idToken || null, accessToken: tokens.accessToken || null };
    },
  };
}
