import type { Preferences } from '@/platform/preferences/preferences';

import { driverTutorialSteps, type DriverTutorialStep } from './driver-tutorial-step';

export function driverTutorialPreferenceKey(userId: string, step: DriverTutorialStep): string {
  return `driver_tutorial:${userId}:${step}`;
}

/**
 * Which steps one user has moved past on this device. `load` reads every mark once, so the
 * overlay can choose a step without waiting; marks and resets write through.
 */
export class DriverTutorialStore {
  private readonly done = new Set<DriverTutorialStep>();

  constructor(
    private readonly userId: string,
    private readonly preferences: Preferences,
  ) {}

  async load(): Promise<void> {
    const marks = await Promise.all(
      driverTutorialSteps.map((step) => this.preferences.getBool(this.keyFor(step))),
    );
    this.done.clear();
    driverTutorialSteps.forEach((step, index) => {
      if (marks[index] === true) this.done.add(step);
    });
  }

  isCompleted(step: DriverTutorialStep): boolean {
    return this.done.has(step);
  }

  /** Counts as done for this session even when the write fails; it is then offered next start. */
  async markCompleted(step: DriverTutorialStep): Promise<void> {
    this.done.add(step);
    await this.preferences.setBool(this.keyFor(step), true);
  }

  /** Offers the go-online step again; the steps met during rides keep their marks. */
  async reset(): Promise<void> {
    this.done.delete('goOnline');
    await this.preferences.remove(this.keyFor('goOnline'));
  }

  private keyFor(step: DriverTutorialStep): string {
    return driverTutorialPreferenceKey(this.userId, step);
  }
}
