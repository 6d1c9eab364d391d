import type { EarlierAnswers, History, StoredCard, WordHistory } from '../../lib/backend/practice/history_types';
import { answerWord } from '../../lib/backend/practice/practice_scheduler';
import type { MemoryFileSystem } from './memory_platform';

export const HISTORY_FILE = '/practice_history.json';
export const JOURNAL_FILE = '/practice_journal.jsonl';

type Line =
  | { seq: number; kind: 'answer'; key: string; right: boolean; time: number; id?: number }
  | { seq: number; kind: 'added'; key: string; time: number }
  | { seq: number; kind: 'move'; from: string; to: string; afresh?: boolean }
  | { seq: number; kind: 'drop'; keys: string[] }
  | { seq: number; kind: 'undo'; key: string; time: number; id?: number; card: StoredCard | null };

/** A card in the file: its numbers in this order, or (files written before) its members by name. */
const CARD_FIELDS = ['due', 'stability', 'difficulty', 'elapsedDays', 'scheduledDays', 'learningSteps', 'reps', 'lapses', 'state', 'lastReview'] as const;
type FileCard = StoredCard | (number | null)[];
interface FileRecord {
  card: FileCard;
  answers: WordHistory['answers'];
  earlier?: [card: FileCard | null, first: number, right: number, wrong: number, days: EarlierAnswers['days']];
}

const cardOf = (card: FileCard): StoredCard => (Array.isArray(card) ? (Object.fromEntries(CARD_FIELDS.map((field, i) => [field, card[i]])) as unknown as StoredCard) : card);

function wordHistory({ card, answers, earlier }: FileRecord): WordHistory {
  if (earlier === undefined) return { card: cardOf(card), answers };
  const [base, first, right, wrong, days] = earlier;
  return { card: cardOf(card), answers, earlier: { card: base === null ? null : cardOf(base), first, right, wrong, days } };
}

/** The journal's lines after `folded`, up to the first that does not read. */
function* journalLinesAfter(files: MemoryFileSystem, folded: number): Generator<Line> {
  for (const part of (files.text(JOURNAL_FILE) ?? '').split('\n')) {
    let line: Line;
    try {
      line = JSON.parse(part) as Line;
    } catch {
      return;
    }
    if (line.seq > folded) yield line;
  }
}

/**
 * The history the two files hold together, read as the files' format says, not through the app's
 * readers: the history file's words, then each journal line after its `folded`, up to the first
 * line that does not read. Only a card after an answer comes from the scheduler, whose own tests
 * hold it to the library's.
 */
export function storedHistory(files: MemoryFileSystem): History {
  const text = files.text(HISTORY_FILE);
  const document = (text === undefined ? { words: {} } : JSON.parse(text.replace(/^\uFEFF/, ''))) as { words: Record<string, FileRecord>; folded?: number };
  const history: History = new Map(Object.entries(document.words).map(([key, record]) => [key, wordHistory(record)]));
  for (const line of journalLinesAfter(files, document.folded ?? 0)) {
    if (line.kind === 'answer') {
      const before = history.get(line.key);
      // An answer is told by its time and id (none before answers had ids).
      if (before?.answers.some(([time, , id]) => time === line.time && id === line.id) !== true) history.set(line.key, answerWord(before, line.right, line.time, line.id));
    } else if (line.kind === 'move') {
      const entry = history.get(line.from);
      if (line.afresh === true) history.delete(line.to);
      if (entry !== undefined) {
        history.delete(line.from);
        if (line.afresh !== true) history.set(line.to, entry);
      }
    } else if (line.kind === 'drop') {
      for (const key of line.keys) history.delete(key);
    } else if (line.kind === 'undo') {
      const entry = history.get(line.key);
      const last = entry?.answers.at(-1);
      if (entry === undefined || last?.[0] !== line.time || last[2] !== line.id) continue;
      if (line.card === null) history.delete(line.key);
      else history.set(line.key, { ...entry, card: line.card, answers: entry.answers.slice(0, -1) });
    }
  }
  return history;
}

/** The record of when each own word was added that the two files hold together, read as `storedHistory` reads the history. */
export function storedRecord(files: MemoryFileSystem): Record<string, number> {
  const text = files.text(HISTORY_FILE);
  const document = (text === undefined ? {} : JSON.parse(text.replace(/^\uFEFF/, ''))) as { added?: Record<string, number>; folded?: number };
  const record = new Map(Object.entries(document.added ?? {}));
  for (const line of journalLinesAfter(files, document.folded ?? 0)) {
    if (line.kind === 'added') record.set(line.key, line.time);
    if (line.kind === 'drop') for (const key of line.keys) record.delete(key);
    if (line.kind === 'move') {
      const place = record.get(line.from);
      record.delete(line.from);
      if (place === undefined) record.delete(line.to);
      else record.set(line.to, place);
    }
  }
  return Object.fromEntries(record);
}
