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
  const platform = createWebPlatform();
  // Browser-test builds only (`--mode e2e`): a test may have the web platform play an Android device.
  if (import.meta.env.MODE === 'e2e') {
    const { scriptedAndroid, withScriptedAndroid } = await import('./scripted_android');
    const script = scriptedAndroid();
    if (script !== undefined) return withScriptedAndroid(platform, script);
  }
  return platform;
}
