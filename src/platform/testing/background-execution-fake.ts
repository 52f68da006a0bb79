/*
 * Stands in for the background service with plain fields a test can preset and inspect. Only
 * `enable` and `disable` change `enabled`; `initialize` just records its settings and returns the
 * preset `initializeResult`.
 */
import type {
  BackgroundExecutionService,
  BackgroundExecutionSettings,
} from '@/platform/background/background-execution';

export class BackgroundExecutionFake implements BackgroundExecutionService {
  initializeResult = true;
  enabled = false;
  readonly initializedWith: BackgroundExecutionSettings[] = [];
  enableCalls = 0;
  disableCalls = 0;

  async initialize(settings: BackgroundExecutionSettings): Promise<boolean> {
    this.initializedWith.push(settings);
    return this.initializeResult;
  }

  async isEnabled(): Promise<boolean> {
    return this.enabled;
  }

  async enable(): Promise<boolean> {
    this.enableCalls++;
    this.enabled = true;
    return true;
  }

  async disable(): Promise<void> {
    // Counted even when nothing was enabled.
    this.disableCalls++;
    this.enabled = false;
  }
}
