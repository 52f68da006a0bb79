/**
 * One full read at a time, with the change events that arrived while it was under way kept
 * for it: its answer may be older than they are, so the caller lays them over it. A read asked
 * for while one runs is dropped, or with `thenAgain` runs once that one ends, because that one
 * may have started before what the caller knows was missed.
 */
export class ReadWithChanges<K, V> {
  private running = false;
  private again = false;
  private changes: Map<K, V> | null = null;
  private generation = 0;

  get isReading(): boolean {
    return this.running;
  }

  /** A change event; kept for the read under way, if there is one. */
  note(key: K, value: V): void {
    this.changes?.set(key, value);
  }

  /**
   * Runs `read`, which gets the changes noted until it ends (the latest per key); its failures
   * are dropped, as the next read repairs them.
   */
  async run(
    read: (changes: ReadonlyMap<K, V>) => Promise<void>,
    options: { thenAgain?: boolean } = {},
  ): Promise<void> {
    if (this.running) {
      if (options.thenAgain) this.again = true;
      return;
    }
    const generation = this.generation;
    const changes = new Map<K, V>();
    this.running = true;
    this.changes = changes;
    try {
      await read(changes);
    } catch {
      // The next read tries again.
    } finally {
      if (generation === this.generation) {
        this.running = false;
        this.changes = null;
        if (this.again) {
          this.again = false;
          void this.run(read);
        }
      }
    }
  }

  /** Forgets the read under way: its end changes nothing here any more. */
  reset(): void {
    this.generation++;
    this.running = false;
    this.again = false;
    this.changes = null;
  }
}
