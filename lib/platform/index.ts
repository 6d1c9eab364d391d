import type { Platform } from './platform';

/**
 * Asked of Capacitor's native bridge, which defines `Capacitor` before any page script runs, so
 * that a browser never loads Capacitor's own code.
 */
function isNativePlatform(): boolean {
  return (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor?.isNativePlatform?.() === true;
}

/**
 * Picks the platform once at start: Capacitor's plugins on Android, the browser's own APIs elsewhere.
 * `started` settles once the app is on screen.
 */
export async function loadPlatform(started: Promise<unknown> = Promise.resolve()): Promise<Platform> {
  if (isNativePlatform()) {
    const { createNativePlatform } = await import('./native/index');
    return createNativePlatform();
  }
  const { createWebPlatform } = await import('./web/index');
  // Only in a browser: Android's WebView loads the app from the package, where a worker has nothing to add.
  // Once the app is on screen: the worker's install fetches every file of the build, which slows
  // the first word on a slow phone.
  void started
    .then(() => import('./web/offline'))
    .then(({ installOfflineSupport }) => installOfflineSupport())
    .catch(() => undefined);
  const platform = createWebPlatform();
  // Browser-test builds only (`--mode e2e`): a test may have the web platform play an Android device.
  if (import.meta.env.MODE === 'e2e') {
    const { scriptedAndroid, withScriptedAndroid } = await import('./scripted_android');
    const script = scriptedAndroid();
    if (script !== undefined) return withScriptedAndroid(platform, script);
  }
  return platform;
}
