import { PlatformError, type PermissionStatus, type Platform } from './platform';

/**
 * Set by a browser test at `window.wortbriseScriptedAndroid` before the page loads, read by test
 * builds only (`--mode e2e`): the web platform then answers as an Android device would, so the
 * screens' Android-only paths run in the browser. Files stay the web's own: the Downloads folder
 * is a folder of the private file system.
 */
export interface ScriptedAndroid {
  apiLevel: number;
  /**
   * The user's answer to the storage permission dialog, or "throw" for a request that fails. As
   * the filesystem plugin does, only API levels up to 29 show the dialog: from 30 on the request
   * answers "granted" without asking.
   */
  storagePermission: PermissionStatus | 'throw';
  /** The Downloads directory, null where there is none, or "throw" for a lookup that fails. */
  downloads: string | null | 'throw';
  /** While set, the storage permission request waits for it, as while the system's prompt is open. */
  holdPermission?: Promise<unknown>;
  /** While set, the Downloads lookup waits for it. */
  holdDownloads?: Promise<unknown>;
  /** Writes into Downloads fail. */
  failDownloadsWrite?: boolean;
  /** The name a write into Downloads lands under, as MediaStore names a file of another install's name. */
  downloadsWrittenAs?: string;
  /** The scripted calls, in order. */
  log: string[];
}

/** The filesystem plugin's `isStoragePermissionGranted`: from Android 11 on, granted unasked. */
const STORAGE_GRANTED_UNASKED_API_LEVEL = 30;

export function scriptedAndroid(): ScriptedAndroid | undefined {
  return (globalThis as { wortbriseScriptedAndroid?: ScriptedAndroid }).wortbriseScriptedAndroid;
}

/** The platform with its device and Downloads answering from the script. */
export function withScriptedAndroid(platform: Platform, script: ScriptedAndroid): Platform {
  const { files, device } = platform;
  const inDownloads = (path: string) =>
    typeof script.downloads === 'string' && path.slice(0, path.lastIndexOf('/')) === script.downloads;
  return {
    ...platform,
    device: {
      androidApiLevel: async () => script.apiLevel,
      requestStoragePermission: async () => {
        script.log.push('requestStoragePermission');
        await script.holdPermission;
        if (script.apiLevel >= STORAGE_GRANTED_UNASKED_API_LEVEL) return 'granted';
        if (script.storagePermission === 'throw') throw new PlatformError('unavailable', 'scripted: no permission API');
        return script.storagePermission;
      },
      timeZone: () => device.timeZone(),
    },
    files: {
      documentsDirectory: () => files.documentsDirectory(),
      downloadsDirectory: async () => {
        script.log.push('downloadsDirectory');
        await script.holdDownloads;
        if (script.downloads === 'throw') throw new PlatformError('unavailable', 'scripted: no external storage');
        return script.downloads;
      },
      exists: (path) => files.exists(path),
      size: (path) => files.size(path),
      readText: (path) => files.readText(path),
      readBytes: (path) => files.readBytes(path),
      writeText: async (path, text) => {
        if (!inDownloads(path)) return files.writeText(path, text);
        script.log.push(`writeDownload:${path.slice(path.lastIndexOf('/') + 1)}`);
        if (script.failDownloadsWrite === true) throw new PlatformError('io', `scripted: cannot write ${path}`);
        const name = script.downloadsWrittenAs;
        return files.writeText(name === undefined ? path : `${script.downloads}/${name}`, text);
      },
      writeTextIfMissing: (path, text) => files.writeTextIfMissing(path, text),
      copy: (from, to) => files.copy(from, to),
      deleteFile: (path) => files.deleteFile(path),
      persistStorage: () => files.persistStorage(),
      stamp: (path) => files.stamp(path),
    },
  };
}
