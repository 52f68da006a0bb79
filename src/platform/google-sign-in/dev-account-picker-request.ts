import { ValueNotifier } from '@/shared/state/value-notifier';

export type DevAccount = { email: string; name: string; picture: string | null };

/** One open picker: the host shows it and settles it with the chosen account or `null`. */
export type DevAccountPickerRequest = {
  backendUrl: string;
  choose(account: { email: string; name?: string } | null): void;
};

/** The picker the host renders; one at a time. */
export const devAccountPickerRequest = new ValueNotifier<DevAccountPickerRequest | null>(null);

/** Opens the picker and waits for the driver's choice; a newer request dismisses an older one. */
export function pickDevAccount(
  backendUrl: string,
): Promise<{ email: string; name?: string } | null> {
  devAccountPickerRequest.value?.choose(null);
  return new Promise((resolve) => {
    const request: DevAccountPickerRequest = {
      backendUrl,
      choose(account) {
        if (devAccountPickerRequest.value === request) devAccountPickerRequest.value = null;
        resolve(account);
      },
    };
    devAccountPickerRequest.value = request;
  });
}

export function devIdentityUrl(backendUrl: string, path: 'accounts' | 'token'): string {
  return `${backendUrl.replace(/\/+$/, '')}/dev-identity/v1/${path}`;
}

/**
 * The accounts the identity provider lists, as a driver's picker shows them: entries without an
 * address are dropped, a missing name falls back to the address, and accounts the list marks as
 * passengers are left out (a passenger cannot drive).
 */
export function devAccountsFromResponse(body: unknown): DevAccount[] {
  if (!Array.isArray(body)) return [];
  return body.flatMap((entry): DevAccount[] => {
    if (!entry || typeof entry !== 'object') return [];
    const { email, name, picture, role } = entry as Record<string, unknown>;
    if (typeof email !== 'string' || email.length === 0) return [];
    if (role === 'passenger') return [];
    return [
      {
        email,
        name: typeof name === 'string' && name.length > 0 ? name : email,
        picture: typeof picture === 'string' ? picture : null,
      },
    ];
  });
}
