/*
 * Holds the word store and the practice store to the same promises about their files: changes land
 * in order, other tabs' changes are kept, and a failed save or a spoilt file loses nothing. Each
 * store is wrapped as a Subject, whose tab() gives a plain load, change and items, so that one set
 * of tests runs over both, writing from the page and through a worker. Tabs in a test share one
 * in-memory file system, and where two compete they also share a MemoryLockHub. After a change the
 * tests compare the file with what the tab holds.
 */
import { describe, expect, it, vi } from 'vitest';
import type { LocksPort } from '../lib/platform/platform';
import { WordStore } from '../lib/backend/words/word_store';
import { WorkerWordWriter } from '../lib/backend/words/worker_word_writer';
import { InlineWordWriter, serveWordWriter, WORD_FILE_LOCK, type FromWordWorker, type ToWordWorker } from '../lib/backend/words/word_writer';
import { InlineHistoryWriter, PracticeStore, PRACTICE_FILE_LOCK } from '../lib/backend/practice/practice_store';
import { serveHistoryWriter, WorkerHistoryWriter, type FromHistoryWorker, type ToHistoryWorker } from '../lib/backend/practice/practice_writer';
import { serialiseHistory } from '../lib/backend/practice/practice_history';
import { answerWord } from '../lib/backend/practice/practice_scheduler';
import type { History } from '../lib/backend/practice/history_types';
import type { MessagePortLike } from '../lib/backend/store/worker_protocol';
import { createMemoryPlatform, MemoryLockHub, MemoryLocks, type MemoryPlatform } from './support/memory_platform';
import { doc, keysIn } from './support/word_documents';
import { workerFiles, writerInWorker as wordWriterInWorker } from './support/word_worker';
import { HISTORY_FILE, JOURNAL_FILE, storedHistory } from './support/practice_files';
import { endableWorker } from './support/endable_worker';

/** One tab of a store, as the promises below speak of it: items are keys, a change adds one. */
interface Tab {
  load(): Promise<unknown>;
  /** Adds `item`; true once it is in the file. */
  change(item: string): Promise<boolean>;
  /** The items this tab holds, in order. */
  items(): string[];
}

/** A store under test: its files, how its tabs are made, and how to read what its files hold. */
interface Subject {
  name: string;
  /** The file that holds the items; the others beside it go with it when it is deleted. */
  file: string;
  /**
   * Taken together where a test deletes, compares or counts reads, since the practice store keeps
   * a journal beside its main file.
   */
  files: string[];
  /**
   * The lock's name, which a test takes itself to hold a tab up.
   */
  lock: string;
  keptPrefix: string;
  /** Writes a file that holds `items`, as a store of an earlier start left it. */
  seed(platform: MemoryPlatform, items: string[]): void;
  stored(platform: MemoryPlatform): string[];
  tab(on: TabPlatform, writer: 'page' | 'worker' | WorkerEnd): Tab;
  endable(on: TabPlatform): WorkerEnd;
}

type TabPlatform = MemoryPlatform & { locks: LocksPort };
/** A worker that may end under its lock: the handle its page end is built on. */
type WorkerEnd = ReturnType<typeof endableWorker<unknown, unknown>> & { kind: 'endable' };

/**
 * A fixed present for the practice store's clock, so results do not depend on when the tests run;
 * months count from 0, so 11 is December.
 */
const T = Date.UTC(2026, 11, 21, 9);

