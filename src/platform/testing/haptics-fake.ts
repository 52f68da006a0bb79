/*
 * Logs haptic requests in call order, so tests can check the sequence too.
 */
import type { Haptics } from '@/platform/haptics/haptics';

export class HapticsFake implements Haptics {
  readonly played: ('selection' | 'medium')[] = [];

  selectionClick(): void {
    this.played.push('selection');
  }

  mediumImpact(): void {
    this.played.push('medium');
  }
}
