import {
  driverTutorialAnchorNames,
  type DriverTutorialAnchorName,
} from '@/features/navigation/presentation/driver-tutorial-keys';
import type { Preferences } from '@/platform/preferences/preferences';
import { ChangeNotifier } from '@/shared/state/change-notifier';
import type { ValueNotifier } from '@/shared/state/value-notifier';
import { systemClock, type Clock, type TimerHandle } from '@/shared/time/clock';

import { DriverTutorialStore } from '../data/driver-tutorial-store';
import { driverTutorialSteps, type DriverTutorialStep } from '../data/driver-tutorial-step';

/** The layer's fade in and out. */
export const TUTORIAL_TRANSITION_MS = 280;

/** What the tutorial reads of the rides controller. */
export type TutorialRidesState = {
  readonly activeRide: { readonly status: string } | null;
  readonly availableRides: readonly unknown[];
  subscribe(listener: () => void): () => void;
};

/** What the tutorial reads of the shell's anchors. */
export type TutorialAnchors = {
  isAttached(name: DriverTutorialAnchorName): boolean;
  subscribe(listener: () => void): () => void;
};

/** Runs the callback after the next frame is drawn; the result cancels it. */
export type FrameScheduler = (callback: () => void) => () => void;

export const animationFrameScheduler: FrameScheduler = (callback) => {
  const frame = requestAnimationFrame(() => callback());
  return () => cancelAnimationFrame(frame);
};

export type DriverTutorialControllerOptions = {
  userId: string;
  rides: TutorialRidesState;
  preferences: Preferences;
  tutorialKeys: TutorialAnchors;
  replaySignal: ValueNotifier<number>;
  clock?: Clock;
  nextFrame?: FrameScheduler;
};

const STATUS_STEPS: Readonly<Record<string, DriverTutorialStep>> = {
  accepted: 'navigateToPickup',
  driver_arrived: 'startTrip',
  in_progress: 'completeTrip',
};

export function driverTutorialAnchorFor(step: DriverTutorialStep): DriverTutorialAnchorName {
  return driverTutorialAnchorNames[driverTutorialSteps.indexOf(step)];
}

/**
 * Which tutorial step is on screen and when it comes and goes. Steps are offered when their
 * control is on screen, in the context the rides controller describes, and once passed are
 * remembered for the user.
 */
export class DriverTutorialController extends ChangeNotifier {
  private readonly clock: Clock;
  private readonly nextFrame: FrameScheduler;
  private store: DriverTutorialStore | null = null;
  private loading = true;
  private step: DriverTutorialStep | null = null;
  private blocking = false;
  private closing = false;
  private finishing = false;
  /** Moves on every step start, so a close that was overtaken leaves the new step alone. */
  private generation = 0;
  private lastReplayValue = 0;
  private live = false;
  private reviewPending = false;
  private readonly cancels = new Set<() => void>();
  private fadeTimer: TimerHandle | null = null;
  private unsubscribes: (() => void)[] = [];

  constructor(private readonly options: DriverTutorialControllerOptions) {
    super();
    this.clock = options.clock ?? systemClock;
    this.nextFrame = options.nextFrame ?? animationFrameScheduler;
  }

  get currentStep(): DriverTutorialStep | null {
    return this.step;
  }
  /** The step swallows taps outside its bubble. */
  get isBlocking(): boolean {
    return this.blocking;
  }
  /** The step is done and fading out. */
  get isClosing(): boolean {
    return this.closing;
  }
  get isLoading(): boolean {
    return this.loading;
  }

  start(): void {
    if (this.live) return;
    this.live = true;
    const { rides, tutorialKeys, replaySignal } = this.options;
    this.unsubscribes = [
      rides.subscribe(() => this.scheduleReview()),
      // Anchors change when the work screen redraws after the rides controller moved on.
      tutorialKeys.subscribe(() => this.scheduleReview()),
      replaySignal.subscribe(() => void this.handleReplay()),
    ];
    this.afterFrame(() => void this.load());
  }

  /** Next and Skip: the step is done. */
  next = (): void => {
    void this.completeAndClose();
  };
  skip = (): void => {
    void this.completeAndClose();
  };

  /** Back, offered on the slide step: shows the booking step again without marking anything. */
  back = (): void => {
    if (!this.live || this.step !== 'acceptBooking' || this.finishing) return;
    this.startStep('incomingBooking', false);
  };