const words: Subject = {
  name: 'the word store',
  file: '/words_beginner.json',
  files: ['/words_beginner.json'],
  lock: WORD_FILE_LOCK,
  keptPrefix: '/words_beginner.unreadable-',
  seed: (platform, items) => platform.files.setText('/words_beginner.json', doc(...items)),
  stored: (platform) => keysIn(platform.files.text('/words_beginner.json')),
  tab(on, writer) {
    const store = new WordStore(on, {
      sleep: async () => undefined,
      writer:
        writer === 'page'
          ? undefined
          : writer === 'worker'
            ? wordWriterInWorker(on)
            : new WorkerWordWriter(writer.handle as never, new InlineWordWriter(on.files, on.locks), undefined, 40, 200),
    });
    return {
      load: () => store.load(),
      change: async (item) => {
        const [article, word] = item.split(' ');
        const outcome = await store.add(article!, word!, `${word}-en`);
        // A recovered outcome counts as saved too, since the list was then written over a file
        // that was missing or unreadable; whatever else add answers counts as not saved.
        return outcome === 'saved' || (typeof outcome === 'object' && outcome.kind === 'recovered');
      },
      // A Map lists its keys in the order they were first set, which is what lets the tests
      // compare order.
      items: () => [...store.state.words.keys()],
    };
  },
  // Only the writes go through the files that endableWorker hands in; existence, size and reads go
  // straight to the platform's own files.
  endable: (on) =>
    Object.assign(
      endableWorker<ToWordWorker, FromWordWorker>(on, (scope, files, locks) =>
        serveWordWriter(scope, workerFiles({ exists: (path) => on.files.exists(path), size: (path) => on.files.size(path), readText: (path) => on.files.readText(path), writeText: (path, text) => files.writeText(path, text) }), locks, on.random),
      ),
      { kind: 'endable' as const },
    ) as unknown as WorkerEnd,
};

function historyOf(keys: string[]): History {
  return new Map(keys.map((key) => [key, answerWord(undefined, true, T - 60_000)]));
}

const history: Subject = {
  name: 'the practice store',
  file: HISTORY_FILE,
  files: [HISTORY_FILE, JOURNAL_FILE],
  lock: PRACTICE_FILE_LOCK,
  keptPrefix: '/practice_history.unreadable-',
  seed: (platform, items) => platform.files.setText(HISTORY_FILE, serialiseHistory(historyOf(items))),
  stored: (platform) => [...storedHistory(platform.files).keys()],
  tab(on, writer) {
    let historyWriter: WorkerHistoryWriter | undefined;
    if (writer === 'worker') {
      const { port1, port2 } = new MessageChannel();
      // An open port keeps Node running, and nothing here closes these two.
      for (const port of [port1, port2]) (port as unknown as { unref(): void }).unref();
      serveHistoryWriter(port2 as unknown as MessagePortLike<FromHistoryWorker, ToHistoryWorker>, on.files, on.locks);
      // A port listened to with addEventListener holds its messages back until it is started, so
      // both are started by hand.
      port1.start();
      port2.start();
      historyWriter = new WorkerHistoryWriter(port1 as unknown as ConstructorParameters<typeof WorkerHistoryWriter>[0], new InlineHistoryWriter(on.files, on.locks));
    } else if (writer !== 'page') {
      historyWriter = new WorkerHistoryWriter(writer.handle as never, new InlineHistoryWriter(on.files, on.locks), 40);
    }
    const store = new PracticeStore(on, historyWriter, () => T);
    let time = T;
    return {
      load: () => store.load(),
      // Answers of one tab are a millisecond apart, from T on, so no two share a time.
      change: (item) => store.answer(item, true, time++),
      items: () => [...store.history.keys()],
    };
  },
  endable: (on) =>
    Object.assign(
      endableWorker<ToHistoryWorker, FromHistoryWorker>(on, (scope, files, locks) => serveHistoryWriter(scope, files, locks)),
      { kind: 'endable' as const },
    ) as unknown as WorkerEnd,
};

/** Lets queued notices and the work they start run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 5));

/** Locks shared through `hub`, whose notices reach the tab only through `heard`, called by the test. */
function deafLocks(hub: MemoryLockHub) {
  const locks = new MemoryLocks(hub);
  const heard: (() => void)[] = [];
  // The object inherits everything from the real locks, withLock included, and only onNotice is
  // replaced: it stores the listener whatever the topic, and hands back an unsubscribe that does
  // nothing.
  return { locks: Object.assign(Object.create(locks) as MemoryLocks, { onNotice: (_topic: string, listener: () => void) => (heard.push(listener), () => undefined) }), heard };
}

/** Counts the reads of `paths`. */
function countReads(platform: MemoryPlatform, paths: string[]): () => number {
  let reads = 0;
  const readText = platform.files.readText.bind(platform.files);
  // The method is replaced on the files object that the platform's tabs share, so another tab's
  // reads count as well, but only those made after this call.
  platform.files.readText = (path: string) => {
    if (paths.includes(path)) reads++;
    return readText(path);
  };
  return () => reads;
}

