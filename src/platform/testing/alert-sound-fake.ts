/*
 * Counts `play` calls for tests to check; no sound is made.
 */
import type { AlertSound } from '@/platform/alert-sound/alert-sound';

export class AlertSoundFake implements AlertSound {
  plays = 0;

  play(): void {
    this.plays++;
  }
}
