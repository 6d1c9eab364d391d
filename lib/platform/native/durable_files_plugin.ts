import { registerPlugin } from '@capacitor/core';

interface DurableReplaceOptions {
  /** The new content, written in full: an absolute path among the app's own files. */
  from: string;
  /** The file it replaces, or becomes, in the same folder. */
  to: string;
}

/** The app's own plugin for saves that survive a power cut; Android only. */
export interface DurableFilesPlugin {
  /**
   * Forces `from` to disk, renames it over `to` in one step that never leaves `to` missing, and
   * forces the folder to disk; resolves once the new content is on disk. Rejects with
   * `INVALID_ARGUMENT` for paths outside the app's own folder or in two folders, `NOT_FOUND`
   * when `from` is missing, else `IO_ERROR`; `to` is then as it was.
   */
  replace(options: DurableReplaceOptions): Promise<void>;
}

export const DurableFiles = registerPlugin<DurableFilesPlugin>('DurableFiles');
