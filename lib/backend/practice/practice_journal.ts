/**
 * The history's journal: the small changes since the history file was last written whole, one
 * line each, numbered on from the history file's `folded`. An answer rewrites only this file, so
 * its cost does not grow with the history; past `JOURNAL_BOUND` lines the journal is folded into
 * the history file and emptied.
 */
import type { HistoryChange } from './history_change';
import { isSettings, isStoredCard } from './practice_history';
import { isAnswerId } from './history_types';

export const JOURNAL_BOUND = 500;

/** The changes a journal line may hold; a Merge, a Replace or the places of many words write the history whole. */
export type JournalChange = Extract<HistoryChange, { kind: 'answer' | 'added' | 'move' | 'drop' | 'undo' | 'settings' }>;

export interface JournalLine {
  seq: number;
  change: JournalChange;
  /** Its text, with its line end. */
  text: string;
}

export function isJournalChange(change: HistoryChange): change is JournalChange {
  return change.kind !== 'merge' && change.kind !== 'replace' && change.kind !== 'pin';
}

export function journalLine(seq: number, change: JournalChange): JournalLine {
  return { seq, change, text: `${JSON.stringify({ seq, ...change })}\n` };
}

/**
 * The journal's lines, in order. A last line without its line end that does not read is a write
 * cut short, and is left out; any other line that does not read, or out of order, makes the
 * journal `damaged`, and only the lines before it are given.
 */
export function parseJournal(text: string): { lines: JournalLine[]; damaged: boolean } {
  const lines: JournalLine[] = [];
  const parts = text.split('\n');
  for (let index = 0; index < parts.length; index++) {
    const part = parts[index]!;
    const last = index === parts.length - 1;
    if (last && part === '') break;
    const line = readLine(part);
    if (line === null || (lines.length > 0 && line.seq <= lines.at(-1)!.seq)) return { lines, damaged: !last || line !== null };
    lines.push({ ...line, text: `${part}\n` });
  }
  return { lines, damaged: false };
}

function readLine(text: string): Omit<JournalLine, 'text'> | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const { seq, ...change } = value as Record<string, unknown>;
  if (!Number.isSafeInteger(seq) || (seq as number) < 1) return null;
  const isString = (field: unknown): field is string => typeof field === 'string';
  // Lines written before answers had ids carry none.
  const id = change['id'];
  if (id !== undefined && !isAnswerId(id)) return null;
  const withId = id === undefined ? {} : { id };
  switch (change['kind']) {
    case 'answer':
      if (!isString(change['key']) || typeof change['right'] !== 'boolean' || !Number.isFinite(change['time'])) return null;
      return { seq: seq as number, change: { kind: 'answer', key: change['key'], right: change['right'], time: change['time'] as number, ...withId } };
    case 'added':
      if (!isString(change['key']) || !Number.isFinite(change['time'])) return null;
      return { seq: seq as number, change: { kind: 'added', key: change['key'], time: change['time'] as number } };
    case 'move': {
      const afresh = change['afresh'];
      if (!isString(change['from']) || !isString(change['to']) || (afresh !== undefined && typeof afresh !== 'boolean')) return null;
      return { seq: seq as number, change: { kind: 'move', from: change['from'], to: change['to'], ...(afresh === true ? { afresh } : {}) } };
    }
    case 'drop':
      if (!Array.isArray(change['keys']) || !change['keys'].every(isString)) return null;
      return { seq: seq as number, change: { kind: 'drop', keys: change['keys'] } };
    case 'undo':
      if (!isString(change['key']) || !Number.isFinite(change['time']) || (change['card'] !== null && !isStoredCard(change['card']))) return null;
      return { seq: seq as number, change: { kind: 'undo', key: change['key'], time: change['time'] as number, ...withId, card: change['card'] } };
    case 'settings': {
      const settings = change['settings'];
      if (!isSettings(settings)) return null;
      return { seq: seq as number, change: { kind: 'settings', settings: { newPerDay: settings.newPerDay, ownFirst: settings.ownFirst, changed: settings.changed } } };
    }
    default:
      return null;
  }
}
