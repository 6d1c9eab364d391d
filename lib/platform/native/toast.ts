import { Toast, type ToastPlugin } from '@capacitor/toast';
import type { ToastPort } from '../platform';

/** Android's own long toast at the bottom; its look is the system's. */
export class NativeToast implements ToastPort {
  constructor(private readonly _toast: Pick<ToastPlugin, 'show'> = Toast) {}

  async show(text: string): Promise<void> {
    await this._toast.show({ text, duration: 'long', position: 'bottom' });
  }
}
