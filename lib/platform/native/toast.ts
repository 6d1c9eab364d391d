import { Toast, type ToastPlugin } from '@capacitor/toast';
import type { ToastPort } from '../platform';

/**
 * The primary shared storage as the filesystem plugin names it. People know its folders by name
 * alone ("Download"), as the Files app shows them.
 */
const SHARED_STORAGE = /\/storage\/emulated\/0\/(?=[^/\s])/g;

/**
 * Android's own long toast at the bottom; its look is the system's. From Android 12 on a toast
 * shows two lines and cuts the rest, which took the end of a backup's path, its file name, off:
 * a path in shared storage is shown from its folder on, which leaves the name room.
 */
export class NativeToast implements ToastPort {
  constructor(private readonly _toast: Pick<ToastPlugin, 'show'> = Toast) {}

  async show(text: string): Promise<void> {
    await this._toast.show({ text: text.replace(SHARED_STORAGE, ''), duration: 'long', position: 'bottom' });
  }
}
