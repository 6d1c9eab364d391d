import { textDigest } from '../store/text_digest';

/**
 * What a Replace leaves beside the word file before writing it, for a backup that carries more
 * than words: the digest of the word text it writes, and the member split off. A crash before
 * that member is in its own file is then finished at the next start, or undone, by the digest.
 */
const PREFIX = '{"words":"';
const MIDDLE = '","extras":';

export async function stagedExtrasText(wordText: string, extras: string): Promise<string> {
  return `${PREFIX}${await textDigest(wordText)}${MIDDLE}${extras}}`;
}

/** The staged digest and member text, or null where the text is not one (a write cut short). */
export function readStagedExtras(text: string): { words: string; extras: string } | null {
  const middle = text.indexOf(MIDDLE);
  if (!text.startsWith(PREFIX) || middle < 0 || !text.endsWith('}')) return null;
  const extras = text.slice(middle + MIDDLE.length, -1);
  try {
    JSON.parse(extras);
  } catch {
    return null;
  }
  return { words: text.slice(PREFIX.length, middle), extras };
}
