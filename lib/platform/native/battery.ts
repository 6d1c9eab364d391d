import { LocalNotifications, type LocalNotificationsPlugin } from '@capacitor/local-notifications';
import {
  BatteryOptimization,
  type BatteryOptimizationPlugin,
} from '@capawesome-team/capacitor-android-battery-optimization';
import { AndroidSettings, NativeSettings, type NativeSettingsPlugin } from 'capacitor-native-settings';
import type { BatterySettingsPort } from '../platform';
import { Foreground } from './foreground';

export interface NativeBatterySettingsOptions {
  batteryOptimization?: Pick<BatteryOptimizationPlugin, 'isBatteryOptimizationEnabled' | 'requestIgnoreBatteryOptimization'>;
  settings?: Pick<NativeSettingsPlugin, 'openAndroid'>;
  notifications?: Pick<LocalNotificationsPlugin, 'checkExactNotificationSetting' | 'changeExactNotificationSetting'>;
  /** The app's one record of pause and resume, shared with the notification permission request. */
  foreground?: Foreground;
  /** Where the app remembers that the "Alarms & reminders" page was offered. */
  memory?: Pick<Storage, 'getItem' | 'setItem'>;
}

/** Kept in the WebView's local storage, which no backup carries: a new phone offers the page again. */
export const EXACT_ALARMS_OFFERED_KEY = 'wortbrise.exactAlarmSettingsOffered';
/** As the alarm page's key: the battery dialog is offered once per install too. */
export const BATTERY_OPTIMIZATION_OFFERED_KEY = 'wortbrise.batteryOptimizationOffered';

/**
 * Android's battery and alarm settings. Auto-start and the makers' own battery savers have no
 * Android API that an app can query, so those two queries answer that nothing needs changing
 * and their prompts are never reached; were they called, they open the app's system settings
 * page, the nearest common screen (the prompt texts have no place there).
 *
 * Each screen opens only while the app is in the foreground, after any permission dialog, and
 * the call resolves once the user is back (`Foreground.showScreen`), so they come one at a time.
 */
export class NativeBatterySettings implements BatterySettingsPort {
  private readonly _battery: NonNullable<NativeBatterySettingsOptions['batteryOptimization']>;
  private readonly _settings: NonNullable<NativeBatterySettingsOptions['settings']>;
  private readonly _notifications: NonNullable<NativeBatterySettingsOptions['notifications']>;
  private readonly _foreground: Foreground;
  private readonly _memory: NativeBatterySettingsOptions['memory'];

  constructor(options: NativeBatterySettingsOptions = {}) {
    this._battery = options.batteryOptimization ?? BatteryOptimization;
    this._settings = options.settings ?? NativeSettings;
    this._notifications = options.notifications ?? LocalNotifications;
    this._foreground = options.foreground ?? new Foreground();
    this._memory = 'memory' in options ? options.memory : globalThis.localStorage;
  }

  async isAutoStartEnabled(): Promise<boolean> {
    return true;
  }

  async openAutoStartSettings(): Promise<void> {
    await this._foreground.showScreen(() => this._settings.openAndroid({ option: AndroidSettings.ApplicationDetails }));
  }

  async isBatteryOptimizationDisabled(): Promise<boolean> {
    const { enabled } = await this._battery.isBatteryOptimizationEnabled();
    return !enabled;
  }

  /**
   * The system's dialog that exempts this app (needs REQUEST_IGNORE_BATTERY_OPTIMIZATIONS),
   * offered once per install like the alarm page: a refusal is not asked again at every start.
   */
  async openBatteryOptimizationSettings(): Promise<void> {
    await this._offerOnce(BATTERY_OPTIMIZATION_OFFERED_KEY, () => this._battery.requestIgnoreBatteryOptimization());
  }

  async isManufacturerBatteryOptimizationDisabled(): Promise<boolean> {
    return true;
  }

  async openManufacturerBatteryOptimizationSettings(): Promise<void> {
    await this._foreground.showScreen(() => this._settings.openAndroid({ option: AndroidSettings.ApplicationDetails }));
  }

  /** Always true before Android 12, which has no such permission. */
  async canScheduleExactAlarms(): Promise<boolean> {
    const { exact_alarm } = await this._notifications.checkExactNotificationSetting();
    return exact_alarm === 'granted';
  }

  /**
   * "Alarms & reminders", offered once per install: a refusal is the user's answer, not asked
   * again at every start; later calls resolve at once. The plugin resolves when the user is back.
   */
  async openExactAlarmSettings(): Promise<void> {
    await this._offerOnce(EXACT_ALARMS_OFFERED_KEY, () => this._notifications.changeExactNotificationSetting());
  }

  private async _offerOnce(key: string, open: () => Promise<unknown>): Promise<void> {
    if (this._offered(key)) return;
    await this._foreground.showScreen(async () => {
      // Remembered as it opens: a kill while it is open must not bring it back at the next start.
      this._remember(key);
      await open();
    });
  }

  private _offered(key: string): boolean {
    try {
      return this._memory?.getItem(key) === '1';
    } catch {
      return false;
    }
  }

  private _remember(key: string): void {
    try {
      this._memory?.setItem(key, '1');
    } catch {
      // Storage full or off: offered again next time, which is no harm.
    }
  }
}
