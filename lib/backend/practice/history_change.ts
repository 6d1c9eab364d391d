import { mergeHistories, mergeSettings } from './practice_history';
import { DEFAULT_SETTINGS, isAnswer, type History, type PracticeSettings, type StoredCard } from './history_types';
import { answerWord } from './practice_scheduler';
import type { Change } from '../words/word_change';
import { splitWordKey } from '../words/word_document';

/** One change to the history, applied again to a history read later until a save has taken it. */
export type HistoryChange =
  /** `id`: the answer's own (none in journal lines written before ids). */
  | { kind: 'answer'; key: string; right: boolean; time: number; id?: number }
  | { kind: 'move'; from: string; to: string }
  | { kind: 'drop'; keys: string[] }
  /** Takes back the word's answer at `time` with `id`, its last: the card is `card` again, as before it (null: it had no history). */
  | { kind: 'undo'; key: string; time: number; id?: number; card: StoredCard | null }
  | { kind: 'settings'; settings: PracticeSettings }
  /** `settings`: the backup's, null where it carries none. */
  | { kind: 'merge'; history: History; settings: PracticeSettings | null }
  | { kind: 'replace'; history: History; settings: PracticeSettings | null };

export function applyHistoryChange(history: History, change: HistoryChange): History {
  switch (change.kind) {
    case 'answer': {
      const before = history.get(change.key);
      // Already in: a save tried again after its writer ended may have been written after all.
      if (before?.answers.some((answer) => isAnswer(answer, change.time, change.id)) === true) return history;
      history.set(change.key, answerWord(before, change.right, change.time, change.id));
      return history;
    }
    case 'move': {
      const entry = history.get(change.from);
      if (entry === undefined) return history;
      history.delete(change.from);
      history.set(change.to, entry);
      return history;
    }
    case 'drop':
      for (const key of change.keys) history.delete(key);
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
    case 'merge':
      return mergeHistories(history, change.history);
    case 'replace':
      return new Map(change.history);
  }
}

/** Whether the answer an undo takes back is its word's last. */
export function isLastAnswer(history: History, change: Extract<HistoryChange, { kind: 'undo' }>): boolean {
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
 * The history change that keeps the history true to a change of the word list: an edit that
 * keeps the article (in any case or spacing) moves the word's history, one that changes it
 * starts afresh, a delete drops it. An added word takes up a history kept aside for its key.
 */
export function historyChangeFor(change: Change): HistoryChange | null {
  switch (change.kind) {
    case 'add':
      return null;
    case 'delete':
      return { kind: 'drop', keys: [change.key] };
    case 'edit': {
      if (change.editedKey === change.key) return null;
      const article = (key: string) => splitWordKey(key).article.trim().toLowerCase();
      if (article(change.editedKey) === article(change.key)) return { kind: 'move', from: change.editedKey, to: change.key };
      return { kind: 'drop', keys: [change.editedKey, change.key] };
    }
  }
}