  /** The step the rides state asks for, when it is not done and its control is on screen. */
  availableContextualStep(): DriverTutorialStep | null {
    const { activeRide, availableRides } = this.options.rides;
    const candidates: DriverTutorialStep[] = [];
    if (!activeRide) {
      if (availableRides.length > 0) candidates.push('incomingBooking', 'acceptBooking');
    } else {
      const statusStep = STATUS_STEPS[activeRide.status];
      if (statusStep) candidates.push(statusStep);
      if (activeRide.status === 'accepted') candidates.push('markArrived');
    }
    return candidates.find((step) => this.isOffered(step)) ?? null;
  }

  dispose(): void {
    this.live = false;
    for (const unsubscribe of this.unsubscribes) unsubscribe();
    this.unsubscribes = [];
    for (const cancel of [...this.cancels]) cancel();
    this.cancels.clear();
    this.clock.clearTimeout(this.fadeTimer);
    this.fadeTimer = null;
    this.removeAllListeners();
  }

  private async load(): Promise<void> {
    const store = new DriverTutorialStore(this.options.userId, this.options.preferences);
    try {
      await store.load();
    } catch {
      // Without the marks we cannot tell what the driver has seen; the tutorial stays away.
      return;
    }
    if (!this.live) return;
    this.store = store;
    this.loading = false;
    // A replay asked for while the marks were loading is honoured now.
    if (this.options.replaySignal.value !== this.lastReplayValue) void this.handleReplay();
    else this.maybeStartTutorial();
  }

  private maybeStartTutorial(): void {
    if (!this.live || this.loading || this.step || !this.store) return;
    if (this.isOffered('goOnline')) {
      this.startStep('goOnline', true);
      return;
    }
    const contextual = this.availableContextualStep();
    if (contextual) this.startStep(contextual, false);
  }

  private isOffered(step: DriverTutorialStep): boolean {
    return !!this.store && !this.store.isCompleted(step) && this.targetIsAvailable(step);
  }

  private targetIsAvailable(step: DriverTutorialStep): boolean {
    return this.options.tutorialKeys.isAttached(driverTutorialAnchorFor(step));
  }

  private startStep(step: DriverTutorialStep, blocking: boolean): void {
    this.generation++;
    this.clock.clearTimeout(this.fadeTimer);
    this.fadeTimer = null;
    this.step = step;
    this.blocking = blocking;
    this.closing = false;
    this.finishing = false;
    this.notify();
  }

  private async completeAndClose(): Promise<void> {
    const step = this.step;
    const store = this.store;
    if (!this.live || !step || !store || this.finishing) return;
    this.finishing = true;
    const generation = this.generation;
    try {
      await store.markCompleted(step);
    } catch {
      // The store still counts it done for this session; the driver is not held up by the disk.
    }
    if (!this.live || generation !== this.generation) return;
    this.closing = true;
    this.notify();
    this.fadeTimer = this.clock.setTimeout(() => {
      this.fadeTimer = null;
      if (!this.live || generation !== this.generation) return;
      this.step = null;
      this.blocking = false;
      this.closing = false;
      this.finishing = false;
      this.notify();
      // A following step whose control is already on screen shows at once.
      this.afterFrame(() => this.maybeStartTutorial());
    }, TUTORIAL_TRANSITION_MS);
  }

  /** Rides and anchor changes are looked at once the screen has drawn them. */
  private scheduleReview(): void {
    if (this.reviewPending || !this.live) return;
    this.reviewPending = true;
    this.afterFrame(() => {
      this.reviewPending = false;
      this.review();
    });
  }

  private review(): void {
    if (!this.live || !this.store) return;
    if (!this.step) {
      this.maybeStartTutorial();
      return;
    }
    // The control went away under the step (the request vanished, the ride moved on).
    if (!this.finishing && !this.targetIsAvailable(this.step)) void this.completeAndClose();
  }

  private async handleReplay(): Promise<void> {
    const value = this.options.replaySignal.value;
    const store = this.store;
    if (value === this.lastReplayValue || !store) return;
    this.lastReplayValue = value;
    try {
      await store.reset();
    } catch {
      // Shown again now all the same; only the next start may skip it.
    }
    if (!this.live) return;
    // Covered (a booking is offered over the waiting sheet), step 1 waits for its control as on
    // a first start: shown over nothing, the next look at the screen would count it done.
    if (this.targetIsAvailable('goOnline')) this.startStep('goOnline', true);
    else if (!this.step) this.maybeStartTutorial();
  }

  private afterFrame(callback: () => void): void {
    const cancel = this.nextFrame(() => {
      this.cancels.delete(cancel);
      callback();
    });
    this.cancels.add(cancel);
  }
}
