import { mergeHistories, mergeSettings } from './practice_history';
import { DEFAULT_SETTINGS, isAnswer, type AddedRecord, type History, type PracticeSettings, type StoredCard } from './history_types';
import { mergeRecords, moveRecord, pinWords, recordOf } from './own_words';
import { answerWord } from './practice_scheduler';
import type { Change } from '../words/word_change';
import { splitWordKey } from '../words/word_document';

/** One change to the history, applied again to a history read later until a save has taken it. */
export type HistoryChange =
  /** `id`: the answer's own (none in journal lines written before ids). */
  | { kind: 'answer'; key: string; right: boolean; time: number; id?: number }
  /** An own word added to the list at `time`. */
  | { kind: 'added'; key: string; time: number }
  /** A word's key changed: its record goes with it, and its history too unless `afresh` (its article changed), when both keys' histories go. */
  | { kind: 'move'; from: string; to: string; afresh?: boolean }
  | { kind: 'drop'; keys: string[] }
  /** Words added before the record existed, in list order, given places so that an edit keeps them. */
  | { kind: 'pin'; keys: string[] }
  /** Takes back the word's answer at `time` with `id`, its last: the card is `card` again, as before it (null: it had no history). */
  | { kind: 'undo'; key: string; time: number; id?: number; card: StoredCard | null }
  | { kind: 'settings'; settings: PracticeSettings }
  /** `settings`: the backup's, null where it carries none; `added`, its record (a history's own is not posted to a worker). */
  | { kind: 'merge'; history: History; settings: PracticeSettings | null; added: AddedRecord }
  | { kind: 'replace'; history: History; settings: PracticeSettings | null; added: AddedRecord };

export function applyHistoryChange(history: History, change: HistoryChange): History {
  switch (change.kind) {
    case 'answer': {
      const before = history.get(change.key);
      // Already in: a save tried again after its writer ended may have been written after all.
      if (before?.answers.some((answer) => isAnswer(answer, change.time, change.id)) === true) return history;
      history.set(change.key, answerWord(before, change.right, change.time, change.id));
      return history;
    }
    case 'added':
      recordOf(history).set(change.key, change.time);
      return history;
    case 'move': {
      moveRecord(history.added, change.from, change.to);
      const entry = history.get(change.from);
      if (change.afresh === true) history.delete(change.to);
      if (entry === undefined) return history;
      history.delete(change.from);
      if (change.afresh !== true) history.set(change.to, entry);
      return history;
    }
    case 'drop':
      for (const key of change.keys) {
        history.delete(key);
        history.added?.delete(key);
      }
      return history;
    case 'pin':
      pinWords(recordOf(history), change.keys);
      return history;
    case 'undo': {
      const entry = history.get(change.key);
      // Taken back already, or answered again since (in another tab): nothing to take back.
      if (entry === undefined || !isLastAnswer(history, change)) return history;
      const answers = entry.answers.slice(0, -1);
      if (change.card === null) history.delete(change.key);
      else history.set(change.key, { card: change.card, answers });
      return history;
    }
    case 'settings':
      return history;
    case 'merge': {
      const merged: History = mergeHistories(history, change.history);
      merged.added = mergeRecords(history.added, change.added);
      return merged;
    }
    case 'replace': {
      const replaced: History = new Map(change.history);
      replaced.added = new Map(change.added);
      return replaced;
    }
  }
}

/** Whether `change` changes the history or its record: a word with neither moved or dropped changes nothing. */
export function changesAnything(history: History, change: HistoryChange): boolean {
  const held = (key: string) => history.has(key) || history.added?.has(key) === true;
  if (change.kind === 'move') return held(change.from) || (change.afresh === true && held(change.to));
  if (change.kind === 'drop') return change.keys.some(held);
  if (change.kind === 'undo') return isLastAnswer(history, change);
  return true;
}

/** Whether the answer an undo takes back is its word's last. */
function isLastAnswer(history: History, change: Extract<HistoryChange, { kind: 'undo' }>): boolean {
  const last = history.get(change.key)?.answers.at(-1);
  return last !== undefined && isAnswer(last, change.time, change.id);
}

/** The settings after `change`: a Replace takes the backup's (the defaults where it has none), a Merge the newer. */
export function applySettingsChange(settings: PracticeSettings, change: HistoryChange): PracticeSettings {
  switch (change.kind) {
    case 'settings':
      return change.settings;
    case 'replace':
      return change.settings ?? DEFAULT_SETTINGS;
    case 'merge':
      return mergeSettings(settings, change.settings);
    default:
      return settings;
  }
}

/**
 * The history change that keeps the history true to a change of the word list made at `time`: an
 * added word is recorded as added then (and takes up a history kept aside for its key); an edit
 * moves the word's record, and its history where it keeps the article (in any case or spacing),
 * starting it afresh where it changes it; a delete drops both.
 */
export function historyChangeFor(change: Change, time: number): HistoryChange | null {
  switch (change.kind) {
    case 'add':
      return { kind: 'added', key: change.key, time };
    case 'delete':
      return { kind: 'drop', keys: [change.key] };
    case 'edit': {
      if (change.editedKey === change.key) return null;
      const article = (key: string) => splitWordKey(key).article.trim().toLowerCase();
      if (article(change.editedKey) === article(change.key)) return { kind: 'move', from: change.editedKey, to: change.key };
      return { kind: 'move', from: change.editedKey, to: change.key, afresh: true };
    }
  }
}

/** The change a restore of a backup's history makes: a Merge merges it, a Replace takes it. */
export function restoreChange(merge: boolean, history: History, settings: PracticeSettings | null): HistoryChange {
  return { kind: merge ? 'merge' : 'replace', history, settings, added: history.added ?? new Map() };
}
