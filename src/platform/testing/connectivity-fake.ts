import type {
  ConnectionKind,
  Connectivity,
  ConnectivityListener,
} from '@/platform/connectivity/connectivity';

/** Connectivity a test sets: `current` answers checks, `emit` sends a change event. */
export class ConnectivityFake implements Connectivity {
  current: ConnectionKind[];
  checks = 0;
  private readonly listeners = new Set<ConnectivityListener>();

  constructor(initial: ConnectionKind[] = ['wifi']) {
    this.current = initial;
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  async check(): Promise<ConnectionKind[]> {
    this.checks++;
    return [...this.current];
  }

  subscribe(listener: ConnectivityListener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Changes the connections and tells every subscriber. */
  emit(results: ConnectionKind[]): void {
    this.current = results;
    for (const listener of [...this.listeners]) listener([...results]);
  }
}