describe.each([words, history])('$name', (subject) => {
  describe.each(['page', 'worker'] as const)('writing from the %s', (writer) => {
    const setUp = (seeded: string[] = ['der Hund']) => {
      const platform = createMemoryPlatform();
      subject.seed(platform, seeded);
      return { platform, tab: subject.tab(platform, writer) };
    };

    /** This tab, hearing notices only when the test calls them, and another tab that has changed the file since both loaded. */
    const changedByOtherTab = async () => {
      const platform = createMemoryPlatform();
      subject.seed(platform, ['der Hund']);
      const hub = new MemoryLockHub();
      const deaf = deafLocks(hub);
      const mine = subject.tab({ ...platform, locks: deaf.locks }, writer);
      const other = subject.tab({ ...platform, locks: new MemoryLocks(hub) }, 'page');
      // Both load the one-word file before the other tab adds to it, so on return the file holds
      // der Hund and die Katze while mine still holds der Hund alone.
      await Promise.all([mine.load(), other.load()]);
      expect(await other.change('die Katze')).toBe(true);
      return { platform, hub, deaf, mine };
    };

    it('applies changes in the order they were asked, also while a read holds them up', async () => {
      const { platform, tab } = setUp();
      let release!: () => void;
      const gate = new Promise<void>((resolve) => (release = resolve));
      const readText = platform.files.readText.bind(platform.files);
      // Reads hang on the gate, so the four changes below are asked while the load is unfinished.
      // Opening the gate afterwards must let them through in the order of the array.
      platform.files.readText = async (path) => (await gate, readText(path));
      const load = tab.load();
      const asked = ['die Katze', 'das Haus', 'der Vogel', 'die Maus'].map((item) => tab.change(item));
      release();
      await load;
      expect(await Promise.all(asked)).toEqual([true, true, true, true]);
      expect(subject.stored(platform)).toEqual(['der Hund', 'die Katze', 'das Haus', 'der Vogel', 'die Maus']);
      expect(tab.items()).toEqual(subject.stored(platform));
    });

    it('takes another tab\'s change in before it applies one, though no notice came', async () => {
      const { platform, mine } = await changedByOtherTab();
      expect(await mine.change('das Haus')).toBe(true);
      // Had mine written only what it held, die Katze would be missing; it must notice the changed
      // file by itself, as no listener in deaf.heard was called.
      expect(subject.stored(platform)).toEqual(['der Hund', 'die Katze', 'das Haus']);
      expect(mine.items()).toEqual(subject.stored(platform));
    });

    it('keeps a change that could not be saved, and saves it with the next change, and onto a file read later', async () => {
      const platform = createMemoryPlatform();
      subject.seed(platform, ['der Hund']);
      const hub = new MemoryLockHub();
      const mine = subject.tab({ ...platform, locks: new MemoryLocks(hub) }, writer);
      const other = subject.tab({ ...platform, locks: new MemoryLocks(hub) }, 'page');
      await Promise.all([mine.load(), other.load()]);
      platform.files.failWrites = () => true;
      expect(await mine.change('die Katze')).toBe(false);
      expect(mine.items()).toEqual(['der Hund', 'die Katze']);
      platform.files.failWrites = null;
      // Another tab changes the file meanwhile: the kept change goes onto the file as it now reads.
      expect(await other.change('das Haus')).toBe(true);
      await mine.load();
      // Die Katze was asked first but lands last: das Haus was in the file by then, and the kept
      // change is applied on top. The load alone does the saving, with no new change asked.
      expect(subject.stored(platform)).toEqual(['der Hund', 'das Haus', 'die Katze']);
      expect(await mine.change('der Vogel')).toBe(true);
      expect(subject.stored(platform)).toEqual(['der Hund', 'das Haus', 'die Katze', 'der Vogel']);
      expect(mine.items()).toEqual(subject.stored(platform));
    });

    it('never saves over a file that could not be read; once it reads, the kept changes go onto it', async () => {
      const { platform, tab } = setUp();
      // Every file is compared, so a journal that appeared while the main file was unreadable
      // would show as well.
      const before = subject.files.map((path) => platform.files.text(path));
      platform.files.failReads = (path) => path === subject.file;
      await tab.load();
      expect(await tab.change('die Katze')).toBe(false);
      expect(await tab.change('das Haus')).toBe(false);
      expect(subject.files.map((path) => platform.files.text(path))).toEqual(before);
      expect(platform.files.writes).toEqual([]);
      platform.files.failReads = null;
      await tab.load();
      expect(subject.stored(platform)).toEqual(['der Hund', 'die Katze', 'das Haus']);
      expect(tab.items()).toEqual(subject.stored(platform));
    });

    it.each([
      ['deleted', false],
      ['truncated', true],
    ])('writes its own copy back over a file %s under it, keeping aside what was spoilt', async (_how, spoilt) => {
      const { platform, tab } = setUp(['der Hund', 'die Katze']);
      await tab.load();
      expect(await tab.change('das Haus')).toBe(true);
      const text = platform.files.text(subject.file)!;
      // Twenty characters leave JSON that breaks off, so the file exists but cannot be parsed.
      // Deleting takes the journal as well, so nothing is left on disk to rebuild from.
      if (spoilt) platform.files.setText(subject.file, text.slice(0, 20));
      else for (const path of subject.files) platform.files.files.delete(path);
      // A load that finds it so writes the tab's copy at once, with no change to make.
      await tab.load();
      expect(subject.stored(platform)).toEqual(['der Hund', 'die Katze', 'das Haus']);
      expect(await tab.change('der Vogel')).toBe(true);
      expect(subject.stored(platform)).toEqual(['der Hund', 'die Katze', 'das Haus', 'der Vogel']);
      expect(tab.items()).toEqual(subject.stored(platform));
      const kept = [...platform.files.files.keys()].filter((path) => path.startsWith(subject.keptPrefix));
      // A spoilt file leaves exactly one copy with the very text found; a deleted one leaves
      // nothing to keep. The change made in between must not add a second.
      expect(kept.map((path) => platform.files.text(path))).toEqual(spoilt ? [text.slice(0, 20)] : []);
    });

    it('takes a notice in once, however many came while it waited', async () => {
      const { platform, hub, deaf, mine } = await changedByOtherTab();
      // Counting starts after the loads, so only what the notices cause is counted.
      const reads = countReads(platform, subject.files);
      let release!: () => void;
      // With the lock held here, what the first notice starts has to wait, and the later notices
      // arrive during that wait. The pause after each lets its work get as far as it can.
      const held = new MemoryLocks(hub).withLock(subject.lock, () => new Promise<void>((resolve) => (release = resolve)));
      for (let notice = 0; notice < 5; notice++) {
        for (const listener of deaf.heard) listener();
        await settle();
      }
      release();
      await held;
      await vi.waitFor(() => expect(mine.items()).toEqual(['der Hund', 'die Katze']));
      await settle();
      expect(reads()).toBe(1);
      // Taken in, it is not read again for a change of this tab's.
      expect(await mine.change('das Haus')).toBe(true);
      expect(reads()).toBe(1);
    });
  });

  it('saves again under a new lock where the worker ended holding it, after the tab that took the lock', { timeout: 3_000 }, async () => {
    const platform = createMemoryPlatform();
    subject.seed(platform, ['der Hund']);
    const hub = new MemoryLockHub();
    const on = { ...platform, locks: new MemoryLocks(hub) };
    const worker = subject.endable(on);
    const mine = subject.tab(on, worker);
    const other = subject.tab({ ...platform, locks: new MemoryLocks(hub) }, 'page');
    await Promise.all([mine.load(), other.load()]);
    expect(await mine.change('die Katze')).toBe(true);
    worker.endAtSave();
    const change = mine.change('das Haus');
    // Asked after it, this one must land after it, however its save went.
    const next = mine.change('die Maus');
    await worker.ended;
    // The lock went with the worker: the other tab takes it, before the page has seen the worker end.
    expect(await other.change('der Vogel')).toBe(true);
    // The page has not yet given the worker up, so der Vogel was written in the gap between the
    // worker's end and the second save.
    expect(worker.terminated()).toBe(0);
    expect(await change).toBe(true);
    expect(await next).toBe(true);
    expect(worker.terminated()).toBe(1);
    // Das Haus was not in the file when the worker ended, so it is applied on top of der Vogel,
    // and die Maus stays behind it as it was asked.
    expect(subject.stored(platform)).toEqual(['der Hund', 'die Katze', 'der Vogel', 'das Haus', 'die Maus']);
    expect(mine.items()).toEqual(subject.stored(platform));
  });
});
