import { FetchAssets } from '../fetch_assets';
import type { Platform } from '../platform';
import { CryptoRandom } from '../random';
import { WebBatterySettings } from './battery';
import { WebDevice } from './device';
import { WebFilePicker } from './file_picker';
import { WebFileSystem } from './files';
import { WebLifecycle } from './lifecycle';
import { WebLocks } from './locks';
import { WebNotifications } from './notifications';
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
    notifications: new WebNotifications(),
    battery: new WebBatterySettings(),
    locks,
    speech: new WebSpeech(),
    filesInWorkers: true,
    quietStartup: true,
  };
}
