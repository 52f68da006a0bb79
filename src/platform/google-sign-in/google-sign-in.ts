/** The two tokens the backend exchanges for a session; either may be missing. */
export type GoogleSignInTokens = {
  idToken: string | null;
  accessToken: string | null;
};

export type GoogleSignInSettings = {
  /** The backend's Google server client identifier (the web client id). */
  serverClientId: string;
  /** The backend base URL; the browser picker asks its development identity provider. */
  backendUrl: string;
  /** The backend's public key, which its development identity provider asks for. */
  anonKey: string;
};

export interface GoogleSignInClient {
  /** False when the build lacks what this platform needs to sign in with Google. */
  readonly isConfigured: boolean;
  /** Shows the account picker; `null` when the driver dismissed it. */
  signIn(): Promise<GoogleSignInTokens | null>;
}

export const GOOGLE_SIGN_IN_SCOPES = ['email', 'profile'];
