/*
 * Holds one state and a set of listeners; `set` changes the state and tells the listeners
 * synchronously.
 */
import type {
  AppLifecycle,
  AppLifecycleState,
  LifecycleListener,
} from '@/platform/lifecycle/lifecycle';

/** Lifecycle a test moves by hand: `set('paused')`, `set('resumed')`. */
export class LifecycleFake implements AppLifecycle {
  private state: AppLifecycleState;
  private readonly listeners = new Set<LifecycleListener>();

  constructor(initial: AppLifecycleState = 'resumed') {
    this.state = initial;
  }

  get currentState(): AppLifecycleState {
    return this.state;
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  subscribe(listener: LifecycleListener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  set(state: AppLifecycleState): void {
    // Repeating the current state is silent: `set('resumed')` on a default fake calls nobody.
    if (state === this.state) return;
    // Stored before the loop, so a listener that reads `currentState` already sees the new state.
    this.state = state;
    for (const listener of [...this.listeners]) listener(state);
  }
}
