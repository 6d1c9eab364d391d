/*
 * Drives the practice store against an in-memory platform and checks three things against one
 * another: what a command resolves to, what the store holds in memory, and what a reader would
 * find in the files. Most cases run twice, once with the store writing on the page and once
 * through a worker joined by a message channel. Several tabs are played by several stores over the
 * same files, their locks meeting in one hub. Failures are injected by setting hooks on the memory
 * files, and a second store on the same platform stands for a later start, since it knows nothing
 * but the files. The last group stalls a worker in the middle of a write and checks that the page
 * takes over.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { serialiseHistory } from '../lib/backend/practice/practice_history';
import { DEFAULT_SETTINGS, RECENT_ANSWERS, type History } from '../lib/backend/practice/history_types';
import { answerWord, replayAnswers } from '../lib/backend/practice/practice_scheduler';
import { PlatformError } from '../lib/platform/platform';
import { JOURNAL_BOUND } from '../lib/backend/practice/practice_journal';
import { InlineHistoryWriter, PracticeStore, type PracticeStorePlatform } from '../lib/backend/practice/practice_store';
import { splitLastMember } from '../lib/backend/restore/chosen_file_restore';
import { parseHistoryDocument } from '../lib/backend/practice/practice_history';
import { unreadableHistoryMessage } from '../lib/ui/texts/practice';
import type { MessagePortLike } from '../lib/backend/store/worker_protocol';
import { serveHistoryWriter, WorkerHistoryWriter, type FromHistoryWorker, type ToHistoryWorker } from '../lib/backend/practice/practice_writer';
import { isValidBackupFormat } from '../lib/backend/words/word_document';
import type { Change } from '../lib/backend/words/word_change';
import { HISTORY_FILE, JOURNAL_FILE, storedHistory, storedRecord } from './support/practice_files';
import { createMemoryPlatform, MemoryLockHub, MemoryLocks, type MemoryPlatform } from './support/memory_platform';

/**
 * Months count from zero in Date.UTC, so this is 21 December 2026, 09:00 UTC. The main store's
 * clock is fixed here, and that is why files kept aside are expected with the stamp
 * 20261221T090000Z in their names.
 */
const T = Date.UTC(2026, 11, 21, 9);
const MINUTE = 60_000;

/**
 * Waits on a timer rather than on a promise, so that messages between tabs already on their way
 * are handled first. A command's own promise covers only the tab that gave it; comparing another
 * tab's history without this wait would depend on timing.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 5));
/**
 * Reads what the files amount to, the history file with the journal's lines applied. An answer
 * that reached only the journal therefore shows here, though the history file was never written.
 */
const stored = (platform: MemoryPlatform) => storedHistory(platform.files);
/**
 * Gives the marks as stored, 1 for right and 0 for wrong, in the record's order. A key without a
 * record gives undefined, not an empty list.
 */
const answersOf = (history: History, key: string) => history.get(key)?.answers.map(([, right]) => right);
/** Every answer a history counts: those its records keep, and those they let go. */
const answerCount = (history: History) =>
  [...history.values()].reduce((sum, { answers, earlier }) => sum + answers.length + (earlier === undefined ? 0 : earlier.right + earlier.wrong), 0);

/**
 * Builds expected histories with the scheduler's own answerWord, so that their cards are the ones
 * the store would work out. Answers must be listed in time order, as each is applied to the entry
 * before it, and a key needs at least one answer, or its entry would be undefined behind the
 * assertion.
 */
function historyOf(...entries: [key: string, ...answers: [time: number, right: boolean, id?: number][]][]): History {
  const history: History = new Map();
  for (const [key, ...answers] of entries) {
    let entry: ReturnType<typeof answerWord> | undefined;
    for (const [time, right, id] of answers) entry = answerWord(entry, right, time, id);
    history.set(key, entry!);
  }
  return history;
}

/** The writing worker's two ends joined in this thread by a real message channel, which clones every message. */
function writerInWorker({ files, locks }: PracticeStorePlatform): WorkerHistoryWriter {
  const { port1, port2 } = new MessageChannel();
  // An open port keeps Node's event loop alive, and nothing here closes these, so without unref
  // the test process could hang once the cases are done.
  for (const port of [port1, port2]) (port as unknown as { unref(): void }).unref();
  serveHistoryWriter(port2 as unknown as MessagePortLike<FromHistoryWorker, ToHistoryWorker>, files, locks);
  // A port listened to with addEventListener holds its messages until it is started. Starting this
  // one before the writer below exists loses nothing, since messages arrive in a later task and
  // the writer is constructed in this same run.
  port1.start();
  port2.start();
  // The second argument is the writer on the page that takes over when the worker stops answering.
  // It must use the same files and locks as the worker's side, or the two could write at once.
  return new WorkerHistoryWriter(port1 as unknown as ConstructorParameters<typeof WorkerHistoryWriter>[0], new InlineHistoryWriter(files, locks));
}

/**
 * Both are made anew before each case, so files, failure hooks and histories never carry over from
 * one case to the next.
 */
let platform: MemoryPlatform;
let store: PracticeStore;

