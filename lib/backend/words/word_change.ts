import { findKeyIgnoringCase, type WordMap } from './word_document';

/** One change to the word list, as the word store asks for it. */
export type Change =
  | { kind: 'add'; key: string; translation: string }
  | { kind: 'edit'; editedKey: string; key: string; translation: string }
  | { kind: 'delete'; key: string };

/**
 * Applies a change to the list; false when it is refused as a duplicate. `checked` false applies a
 * change already tested against an equal list: the worker's copy takes the page's changes so,
 * without a second pass over every key before the save.
 */
export function applyChange(words: WordMap, change: Change, checked = true): boolean {
  switch (change.kind) {
    case 'add':
      if (checked && findKeyIgnoringCase(words, change.key) !== undefined) return false;
      words.set(change.key, change.translation);
      return true;
    case 'edit':
      if (checked && change.key.toLowerCase() !== change.editedKey.toLowerCase() && findKeyIgnoringCase(words, change.key) !== undefined) {
        return false;
      }
      words.delete(change.editedKey);
      words.set(change.key, change.translation);
      return true;
    case 'delete':
      words.delete(change.key);
      return true;
  }
}
