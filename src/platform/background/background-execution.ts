/** The notification and power settings under which the app keeps running with the screen off. */
export type BackgroundExecutionSettings = {
  notificationTitle: string;
  notificationText: string;
  importance: 'low' | 'normal' | 'high';
  iconName: string;
  iconType: string;
  wifiLock: boolean;
  showBadge: boolean;
  requestBatteryOptimizationExemption: boolean;
};

export interface BackgroundExecutionService {
  /** Prepares the service (and asks for the battery exemption); true when it is usable. */
  initialize(settings: BackgroundExecutionSettings): Promise<boolean>;
  isEnabled(): Promise<boolean>;
  enable(): Promise<boolean>;
  disable(): Promise<void>;
}
