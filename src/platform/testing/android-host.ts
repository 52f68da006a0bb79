import { flushAsync, ManualClock } from '@/shared/time/manual-clock';

type Listener = (payload: unknown) => void;
type AppStateName = 'active' | 'background';

/** A native module that is also its own event emitter, as Expo's modules are. */
class NativeEmitter {
  readonly __expo_module_name__: string;
  private readonly listeners = new Map<string, Set<Listener>>();

  constructor(name: string) {
    this.__expo_module_name__ = name;
  }

  addListener(eventName: string, listener: Listener): { remove(): void } {
    const set = this.listeners.get(eventName) ?? new Set<Listener>();
    set.add(listener);
    this.listeners.set(eventName, set);
    return { remove: () => set.delete(listener) };
  }

  removeListeners(): void {}

  listenerCount(eventName: string): number {
    return this.listeners.get(eventName)?.size ?? 0;
  }

  emit(eventName: string, payload: unknown): void {
    for (const listener of [...(this.listeners.get(eventName) ?? [])]) listener(payload);
  }

  /** What a killed process leaves: no JavaScript listens any more. */
  forgetListeners(): void {
    this.listeners.clear();
  }
}

/**
 * The app's clock on the simulated phone: time always passes, but while the app is in the
 * background no JavaScript timer fires (React Native skips them while the host is paused);
 * the overdue ones fire on the return to the foreground.
 */
export class HostClock extends ManualClock {
  frozen = false;

  override async advance(ms: number): Promise<void> {
    if (!this.frozen) return super.advance(ms);
    this.setNow(this.now() + ms);
    await flushAsync();
  }
}

export type HostFix = { latitude: number; longitude: number; accuracy?: number };

type RegisteredTask = { options: Record<string, unknown> };

const TASK_EVENT = 'TaskManager.executeTask';
const BACKGROUND_START_REFUSAL =
  "Couldn't start the foreground service. Foreground service cannot be started when the application is in the background";

const SERVICE_PERMISSIONS_MISSING =
  "Couldn't start the foreground service. Foreground service permissions were not found in the manifest";

/**
 * A simulated Android phone under Jest, standing in for the native side of expo-location and
 * expo-task-manager and for React Native's app state. It freezes the app's timers while the app
 * is in the background and lets native events through (location task fixes; network answers
 * are real), refuses a foreground-service start while the app is in the background, and kills
 * the app's process and starts it again, as the OS does, with only the task's module loaded.
 */
export class AndroidHost {
  clock = new HostClock(Date.now());
  appState: AppStateName = 'active';
  servicesEnabled = true;
  permissionGranted = true;
  /** What `getCurrentPositionAsync` answers; `null` leaves the request waiting. */
  currentFix: HostFix | null = { latitude: 14.5995, longitude: 120.9842, accuracy: 5 };
  /** The tasks the OS keeps registered; they survive the app's process. */
  readonly registeredTasks = new Map<string, RegisteredTask>();
  /** Foreground-service starts refused because the app was in the background. */
  refusedServiceStarts = 0;
  serviceStarts = 0;
  /** Android's API level (13 is 33). */
  apiLevel = 34;
  notificationPermission: 'undetermined' | 'granted' | 'denied' = 'undetermined';
  /** What the driver answers when asked to allow notifications. */
  notificationAnswer: 'granted' | 'denied' = 'granted';
  notificationPrompts = 0;
  /** Activities the app started (the battery-exemption screen), by action. */
  readonly activitiesStarted: string[] = [];
  /** A build whose manifest lacks the foreground-service permissions. */
  foregroundServicePermissionsMissing = false;
  /** Increases on every process start; 1 is the first. */
  processGeneration = 1;

  private appStateListeners = new Set<(state: AppStateName) => void>();
  private nextEventId = 1;
  private readonly finishedTasks = new Map<number, () => void>();
  private readonly pendingFixes = new Set<(fix: HostFix) => void>();

