import { BackendAuthException } from '@/shared/network/backend-exceptions';

/** Every refusal of the driver's account, by stable code, with the exact text the driver reads. */
export const AUTH_REFUSAL_MESSAGES = {
  sign_in_required: 'Please sign in to continue.',
  google_not_configured: 'Google sign-in is not configured for this build.',
  google_no_id_token: 'Google did not return a sign-in token.',
  google_no_access_token: 'Google did not return an access token.',
  profile_not_found: 'Driver profile was not found.',
  license_details_unavailable: 'Unable to load your driver license details. Please retry.',
  onboarding_required: 'Complete onboarding before going online.',
  approval_required: 'Your account must be approved before going online.',
} as const;

export type AuthRefusalCode = keyof typeof AUTH_REFUSAL_MESSAGES | 'role_not_driver';

/** A refusal of the account area: the auth kind with its ready message, plus a code to branch on. */
export class AuthRefusal extends BackendAuthException {
  constructor(
    readonly code: AuthRefusalCode,
    message: string,
  ) {
    super(message);
  }

  static of(code: keyof typeof AUTH_REFUSAL_MESSAGES): AuthRefusal {
    return new AuthRefusal(code, AUTH_REFUSAL_MESSAGES[code]);
  }

  /** The profile belongs to another kind of account; `role` names it ("another" when unknown). */
  static roleNotDriver(role: unknown): AuthRefusal {
    const name = typeof role === 'string' && role.length > 0 ? role : 'another';
    return new AuthRefusal(
      'role_not_driver',
      `This phone number is already registered as a ${name} account.`,
    );
  }
}

export function isAuthRefusal(error: unknown, code?: AuthRefusalCode): error is AuthRefusal {
  return error instanceof AuthRefusal && (code === undefined || error.code === code);
}
