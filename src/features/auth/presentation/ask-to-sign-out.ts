import { confirmAndSignOut } from '@/shared/controls/confirm-and-sign-out';
import { showSnackBar } from '@/shared/controls/snack-bar-host';
import { networkErrorMessage } from '@/shared/network/network-request';

/** The shared confirmation; a failed sign-out tells the driver instead of failing silently. */
export async function askToSignOut(signOut: () => Promise<void>): Promise<void> {
  try {
    await confirmAndSignOut(signOut);
  } catch (error) {
    showSnackBar(networkErrorMessage(error, 'Unable to sign out. Please try again.'));
  }
}
