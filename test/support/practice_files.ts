import { parseHistoryFile } from '../../lib/backend/practice/practice_history';
import type { History } from '../../lib/backend/practice/history_types';
import { parseJournal } from '../../lib/backend/practice/practice_journal';
import { applyHistoryChange } from '../../lib/backend/practice/history_change';
import type { MemoryFileSystem } from './memory_platform';

export const HISTORY_FILE = '/practice_history.json';
export const JOURNAL_FILE = '/practice_journal.jsonl';

/** The history the two files hold together: the history file's, with the journal's later lines applied. */
export function storedHistory(files: MemoryFileSystem): History {
  const historyText = files.text(HISTORY_FILE);
  let { history, folded } = historyText === undefined ? { history: new Map() as History, folded: 0 } : parseHistoryFile(historyText);
  for (const line of parseJournal(files.text(JOURNAL_FILE) ?? '').lines) if (line.seq > folded) history = applyHistoryChange(history, line.change);
  return history;
}
