import { Device, type DevicePlugin } from '@capacitor/device';
import { Filesystem, type FilesystemPlugin } from '@capacitor/filesystem';
import type { DevicePort, PermissionStatus } from '../platform';

export type DeviceInfoApi = Pick<DevicePlugin, 'getInfo'>;
export type StoragePermissionApi = Pick<FilesystemPlugin, 'requestPermissions'>;

/** The Android version from the device plugin; the storage permission is the filesystem plugin's. */
export class NativeDevice implements DevicePort {
  constructor(
    private readonly _device: DeviceInfoApi = Device,
    private readonly _filesystem: StoragePermissionApi = Filesystem,
  ) {}

  async androidApiLevel(): Promise<number | null> {
    const info = await this._device.getInfo();
    return info.platform === 'android' ? (info.androidSDKVersion ?? null) : null;
  }

  /**
   * Capacitor answers granted, denied or prompt(-with-rationale); after a request, anything but
   * granted means the user did not grant it. It cannot tell a permanent refusal apart.
   */
  async requestStoragePermission(): Promise<PermissionStatus> {
    const { publicStorage } = await this._filesystem.requestPermissions();
    return publicStorage === 'granted' ? 'granted' : 'denied';
  }

  /** Android's WebView reports the device's zone. */
  async timeZone(): Promise<string | null> {
    return Intl.DateTimeFormat().resolvedOptions().timeZone || null;
  }
}
