import type { PluginListenerHandle } from '@capacitor/core';
import { App, type AppPlugin } from '@capacitor/app';
import { LocalNotifications, type LocalNotificationsPlugin } from '@capacitor/local-notifications';
import {
  BatteryOptimization,
  type BatteryOptimizationPlugin,
} from '@capawesome-team/capacitor-android-battery-optimization';
import { AndroidSettings, NativeSettings, type NativeSettingsPlugin } from 'capacitor-native-settings';
import type { BatterySettingsPort } from '../platform';

export interface NativeBatterySettingsOptions {
  batteryOptimization?: Pick<BatteryOptimizationPlugin, 'isBatteryOptimizationEnabled' | 'requestIgnoreBatteryOptimization'>;
  settings?: Pick<NativeSettingsPlugin, 'openAndroid'>;
  notifications?: Pick<LocalNotificationsPlugin, 'checkExactNotificationSetting' | 'changeExactNotificationSetting'>;
  app?: Pick<AppPlugin, 'addListener'>;
  /** How long a settings screen may take to cover the app before we go on without waiting for it. */
  coverTimeoutMs?: number;
  setTimer?: (callback: () => void, delayMs: number) => unknown;
}

/**
 * Android's battery and alarm settings. Auto-start and the makers' own battery savers have no
 * Android API that an app can query, so those two queries answer that nothing needs changing
 * and their prompts are never reached; were they called, they open the app's system settings
 * page, the nearest common screen (the prompt texts have no place there).
 *
 * The settings plugins return as soon as the screen is launched; the calls here resolve only
 * once the user comes back to the app, so the screens appear one after the other.
 */
export class NativeBatterySettings implements BatterySettingsPort {
  private readonly _battery: NonNullable<NativeBatterySettingsOptions['batteryOptimization']>;
  private readonly _settings: NonNullable<NativeBatterySettingsOptions['settings']>;
  private readonly _notifications: NonNullable<NativeBatterySettingsOptions['notifications']>;
  private readonly _app: NonNullable<NativeBatterySettingsOptions['app']>;
  private readonly _coverTimeoutMs: number;
  private readonly _setTimer: (callback: () => void, delayMs: number) => unknown;

  constructor(options: NativeBatterySettingsOptions = {}) {
    this._battery = options.batteryOptimization ?? BatteryOptimization;
    this._settings = options.settings ?? NativeSettings;
    this._notifications = options.notifications ?? LocalNotifications;
    this._app = options.app ?? App;
    this._coverTimeoutMs = options.coverTimeoutMs ?? 2000;
    this._setTimer = options.setTimer ?? ((callback, delayMs) => setTimeout(callback, delayMs));
  }

  async isAutoStartEnabled(): Promise<boolean> {
    return true;
  }

  async openAutoStartSettings(): Promise<void> {
    await this._untilReturned(() => this._settings.openAndroid({ option: AndroidSettings.ApplicationDetails }));
  }

  async isBatteryOptimizationDisabled(): Promise<boolean> {
    const { enabled } = await this._battery.isBatteryOptimizationEnabled();
    return !enabled;
  }

  /** The system's dialog that exempts this app (needs REQUEST_IGNORE_BATTERY_OPTIMIZATIONS). */
  async openBatteryOptimizationSettings(): Promise<void> {
    await this._untilReturned(() => this._battery.requestIgnoreBatteryOptimization());
  }

  async isManufacturerBatteryOptimizationDisabled(): Promise<boolean> {
    return true;
  }

  async openManufacturerBatteryOptimizationSettings(): Promise<void> {
    await this._untilReturned(() => this._settings.openAndroid({ option: AndroidSettings.ApplicationDetails }));
  }

  /** Always true before Android 12, which has no such permission. */
  async canScheduleExactAlarms(): Promise<boolean> {
    const { exact_alarm } = await this._notifications.checkExactNotificationSetting();
    return exact_alarm === 'granted';
  }

  /** "Alarms & reminders"; the plugin itself resolves when the user comes back. */
  async openExactAlarmSettings(): Promise<void> {
    await this._notifications.changeExactNotificationSetting();
  }

  /**
   * Launches a screen and resolves when the app is resumed after it. If the app is not paused
   * soon after the launch (the screen did not open), it goes on rather than wait forever.
   */
  private async _untilReturned(launch: () => Promise<unknown>): Promise<void> {
    let covered = false;
    const left = signal();
    const back = signal();
    const handles: PluginListenerHandle[] = [];
    try {
      handles.push(
        await this._app.addListener('pause', () => {
          covered = true;
          left.fire();
        }),
      );
      handles.push(await this._app.addListener('resume', back.fire));
      await launch();
      await Promise.race([left.promise, new Promise<void>((resolve) => this._setTimer(resolve, this._coverTimeoutMs))]);
      if (covered) await back.promise;
    } finally {
      await Promise.all(handles.map((handle) => handle.remove()));
    }
  }
}

function signal(): { promise: Promise<void>; fire: () => void } {
  let fire!: () => void;
  const promise = new Promise<void>((resolve) => (fire = resolve));
  return { promise, fire };
}
