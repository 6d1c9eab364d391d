/*
 * Checks the thin native adapters for file picking, storage permission, app lifecycle and toasts.
 * Each is given a small hand-written plugin object in place of the Capacitor one, so a test
 * decides what the plugin answers and sees what it was asked. The point in each case is the
 * translation: plugin results, errors and events on one side, the app's own values, error codes
 * and callbacks on the other.
 */
import type { PickFilesOptions, PickFilesResult } from '@capawesome/capacitor-file-picker';
import { describe, expect, it } from 'vitest';
import { NativeDevice } from '../lib/platform/native/device';
import { NativeFilePicker } from '../lib/platform/native/file_picker';
import { NativeLifecycle, type AppApi } from '../lib/platform/native/lifecycle';
import { NativeToast } from '../lib/platform/native/toast';

describe('NativeFilePicker', () => {
  // An Error is thrown from the plugin call and anything else is returned as its result. The
  // options of each call are kept in requests.
  function pickerAnswering(answer: PickFilesResult | Error) {
    const requests: PickFilesOptions[] = [];
    const picker = new NativeFilePicker({
      pickFiles: async (options) => {
        requests.push(options!);
        if (answer instanceof Error) throw answer;
        return answer;
      },
    });
    return { picker, requests };
  }

  it('hands back the chosen document and asks for JSON and the types it is misreported as', async () => {
    const uri = 'content://com.android.providers.downloads.documents/document/42';
    const { picker, requests } = pickerAnswering({ files: [{ name: 'wortbrise_backup.json', mimeType: 'application/json', size: 9, path: uri }] });
    // The content URI comes back untouched, not turned into a file path.
    expect(await picker.pickFile({ extensions: ['json'] })).toBe(uri);
    // With readData false the plugin returns only a reference to the document, so a large backup
    // is not loaded into memory by the chooser.
    expect(requests).toEqual([{ types: ['application/json', 'application/octet-stream', 'text/plain'], limit: 1, readData: false }]);
  });

  it('maps a cancelled chooser, or one that chose nothing, to null', async () => {
    // Cancelling reaches the adapter as a rejection. It differs from the failure in the next test
    // only by its message, so that text decides between null and an error.
    expect(await pickerAnswering(new Error('pickFiles canceled.')).picker.pickFile({ extensions: ['json'] })).toBeNull();
    expect(await pickerAnswering({ files: [] }).picker.pickFile({ extensions: ['json'] })).toBeNull();
  });

  it('passes other failures on as errors', async () => {
    await expect(pickerAnswering(new Error('pickFiles failed.')).picker.pickFile({ extensions: ['json'] })).rejects.toMatchObject({
      code: 'unavailable',
    });
    // A file was chosen but has no path, so there is nothing to open. That counts as a failure,
    // not as a cancelled choice.
    await expect(pickerAnswering({ files: [{ name: 'x.json', mimeType: 'application/json', size: 1 }] }).picker.pickFile({ extensions: ['json'] })).rejects.toMatchObject({
      code: 'unavailable',
    });
  });
});

describe('NativeDevice', () => {
  it('counts only granted as granted', async () => {
    // Both prompt answers mean the permission has not been given, so they have to end as denied.
    const cases = [
      ['granted', 'granted'],
      ['denied', 'denied'],
      ['prompt', 'denied'],
      ['prompt-with-rationale', 'denied'],
    ] as const;
    for (const [answer, status] of cases) {
      const device = new NativeDevice({ getInfo: async () => ({}) as never }, { requestPermissions: async () => ({ publicStorage: answer }) });
      expect(await device.requestStoragePermission()).toBe(status);
    }
  });
});

describe('NativeLifecycle', () => {
  function setup() {
    // Holds one listener per event name; registering a second for the same event would replace the
    // first.
    const listeners = new Map<string, (event: never) => void>();
    let minimized = 0;
    const app = {
      addListener: async (event: string, listener: (event: never) => void) => {
        listeners.set(event, listener);
        return { remove: async () => undefined };
      },
      minimizeApp: async () => void minimized++,
    } as unknown as AppApi;
    const lifecycle = new NativeLifecycle(app);
    // Calls the listener directly and throws if none is registered, so the adapter must have
    // subscribed to the event before a test fires it.
    const fire = (event: string, data: unknown) => listeners.get(event)!(data as never);
    return { lifecycle, fire, minimized: () => minimized };
  }

  it('sends the back button to the listeners while something is open, else to the background', () => {
    const { lifecycle, fire, minimized } = setup();
    const backs: string[] = [];
    lifecycle.onBack(() => backs.push('back'));
    // canGoBack is the same in both presses, so only setBackTarget can account for the different
    // outcome. Having a listener is not enough: without a back target the press minimises the app.
    fire('backButton', { canGoBack: false });
    expect([backs.length, minimized()]).toEqual([0, 1]);
    lifecycle.setBackTarget(true);
    fire('backButton', { canGoBack: false });
    // The minimise count stays at 1: a press that goes to the listeners must not also send the app
    // to the background.
    expect([backs.length, minimized()]).toEqual([1, 1]);
  });

  it('reports a return to the foreground, not a departure', () => {
    const { lifecycle, fire } = setup();
    let resumed = 0;
    const unsubscribe = lifecycle.onResume(() => resumed++);
    // Of the three events only the second counts: this one is a departure, and the last comes
    // after unsubscribing.
    fire('appStateChange', { isActive: false });
    fire('appStateChange', { isActive: true });
    unsubscribe();
    fire('appStateChange', { isActive: true });
    expect(resumed).toBe(1);
  });
});

describe('NativeToast', () => {
  it.each([
    // Two lines of a toast on Android 12 and later hold the folder and the name, not the whole path.
    ['Data backup successful in: /storage/emulated/0/Download/wortbrise_backup (1).json', 'Data backup successful in: Download/wortbrise_backup (1).json'],
    ['Cannot backup data.', 'Cannot backup data.'],
    // Only the shared storage's root goes: an app's own path is left as it is.
    ['Saved in /data/user/0/app.wortbrise/files/words.json', 'Saved in /data/user/0/app.wortbrise/files/words.json'],
  ])('shows "%s" as "%s", long, at the bottom', async (text, shown) => {
    const toasts: unknown[] = [];
    await new NativeToast({ show: async (options) => void toasts.push(options) }).show(text);
    // The whole list is compared, so one call to show must give exactly one toast.
    expect(toasts).toEqual([{ text: shown, duration: 'long', position: 'bottom' }]);
  });
});