// Every case twice: the store writing on its own thread, and through a worker with its own copy.
describe.each(['the page', 'a worker'])('writing from %s', (writer) => {
  // The store gets a writer only in the worker round; otherwise undefined leaves it to write by
  // itself. Cases that expect a dated file name need the clock passed in, while later starts can
  // do without it.
  const makeStore = (on: PracticeStorePlatform, now?: () => number) => new PracticeStore(on, writer === 'a worker' ? writerInWorker(on) : undefined, now);

  beforeEach(() => {
    platform = createMemoryPlatform();
    store = makeStore(platform, () => T);
  });

  describe('answers', () => {
    it('are in the file once answered, each with its id, and read back by a later start', async () => {
      expect(await store.load()).toEqual({ kind: 'loaded' });
      // Loading where there is nothing must not create the file, so a first start leaves no trace
      // until something is worth saving.
      expect(platform.files.files.has(HISTORY_FILE)).toBe(false);
      expect(await store.answer('der Hund', false, T, 3)).toBe(true);
      expect(await store.answer('der Hund', true, T + MINUTE, 4)).toBe(true);
      const later = makeStore(platform);
      await later.load();
      // An answer is stored as time, mark and id. The wrong answer at T with id 3 becomes [T, 0,
      // 3].
      expect(later.history.get('der Hund')!.answers).toEqual([
        [T, 0, 3],
        [T + MINUTE, 1, 4],
      ]);
      expect(later.history).toEqual(stored(platform));
    });

    it('from two tabs at once are all kept, each tab hearing of the other', async () => {
      // Each tab has its own locks object, but one hub joins them, so a lock taken in one tab
      // keeps the other out. The spread shares the same files between the tabs.
      const hub = new MemoryLockHub();
      const tabs = [0, 1].map(() => makeStore({ ...platform, locks: new MemoryLocks(hub) }));
      await Promise.all(tabs.map((tab) => tab.load()));
      // The four commands start together without waiting for one another, so both tabs contend for
      // the files. For "der Hund" the answer at T must still come before the one at T + 2, which
      // gives [1, 0].
      await Promise.all([
        tabs[0]!.answer('der Hund', true, T),
        tabs[1]!.answer('die Katze', false, T),
        tabs[0]!.answer('das Haus', true, T + 1),
        tabs[1]!.answer('der Hund', false, T + 2),
      ]);
      await settle();
      expect(answersOf(stored(platform), 'der Hund')).toEqual([1, 0]);
      expect([...stored(platform).keys()].sort()).toEqual(['das Haus', 'der Hund', 'die Katze']);
      for (const tab of tabs) expect(tab.history).toEqual(stored(platform));
    });

    // An answer is known by its time together with its id. (T, 7) twice is one answer and T twice
    // without an id is one, but (T, 7) and (T, 8) are two, even in the same millisecond.
    it.each([
      ['the same answer given again, as a save tried again after its writer ended may be, is taken once', [true, 7], [true, 7], [1]],
      ['answers without ids, as before answers had them, are told by their time alone', [true, undefined], [true, undefined], [1]],
      ['another answer in the same millisecond, with an id of its own, is kept too', [true, 7], [false, 8], [1, 0]],
    ] as const)('%s', async (_name, first, second, expected) => {
      await store.load();
      expect(await store.answer('der Hund', first[0], T, first[1])).toBe(true);
      // Resolves true for the repeat as well: the answer is in the file, which is what the caller
      // asks about, whether or not this call put it there.
      expect(await store.answer('der Hund', second[0], T, second[1])).toBe(true);
      expect(answersOf(stored(platform), 'der Hund')).toEqual(expected);
      expect(store.history).toEqual(stored(platform));
    });

    it('from two tabs in the same millisecond are both kept, and each tab takes back its own only', async () => {
      const hub = new MemoryLockHub();
      const tabs = [0, 1].map(() => makeStore({ ...platform, locks: new MemoryLocks(hub) }));
      await Promise.all(tabs.map((tab) => tab.load()));
      expect(await tabs[0]!.answer('der Hund', true, T, 1)).toBe(true);
      expect(await tabs[1]!.answer('der Hund', false, T, 2)).toBe(true);
      const both = stored(platform).get('der Hund')!;
      expect(both.answers).toEqual([
        [T, 1, 1],
        [T, 0, 2],
      ]);
      // The card must follow from both answers together. A tab that saved only the card it had
      // worked out from its own answer would fail here.
      expect(both.card).toEqual(replayAnswers(both.answers));
      // The first tab's answer is no longer the word's last: its undo leaves both.
      expect(await tabs[0]!.undo('der Hund', T, null, 1)).toBe(true);
      expect(stored(platform).get('der Hund')).toEqual(both);
      // The record as it stood before the second tab's answer. Its card is what undo is given to
      // put back, and the whole record must then equal this one.
      const first = answerWord(undefined, true, T, 1);
      expect(await tabs[1]!.undo('der Hund', T, first.card, 2)).toBe(true);
      expect(stored(platform).get('der Hund')).toEqual(first);
      await settle();
      for (const tab of tabs) expect(tab.history).toEqual(stored(platform));
    });

    it('that could not be saved stay in memory and go with the next save', async () => {
      await store.load();
      platform.files.failWrites = () => true;
      // False means not saved, not refused. The answer stays in the store's memory, and the next
      // command that can write takes it along, ahead of its own.
      expect(await store.answer('der Hund', true, T)).toBe(false);
      platform.files.failWrites = null;
      expect(await store.answer('die Katze', true, T)).toBe(true);
      expect([...stored(platform).keys()]).toEqual(['der Hund', 'die Katze']);
    });

    it('never replace a file that could not be read; once it reads, they are applied to it', async () => {
      platform.files.setText(HISTORY_FILE, serialiseHistory(historyOf(['das Haus', [T, true]])));
      platform.files.failReads = (path) => path === HISTORY_FILE;
      // "unavailable" differs from "unreadable": the contents are unknown rather than damaged, so
      // the file is neither copied aside nor replaced. Treating the two alike would let one failed
      // read wipe out a good history.
      expect(await store.load()).toEqual({ kind: 'unavailable' });
      expect(await store.answer('der Hund', true, T)).toBe(false);
      platform.files.failReads = null;
      // This load does more than read. It also saves the answer held since the failed attempt, as
      // the next line finds it in the file with no other command given.
      expect(await store.load()).toEqual({ kind: 'loaded' });
      expect([...stored(platform).keys()]).toEqual(['das Haus', 'der Hund']);
    });
  });

  describe('undo', () => {
    it('takes an answer back out of a history written before undo existed, the card as before it, for a later start too', async () => {
      // Files as an earlier version left them: a history file and a journal of answers.
      platform.files.setText(HISTORY_FILE, serialiseHistory(historyOf(['die Familie', [T - 3 * MINUTE, true], [T - 2 * MINUTE, true]]), undefined, 0));
      platform.files.setText(JOURNAL_FILE, `${JSON.stringify({ seq: 1, kind: 'answer', key: 'die Familie', right: true, time: T - MINUTE })}\n`);
      await store.load();
      // Taken after the load and before the answer, this is the state the undo must bring back
      // exactly. Only its card is handed to undo; the list of answers has to be restored by the
      // store itself.
      const before = store.history.get('die Familie')!;
      expect(await store.answer('die Familie', false, T, 5)).toBe(true);
      expect(await store.answer('der Hund', true, T, 6)).toBe(true);
      // Another word was answered in between, and the undo still works: an answer has to be the
      // last of its own word, not the last given altogether.
      expect(await store.undo('die Familie', T, before.card, 5)).toBe(true);
      // A null card says the word had no record before the answer, so the undo removes the whole
      // entry instead of leaving one with no answers.
      expect(await store.undo('der Hund', T, null, 6)).toBe(true);
      expect(store.history.get('die Familie')).toEqual(before);
      expect(store.history.has('der Hund')).toBe(false);
      expect(stored(platform)).toEqual(store.history);
      const later = makeStore(platform);
      expect(await later.load()).toEqual({ kind: 'loaded' });
      expect(later.history).toEqual(store.history);
    });

    it('leaves an answer given since in another tab, and writes nothing for an answer taken back already', async () => {
      const hub = new MemoryLockHub();
      const tabs = [0, 1].map(() => makeStore({ ...platform, locks: new MemoryLocks(hub) }));
      await Promise.all(tabs.map((tab) => tab.load()));
      await tabs[0]!.answer('der Hund', false, T);
      await tabs[1]!.answer('der Hund', true, T + MINUTE);
      // Resolves true although nothing is taken out. The other tab's answer came later, and
      // putting the old card back now would wipe out what that answer did to the schedule.
      expect(await tabs[0]!.undo('der Hund', T, null)).toBe(true);
      expect(answersOf(stored(platform), 'der Hund')).toEqual([0, 1]);
      await tabs[1]!.answer('die Katze', true, T);
      expect(await tabs[1]!.undo('die Katze', T, null)).toBe(true);
      // The number of writes so far, taken so that the repeated undo can be shown to write
      // nothing. It finds no answer at T any more, which counts as done, so it resolves true.
      const writes = platform.files.writes.length;
      expect(await tabs[1]!.undo('die Katze', T, null)).toBe(true);
      expect(platform.files.writes.length).toBe(writes);
      await settle();
      for (const tab of tabs) expect(tab.history).toEqual(stored(platform));
    });

    it('not saved yet, keeps an answer another tab gave meanwhile when it is saved at last', async () => {
      const hub = new MemoryLockHub();
      const tabs = [0, 1].map(() => makeStore({ ...platform, locks: new MemoryLocks(hub) }));
      await Promise.all(tabs.map((tab) => tab.load()));
      await tabs[0]!.answer('der Hund', false, T);
      platform.files.failWrites = () => true;
      // The undo is held in memory like an unsaved answer. What is held is the request, not its
      // outcome: when it is saved at last it is checked against the file as it is by then.
      expect(await tabs[0]!.undo('der Hund', T, null)).toBe(false);
      platform.files.failWrites = null;
      await tabs[1]!.answer('der Hund', true, T + MINUTE);
      // By now the file ends in the other tab's answer at T + MINUTE, so the answer at T is no
      // longer the last and the held undo changes nothing. Had the tab written its own history
      // instead, that newer answer would be lost.
      await tabs[0]!.load();
      expect(answersOf(stored(platform), 'der Hund')).toEqual([0, 1]);
      expect(tabs[0]!.history).toEqual(stored(platform));
    });
  });

  describe('the journal', () => {
    // Makes a journal line without an id. The seq is given by hand so that the cases can repeat,
    // skip or misnumber lines.
    const line = (seq: number, key: string, right: boolean, time: number) => `${JSON.stringify({ seq, kind: 'answer', key, right, time })}\n`;

    it('takes an answer without the history file being written; past its bound it is folded into the history file', async () => {
      const long = historyOf(...Array.from({ length: 50 }, (_, index): [string, [number, boolean]] => [`das Wort${index}`, [T - MINUTE, true]]));
      platform.files.setText(HISTORY_FILE, serialiseHistory(long));
      await store.load();
      // Remembers where the log of writes stood, so that the slice below shows only what the next
      // answer wrote: the journal, and not the long history file.
      const writes = platform.files.writes.length;
      expect(await store.answer('der Hund', true, T)).toBe(true);
      expect(platform.files.writes.slice(writes)).toEqual([JOURNAL_FILE]);
      expect(platform.files.text(HISTORY_FILE)).toBe(serialiseHistory(long));
      // Together with the answer above, this gives JOURNAL_BOUND + 1 journal lines, one more than
      // the journal may hold before it is folded.
      for (let index = 1; index <= JOURNAL_BOUND; index++) await store.answer('der Hund', index % 2 === 0, T + index);
      await store.load();
      expect(platform.files.text(JOURNAL_FILE)).toBe('');
      // Wraps the one record in a map of its own, so that the fifty filler words are left out. A
      // line both folded and applied again from the journal would make the count too high, and a
      // lost one too low.
      expect(answerCount(new Map([['der Hund', stored(platform).get('der Hund')!]]))).toBe(JOURNAL_BOUND + 1);
      expect(store.history).toEqual(stored(platform));
      expect(await makeStore(platform).load()).toEqual({ kind: 'loaded' });
    });

    it.each([
      ['a last line cut short is left out', `${line(1, 'der Hund', true, T)}{"seq":2,"kind":"ans`, false, [1]],
      ['lines the history file took in already are not taken again', line(1, 'der Hund', false, T - 4) + line(2, 'der Hund', false, T - 3) + line(3, 'der Hund', false, T), false, [1, 0]],
      ['a damaged line keeps the lines before it, and is kept aside', `${line(3, 'der Hund', false, T)}{"seq":4,"kind":"answer"}\n${line(5, 'der Hund', true, T + 1)}`, true, [1, 0]],
      ['an undo line with a card that is none is damage too', `${line(3, 'der Hund', false, T)}${JSON.stringify({ seq: 4, kind: 'undo', key: 'der Hund', time: T, card: { due: 'soon' } })}\n`, true, [1, 0]],
      ['an undo line takes its answer back', `${line(3, 'der Hund', false, T)}${JSON.stringify({ seq: 4, kind: 'undo', key: 'der Hund', time: T, card: historyOf(['der Hund', [T - 2, true]]).get('der Hund')!.card })}\n`, false, [1]],
      ['a line out of order is damage too', line(3, 'der Hund', false, T) + line(3, 'der Hund', true, T + 1), true, [1, 0]],
    ])('%s', async (_name, journal, damaged, answers) => {
      // The history file took in lines 1 and 2 (a fold that ended before it emptied the journal).
      platform.files.setText(HISTORY_FILE, serialiseHistory(historyOf(['der Hund', [T - 2, true]]), undefined, 2));
      platform.files.setText(JOURNAL_FILE, journal);
      const name = 'practice_journal.jsonl.unreadable-20261221T090000Z.json';
      expect(await store.load()).toEqual(damaged ? { kind: 'unreadable', keptAs: name } : { kind: 'loaded' });
      // The copy is the journal exactly as it was, with the good lines and those after the damage.
      // Lines after the damage are not applied, so the copy is the only place they survive.
      if (damaged) expect(platform.files.text(`/${name}`)).toBe(journal);
      expect(answersOf(store.history, 'der Hund')).toEqual(answers);
      // A new start finds nothing wrong, so the first load must have put the files in order as
      // well as reported the damage.
      expect(await makeStore(platform).load()).toEqual({ kind: 'loaded' });
      expect(store.history).toEqual(stored(platform));
    });

    it('keeps two tabs true while one of them folds it into the history file', async () => {
      const hub = new MemoryLockHub();
      const tabs = [0, 1].map(() => makeStore({ ...platform, locks: new MemoryLocks(hub) }));
      await Promise.all(tabs.map((tab) => tab.load()));
      // Tabs take turns over seven words, for 20 answers more than the bound, so a fold falls in
      // the middle while both tabs already hold a history. The tab that did not fold must neither
      // apply the folded lines twice nor lose them.
      for (let index = 0; index < JOURNAL_BOUND + 20; index++) await tabs[index % 2]!.answer(`der Hund${index % 7}`, index % 3 > 0, T + index);
      await Promise.all(tabs.map((tab) => tab.load()));
      expect(answerCount(stored(platform))).toBe(JOURNAL_BOUND + 20);
      for (const tab of tabs) expect(tab.history).toEqual(stored(platform));
    });
  });

  describe('an unreadable history file', () => {
    // The entry in the last row has a bad card and no answers, so there is nothing to work a card
    // out from. A bad card beside good answers is mended instead, as the card cases further down
    // show.
    it.each([
      ['not JSON', '{"version":1,"wor'],
      ['another document', '{"version":"1.1","data":[]}'],
      ['a damaged entry', '{"version":1,"words":{"der Hund":{"card":{"due":"soon"},"answers":[]}}}'],
    ])('(%s) is kept aside, told of once, and practice starts afresh', async (_name, text) => {
      platform.files.setText(HISTORY_FILE, text);
      const name = 'practice_history.unreadable-20261221T090000Z.json';
      expect(await store.load()).toEqual({ kind: 'unreadable', keptAs: name });
      // Two copies are made, one beside the history file and one in Downloads, both with the
      // damaged text unchanged.
      expect(platform.files.text(`/${name}`)).toBe(text);
      expect(platform.files.text(`Downloads/${name}`)).toBe(text);
      expect(store.history.size).toBe(0);
      // The damage is told of only by the load that found it. If the bad file stayed in place,
      // each start would report it again and make another copy.
      expect(await store.load()).toEqual({ kind: 'loaded' });
      expect(await makeStore(platform).load()).toEqual({ kind: 'loaded' });
      expect(unreadableHistoryMessage(name)).toBe(`Your practice history could not be read. A copy was kept as ${name}.`);
    });
  });

  describe('a history file gone or spoilt under the history this tab holds', () => {
    // The four words reach the store in three ways: the first by a Merge, the middle two by
    // answers before the file is spoilt, the last by the answer after it. All four must be in the
    // file at the end.
    const practised = ['der Hund', 'die Katze', 'das Haus', 'der Tisch'];
    it.each([
      ['deleted', (files: MemoryPlatform['files']) => void files.files.delete(HISTORY_FILE), false],
      ['deleted with its journal', (files: MemoryPlatform['files']) => (files.files.delete(HISTORY_FILE), void files.files.delete(JOURNAL_FILE)), false],
      ['truncated', (files: MemoryPlatform['files']) => files.setText(HISTORY_FILE, files.text(HISTORY_FILE)!.slice(0, 20)), true],
      ['not UTF-8', (files: MemoryPlatform['files']) => files.setBytes(HISTORY_FILE, new Uint8Array([0x7b, 0xff, 0x7d])), true],
    ])('%s: the next answer writes the tab\'s history with it, every answer kept', async (_name, spoil, keptAside) => {
      await store.load();
      // A Merge writes the history file whole, so that there is one to spoil.
      await store.restoreFromBackupMember(serialiseHistory(historyOf(['der Hund', [T - MINUTE, true]])), true);
      for (const [i, key] of practised.slice(1, 3).entries()) expect(await store.answer(key, i === 0, T + i * MINUTE)).toBe(true);
      // The file changes behind the store's back, with no command or notice. The next answer has
      // to discover it by itself and fall back on the history in memory.
      spoil(platform.files);
      expect(await store.answer('der Tisch', true, T + 5 * MINUTE)).toBe(true);
      const history = stored(platform);
      expect([...history.keys()].sort()).toEqual([...practised].sort());
      expect(history).toEqual(store.history);
      expect(await makeStore(platform).load()).toEqual({ kind: 'loaded' });
      // Only paths from the root are counted, so the copy in Downloads does not make it two. A
      // deleted file leaves nothing to copy, while a damaged one must be kept once and no more.
      const kept = [...platform.files.files.keys()].filter((path) => path.startsWith('/practice_history.unreadable-'));
      expect(kept).toHaveLength(keptAside ? 1 : 0);
    });
  });

  describe('a history this tab holds, when its files go under it', () => {
    it('keeps every answer where the journal that held them is deleted before any fold', async () => {
      await store.load();
      const keys = Array.from({ length: 25 }, (_, index) => `das Wort${index}`);
      for (const [index, key] of keys.entries()) expect(await store.answer(key, true, T + index)).toBe(true);
      // Confirms that the 25 answers are in the journal alone, so deleting it leaves nothing on
      // disk. Adding only the new answer to a fresh journal would then save 1 word of 26.
      expect(platform.files.files.has(HISTORY_FILE)).toBe(false);
      platform.files.files.delete(JOURNAL_FILE);
      expect(await store.answer('der Hund', true, T + MINUTE)).toBe(true);
      expect([...stored(platform).keys()]).toEqual([...keys, 'der Hund']);
      expect(store.history).toEqual(stored(platform));
    });

    it('keeps it where the file could not be read once and then was deleted', async () => {
      platform.files.setText(HISTORY_FILE, serialiseHistory(historyOf(['das Haus', [T - MINUTE, true]])));
      await store.load();
      expect(await store.answer('der Hund', true, T)).toBe(true);
      platform.files.failReads = (path) => path === HISTORY_FILE;
      // The text stays the same, but the file now counts as newly written, so the load has to read
      // it and meets the failure.
      platform.files.setText(HISTORY_FILE, platform.files.text(HISTORY_FILE)!);
      expect(await store.load()).toEqual({ kind: 'unavailable' });
      platform.files.failReads = null;
      platform.files.files.delete(HISTORY_FILE);
      platform.files.files.delete(JOURNAL_FILE);
      // The failed read must not have made the store forget what it held. With both files gone,
      // its memory is the only source for "das Haus" and "der Hund".
      expect(await store.answer('die Katze', true, T + 1)).toBe(true);
      expect([...stored(platform).keys()]).toEqual(['das Haus', 'der Hund', 'die Katze']);
    });

    it('leaves a spoilt file that cannot be kept aside alone, and says the history is not there, without failing', async () => {
      const text = '{"version":1,"wor';
      platform.files.setText(HISTORY_FILE, text);
      // Only the copy aside fails; the history file itself could be written. The store must still
      // leave it alone, because replacing it without a copy would destroy the only text there is.
      platform.files.failWrites = (path) => path.includes('.unreadable-');
      expect(await store.load()).toEqual({ kind: 'unavailable' });
      expect(await store.answer('der Hund', true, T)).toBe(false);
      expect(platform.files.text(HISTORY_FILE)).toBe(text);
      platform.files.failWrites = null;
      // Once the copy can be made, the same load reports the damage, starts afresh and saves the
      // answer that was refused before.
      expect(await store.load()).toEqual({ kind: 'unreadable', keptAs: 'practice_history.unreadable-20261221T090000Z.json' });
      expect([...stored(platform).keys()]).toEqual(['der Hund']);
    });
  });

  describe('word screen changes', () => {
    // A function rather than a constant, so that the history written to the file and the one
    // compared with at the end are separate objects.
    const earlier = () => historyOf(['der Hund', [T, true]], ['die Katze', [T, false]], ['der Tisch', [T, true], [T + MINUTE, true]]);

    // The keys left in the file, and the one that holds the edited word's history now.
    it.each<[string, Change, string[], string | null]>([
      ['an edit keeping the article moves it', { kind: 'edit', editedKey: 'der Hund', key: 'der Hunde', translation: 'dogs' }, ['die Katze', 'der Tisch', 'der Hunde'], 'der Hunde'],
      ['an edit keeping the article in another case moves it', { kind: 'edit', editedKey: 'der Hund', key: 'Der Hund', translation: 'dog' }, ['die Katze', 'der Tisch', 'Der Hund'], 'Der Hund'],
      ['an edit of the translation alone keeps it', { kind: 'edit', editedKey: 'der Hund', key: 'der Hund', translation: 'hound' }, ['der Hund', 'die Katze', 'der Tisch'], 'der Hund'],
      ['an edit changing the article starts afresh', { kind: 'edit', editedKey: 'der Hund', key: 'das Hund', translation: 'dog' }, ['die Katze', 'der Tisch'], null],
      ['an edit onto a key with a history kept aside brings the edited one', { kind: 'edit', editedKey: 'der Hund', key: 'der Tisch', translation: 'table' }, ['die Katze', 'der Tisch'], 'der Tisch'],
      ['a delete drops it', { kind: 'delete', key: 'der Hund' }, ['die Katze', 'der Tisch'], null],
      ['an add takes up what was kept aside', { kind: 'add', key: 'der Hund', translation: 'dog' }, ['der Hund', 'die Katze', 'der Tisch'], 'der Hund'],
    ])('%s', async (_name, change, keys, holder) => {
      platform.files.setText(HISTORY_FILE, serialiseHistory(earlier()));
      // No load comes first: the command has to read the stored history itself before changing it,
      // or it would write from an empty one.
      await store.followWordChange(change);
      expect([...stored(platform).keys()]).toEqual(keys);
      // Compares the whole record, card included. When the edit lands on "der Tisch", the one
      // answer of "der Hund" must replace the two answers held there, not be mixed with them.
      if (holder !== null) expect(stored(platform).get(holder)).toEqual(earlier().get('der Hund'));
    });
  });

  describe('a history of long practised words', () => {
    /** As files and backups were written before answers were let go: every answer, the cards by name. */
    const everyAnswer = (words: number, answers: number, from: number) => {
      const record: Record<string, { card: unknown; answers: [number, number][] }> = {};
      for (let index = 0; index < words; index++) {
        // Answers are two days apart, and the added index keeps the words a millisecond from one
        // another. One answer in four is wrong, shifted by word: for index 0 these are answers 0,
        // 4 and 8.
        const times = Array.from({ length: answers }, (_, answer): [number, boolean] => [from + answer * 2 * 86_400_000 + index, (answer + index) % 4 !== 0]);
        const { card } = historyOf([`der Wort${index}`, ...times]).get(`der Wort${index}`)!;
        // Lists all the answers from times, not those in the record historyOf built, as that
        // record has let older answers go already.
        record[`der Wort${index}`] = { card, answers: times.map(([time, right]) => [time, right ? 1 : 0]) };
      }
      return JSON.stringify({ version: 1, words: record });
    };
    // The longest list of any word, so that one record holding too many answers is enough to fail
    // a case.
    const kept = (history: History) => Math.max(...[...history.values()].map(({ answers }) => answers.length));

    it('written before, is read with every answer counted, and written anew once, so not let go again at every read', async () => {
      platform.files.setText(HISTORY_FILE, everyAnswer(30, 12, T - 40 * 86_400_000));
      expect(await store.load()).toEqual({ kind: 'loaded' });
      expect(kept(stored(platform))).toBe(RECENT_ANSWERS);
      expect(answerCount(stored(platform))).toBe(30 * 12);
      expect(store.history).toEqual(stored(platform));
      // The first load wrote the shortened records back. A second start must find nothing left to
      // shorten, or each start would write the whole file again.
      const writes = platform.files.writes.length;
      expect(await makeStore(platform).load()).toEqual({ kind: 'loaded' });
      expect(platform.files.writes.length).toBe(writes);
    });

    it('merged from two backups of the same words keeps one small record a word, not both', async () => {
      const first = everyAnswer(200, 30, T - 100 * 86_400_000);
      // Starts one day after the first, with answers two days apart in both, so the two sets fall
      // between each other. No answer is a duplicate, and the merge has to order 60 answers for a
      // word.
      const second = everyAnswer(200, 30, T - 99 * 86_400_000);
      expect(await store.restoreFromBackupMember(first, false)).toBe(true);
      const alone = platform.files.text(HISTORY_FILE)!.length;
      expect(await store.restoreFromBackupMember(second, true)).toBe(true);
      const merged = stored(platform);
      expect(kept(merged)).toBe(RECENT_ANSWERS);
      // The answers kept of both, in time order, from the card before the first of them.
      for (const entry of merged.values()) expect(replayAnswers(entry.answers, entry.earlier?.card)).toEqual(entry.card);
      // One record a word, not the two: a little more where the two schedules put more answers in the last month.
      expect(platform.files.text(HISTORY_FILE)!.length).toBeLessThan(alone * 1.25);
      // A second bound, against a backup that lists all 30 answers of each word: the merged file
      // must stay under two thirds of its length although it stands for twice the answers.
      expect(platform.files.text(HISTORY_FILE)!.length).toBeLessThan(second.length / 1.5);
    });
  });

  describe('the record of when each own word was added', () => {
    it('takes each add at its time, moves with every edit, the article changed or not, and goes with a delete; a later start reads it', async () => {
      // A clock the case moves by hand. The three words are added at T, T + MINUTE and T + 2 *
      // MINUTE, so the record shows which add each time came from.
      let now = T;
      store = makeStore(platform, () => now);
      await store.load();
      for (const key of ['das Igle', 'die Eule', 'das Nest']) {
        await store.followWordChange({ kind: 'add', key, translation: 'x' });
        now += MINUTE;
      }
      await store.answer('das Igle', true, T + 3 * MINUTE);
      await store.followWordChange({ kind: 'edit', editedKey: 'das Igle', key: 'der Igel', translation: 'hedgehog' });
      await store.followWordChange({ kind: 'edit', editedKey: 'die Eule', key: 'die Eulen', translation: 'owls' });
      // An edit that leaves the key as it was must not count as a delete and an add, which would
      // lose the time or set a new one. "die Eulen" keeps T + MINUTE through both of its edits.
      await store.followWordChange({ kind: 'edit', editedKey: 'die Eulen', key: 'die Eulen', translation: 'owl' });
      await store.followWordChange({ kind: 'delete', key: 'das Nest' });
      const record = { 'der Igel': T, 'die Eulen': T + MINUTE };
      expect(storedRecord(platform.files)).toEqual(record);
      // The article changed: the answer went, the record did not.
      expect(stored(platform).size).toBe(0);
      const later = makeStore(platform);
      await later.load();
      expect(Object.fromEntries(later.history.added!)).toEqual(record);
    });

    it('gives places in list order to the words it lacks, after those given before, and writes them whole', async () => {
      // Cuts the closing brace off an empty history and puts the added member in before a new one,
      // so the file knows one word's time and has no answers.
      platform.files.setText(HISTORY_FILE, `${serialiseHistory(new Map()).slice(0, -1)},"added":{"der Igel":${T}}}`);
      await store.load();
      // Only words without a time get a place; "der Igel" keeps T. The places are negative, so
      // they sort before words added at a real time, and they rise in list order: "die Eule", then
      // "das Nest".
      await store.pin(['die Eule', 'der Igel', 'das Nest']);
      // A later pin goes after the earlier places but still below zero, so words placed before do
      // not shift when the list grows.
      await store.pin(['der Uhu']);
      const places = storedRecord(platform.files);
      expect(places['der Igel']).toBe(T);
      expect(places['die Eule']).toBeLessThan(places['das Nest']!);
      expect(places['das Nest']).toBeLessThan(places['der Uhu']!);
      expect(places['der Uhu']).toBeLessThan(0);
      // An empty journal shows that the places went into the history file in one write, not as a
      // line for each word.
      expect(platform.files.text(JOURNAL_FILE)).toBe('');
    });
  });

  describe('backups', () => {
    // The newline at the end matters: the word text taken back out of a backup is compared with
    // this string exactly, so losing the newline would fail.
    const words = '{"version":"1.1","data":[{"word":"Hund","article":"der","englishTranslation":"dog"}]}\n';

    it('carry the history as the last member, a word list still, which gives back the word text byte for byte', async () => {
      platform.files.setText(HISTORY_FILE, serialiseHistory(historyOf(['der Hund', [T, true]])));
      const backup = (await store.addToBackup(words))!;
      expect(isValidBackupFormat(backup)).toBe(true);
      // The word members must still read the same with the history beside them, so that a reader
      // that knows only word lists can use the backup.
      expect(JSON.parse(backup)).toMatchObject(JSON.parse(words));
      const { wordText, extras } = splitLastMember(backup, 'practiceHistory');
      expect(wordText).toBe(words);
      expect(parseHistoryDocument(JSON.parse(extras!))).toEqual(historyOf(['der Hund', [T, true]]));
    });

    // The member is taken only where it closes the document at the top level. In each of these
    // texts extras stays null and the text comes back whole, not cut at a place that merely looks
    // right.
    it.each([
      ['a backup of words alone', words],
      ['a history that is not the last member', '{"version":"1.1","practiceHistory":{"version":1,"words":{}},"data":[]}'],
      ['a history nested deeper', '{"version":"1.1","data":[],"x":{"a":1,"practiceHistory":{"version":1,"words":{}}}}'],
    ])('take no history from %s, and keep its text', (_name, text) => {
      expect(splitLastMember(text, 'practiceHistory')).toEqual({ wordText: text, extras: null });
    });

    it('without a history leave the file of one as it is', async () => {
      expect((await store.addToBackup(words))!).toBe(words);
    });

    // The times are chosen so that the backup's answer comes before the current one for "der Hund"
    // and after it for "die Katze". A merge that just put one list after the other would get one
    // of them wrong.
    const current = () => historyOf(['der Hund', [T, true]], ['die Katze', [T, true]]);
    const incoming = () => historyOf(['der Hund', [T - MINUTE, false]], ['die Katze', [T + MINUTE, false]], ['das Haus', [T, true]]);

    it.each([
      ['a Merge keeps the answers of both, in time order', true, { 'der Hund': [0, 1], 'die Katze': [1, 0], 'das Haus': [1] }],
      ['a Replace takes the backup', false, { 'der Hund': [0], 'die Katze': [0], 'das Haus': [1] }],
    ])('restored: %s', async (_name, merge, expected) => {
      platform.files.setText(HISTORY_FILE, serialiseHistory(current()));
      // Drops the newline and the closing brace, adds the history as the last member and closes
      // the document again. The word text that comes back is therefore compared without its
      // newline.
      const backup = `${words.trimEnd().slice(0, -1)},"practiceHistory":${serialiseHistory(incoming())}}`;
      const { wordText, extras } = splitLastMember(backup, 'practiceHistory');
      expect(wordText).toBe(words.trimEnd());
      expect(await store.restoreFromBackupMember(extras!, merge)).toBe(true);
      const result = stored(platform);
      expect(Object.fromEntries([...result].map(([key, entry]) => [key, entry.answers.map(([, right]) => right)]))).toEqual(expected);
      // The card has to be worked out from the merged answers. Taking the card of either side
      // would leave it out of step with the list.
      for (const entry of result.values()) expect(entry.card).toEqual(replayAnswers(entry.answers));
    });

    it('restored by a Merge keep two different answers given at the same time, and take an answer both hold once', async () => {
      // At T the two sides hold answers with ids 2 and 3, so both stay. The answer with id 1 is
      // the same on both sides and is taken once, as is the answer without an id for "die Katze",
      // told by its time.
      platform.files.setText(HISTORY_FILE, serialiseHistory(historyOf(['der Hund', [T - MINUTE, true, 1], [T, true, 2]], ['die Katze', [T, true]])));
      const backup = serialiseHistory(historyOf(['der Hund', [T - MINUTE, true, 1], [T, false, 3]], ['die Katze', [T, true]]));
      expect(await store.restoreFromBackupMember(backup, true)).toBe(true);
      const hund = stored(platform).get('der Hund')!;
      expect(hund.answers).toEqual([
        [T - MINUTE, 1, 1],
        [T, 1, 2],
        [T, 0, 3],
      ]);
      expect(hund.card).toEqual(replayAnswers(hund.answers));
      expect(stored(platform).get('die Katze')).toEqual(historyOf(['die Katze', [T, true]]).get('die Katze'));
    });

    // "der Igel" was added at T here and at T - MINUTE in the backup, so the Merge keeps T -
    // MINUTE. "die Eule" is only here and "das Nest" only in the backup, so a Merge has both and a
    // Replace loses "die Eule".
    it.each([
      ['a Merge keeps the earlier of each word and takes the others', true, { 'der Igel': T - MINUTE, 'die Eule': T, 'das Nest': T }],
      ['a Replace takes the backup’s', false, { 'der Igel': T - MINUTE, 'das Nest': T }],
    ])('carry the record of own words, even with no answer yet; %s', async (_name, merge, expected) => {
      await store.followWordChange({ kind: 'add', key: 'der Igel', translation: 'hedgehog' });
      await store.followWordChange({ kind: 'add', key: 'die Eule', translation: 'owl' });
      const { extras } = splitLastMember((await store.addToBackup(words))!, 'practiceHistory');
      expect(JSON.parse(extras!)).toMatchObject({ added: { 'der Igel': T, 'die Eule': T } });
      const backup = `${serialiseHistory(new Map()).slice(0, -1)},"added":{"der Igel":${T - MINUTE},"das Nest":${T}}}`;
      expect(await store.restoreFromBackupMember(backup, merge)).toBe(true);
      expect(storedRecord(platform.files)).toEqual(expected);
      await settle();
      const later = makeStore(platform);
      await later.load();
      expect(Object.fromEntries(later.history.added!)).toEqual(expected);
    });

    it.each([true, false])('restored from a member that is no history (merge %s) keep the current history', async (merge) => {
      platform.files.setText(HISTORY_FILE, serialiseHistory(current()));
      // False means the member was not a history at all, which is told apart from a history that
      // could not be written: that one rejects.
      expect(await store.restoreFromBackupMember('{"version":7}', merge)).toBe(false);
      expect(stored(platform)).toEqual(current());
    });
  });

  describe('settings', () => {
    // The changed time is part of the settings, and a Merge goes by it to choose between two sets
    // of them.
    const changed = { newPerDay: 2, ownFirst: false, changed: T };
    // Appends a settings member of any shape to a serialised history, so that damaged settings can
    // be tried beside good answers.
    const withSettings = (history: History, settings: unknown) => `${serialiseHistory(history).slice(0, -1)},"settings":${JSON.stringify(settings)}}`;

    it('read as the defaults from a file without them; a change is one journal line, read back by a later start', async () => {
      platform.files.setText(HISTORY_FILE, serialiseHistory(historyOf(['der Hund', [T - MINUTE, true]])));
      await store.load();
      expect(store.settings).toEqual(DEFAULT_SETTINGS);
      const before = platform.files.text(HISTORY_FILE);
      expect(await store.changeSettings(2, false, T)).toBe(true);
      // The history file is untouched: a change of settings costs one short journal line, as an
      // answer does.
      expect(platform.files.text(HISTORY_FILE)).toBe(before);
      expect(platform.files.text(JOURNAL_FILE)).toBe(`{"seq":1,"kind":"settings","settings":${JSON.stringify(changed)}}\n`);
      const later = makeStore(platform);
      await later.load();
      expect(later.settings).toEqual(changed);
      expect(answersOf(later.history, 'der Hund')).toEqual([1]);
    });

    it('are written into the history file whole, and another tab takes them in', async () => {
      const other = makeStore(platform);
      await other.load();
      await store.load();
      await store.changeSettings(2, false, T);
      await settle();
      await other.load();
      expect(other.settings).toEqual(changed);
      // A Replace writes the history whole: the settings go with it.
      await store.restoreFromBackupMember(withSettings(historyOf(['die Katze', [T, true]]), { ...changed, newPerDay: 7 }), false);
      expect(JSON.parse(platform.files.text(HISTORY_FILE)!).settings).toEqual({ ...changed, newPerDay: 7 });
      const later = makeStore(platform);
      await later.load();
      expect(later.settings).toEqual({ ...changed, newPerDay: 7 });
    });

    // The daily count has to be a whole number from 0 to 100. Bad settings do not condemn the file
    // as a bad answer would: the load reports no damage, and only the settings fall back to the
    // defaults.
    it.each([
      ['not an object', 'yes'],
      ['more than 100 a day', { newPerDay: 101, ownFirst: true, changed: T }],
      ['fewer than none', { newPerDay: -1, ownFirst: true, changed: T }],
      ['a fraction', { newPerDay: 2.5, ownFirst: true, changed: T }],
      ['a count in a string', { newPerDay: '2', ownFirst: true, changed: T }],
      ['no own-first choice', { newPerDay: 2, changed: T }],
      ['no time', { newPerDay: 2, ownFirst: false }],
    ])('damaged (%s) read as the defaults, the answers kept', async (_name, settings) => {
      platform.files.setText(HISTORY_FILE, withSettings(historyOf(['der Hund', [T - MINUTE, true]]), settings));
      expect(await store.load()).toEqual({ kind: 'loaded' });
      expect(store.settings).toEqual(DEFAULT_SETTINGS);
      expect(answersOf(store.history, 'der Hund')).toEqual([1]);
    });

    it('go into a backup, even with no answer yet', async () => {
      const words = '{"version":"1.1","data":[]}';
      await store.load();
      // Settings never changed add nothing to a backup, so the word text comes back as it went in.
      // Once changed, they are enough for the history member to be written, even without an
      // answer.
      expect((await store.addToBackup(words))!).toBe(words);
      await store.changeSettings(2, false, T);
      const { extras } = splitLastMember((await store.addToBackup(words))!, 'practiceHistory');
      expect(JSON.parse(extras!).settings).toEqual(changed);
    });

    // The current settings were changed at T. A Merge takes the backup's at T + 1 and refuses
    // those at T - 1, whereas a Replace does not compare and takes what the backup has, even if
    // that is nothing.
    it.each([
      ['a Replace takes the backup’s', false, { ...changed, newPerDay: 5 }, { ...changed, newPerDay: 5 }],
      ['a Replace from a backup without them takes the defaults', false, undefined, DEFAULT_SETTINGS],
      ['a Merge takes the backup’s where they are newer', true, { newPerDay: 5, ownFirst: true, changed: T + 1 }, { newPerDay: 5, ownFirst: true, changed: T + 1 }],
      ['a Merge keeps the current ones where they are newer', true, { newPerDay: 5, ownFirst: true, changed: T - 1 }, changed],
      ['a Merge keeps the current ones from a backup without them', true, undefined, changed],
    ])('restored: %s', async (_name, merge, backup, expected) => {
      await store.load();
      await store.changeSettings(2, false, T);
      const member = backup === undefined ? serialiseHistory(historyOf(['die Katze', [T, true]])) : withSettings(historyOf(['die Katze', [T, true]]), backup);
      expect(await store.restoreFromBackupMember(member, merge)).toBe(true);
      expect(store.settings).toEqual(expected);
      const later = makeStore(platform);
      await later.load();
      expect(later.settings).toEqual(expected);
    });
  });

  describe('listeners and save outcomes', () => {
    it('hear the history after each command until they unsubscribe', async () => {
      const seen: string[][] = [];
      const unsubscribe = store.subscribe((history) => seen.push([...history.keys()]));
      await store.load();
      await store.answer('der Hund', true, T);
      unsubscribe();
      await store.answer('die Katze', true, T);
      // The first entry is the empty history after the load, which listeners hear too. The answer
      // given after unsubscribing adds no third entry.
      expect(seen).toEqual([[], ['der Hund']]);
    });

    it('a Merge after a failed save writes the history whole, the answer it kept included, and no journal line', async () => {
      await store.load();
      platform.files.failWrites = () => true;
      expect(await store.answer('der Hund', true, T)).toBe(false);
      platform.files.failWrites = null;
      await store.restoreFromBackupMember(serialiseHistory(historyOf(['die Katze', [T, false]])), true);
      // The answer held since the failed save goes into the history file along with the merged
      // one. A journal line for it as well would be a second copy of the same answer.
      expect(platform.files.text(JOURNAL_FILE)).toBe('');
      expect([...stored(platform).keys()]).toEqual(['der Hund', 'die Katze']);
      expect(store.history).toEqual(stored(platform));
    });

    it('a Merge whose history could not be written rejects, and is kept for the next save', async () => {
      await store.load();
      platform.files.failWrites = (path) => path === HISTORY_FILE;
      // Rejects, where a failed answer resolves false. The merged history is not lost for that: it
      // stays in memory, and the next answer saves it ahead of its own word.
      await expect(store.restoreFromBackupMember(serialiseHistory(historyOf(['die Katze', [T, false]])), true)).rejects.toThrow('the practice history could not be saved');
      platform.files.failWrites = null;
      expect(await store.answer('der Hund', true, T)).toBe(true);
      expect([...stored(platform).keys()]).toEqual(['die Katze', 'der Hund']);
    });
  });

  describe('another tab', () => {
    // Two stores that have both loaded before the case begins, so what one does later can reach
    // the other only while it is running. Both clocks stand at T.
    const twoTabs = async () => {
      const hub = new MemoryLockHub();
      const tabs = [0, 1].map(() => makeStore({ ...platform, locks: new MemoryLocks(hub) }, () => T));
      await Promise.all(tabs.map((tab) => tab.load()));
      return tabs as [PracticeStore, PracticeStore];
    };

    it.each([
      ['Merge', true],
      ['Replace', false],
    ])('that restores a history by %s leaves this tab, once told, with the stored history', async (_name, merge) => {
      platform.files.setText(HISTORY_FILE, serialiseHistory(historyOf(['der Hund', [T - MINUTE, true]])));
      const [mine, other] = await twoTabs();
      await other.restoreFromBackupMember(serialiseHistory(historyOf(['die Katze', [T, false]])), merge);
      // Nothing is called on the first tab, so it can only change through the notice. Waiting for
      // the condition avoids guessing how long the notice takes.
      await vi.waitFor(() => expect(mine.history).toEqual(stored(platform)));
      expect([...mine.history.keys()]).toEqual(merge ? ['der Hund', 'die Katze'] : ['die Katze']);
    });

    it('that folds the journal into the history file leaves this tab, once told, with the stored history', async () => {
      const [mine, other] = await twoTabs();
      for (let index = 0; index <= JOURNAL_BOUND; index++) await other.answer(`der Hund${index % 5}`, index % 2 === 0, T + index);
      // The fold is a command of its own, after the answer.
      await vi.waitFor(() => expect(platform.files.text(JOURNAL_FILE)).toBe(''));
      await vi.waitFor(() => expect(mine.history).toEqual(stored(platform)));
      expect(answerCount(mine.history)).toBe(JOURNAL_BOUND + 1);
    });

    // A stamp of a coarse clock: a file written twice within its tick, to the same size, looks unchanged.
    const coarseStamps = () => {
      // Both files must exist before the tabs load, because a missing one gives null as its stamp
      // and creating it would show as a change.
      platform.files.setText(HISTORY_FILE, serialiseHistory(historyOf(['das Haus', [T - MINUTE, true]])));
      platform.files.setText(JOURNAL_FILE, '');
      platform.files.stamp = async (path) => (platform.files.files.has(path) ? 'same tick' : null);
    };

    it('that answers is heard from its notice even where the journal looks unchanged', async () => {
      coarseStamps();
      const [mine, other] = await twoTabs();
      await other.answer('der Hund', true, T);
      await vi.waitFor(() => expect(mine.history).toEqual(stored(platform)));
      // "das Haus" from the file and "der Hund" from the notice. A tab that trusted the unchanged
      // stamp would stay at one word.
      expect(mine.history.size).toBe(2);
    });

    it('that folds the journal is heard even where the history file looks unchanged', async () => {
      coarseStamps();
      const [mine, other] = await twoTabs();
      await other.answer('der Hund', true, T);
      // Makes sure the first tab holds the journal's first line before the fold, so that it has
      // something to fall out of step with.
      await vi.waitFor(() => expect(mine.history.size).toBe(2));
      for (let index = 1; index <= JOURNAL_BOUND; index++) await other.answer(`die Katze${index % 5}`, true, T + index);
      // The fold is a command of its own, after the answer.
      await vi.waitFor(() => expect(platform.files.text(JOURNAL_FILE)).toBe(''));
      await vi.waitFor(() => expect(mine.history).toEqual(stored(platform)));
      // Seven words: "das Haus", "der Hund" and the five that index % 5 gives for "die Katze".
      expect(mine.history.size).toBe(7);
    });

    it('is heard at every notice, not only the first', async () => {
      const [mine, other] = await twoTabs();
      const seen: number[] = [];
      mine.subscribe((history) => seen.push(history.size));
      for (const key of ['der Hund', 'die Katze', 'das Haus']) {
        await other.answer(key, true, T);
        // Waits within the loop so that each answer is heard before the next is given. Otherwise
        // one late notice could bring all three words and hide that the others went unheard.
        await vi.waitFor(() => expect(mine.history).toEqual(stored(platform)));
      }
      expect(mine.history.size).toBe(3);
      expect(seen.at(-1)).toBe(3);
    });
  });

  describe('reads that fail or find damage', () => {
    const journalLineOf = (seq: number, key: string, right: boolean, time: number) => `${JSON.stringify({ seq, kind: 'answer', key, right, time })}\n`;

    it('a journal that could not be read is not an empty one: nothing replaces it, and once read its lines are kept', async () => {
      platform.files.setText(HISTORY_FILE, serialiseHistory(historyOf(['das Haus', [T - 2, true]])));
      const journal = journalLineOf(1, 'der Hund', false, T - 1);
      platform.files.setText(JOURNAL_FILE, journal);
      platform.files.failReads = (path) => path === JOURNAL_FILE;
      expect(await store.load()).toEqual({ kind: 'unavailable' });
      // Refused although the history file reads well. A new journal line would need a number
      // following the unread ones, and writing the journal without knowing them would lose them.
      expect(await store.answer('die Katze', true, T)).toBe(false);
      expect(platform.files.text(JOURNAL_FILE)).toBe(journal);
      platform.files.failReads = null;
      expect(await store.load()).toEqual({ kind: 'loaded' });
      expect([...stored(platform).keys()]).toEqual(['das Haus', 'der Hund', 'die Katze']);
      expect(store.history).toEqual(stored(platform));
    });

    it.each([
      ['history file', HISTORY_FILE],
      ['journal', JOURNAL_FILE],
    ])('a %s whose read fails while whether it is there cannot be told either is not taken for a missing one', async (_name, path) => {
      platform.files.setText(HISTORY_FILE, serialiseHistory(historyOf(['das Haus', [T - 2, true]])));
      platform.files.setText(JOURNAL_FILE, journalLineOf(1, 'der Hund', false, T - 1));
      platform.files.failReads = (read) => read === path;
      // With the read failing and this throwing too, the store cannot tell a missing file from one
      // it may not read. It has to assume the file is there, as starting afresh would write over
      // it.
      platform.files.exists = async () => {
        throw new PlatformError('io', 'cannot look');
      };
      expect(await store.load()).toEqual({ kind: 'unavailable' });
      expect(await store.answer('die Katze', true, T)).toBe(false);
      // Setting the files up with setText is not logged as a write, so an empty list means the
      // store itself wrote nothing at all.
      expect(platform.files.writes).toEqual([]);
    });

    it.each([
      ['history file', HISTORY_FILE, 'practice_history.unreadable-20261221T090000Z.json'],
      ['journal', JOURNAL_FILE, 'practice_journal.jsonl.unreadable-20261221T090000Z.json'],
    ])('a %s that is not UTF-8 is kept aside, told of once, and blocks nothing', async (_name, path, keptAs) => {
      // 0xff and 0xfe occur in no valid UTF-8 text, so decoding fails before any parsing. The copy
      // is compared as bytes, since passing it through text would change them.
      const bytes = new Uint8Array([0x7b, 0xff, 0xfe, 0x7d]);
      platform.files.setBytes(path, bytes);
      expect(await store.load()).toEqual({ kind: 'unreadable', keptAs });
      expect(platform.files.files.get(`/${keptAs}`)).toEqual(bytes);
      expect(await store.answer('der Hund', true, T)).toBe(true);
      expect(await store.load()).toEqual({ kind: 'loaded' });
      expect([...stored(platform).keys()]).toEqual(['der Hund']);
      expect(await makeStore(platform).load()).toEqual({ kind: 'loaded' });
    });

    // Starts from a card the scheduler made and overrides single fields, so each row has one fault
    // only. A field given as undefined is left out by JSON.stringify, which is how a missing one
    // is made.
    const card = (fields: Record<string, unknown>) => JSON.stringify({ version: 1, words: { 'der Hund': { card: { ...historyOf(['der Hund', [T, true]]).get('der Hund')!.card, ...fields }, answers: [[T, 1]] } } });
    // Keeps the card good and lets the answers take any shape, so a refusal can only be due to the
    // answers.
    const answers = (list: unknown) => JSON.stringify({ version: 1, words: { 'der Hund': { card: historyOf(['der Hund', [T, true]]).get('der Hund')!.card, answers: list } } });
    // Answers are the source the card is worked out from, so one bad answer condemns the file. An
    // answer is a numeric time, a mark of 0 or 1 and, where there is one, an id not below nought;
    // anything longer is refused too.
    it.each([
      ['the document null', 'null'],
      ['its words null', '{"version":1,"words":null}'],
      ['its words an array', '{"version":1,"words":[]}'],
      ['an entry null', '{"version":1,"words":{"der Hund":null}}'],
      ['an entry without answers', '{"version":1,"words":{"der Hund":{"card":{}}}}'],
      ['an answer neither right nor wrong', answers([[T, 2]])],
      ['an answer without its time', answers([[1]])],
      ['an answer at a text', answers([['now', 1]])],
      ['an answer whose id is below nought', answers([[T, 1, -1]])],
      ['an answer whose id is a text', answers([[T, 1, 'a']])],
      ['an answer of four parts', answers([[T, 1, 0, 0]])],
      ['answers that are no list', answers({ 0: [T, 1] })],
      ['a folded count below nought', `${serialiseHistory(new Map()).slice(0, -1)},"folded":-1}`],
      ['a folded count that is not whole', `${serialiseHistory(new Map()).slice(0, -1)},"folded":1.5}`],
    ])('a history file with %s is kept aside and practice starts afresh', async (_name, text) => {
      platform.files.setText(HISTORY_FILE, text);
      expect(await store.load()).toEqual({ kind: 'unreadable', keptAs: 'practice_history.unreadable-20261221T090000Z.json' });
      expect(store.history.size).toBe(0);
      expect(await store.answer('die Katze', true, T)).toBe(true);
      expect([...stored(platform).keys()]).toEqual(['die Katze']);
    });


    // A card can always be replayed from its answers, so a bad one costs nothing. The load reports
    // no damage, and the mended record must equal the one the scheduler makes from the single
    // answer at T.
    it.each([
      ['a card null', card({}).replace(/"card":\{[^}]*\}/, '"card":null')],
      ['a card of an unknown state', card({ state: 4 })],
      ['a card whose state is text', card({ state: '2' })],
      ['a card without its stability', card({ stability: undefined })],
      ['a card due as text', card({ due: 'tomorrow' })],
      ['a card reviewed at a text', card({ lastReview: 'yesterday' })],
    ])('a history file with %s keeps the word, its card worked out again from its answers', async (_name, text) => {
      platform.files.setText(HISTORY_FILE, text);
      expect(await store.load()).toEqual({ kind: 'loaded' });
      expect(store.history.get('der Hund')).toEqual(historyOf(['der Hund', [T, true]]).get('der Hund'));
      expect(await store.answer('die Katze', true, T)).toBe(true);
      expect([...stored(platform).keys()]).toEqual(['der Hund', 'die Katze']);
    });

    it.each([
      ['null', 'null\n'],
      ['a number', '7\n'],
      ['a list', '[1,"answer"]\n'],
      ['an answer without its key', '{"seq":1,"kind":"answer","right":true,"time":5}\n'],
      ['a drop of no list', '{"seq":1,"kind":"drop","keys":"der Hund"}\n'],
      ['a move without its target', '{"seq":1,"kind":"move","from":"der Hund"}\n'],
      ['a line numbered nought', '{"seq":0,"kind":"drop","keys":[]}\n'],
      ['an answer whose id is a text', '{"seq":1,"kind":"answer","key":"der Hund","right":true,"time":5,"id":"x"}\n'],
      ['an add without its time', '{"seq":1,"kind":"added","key":"der Hund"}\n'],
      ['a move afresh as a text', '{"seq":1,"kind":"move","from":"der Hund","to":"das Hund","afresh":"yes"}\n'],
    ])('a journal line that is %s is damage: kept aside, and the lines after it left out', async (_name, bad) => {
      // The second line is sound and correctly numbered, yet left out: it may build on the line
      // that cannot be read, so nothing after the damage is applied.
      platform.files.setText(JOURNAL_FILE, bad + journalLineOf(2, 'das Haus', true, T - 1));
      expect(await store.load()).toEqual({ kind: 'unreadable', keptAs: 'practice_journal.jsonl.unreadable-20261221T090000Z.json' });
      expect(store.history.size).toBe(0);
      expect(await store.answer('die Katze', true, T)).toBe(true);
      expect(await store.load()).toEqual({ kind: 'loaded' });
      expect([...stored(platform).keys()]).toEqual(['die Katze']);
    });
  });

  describe('a history kept aside', () => {
    it.each([
      ['in Downloads, under the name Downloads gave it', 'Downloads', 'practice_history.unreadable-20261221T090000Z (1).json'],
      ['beside the history file, where there is no Downloads', null, 'practice_history.unreadable-20261221T090000Z.json'],
    ])('is named as the user finds it: %s', async (_name, downloads, keptAs) => {
      platform.files.downloadsPath = downloads;
      // Plays a Downloads folder that already has a file of that name and picks another. Null
      // leaves other paths as given, so the copy beside the history file keeps its plain name.
      platform.files.renameWrite = (path) => (path.startsWith('Downloads/') ? path.replace('.json', ' (1).json') : null);
      platform.files.setText(HISTORY_FILE, '{"version":1,"wor');
      expect(await store.load()).toEqual({ kind: 'unreadable', keptAs });
      expect(unreadableHistoryMessage(keptAs)).toBe(`Your practice history could not be read. A copy was kept as ${keptAs}.`);
    });

    it('as a damaged journal is named as the user finds it too', async () => {
      platform.files.renameWrite = (path) => (path.startsWith('Downloads/') ? path.replace(/\.json$/, ' (1).json') : null);
      platform.files.setText(JOURNAL_FILE, 'null\n{"seq":2}\n');
      expect(await store.load()).toEqual({ kind: 'unreadable', keptAs: 'practice_journal.jsonl.unreadable-20261221T090000Z (1).json' });
    });
  });
});

