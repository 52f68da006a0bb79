import { BackendAuthException } from '@/shared/network/backend-exceptions';

/** Every refusal of the document-verification consent, by stable code, with its exact text. */
export const CONSENT_REFUSAL_MESSAGES = {
  current_consent_required: 'Current driver document verification consent is required.',
  sign_in_required: 'Sign in before recording document consent.',
} as const;

export type ConsentRefusalCode = keyof typeof CONSENT_REFUSAL_MESSAGES;

/** A consent refusal: the auth kind with its ready message, plus a code to branch on. */
export class ConsentRefusal extends BackendAuthException {
  constructor(readonly code: ConsentRefusalCode) {
    super(CONSENT_REFUSAL_MESSAGES[code]);
  }
}

export function isConsentRefusal(
  error: unknown,
  code?: ConsentRefusalCode,
): error is ConsentRefusal {
  return error instanceof ConsentRefusal && (code === undefined || error.code === code);
}
