import { FetchAssets } from '../fetch_assets';
import type { NotificationsPort, Platform } from '../platform';
import { CryptoRandom } from '../random';
import { WebBatterySettings } from './battery';
import { WebDevice } from './device';
import { WebFilePicker } from './file_picker';
import { WebFileSystem } from './files';
import { WebLifecycle } from './lifecycle';
import { WebLocks } from './locks';
import { WebSpeech } from './speech';
import { WebToast } from './toast';

export function createWebPlatform(): Platform {
  const files = new WebFileSystem();
  const locks = new WebLocks();
  return {
    files,
    assets: new FetchAssets(),
    filePicker: new WebFilePicker(files, locks),
    toast: new WebToast(),
    lifecycle: new WebLifecycle(),
    device: new WebDevice(),
    random: new CryptoRandom(),
    notifications: loadedOnFirstCall(() => import('./notifications').then(({ WebNotifications }) => new WebNotifications())),
    battery: new WebBatterySettings(),
    locks,
    speech: new WebSpeech(),
    filesInWorkers: true,
    quietStartup: true,
  };
}

/**
 * A port whose methods all return promises, its code fetched at the first call: the reminders'
 * schedule and its time-zone rules are not needed for the first word. A failed fetch is tried
 * again at the next call.
 */
function loadedOnFirstCall<T extends NotificationsPort>(load: () => Promise<T>): T {
  let port: Promise<T> | undefined;
  const loaded = () =>
    (port ??= load().catch((error: unknown) => {
      port = undefined;
      throw error;
    }));
  return new Proxy({} as T, {
    // Not a promise itself: `then` is no method of the port.
    get: (_target, name) =>
      name === 'then'
        ? undefined
        : (...args: unknown[]) => loaded().then((target) => (target[name as keyof T] as (...args: unknown[]) => unknown).apply(target, args)),
  });
}
