import { useValue } from '@/shared/state/use-notifier';

import { devAccountPickerRequest } from './dev-account-picker-request';
import { DevAccountPicker } from './dev-account-picker';

/** Shows the development account picker while a browser sign-in waits for a choice. */
export function GoogleSignInHost() {
  const request = useValue(devAccountPickerRequest);
  return request ? <DevAccountPicker request={request} /> : null;
}