describe('a history worker that stops answering after its first answer', () => {
  /**
   * The worker's side over a real message channel whose write never returns after the first: from
   * then on it says nothing, and once ended the lock it held is let go, as a browser ends a worker.
   */
  function stallingWorker(on: PracticeStorePlatform, landsLast = false) {
    // Settles when the worker is terminated. The lock wrapper below waits for it, so that a write
    // which never returns does not hold the lock beyond the worker's end.
    let end!: () => void;
    const ended = new Promise<void>((resolve) => (end = resolve));
    let writes = 0;
    let silent = false;
    const { port1, port2 } = new MessageChannel();
    for (const port of [port1, port2]) (port as unknown as { unref(): void }).unref();
    // Stands between the worker's code and its port. Once silent is set, nothing passes in either
    // direction, which to the page looks like a worker that has hung, not one that failed with an
    // error.
    const scope = {
      postMessage: (message: FromHistoryWorker) => silent || port2.postMessage(message),
      addEventListener: (_type: 'message', listener: (event: { data: ToHistoryWorker }) => void) =>
        port2.addEventListener('message', (event) => silent || listener(event as MessageEvent<ToHistoryWorker>)),
    };
    const files = {
      writeText: (path: string, text: string) => {
        // The first write goes through as usual, so the worker is known to work before it stalls.
        if (++writes === 1) return on.files.writeText(path, text);
        silent = true;
        // The two ways a write can be cut off: either the text reached the file and only the reply
        // is missing, or nothing was written. The page cannot tell which, so saving again has to
        // be right in both.
        const written = landsLast ? on.files.writeText(path, text) : Promise.resolve();
        return written.then(() => new Promise<string>(() => undefined));
      },
    };
    // Whichever comes first ends the lock: the operation, or the worker's end. Without the race
    // the stalled operation would keep it for ever, and the page's own save would wait on it
    // without end.
    const locks = { withLock: <T>(name: string, operation: () => Promise<T>) => on.locks.withLock(name, () => Promise.race([operation(), ended.then(() => undefined as T)])) };
    serveHistoryWriter(scope, files, locks);
    port1.start();
    port2.start();
    let terminated = 0;
    // Adds terminate to the port, since a bare port has none. The call is counted and also settles
    // ended, which frees the lock.
    const handle = Object.assign(port1 as unknown as ConstructorParameters<typeof WorkerHistoryWriter>[0], { terminate: () => (terminated++, end()) });
    return { writer: new WorkerHistoryWriter(handle, new InlineHistoryWriter(on.files, on.locks), 40), terminated: () => terminated };
  }

  // The short limit turns a page that waits for ever on the worker or its lock into a failure
  // instead of a hanging run.
  it('whose last write landed all the same: the answer saved again by the page counts once', { timeout: 2_000 }, async () => {
    const platform = createMemoryPlatform();
    const worker = stallingWorker(platform, true);
    const store = new PracticeStore(platform, worker.writer);
    await store.load();
    expect(await store.answer('der Hund', true, T)).toBe(true);
    // The worker wrote this answer and fell silent, and the page then saves it again. Time and id
    // are the same, so it is found in the file already and the list stays [1, 0], not [1, 0, 0].
    expect(await store.answer('der Hund', false, T + 1)).toBe(true);
    expect(worker.terminated()).toBe(1);
    expect(answersOf(stored(platform), 'der Hund')).toEqual([1, 0]);
    expect(answersOf(store.history, 'der Hund')).toEqual([1, 0]);
    const later = new PracticeStore(platform);
    await later.load();
    expect(answersOf(later.history, 'der Hund')).toEqual([1, 0]);
  });

  it('is ended for good, and the answer it held is saved by the page under a new lock, as is the next', { timeout: 2_000 }, async () => {
    const platform = createMemoryPlatform();
    const worker = stallingWorker(platform);
    const store = new PracticeStore(platform, worker.writer);
    await store.load();
    expect(await store.answer('der Hund', true, T)).toBe(true);
    expect(await store.answer('die Katze', false, T + 1)).toBe(true);
    // Goes straight through the page's writer. Trying the worker again would end it a second time,
    // and the count of terminations below would not stay at 1.
    expect(await store.answer('das Haus', true, T + 2)).toBe(true);
    expect(worker.terminated()).toBe(1);
    expect([...stored(platform).keys()]).toEqual(['der Hund', 'die Katze', 'das Haus']);
  });
});