  readonly nativeTaskManager = Object.assign(new NativeEmitter('ExpoTaskManager'), {
    EVENT_NAME: TASK_EVENT,
    notifyTaskFinishedAsync: async (_taskName: string, response: { eventId: number }) => {
      this.finishedTasks.get(response.eventId)?.();
      this.finishedTasks.delete(response.eventId);
    },
    unregisterTaskAsync: async (taskName: string) => {
      this.registeredTasks.delete(taskName);
    },
    isAvailableAsync: async () => true,
  });

  readonly nativeLocation = Object.assign(new NativeEmitter('ExpoLocation'), {
    hasServicesEnabledAsync: async () => this.servicesEnabled,
    getForegroundPermissionsAsync: async () => this.permissionResponse(),
    requestForegroundPermissionsAsync: async () => this.permissionResponse(),
    getCurrentPositionAsync: () =>
      new Promise<unknown>((resolve) => {
        const answer = (fix: HostFix) => resolve(this.locationObject(fix));
        if (this.currentFix) answer(this.currentFix);
        else this.pendingFixes.add(answer);
      }),
    startLocationUpdatesAsync: async (taskName: string, options: Record<string, unknown>) => {
      if (options.foregroundService && this.appState !== 'active') {
        this.refusedServiceStarts++;
        throw new Error(BACKGROUND_START_REFUSAL);
      }
      if (options.foregroundService && this.foregroundServicePermissionsMissing) {
        throw new Error(SERVICE_PERMISSIONS_MISSING);
      }
      this.serviceStarts++;
      this.registeredTasks.set(taskName, { options });
    },
    stopLocationUpdatesAsync: async (taskName: string) => {
      this.registeredTasks.delete(taskName);
    },
    hasStartedLocationUpdatesAsync: async (taskName: string) => this.registeredTasks.has(taskName),
  });

  /** A fresh phone for the next test, in front; the JavaScript listeners stay. */
  reset(): void {
    this.clock = new HostClock(Date.now());
    this.appState = 'active';
    this.servicesEnabled = true;
    this.permissionGranted = true;
    this.registeredTasks.clear();
    this.pendingFixes.clear();
    this.refusedServiceStarts = 0;
    this.serviceStarts = 0;
    this.foregroundServicePermissionsMissing = false;
    this.apiLevel = 34;
    this.notificationPermission = 'undetermined';
    this.notificationAnswer = 'granted';
    this.notificationPrompts = 0;
    this.activitiesStarted.length = 0;
  }

  readonly nativeNotificationPermissions = Object.assign(
    new NativeEmitter('ExpoNotificationPermissionsModule'),
    {
      getPermissionsAsync: async () => this.notificationPermissionResponse(),
      requestPermissionsAsync: async () => {
        if (this.apiLevel >= 33 && this.notificationPermission === 'undetermined') {
          this.notificationPrompts++;
          this.notificationPermission = this.notificationAnswer;
        }
        return this.notificationPermissionResponse();
      },
    },
  );

  readonly nativeIntentLauncher = Object.assign(new NativeEmitter('ExpoIntentLauncher'), {
    // Android blocks an activity start from the background: no screen, so no result ever.
    startActivity: (action: string) =>
      new Promise<{ resultCode: number }>((resolve) => {
        if (this.appState !== 'active') return;
        this.activitiesStarted.push(action);
        resolve({ resultCode: 0 });
      }),
  });

  /** True while a location task runs under its foreground-service notification. */
  get serviceRunning(): boolean {
    return [...this.registeredTasks.values()].some((task) => task.options.foregroundService);
  }

  /** React Native's `AppState` and Android version of the running process. */
  installAppState(
    appState: { currentState: unknown; addEventListener: unknown },
    platform: { Version: unknown },
  ): void {
    Object.defineProperty(platform, 'Version', { configurable: true, get: () => this.apiLevel });
    Object.defineProperty(appState, 'currentState', {
      configurable: true,
      get: () => this.appState,
    });
    appState.addEventListener = (_type: string, listener: (state: AppStateName) => void) => {
      this.appStateListeners.add(listener);
      return { remove: () => this.appStateListeners.delete(listener) };
    };
  }

