import type { ToastPort } from '../platform/platform';

let toastPort: ToastPort | null = null;

/** Start-up hands the platform's toast over once. */
export function installToast(port: ToastPort): void {
  toastPort = port;
}

/** The app's one way of showing a short message: the platform's long toast at the bottom. */
export function showToast(message: string): void {
  // A toast that cannot be shown must not turn into an unhandled rejection.
  void toastPort?.show(message).catch(() => undefined);
}
