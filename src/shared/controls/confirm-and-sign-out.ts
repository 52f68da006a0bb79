import { showDialog } from './dialog-host';

// One confirmation at a time in the whole app: a second tap while it is open does nothing.
let confirming = false;

/**
 * Asks before signing out; true when the driver confirmed and `signOut` finished. A failing
 * `signOut` frees the guard and reaches the caller.
 */
export async function confirmAndSignOut(signOut: () => Promise<unknown>): Promise<boolean> {
  if (confirming) return false;
  confirming = true;
  try {
    const confirmed = await showDialog({
      title: 'Sign out?',
      message: 'Are you sure you want to sign out from this device?',
      actions: [
        { label: 'Cancel', value: false },
        { label: 'Sign out', value: true, destructive: true },
      ],
    });
    if (confirmed !== true) return false;
    await signOut();
    return true;
  } finally {
    confirming = false;
  }
}
