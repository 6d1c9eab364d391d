/*
 * Checks that `loadPlatform` picks its implementation from the global `Capacitor` object as it
 * stands at each call, with the platform modules mocked down to a `kind` marker.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { loadPlatform } from '../lib/platform/index';

// Vitest hoists these mocks above the imports, so their factories must not use variables of this
// module.
vi.mock('../lib/platform/native/index', () => ({ createNativePlatform: () => ({ kind: 'native' }) }));
vi.mock('../lib/platform/web/index', () => ({ createWebPlatform: () => ({ kind: 'web' }) }));
vi.mock('../lib/platform/web/offline', () => ({ installOfflineSupport: () => undefined }));

describe('loadPlatform', () => {
  afterEach(() => {
    // The global outlives a test. Left in place, it would still say native when the next test
    // expects no bridge.
    delete (globalThis as { Capacitor?: unknown }).Capacitor;
  });

  // Capacitor's Android bridge defines this global, with these members, before the page's scripts run.
  it('picks Capacitor’s plugins where the native bridge says it is native', async () => {
    (globalThis as { Capacitor?: unknown }).Capacitor = { isNativePlatform: () => true, getPlatform: () => 'android' };
    expect(await loadPlatform()).toEqual({ kind: 'native' });
  });

  it('picks the browser’s own APIs without a bridge, or with Capacitor’s web runtime', async () => {
    expect(await loadPlatform()).toEqual({ kind: 'web' });
    (globalThis as { Capacitor?: unknown }).Capacitor = { isNativePlatform: () => false, getPlatform: () => 'web' };
    expect(await loadPlatform()).toEqual({ kind: 'web' });
  });
});
