import { registerSW } from 'virtual:pwa-register';

/**
 * Makes the browser app start with no network: registers the precaching worker and asks that the
 * origin's storage (the word file with it) be kept under storage pressure. Neither is needed for
 * the app to run, so a refusal only costs the offline start.
 */
export function installOfflineSupport(): void {
  // The update is not forced: a new worker waits until no tab of the app is open.
  registerSW({ immediate: true });
  void navigator.storage?.persist?.().catch(() => false);
}
