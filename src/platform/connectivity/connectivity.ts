/** One way the device is connected; a result is a list of them. */
export type ConnectionKind =
  'wifi' | 'mobile' | 'ethernet' | 'bluetooth' | 'vpn' | 'other' | 'none';

export type ConnectivityListener = (results: ConnectionKind[]) => void;

export interface Connectivity {
  /** The current connections. */
  check(): Promise<ConnectionKind[]>;
  /** Each change of the connections; may first report the current ones. Returns the unsubscribe. */
  subscribe(listener: ConnectivityListener): () => void;
}

/** No usable network: nothing reported, or only "none". */
export function isOfflineResult(results: readonly ConnectionKind[]): boolean {
  return results.length === 0 || results.every((kind) => kind === 'none');
}

type PlatformNetState = { type: string; isConnected: boolean | null };

/** Reads the connectivity library's state as a result list. */
export function connectionKindsFrom(state: PlatformNetState): ConnectionKind[] {
  if (state.isConnected === false || state.type === 'none') return ['none'];
  switch (state.type) {
    case 'wifi':
      return ['wifi'];
    case 'cellular':
    case 'wimax':
      return ['mobile'];
    case 'ethernet':
      return ['ethernet'];
    case 'bluetooth':
      return ['bluetooth'];
    case 'vpn':
      return ['vpn'];
    default:
      return ['other'];
  }
}