  /** Screen off or another app in front: timers stop. */
  async moveToBackground(): Promise<void> {
    this.clock.frozen = true;
    this.setAppState('background');
    await flushAsync();
  }

  /** Back in the app: overdue timers fire, then the app hears of the change. */
  async moveToForeground(): Promise<void> {
    this.clock.frozen = false;
    this.setAppState('active');
    await this.clock.advance(0);
  }

  /** Answers a `getCurrentPositionAsync` that is waiting (the fix arrives late). */
  answerPendingFix(fix: HostFix): void {
    for (const answer of [...this.pendingFixes]) answer(fix);
    this.pendingFixes.clear();
  }

  /**
   * The location service's batch for every registered task, as a native event; resolves once
   * the JavaScript task has finished with it. Returns how many tasks ran.
   */
  async deliverFix(fix: HostFix): Promise<number> {
    const runs = [...this.registeredTasks.keys()].map(
      (taskName) =>
        new Promise<void>((resolve) => {
          if (this.nativeTaskManager.listenerCount(TASK_EVENT) === 0) {
            resolve();
            return;
          }
          const eventId = this.nextEventId++;
          this.finishedTasks.set(eventId, resolve);
          this.nativeTaskManager.emit(TASK_EVENT, {
            data: { locations: [this.locationObject(fix)] },
            error: null,
            executionInfo: { eventId, taskName },
          });
        }),
    );
    await Promise.all(runs);
    return runs.length;
  }

  /**
   * The OS kills the app's process: no JavaScript is left listening; the registered tasks stay,
   * as the OS keeps them for the service it may start again.
   */
  killProcess(): void {
    this.nativeTaskManager.forgetListeners();
    this.nativeLocation.forgetListeners();
    this.appStateListeners.clear();
    this.pendingFixes.clear();
    this.finishedTasks.clear();
    this.appState = 'background';
    this.clock.frozen = true;
  }

  /**
   * A new process, headless: the module registry is emptied and `loadEntry` evaluates the
   * modules the bundle loads at start (where the task is defined) from scratch.
   */
  startProcessHeadless(loadEntry: () => void): void {
    this.processGeneration++;
    jest.resetModules();
    const reactNative = jest.requireActual('react-native');
    this.installAppState(reactNative.AppState, reactNative.Platform);
    loadEntry();
  }

  private setAppState(state: AppStateName): void {
    if (this.appState === state) return;
    this.appState = state;
    for (const listener of [...this.appStateListeners]) listener(state);
  }

  private notificationPermissionResponse() {
    // Before Android 13 notifications need no runtime permission.
    const status = this.apiLevel < 33 ? 'granted' : this.notificationPermission;
    return {
      status,
      granted: status === 'granted',
      canAskAgain: status === 'undetermined',
      expires: 'never',
    };
  }

  private permissionResponse() {
    const status = this.permissionGranted ? 'granted' : 'denied';
    return { status, granted: this.permissionGranted, canAskAgain: true, expires: 'never' };
  }

  private locationObject(fix: HostFix) {
    return {
      timestamp: this.clock.now(),
      coords: {
        latitude: fix.latitude,
        longitude: fix.longitude,
        accuracy: fix.accuracy ?? 5,
        altitude: null,
        altitudeAccuracy: null,
        heading: null,
        speed: null,
      },
    };
  }
}

const HOST_KEY = Symbol.for('velumo.androidHost');

/** The one simulated phone of a test file; it outlives the app's module registry. */
export function androidHost(): AndroidHost {
  const global = globalThis as { [HOST_KEY]?: AndroidHost };
  global[HOST_KEY] ??= new AndroidHost();
  return global[HOST_KEY];
}
