import type { DevicePort, PermissionStatus } from '../platform';

/** No Android API level on the web, and no storage permission to ask for. */
export class WebDevice implements DevicePort {
  async androidApiLevel(): Promise<number | null> {
    return null;
  }
  async requestStoragePermission(): Promise<PermissionStatus> {
    return 'granted';
  }
  async timeZone(): Promise<string | null> {
    return Intl.DateTimeFormat().resolvedOptions().timeZone || null;
  }
}
