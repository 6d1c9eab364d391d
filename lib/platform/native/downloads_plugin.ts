import { registerPlugin } from '@capacitor/core';

interface DownloadsPublishFileOptions {
  /** A plain file name, no folder: "wortbrise_backup.json". */
  name: string;
  /** The content, written in full beforehand: an absolute path in the app's cache. */
  path: string;
}

interface DownloadsWriteResult {
  /**
   * The name the entry ended up with, read back from MediaStore after publishing: the one asked
   * for, or "name (1).json" and so on when an entry of that name belongs to another install.
   */
  name: string;
  /** Where the file lies, for people: "/storage/emulated/0/Download/<name>". */
  path: string;
}

/**
 * The app's own plugin for the public Download folder through MediaStore's Downloads collection.
 * Android 10 (API level 29) and later only; earlier releases reject with `UNIMPLEMENTED`, and the
 * web has no implementation at all.
 */
export interface DownloadsPlugin {
  /**
   * Copies the file into Download/ under the name, byte for byte, streaming it natively so that
   * no message of the bridge carries the content, and replaces the app's own earlier entry of
   * that name, or of a numbered form of it ("name (1).json"), rather than adding another. The new
   * entry is written in full while still pending, and only then takes the place of the old one,
   * so a crash leaves one complete copy. An entry of that name that another install left behind
   * is not the app's to replace: then MediaStore numbers the new entry, and the result reports
   * its name. The file in the cache stays, for the caller to delete.
   */
  publishFile(options: DownloadsPublishFileOptions): Promise<DownloadsWriteResult>;
}

export const Downloads = registerPlugin<DownloadsPlugin>('Downloads');
