/*
 * Passes fixed notification settings to the platform's background service and switches it on or
 * off. No running flag is kept here: both methods ask the service for its state, so repeated calls
 * do nothing extra.
 */
import type {
  BackgroundExecutionService,
  BackgroundExecutionSettings,
} from '@/platform/background/background-execution';

export const DRIVER_BACKGROUND_SETTINGS: BackgroundExecutionSettings = {
  notificationTitle: 'Velumo Driver is online',
  notificationText: 'Sharing location to receive nearby ride requests.',
  importance: 'normal',
  iconName: 'ic_launcher',
  iconType: 'mipmap',
  wifiLock: true,
  showBadge: true,
  requestBatteryOptimizationExemption: true,
};

/** Keeps the app running with the screen off while the driver is online. */
export class DriverBackgroundExecution {
  constructor(private readonly service: BackgroundExecutionService) {}

  async start(): Promise<void> {
    const ready = await this.service.initialize(DRIVER_BACKGROUND_SETTINGS);
    // Enabling depends on initialize having returned true; otherwise start ends quietly without an
    // error.
    if (ready && !(await this.service.isEnabled())) await this.service.enable();
  }

  async stop(): Promise<void> {
    if (await this.service.isEnabled()) await this.service.disable();
  }
}
