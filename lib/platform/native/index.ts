import { FetchAssets } from '../fetch_assets';
import type { Platform } from '../platform';
import { LocalLocks } from '../local_locks';
import { CryptoRandom } from '../random';
import { NativeBatterySettings } from './battery';
import { NativeDevice } from './device';
import { NativeFilePicker } from './file_picker';
import { NativeFileSystem } from './files';
import { Foreground } from './foreground';
import { NativeLifecycle } from './lifecycle';
import { NativeNotifications } from './notifications';
import { NativeSpeech } from './speech';
import { NativeToast } from './toast';

/** Android through Capacitor's plugins and the app's own Downloads plugin. */
export function createNativePlatform(): Platform {
  // Made first, so that it hears the pause of a permission dialog that start-up's request opens.
  const foreground = new Foreground();
  return {
    files: new NativeFileSystem(),
    // The WebView serves the built app from its own origin, assets included.
    assets: new FetchAssets(),
    filePicker: new NativeFilePicker(),
    toast: new NativeToast(),
    lifecycle: new NativeLifecycle(),
    device: new NativeDevice(),
    random: new CryptoRandom(),
    notifications: new NativeNotifications({ foreground }),
    battery: new NativeBatterySettings({ foreground }),
    // One app instance: nobody else writes the word file.
    locks: new LocalLocks(),
    speech: new NativeSpeech(),
  };
}
