import NetInfo from '@react-native-community/netinfo';

import { connectionKindsFrom, type Connectivity } from './connectivity';

// The same adapter serves the browser: the library follows navigator.onLine there.

// Only the connection kind matters here; the library's reachability probe would call an
// outside host every few seconds.
NetInfo.configure({ reachabilityShouldRun: () => false });

export const deviceConnectivity: Connectivity = {
  check: async () => connectionKindsFrom(await NetInfo.fetch()),
  subscribe(listener) {
    return NetInfo.addEventListener((state) => listener(connectionKindsFrom(state)));
  },
};
