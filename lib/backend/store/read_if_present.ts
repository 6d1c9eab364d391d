import type { FileSystemPort } from '../../platform/platform';

/**
 * The file's text, or null where there is no such file. Only a failed read asks whether the
 * file is there, so that whatever error a platform gives for a missing file, it reads as missing.
 */
export async function readIfPresent(files: Pick<FileSystemPort, 'exists' | 'readText'>, path: string): Promise<string | null> {
  try {
    return await files.readText(path);
  } catch (error) {
    if (await files.exists(path).catch(() => true)) throw error;
    return null;
  }
}
