import { registerSW } from 'virtual:pwa-register';

/**
 * Makes the browser app start with no network: registers the precaching worker. It is not needed
 * for the app to run, so a failure only costs the offline start. (Persistent storage is asked for
 * by start-up, through `FileSystemPort.persistStorage`.)
 */
export function installOfflineSupport(): void {
  // The update is not forced: a new worker waits until no tab of the app is open.
  registerSW({ immediate: true });
}
