export type Listener = () => void;

/** A single observable value that announces only real changes. */
export class ValueNotifier<T> {
  private current: T;
  private listeners = new Set<Listener>();
  private disposed = false;

  constructor(initial: T) {
    this.current = initial;
  }

  get value(): T {
    return this.current;
  }

  set value(next: T) {
    if (Object.is(next, this.current)) return;
    this.current = next;
    if (!this.disposed) for (const listener of [...this.listeners]) listener();
  }

  /** Returns the unsubscribe function; shaped for `useSyncExternalStore`. */
  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  getSnapshot = (): T => this.current;

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }
}
