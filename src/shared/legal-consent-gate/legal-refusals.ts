import { BackendAuthException } from '@/shared/network/backend-exceptions';

/** Every refusal of the legal acceptances, by stable code, with its exact text. */
export const LEGAL_REFUSAL_MESSAGES = {
  sign_in_required: 'Please sign in to continue.',
} as const;

export type LegalRefusalCode = keyof typeof LEGAL_REFUSAL_MESSAGES;

/** A refusal of the legal area: the auth kind with its ready message, plus a code to branch on. */
export class LegalRefusal extends BackendAuthException {
  constructor(readonly code: LegalRefusalCode) {
    super(LEGAL_REFUSAL_MESSAGES[code]);
  }
}
