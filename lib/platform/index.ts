import { Capacitor } from '@capacitor/core';
import type { Platform } from './platform';

/** Picks the platform once at start: Capacitor's plugins on Android, the browser's own APIs elsewhere. */
export async function loadPlatform(): Promise<Platform> {
  if (Capacitor.isNativePlatform()) {
    const { createNativePlatform } = await import('./native/index');
    return createNativePlatform();
  }
  const [{ createWebPlatform }, { installOfflineSupport }] = await Promise.all([import('./web/index'), import('./web/offline')]);
  // Only in a browser: Android's WebView loads the app from the package, where a worker has nothing to add.
  installOfflineSupport();
  return createWebPlatform();
}
