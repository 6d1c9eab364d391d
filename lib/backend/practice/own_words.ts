/**
 * The learner's own words are new in the order they were added. The list cannot say it (an edit
 * moves a word to its end), so the history keeps a record of it, moved with each edit.
 */
import type { AddedRecord, History, WordHistory } from './history_types';
import { articleOf } from './practice_scheduler';

/** The first place given to a word added before the record existed; the next ones count up from it. */
const PIN_START = -(2 ** 40);
/** At each start, words added before the record get places until this many of them wait as new. */
const PINNED_AHEAD = 1_000;
/** Words looked at between two pauses of `wordsToPin`. */
const PIN_SLICE = 2_000;

/** The history's record, made where it has none yet. */
export function recordOf(history: History): AddedRecord {
  history.added ??= new Map();
  return history.added;
}

/** The word keyed `from` is now keyed `to`: its record goes with it, and a record kept for `to` goes. */
export function moveRecord(record: AddedRecord | undefined, from: string, to: string): void {
  if (record === undefined || from === to) return;
  const place = record.get(from);
  record.delete(from);
  if (place === undefined) record.delete(to);
  else record.set(to, place);
}

/** Gives `keys` that have no place yet the next places in list order, after every place given before. */
export function pinWords(record: AddedRecord, keys: readonly string[]): void {
  let next = PIN_START;
  for (const place of record.values()) if (place < 0 && place >= next) next = place + 1;
  for (const key of keys) if (!record.has(key)) record.set(key, next++);
}

/** Per word, the earlier place wins: the word has been the learner's since then. */
export function mergeRecords(current: ReadonlyMap<string, number> | undefined, incoming: ReadonlyMap<string, number>): AddedRecord {
  const merged: AddedRecord = new Map(current);
  for (const [key, place] of incoming) if (place < (merged.get(key) ?? Number.POSITIVE_INFINITY)) merged.set(key, place);
  return merged;
}

/** The record a decoded history document holds; places that do not read are left out, and cost no answer. */
export function parseRecord(document: Record<string, unknown>): AddedRecord {
  const member = document['added'];
  const record: AddedRecord = new Map();
  if (typeof member !== 'object' || member === null || Array.isArray(member)) return record;
  for (const [key, place] of Object.entries(member)) if (typeof place === 'number' && Number.isFinite(place)) record.set(key, place);
  return record;
}

/**
 * The learner's own words (not in `builtIn`) that are new, may be asked and have no place yet, in
 * list order, where fewer than half of `PINNED_AHEAD` words with a place wait as new: enough to
 * give places up to it. Pauses every few thousand words, on lists of 100,000.
 */
export async function wordsToPin(
  keys: Iterable<string>,
  history: ReadonlyMap<string, WordHistory> & { added?: ReadonlyMap<string, number> },
  builtIn: ReadonlyMap<string, number>,
  pause: () => Promise<void>,
): Promise<string[]> {
  const record = history.added;
  let waiting = 0;
  const unplaced: string[] = [];
  let counted = 0;
  for (const key of keys) {
    if (++counted % PIN_SLICE === 0) await pause();
    if (builtIn.has(key) || history.has(key) || articleOf(key) === null) continue;
    const place = record?.get(key);
    if (place === undefined) {
      if (unplaced.length < PINNED_AHEAD) unplaced.push(key);
    } else if (place < 0) waiting++;
  }
  return waiting < PINNED_AHEAD / 2 ? unplaced.slice(0, PINNED_AHEAD - waiting) : [];
}
