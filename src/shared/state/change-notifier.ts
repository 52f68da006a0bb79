import type { Listener } from './value-notifier';

/**
 * Base for controllers: state lives in fields, `notify()` tells listeners something changed.
 * `version` moves on every notify so React's `useSyncExternalStore` sees a new snapshot.
 */
export class ChangeNotifier {
  private listeners = new Set<Listener>();
  private revision = 0;

  get version(): number {
    return this.revision;
  }

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  getVersion = (): number => this.revision;

  protected notify(): void {
    this.revision++;
    for (const listener of [...this.listeners]) listener();
  }

  protected removeAllListeners(): void {
    this.listeners.clear();
  }
}
