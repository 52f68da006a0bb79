/** The application's place in the foreground: `resumed` is visible and interactive. */
export type AppLifecycleState = 'resumed' | 'inactive' | 'paused';

export type LifecycleListener = (state: AppLifecycleState) => void;

export interface AppLifecycle {
  readonly currentState: AppLifecycleState;
  /** Called on every change of state (not with the current one); returns the unsubscribe. */
  subscribe(listener: LifecycleListener): () => void;
}

/** The platform's own state names, as React Native's `AppState` reports them. */
export function lifecycleStateFrom(platformState: string | null | undefined): AppLifecycleState {
  switch (platformState) {
    case 'active':
      return 'resumed';
    case 'inactive':
      return 'inactive';
    case 'background':
      return 'paused';
    default:
      // 'unknown' / 'extension' before the first report: treat as in front, as at launch.
      return 'resumed';
  }
}
