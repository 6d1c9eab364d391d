import type { BatterySettingsPort } from '../platform';

/** A browser has no auto-start or battery settings: every query answers that nothing needs changing. */
export class WebBatterySettings implements BatterySettingsPort {
  async isAutoStartEnabled(): Promise<boolean> {
    return true;
  }
  async openAutoStartSettings(): Promise<void> {}
  async isBatteryOptimizationDisabled(): Promise<boolean> {
    return true;
  }
  async openBatteryOptimizationSettings(): Promise<void> {}
  async isManufacturerBatteryOptimizationDisabled(): Promise<boolean> {
    return true;
  }
  async openManufacturerBatteryOptimizationSettings(): Promise<void> {}
  async canScheduleExactAlarms(): Promise<boolean> {
    return true;
  }
  async openExactAlarmSettings(): Promise<void> {}
}
