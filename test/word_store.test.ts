/*
 * Runs WordStore against an in-memory platform, checking for load, add, edit, delete and restore
 * that the list shown, the word file and the reported outcome agree. The main group runs twice,
 * with the store writing on the page and through a worker joined by message channels. Tests break
 * the file system on purpose: reads or writes fail or hang, storage fills up, the file is deleted
 * or spoilt. Tests with two stores share files and a lock hub, so they act as two tabs. The last
 * groups cover handing over to a late worker and losing one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { WORD_ASSET_PATH } from '../lib/backend/words/json_file_handler';
import { PlatformError } from '../lib/platform/platform';
import { MAP_SLICE_SIZE, WordStore, type ChangeOutcome, type RestoreOutcome, type WordStoreState, type WordStorePlatform } from '../lib/backend/words/word_store';
import { WorkerWordWriter } from '../lib/backend/words/worker_word_writer';
import { InlineWordWriter, serveWordWriter, WORD_FILE_LOCK, type FromWordWorker, type ToWordWorker, type WordWriter } from '../lib/backend/words/word_writer';
import type { RestoreRequest } from '../lib/backend/restore/chosen_file_restore';
import { parseWordDocument, type WordMap } from '../lib/backend/words/word_document';
import { doc, keysIn } from './support/word_documents';
import { createMemoryPlatform, MemoryLockHub, MemoryLocks, type MemoryPlatform } from './support/memory_platform';
import { workerFiles, writerInWorker } from './support/word_worker';

/** A restore as the backup page runs it: what came of it, once the restored list is in too. */
async function restoreAll(store: WordStore, merge: boolean): Promise<RestoreOutcome['outcome']> {
  // The outcome arrives once the file is written and `listIn` once the list has followed, so a
  // test that compares the list must wait for both.
  const { outcome, listIn } = await store.restore(merge);
  await listIn;
  return outcome;
}

const WORD_FILE = '/words_beginner.json';
const BACKUP = '/picked/backup.json';

const keysOf = (store: WordStore) => [...store.state.words.keys()];
/**
 * Replaces the store's waits between tries, so repeated reads and writes take no real time.
 */
const noWait = async () => undefined;
/** Lets queued notices and the work they start run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 5));

/** Holds every read of `path` until the returned release is called. */
function holdReads(platform: MemoryPlatform, path: string): () => void {
  // The promise runs its callback at once, so `release` is set before it is returned, though the
  // compiler cannot see that.
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  const readText = platform.files.readText.bind(platform.files);
  // Replaced on the platform object, so whoever reads through it meets the gate. Other paths pass
  // straight through, and once released the gate stays open for later reads.
  platform.files.readText = async (read: string) => {
    if (read === path) await gate;
    return readText(read);
  };
  return release;
}

// Every case twice: the store writing on its own thread, and through a worker with its own copy.
describe.each(['the page', 'a worker'])('writing from %s', (writer) => {
  // With no writer given the store uses its own on the page. The worker's writer is built on the
  // same files and locks, so both variants can be checked against one file.
  const makeStore = (on: WordStorePlatform, now?: () => number) =>
    new WordStore(on, { sleep: noWait, now, writer: writer === 'a worker' ? writerInWorker(on) : undefined });

  let platform: MemoryPlatform;
  let store: WordStore;

  beforeEach(() => {
    platform = createMemoryPlatform();
    // The built-in list holds one word, "der Hund". Tests that set no word file start from it, and
    // the others overwrite it with a file of their own.
    platform.assets.assets.set(WORD_ASSET_PATH, doc('der Hund'));
    store = makeStore(platform);
  });

  describe('the queue', () => {
    it('applies changes asked during a slow first load after it, in order, each tested against the loaded list', async () => {
      platform.files.setText(WORD_FILE, doc('der Hund', 'die Katze', 'das Haus'));
      // The first read hangs until `release`, so the four changes below are asked while the list
      // is still unknown.
      const release = holdReads(platform, WORD_FILE);
      const load = store.load();
      const outcomes = Promise.all([
        store.add('der', 'hund', 'dog'),
        store.add('der', 'Vogel', 'bird'),
        store.edit('die Katze', 'die', 'Maus', 'mouse'),
        store.delete('das Haus'),
      ]);
      release();
      expect(await load).toEqual({ kind: 'loaded' });
      // "der hund" is refused because the loaded list has it in another case. Had it been tested
      // against the empty list before the load, it would have been added.
      expect(await outcomes).toEqual(['exists', 'saved', 'saved', 'saved']);
      // The edit takes "die Katze" out and puts "die Maus" at the end, behind the word added just
      // before it.
      expect(keysIn(platform.files.text(WORD_FILE))).toEqual(['der Hund', 'der Vogel', 'die Maus']);
      expect(keysOf(store)).toEqual(['der Hund', 'der Vogel', 'die Maus']);
    });

    it('makes the first load once, however often it is asked for; a later load reads the file again', async () => {
      platform.files.setText(WORD_FILE, doc('der Hund'));
      let reads = 0;
      const readText = platform.files.readText.bind(platform.files);
      platform.files.readText = async (path: string) => {
        if (path === WORD_FILE) reads++;
        return readText(path);
      };
      const first = store.firstLoad();
      // The very same promise is returned, so callers share one load and one result.
      expect(store.firstLoad()).toBe(first);
      expect(await first).toEqual({ kind: 'loaded' });
      expect(await store.firstLoad()).toEqual({ kind: 'loaded' });
      expect(reads).toBe(1);
      // Changed from outside the store. A plain load sees it, while firstLoad would go on giving
      // its earlier result.
      platform.files.setText(WORD_FILE, doc('der Hund', 'die Katze'));
      await store.load();
      expect(reads).toBe(2);
      expect(keysOf(store)).toEqual(['der Hund', 'die Katze']);
    });

    it('shows a long list\'s first word before its map is built; what needs the map waits for it in the queue', async () => {
      // More than two slices, the last key a repeat of the first with a new translation.
      const keys = Array.from({ length: 2 * MAP_SLICE_SIZE + 1 }, (_, index) => `der W${index}`);
      // `slice(4)` drops "der " from the key, leaving the word itself.
      const entries = keys.map((key) => ({ word: key.slice(4), article: 'der', englishTranslation: `${key}-en` }));
      // The first word shown must already carry this later translation, so drawing it takes a look
      // through the whole list and not just at the entry drawn.
      entries.push({ word: 'W0', article: 'der', englishTranslation: 'last' });
      platform.files.setText(WORD_FILE, JSON.stringify({ version: '1.1', data: entries }));
      // Fixes the draw to the first entry, "der W0".
      platform.random.nextInt = () => 0;
      const seen: WordStoreState[] = [];
      const asked: Promise<ChangeOutcome>[] = [];
      store.subscribe((state) => {
        seen.push(state);
        // Asks on the first notice only; later notices are recorded but add no further changes.
        if (seen.length > 1) return;
        // Asked while the map is still being built: each must be tested against the whole list.
        asked.push(store.add('der', `W${2 * MAP_SLICE_SIZE}`, 'again'), store.delete('der W1'));
      });
      expect(await store.firstLoad()).toEqual({ kind: 'loaded' });
      // The early state has a word to show but an empty map, and `loaded` says the map is not to
      // be used yet.
      expect(seen[0]).toMatchObject({ loaded: false, firstWord: ['der W0', 'last'] });
      expect(seen[0]!.words.size).toBe(0);
      expect(await Promise.all(asked)).toEqual(['exists', 'saved']);
      expect(store.state).toMatchObject({ loaded: true, firstWord: null });
      // The file has twice the slice size plus one distinct keys. The add was refused and "der W1"
      // deleted, which leaves exactly twice the slice size.
      expect(store.state.words.size).toBe(2 * MAP_SLICE_SIZE);
      expect(store.state.words.get('der W0')).toBe('last');
      expect(keysIn(platform.files.text(WORD_FILE))).not.toContain('der W1');
    });

    it('shows no word before the map of a list built in one slice', async () => {
      platform.files.setText(WORD_FILE, doc('der Hund', 'die Katze'));
      const seen: WordStoreState[] = [];
      store.subscribe((state) => seen.push(state));
      await store.firstLoad();
      // One notice in all: a short list is complete so soon that an intermediate state would serve
      // nothing.
      expect(seen.map((state) => [state.loaded, state.firstWord])).toEqual([[true, null]]);
    });

    it('creates the word file from the built-in list on first use', async () => {
      await store.load();
      // Compared as text, since the built-in list is copied as it stands.
      expect(platform.files.text(WORD_FILE)).toBe(doc('der Hund'));
      expect(await store.add('die', 'Katze', 'cat')).toBe('saved');
      expect(keysIn(platform.files.text(WORD_FILE))).toEqual(['der Hund', 'die Katze']);
    });

    it('applies a change asked once a backup is chosen after the restore, whatever it waits for', async () => {
      platform.files.setText(WORD_FILE, doc('der Hund'));
      platform.files.setText(BACKUP, doc('die Katze'));
      await store.load();
      // Keeps the restore waiting on the backup file, after the choice but before anything is
      // written.
      const release = holdReads(platform, BACKUP);
      platform.filePicker.answers.push(BACKUP);
      const restore = restoreAll(store, false);
      // Gives the restore time to get its answer from the chooser. Asked any earlier, the add
      // might come before the choice and would not have to wait.
      await settle();
      const add = store.add('der', 'Vogel', 'bird');
      release();
      expect(await restore).toBe('restored');
      expect(await add).toBe('saved');
      // "der Hund" is gone through the replace and "der Vogel" is there, so the add ran on the
      // restored list and not on the one it was asked from.
      expect(keysIn(platform.files.text(WORD_FILE))).toEqual(['die Katze', 'der Vogel']);
      expect(keysOf(store)).toEqual(['die Katze', 'der Vogel']);
    });

    it.each([
      ['Merge', true, ['der Hund', 'die Katze', 'der Vogel']],
      ['Replace', false, ['die Katze', 'der Vogel']],
    ])('%s: a change asked while the chosen file is still being copied waits for the restore, and goes into the restored list', async (_name, merge, expected) => {
      platform.files.setText(WORD_FILE, doc('der Hund'));
      platform.files.setText(BACKUP, doc('die Katze'));
      await store.load();
      // The chooser says the file is chosen, then takes its time handing it over, as a copy does.
      let handOver!: () => void;
      const copied = new Promise<void>((resolve) => (handOver = resolve));
      // Calls `onChosen` before the path is there. From that call on the restore holds its place
      // in the queue, though it cannot read anything yet.
      platform.filePicker.pickFile = async (options) => {
        options.onChosen?.();
        await copied;
        return BACKUP;
      };
      const restore = restoreAll(store, merge);
      await settle();
      const add = store.add('der', 'Vogel', 'bird');
      // Time for the add to run too early, which would show below as a lost word after a replace
      // or a wrong order after a merge.
      await settle();
      handOver();
      expect(await restore).toBe('restored');
      expect(await add).toBe('saved');
      expect(keysIn(platform.files.text(WORD_FILE))).toEqual(expected);
      expect(keysOf(store)).toEqual(expected);
    });

    it.each([
      ['Merge', true],
      ['Replace', false],
    ])('%s: listReady, asked while the restored list comes in, resolves once it is the list', async (_name, merge) => {
      const many = Array.from({ length: 6_000 }, (_, i) => `das Wort${i}`);
      platform.files.setText(WORD_FILE, doc('der Hund'));
      platform.files.setText(BACKUP, doc(...many));
      // Start-up's load: listReady would otherwise make one of its own, which waits in the queue.
      await store.firstLoad();
      // Set on the first notice that says the list is not complete and kept from then on, so
      // listReady is asked exactly while the restored list is coming in.
      let ready: Promise<number> | undefined;
      store.subscribe((state) => {
        if (!state.loaded) ready ??= store.listReady().then(() => store.state.words.size);
      });
      platform.filePicker.answers.push(BACKUP);
      const { listIn } = await store.restore(merge);
      // A replace leaves the 6000 words of the backup, a merge those and "der Hund". A smaller
      // number would mean that listReady resolved with part of the list.
      expect(await ready).toBe(merge ? many.length + 1 : many.length);
      await listIn;
    });

    // In the last row the chooser returns a path at which no file was put, which is reported as
    // "missing" and not as an invalid backup.
    it.each<[string, boolean, () => void, RestoreOutcome['outcome']]>([
      ['not a backup, by Replace', false, () => platform.files.setText(BACKUP, '{"version":"1.1","data":{}}'), 'invalid'],
      ['not a backup, by Merge', true, () => platform.files.setText(BACKUP, '[]'), 'invalid'],
      ['gone, by Replace', false, () => undefined, 'missing'],
    ])('a chosen file %s is refused with its outcome; the list, and a change kept in memory, stay', async (_name, merge, arrange, outcome) => {
      platform.files.setText(WORD_FILE, doc('der Hund'));
      await store.load();
      // The failed write leaves "die Katze" in memory alone, so the test can tell whether a
      // refused restore throws such changes away.
      platform.files.failWrites = () => true;
      expect(await store.add('die', 'Katze', 'cat')).toBe('unsaved');
      platform.files.failWrites = null;
      arrange();
      platform.filePicker.answers.push(BACKUP);
      expect(await restoreAll(store, merge)).toBe(outcome);
      expect(keysOf(store)).toEqual(['der Hund', 'die Katze']);
      expect(await store.add('das', 'Haus', 'house')).toBe('saved');
      // The next save writes the word held in memory along with the new one, in the order they
      // were added.
      expect(keysIn(platform.files.text(WORD_FILE))).toEqual(['der Hund', 'die Katze', 'das Haus']);
    });

    it('takes a merged list in without a load', async () => {
      platform.files.setText(WORD_FILE, doc('der Hund'));
      platform.files.setText(BACKUP, doc('die Katze'));
      await store.load();
      platform.filePicker.answers.push(BACKUP);
      await restoreAll(store, true);
      expect(keysOf(store)).toEqual(['der Hund', 'die Katze']);
    });

    it.each([
      ['Merge', true],
      ['Replace', false],
    ])('%s of a list longer than a slice: the same list in the tab, in the file and in the next save', async (_name, merge) => {
      const many = Array.from({ length: 12_345 }, (_, i) => `das Wort${i}`);
      platform.files.setText(WORD_FILE, doc('der Hund'));
      platform.files.setText(BACKUP, doc(...many));
      await store.load();
      platform.filePicker.answers.push(BACKUP);
      await restoreAll(store, merge);
      const restored = merge ? ['der Hund', ...many] : many;
      // Asked after the toast, they wait for the whole list: the last slice's key is there.
      expect(await store.add('das', 'wort12344', 'again')).toBe('exists');
      expect(await store.add('die', 'Katze', 'cat')).toBe('saved');
      expect(keysOf(store)).toEqual([...restored, 'die Katze']);
      expect(store.state.words.get('das Wort12344')).toBe('Wort12344-en');
      // Written by the add after the restore, so this also checks the list that the writer keeps
      // for its saves.
      expect(keysIn(platform.files.text(WORD_FILE))).toEqual([...restored, 'die Katze']);
    });

    it.each([
      ['Merge', true, ['der Hund', 'die Katze', 'das Haus']],
      ['Replace', false, ['die Katze', 'das Haus']],
    ])('%s: until the restored list is in, the state says it is not the list yet, with a word of it where a worker drew one', async (_name, merge, restored) => {
      platform.files.setText(WORD_FILE, doc('der Hund'));
      platform.files.setText(BACKUP, doc('die Katze', 'das Haus'));
      await store.load();
      // The last entry of the list restored: in either mode a word only the backup has.
      platform.random.nextInt = (bound) => bound - 1;
      // The keys are copied at each notice, so later changes to the map cannot alter what was
      // recorded.
      const seen: { loaded: boolean; firstWord: WordStoreState['firstWord']; keys: string[] }[] = [];
      let ready: Promise<string[]> | undefined;
      store.subscribe((state) => {
        seen.push({ loaded: state.loaded, firstWord: state.firstWord, keys: [...state.words.keys()] });
        if (!state.loaded) ready ??= store.listReady().then(() => keysOf(store));
      });
      platform.filePicker.answers.push(BACKUP);
      await restoreAll(store, merge);
      // Only the worker variant has a word this early: drawing the last entry gives "das Haus",
      // which the old list did not have. On the page the state is marked as not loaded, with no
      // word.
      expect(seen[0]).toMatchObject({ loaded: false, firstWord: writer === 'a worker' ? ['das Haus', 'Haus-en'] : null });
      expect(seen.at(-1)).toEqual({ loaded: true, firstWord: null, keys: restored });
      // listReady was asked at the first unfinished state and must still give the whole restored
      // list.
      expect(await ready).toEqual(restored);
    });

    it.each([
      ['Merge', true],
      ['Replace', false],
    ])('%s whose write fails: nothing of it reaches the list or the file', async (_name, merge) => {
      platform.files.setText(WORD_FILE, doc('der Hund'));
      platform.files.setText(BACKUP, doc('die Katze', 'das Haus'));
      await store.load();
      const writeText = platform.files.writeText.bind(platform.files);
      // Fails late, as storage full does at the commit.
      platform.files.writeText = async (path: string, text: string) => {
        // Other files are written as usual; just the word file fails.
        if (path !== WORD_FILE) return writeText(path, text);
        await settle();
        throw new Error('storage full');
      };
      platform.filePicker.answers.push(BACKUP);
      // The failure reaches the caller as a rejection, not as an outcome.
      await expect(store.restore(merge)).rejects.toThrow('storage full');
      platform.files.writeText = writeText;
      // The state must not stay marked as waiting for a list that will never come.
      expect(store.state).toMatchObject({ loaded: true, firstWord: null });
      expect(keysOf(store)).toEqual(['der Hund']);
      expect(await store.add('der', 'Vogel', 'bird')).toBe('saved');
      // The later save holds no trace of the backup: what the failed merge had prepared did not
      // stay in the writer's copy.
      expect(keysIn(platform.files.text(WORD_FILE))).toEqual(['der Hund', 'der Vogel']);
    });

    type Row = [article: string, word: string, englishTranslation: string];
    const entries = (rows: Row[]) => rows.map(([article, word, englishTranslation]) => ({ word, article, englishTranslation }));
    const list = (rows: Row[]) => JSON.stringify({ version: '1.1', data: entries(rows) });
    // A merge hands a worker's page only what changed: the list must come out as the file reads.
    it.each<[string, Row[], Row[]]>([
      ['new words only', [['der', 'Hund', 'dog']], [['die', 'Katze', 'cat'], ['das', 'Haus', 'house']]],
      ['nothing new', [['der', 'Hund', 'dog'], ['die', 'Katze', 'cat']], [['die', 'Katze', 'cat']]],
      ['changed translations, in place', [['der', 'Hund', 'dog'], ['die', 'Katze', 'cat'], ['das', 'Haus', 'house']], [['das', 'Haus', 'home'], ['der', 'Hund', 'hound'], ['der', 'Vogel', 'bird']]],
      ['a key repeated in the backup: first place, last translation', [['der', 'Hund', 'dog']], [['die', 'Katze', 'cat'], ['der', 'Hund', 'hound'], ['die', 'Katze', 'kitty'], ['der', 'Hund', 'doggy']]],
      ['keys differing only in case are two words', [['der', 'Hund', 'dog']], [['der', 'hund', 'small dog'], ['DER', 'Hund', 'loud dog']]],
      ['a key split otherwise', [['die', 'rote Rose', 'red rose']], [['die rote', 'Rose', 'rose, red'], ['die', 'Tulpe', 'tulip']]],
      ['an empty backup list', [['der', 'Hund', 'dog']], []],
      ['into an empty list', [], [['der', 'Hund', 'dog'], ['der', 'Hund', 'hound']]],
    ])('a merge gives the list the merged file reads as: %s', async (_name, current, backup) => {
      platform.files.setText(WORD_FILE, list(current));
      platform.files.setText(BACKUP, list(backup));
      await store.load();
      platform.filePicker.answers.push(BACKUP);
      await restoreAll(store, true);
      // The file is as this tab wrote it, so this load keeps the merged list, and the comparison
      // below is with the list built from the merge.
      await store.load();
      const written = parseWordDocument(JSON.parse(platform.files.text(WORD_FILE)!) as Record<string, unknown>);
      // Entries are compared instead of keys, because "die" with "rote Rose" and "die rote" with
      // "Rose" share a key while the entries differ.
      expect([...store.state.words.documentEntries()]).toEqual([...written.documentEntries()]);
      expect(await store.add('die', 'Maus', 'mouse')).toBe('saved');
      // The save is written from the writer's own copy, so this catches a copy that went another
      // way than the list on the page.
      expect([...parseWordDocument(JSON.parse(platform.files.text(WORD_FILE)!) as Record<string, unknown>).documentEntries()]).toEqual([...store.state.words.documentEntries()]);
    });

    // A replace builds the list from the chosen file's entries: it must read as the written file does.
    it.each<[string, Record<string, unknown>[]]>([
      ['a word repeated, the second time in another case', [{ word: 'Hund', article: 'der', englishTranslation: 'dog' }, { word: 'hund', article: 'der', englishTranslation: 'small dog' }, { word: 'Hund', article: 'DER', englishTranslation: 'loud dog' }, { word: 'Hund', article: 'der', englishTranslation: 'hound' }]],
      ['each word once, in its first place, with its last translation', [{ word: 'Katze', article: 'die', englishTranslation: 'cat' }, { word: 'Hund', article: 'der', englishTranslation: 'dog' }, { word: 'Katze', article: 'die', englishTranslation: 'kitty' }, { word: 'Haus', article: 'das', englishTranslation: 'house' }, { word: 'Hund', article: 'der', englishTranslation: 'hound' }]],
      ['further members, and members in another order', [{ article: 'der', word: 'Hund', englishTranslation: 'dog', level: 2 }, { englishTranslation: 'cat', word: 'Katze', article: 'die' }, { word: 'Haus', article: 'das', englishTranslation: 'house', tags: ['home'] }]],
      ['a key split otherwise', [{ word: 'rote Rose', article: 'die', englishTranslation: 'red rose' }, { word: 'Tulpe', article: 'die', englishTranslation: 'tulip' }, { word: 'Rose', article: 'die rote', englishTranslation: 'rose, red' }]],
      ['an empty list', []],
    ])('a replace gives the list the written file reads as: %s', async (_name, data) => {
      platform.files.setText(WORD_FILE, doc('der Vogel'));
      platform.files.setText(BACKUP, JSON.stringify({ version: '1.1', data }));
      await store.load();
      platform.filePicker.answers.push(BACKUP);
      expect(await restoreAll(store, false)).toBe('restored');
      // Read back with the parser on its own, which serves as the measure of what the file means.
      const written = parseWordDocument(JSON.parse(platform.files.text(WORD_FILE)!) as Record<string, unknown>);
      expect([...store.state.words.documentEntries()]).toEqual([...written.documentEntries()]);
      // The writer's copy is that list too: a save writes it, and finds its words in it.
      expect(await store.add('die', 'Maus', 'mouse')).toBe('saved');
      // The entry to delete is split off from the expected rest. For the empty list it is "Maus"
      // itself, and the rest is empty.
      const [first, ...rest] = [...written.documentEntries(), { word: 'Maus', article: 'die', englishTranslation: 'mouse' }];
      expect(await store.delete(`${first!.article} ${first!.word}`)).toBe('saved');
      // An exact comparison of the text: further members of the backup are gone, and the members
      // stand in written order.
      expect(platform.files.text(WORD_FILE)).toBe(JSON.stringify({ version: '1.1', data: rest }));
    });

    it('reads the file again on a later load only where it changed since this tab read or wrote it', async () => {
      platform.files.setText(WORD_FILE, doc('der Hund'));
      platform.files.setText(BACKUP, doc('die Katze'));
      const reads: string[] = [];
      const readText = platform.files.readText.bind(platform.files);
      // Logs the path and passes the read on; it is installed before the first load, and the log
      // is emptied further down.
      platform.files.readText = (path: string) => (reads.push(path), readText(path));
      await store.load();
      platform.filePicker.answers.push(BACKUP);
      await restoreAll(store, true);
      // Only what is read after the restore counts. Until then the tab has read the word file and
      // written it, so it knows its content.
      reads.length = 0;
      expect(await store.load()).toEqual({ kind: 'loaded' });
      expect(reads).toEqual([]);
      platform.files.setText(WORD_FILE, doc('der Vogel'));
      expect(await store.load()).toEqual({ kind: 'loaded' });
      // One read and of the word file only, although the load before it needed none.
      expect(reads).toEqual([WORD_FILE]);
      expect(keysOf(store)).toEqual(['der Vogel']);
    });

    it('holds nothing up while the chooser is open, and goes on after a cancel', async () => {
      await store.load();
      // A null answer is the chooser being cancelled.
      platform.filePicker.answers.push(null);
      await restoreAll(store, true);
      // Shows that the cancelled restore gave up its place in the queue; otherwise this add would
      // wait for ever.
      expect(await store.add('die', 'Katze', 'cat')).toBe('saved');
    });
  });

  describe('an edit', () => {
    // The list before: der Hund (dog), die Katze (cat). Edited: der Hund.
    it.each<[string, [article: string, word: string, translation: string], ChangeOutcome, [string, string][]]>([
      ['into another word\'s key in another case is refused, and both words stay', ['DIE', 'katze', 'kitten'], 'exists', [['der Hund', 'dog'], ['die Katze', 'cat']]],
      ['into another word\'s key as it is written is refused', ['die', 'Katze', 'kitten'], 'exists', [['der Hund', 'dog'], ['die Katze', 'cat']]],
      ['of the case alone is taken, and goes last', ['der', 'HUND', 'dog'], 'saved', [['die Katze', 'cat'], ['der HUND', 'dog']]],
      ['of the translation alone is taken, and goes last', ['der', 'Hund', 'hound'], 'saved', [['die Katze', 'cat'], ['der Hund', 'hound']]],
      ['into a new key is taken', ['der', 'Wolf', 'wolf'], 'saved', [['die Katze', 'cat'], ['der Wolf', 'wolf']]],
    ])('%s', async (_name, [article, word, translation], outcome, after) => {
      platform.files.setText(WORD_FILE, JSON.stringify({ version: '1.1', data: [{ word: 'Hund', article: 'der', englishTranslation: 'dog' }, { word: 'Katze', article: 'die', englishTranslation: 'cat' }] }));
      await store.load();
      // The key being edited does not count as a clash with itself, so a change of case or of
      // translation alone is accepted. Against the other words the comparison ignores case.
      expect(await store.edit('der Hund', article, word, translation)).toBe(outcome);
      expect([...store.state.words]).toEqual(after);
      // A refused edit gives nothing to write, so another change forces a save, and the file can
      // be compared in all rows.
      await store.add('das', 'Haus', 'house');
      expect([...parseWordDocument(JSON.parse(platform.files.text(WORD_FILE)!) as Record<string, unknown>)]).toEqual([...after, ['das Haus', 'house']]);
    });
  });

  describe('a word file that cannot be read', () => {
    it('is read again after a failed read, and is not taken for an unreadable file', async () => {
      platform.files.setText(WORD_FILE, doc('der Hund'));
      // The first read and two tries after it fail; the third try reads it.
      let failures = 3;
      // True for 3, 2 and 1 and false from 0 on, so exactly three reads fail.
      platform.files.failReads = () => failures-- > 0;
      expect(await store.load()).toEqual({ kind: 'loaded' });
      expect(keysOf(store)).toEqual(['der Hund']);
      // No copy under another name: a read that failed says nothing about the content, so the file
      // must not be put aside.
      expect([...platform.files.files.keys()]).toEqual([WORD_FILE]);
    });

    it('while reads keep failing: nothing replaces it, changes stay in memory, and the next good load saves them', async () => {
      const text = doc('der Hund');
      platform.files.setText(WORD_FILE, text);
      // Each read fails for now, so the store can find out nothing about the file.
      platform.files.failReads = () => true;
      expect(await store.load()).toEqual({ kind: 'unavailable' });
      expect(await store.add('die', 'Katze', 'cat')).toBe('unsaved');
      // The list is empty while the file cannot be read, so this word is not recognised as a
      // duplicate yet and is kept as a pending change.
      expect(await store.add('der', 'Hund', 'dog')).toBe('unsaved');
      expect(platform.files.text(WORD_FILE)).toBe(text);
      // No write was made at all, not even of a copy. Writing the list held here would have
      // replaced words the store never saw.
      expect(platform.files.writes).toEqual([]);

      platform.files.failReads = null;
      expect(await store.load()).toEqual({ kind: 'loaded' });
      // The second add turns out to be a duplicate of the loaded list: it falls away.
      expect(keysIn(platform.files.text(WORD_FILE))).toEqual(['der Hund', 'die Katze']);
      expect(keysOf(store)).toEqual(['der Hund', 'die Katze']);
    });

    it.each([
      ['not JSON', '{"version":"1.1","da'],
      ['not a word list', '{"version":"1.1","data":{}}'],
    ])('that is %s is kept aside before a save may replace it', async (_name, text) => {
      platform.files.setText(WORD_FILE, text);
      // A fixed clock makes the name of the kept copy predictable. Months count from 0, so 11 is
      // December and gives the "1221" in the name.
      const stamped = makeStore(platform, () => Date.UTC(2026, 11, 21, 3, 0, 0));
      const kept = 'words_beginner.unreadable-20261221T030000Z.json';
      expect(await stamped.load()).toEqual({ kind: 'unreadable', keptAs: { name: kept, downloadName: kept } });
      // The copy holds the damaged text unchanged, and it is there before the first save replaces
      // the original.
      expect(platform.files.text('/words_beginner.unreadable-20261221T030000Z.json')).toBe(text);
      expect(await stamped.add('die', 'Katze', 'cat')).toBe('saved');
      // The old content could not be read, so the list begins empty and the file holds just the
      // new word.
      expect(keysIn(platform.files.text(WORD_FILE))).toEqual(['die Katze']);
    });

    it('whose read fails while whether it is there cannot be told either is not taken for a missing file', async () => {
      platform.files.setText(WORD_FILE, doc('der Hund'));
      await store.load();
      // Another tab's change, then the file system stops answering.
      const theirs = doc('der Hund', 'das Haus');
      platform.files.setText(WORD_FILE, theirs);
      platform.files.failReads = () => true;
      // With reads failing as well, the store cannot tell a missing file from one it cannot reach.
      // Taking it for missing would write this tab's list over the other tab's word.
      platform.files.exists = async () => {
        throw new PlatformError('io', 'cannot look');
      };
      expect(await store.add('die', 'Katze', 'cat')).toBe('unsaved');
      expect(platform.files.text(WORD_FILE)).toBe(theirs);
    });

    it('that cannot be kept aside is never replaced by a change, but is by a Replace restore', async () => {
      const text = '{"version":"1.1","da';
      platform.files.setText(WORD_FILE, text);
      // Only writes of a kept copy fail. The word file itself could be written, so leaving it
      // alone is the store's own decision.
      platform.files.failWrites = (path) => path.includes('.unreadable-');
      expect(await store.load()).toEqual({ kind: 'unkept' });
      expect(await store.add('die', 'Katze', 'cat')).toBe('unsaved');
      // The word is just in memory, so taking it out again changes no file either and is reported
      // in the same way.
      expect(await store.delete('die Katze')).toBe('unsaved');
      expect(platform.files.text(WORD_FILE)).toBe(text);

      platform.files.setText(BACKUP, doc('das Haus'));
      platform.filePicker.answers.push(BACKUP);
      // A replace gives up the old content on the user's word, so it does not need the copy that a
      // change must have first.
      await restoreAll(store, false);
      expect(platform.files.text(WORD_FILE)).toBe(doc('das Haus'));
      // After the replace the file is readable again, and the hold on saving ends.
      expect(await store.add('der', 'Vogel', 'bird')).toBe('saved');
      expect(keysIn(platform.files.text(WORD_FILE))).toEqual(['das Haus', 'der Vogel']);
    });
  });

  describe('a word file gone or spoilt under the list this tab holds', () => {
    const held = doc('der Hund', 'die Katze');
    const kept = 'words_beginner.unreadable-20261221T030000Z.json';
    // The fixed time behind the name in `kept`.
    const at3 = () => Date.UTC(2026, 11, 21, 3, 0, 0);

    // 30 characters end in the middle of the first entry, so the text is no longer JSON. An empty
    // file and one with an object for "data" count as spoilt as well.
    it.each([
      ['deleted', (files: MemoryPlatform['files']) => void files.files.delete(WORD_FILE)],
      ['truncated', (files: MemoryPlatform['files']) => files.setText(WORD_FILE, held.slice(0, 30))],
      ['replaced by bytes that are not UTF-8', (files: MemoryPlatform['files']) => files.setBytes(WORD_FILE, new Uint8Array([0x9f, 0x00, 0xc3, 0x7b]))],
      ['emptied', (files: MemoryPlatform['files']) => files.setText(WORD_FILE, '')],
      ['no word list any more', (files: MemoryPlatform['files']) => files.setText(WORD_FILE, '{"version":"1.1","data":{}}')],
    ])('%s: the next change writes the list with it, keeps the file aside and says so once', async (name, spoil) => {
      platform.files.setText(WORD_FILE, held);
      const tab = makeStore(platform, at3);
      await tab.load();
      spoil(platform.files);
      // Taken before the change, which is going to replace the file, so that the kept copy can be
      // compared with it.
      const spoilt = platform.files.files.get(WORD_FILE);
      // A deleted file leaves nothing to keep, so the recovery is reported with null.
      const keptAs = name === 'deleted' ? null : { name: kept, downloadName: kept };
      // The tab still has the words, so they are written together with the new one, and the result
      // says "recovered" where a plain save would say "saved".
      expect(await tab.add('das', 'Haus', 'house')).toEqual({ kind: 'recovered', keptAs });
      expect(keysIn(platform.files.text(WORD_FILE))).toEqual(['der Hund', 'die Katze', 'das Haus']);
      expect(keysOf(tab)).toEqual(['der Hund', 'die Katze', 'das Haus']);
      if (keptAs !== null) expect(platform.files.files.get(`/${kept}`)).toEqual(spoilt);
      // An ordinary result again: the recovery was reported with the change before.
      expect(await tab.delete('das Haus')).toBe('saved');
      expect(keysIn(platform.files.text(WORD_FILE))).toEqual(['der Hund', 'die Katze']);
    });

    it('a load that finds it so writes the list at once, and says so', async () => {
      platform.files.setText(WORD_FILE, held);
      const tab = makeStore(platform, at3);
      await tab.load();
      platform.files.setText(WORD_FILE, held.slice(0, 30));
      expect(await tab.load()).toEqual({ kind: 'recovered', keptAs: { name: kept, downloadName: kept } });
      // The file is whole again after the load, with no change needed to trigger a save.
      expect(platform.files.text(WORD_FILE)).toBe(held);
      // The file now matches the list, so a second load has nothing to recover or report.
      expect(await tab.load()).toEqual({ kind: 'loaded' });
    });

    it.each<[string, (tab: WordStore) => Promise<unknown>, unknown]>([
      ['a load', (tab) => tab.load(), { kind: 'unsaved' }],
      ['a change', (tab) => tab.add('das', 'Haus', 'house'), 'unsaved'],
    ])('gone, and %s cannot write the list: it is not said to be saved again until it is', async (_name, act, unsaved) => {
      platform.files.setText(WORD_FILE, held);
      await store.load();
      platform.files.files.delete(WORD_FILE);
      // A deleted file needs no copy, so the list's own write is the one that fails here.
      platform.files.failWrites = (path) => path === WORD_FILE;
      expect(await act(store)).toEqual(unsaved);
      expect(platform.files.files.has(WORD_FILE)).toBe(false);
      platform.files.failWrites = null;
      // The recovery is reported by the load that really writes the file, not by the attempt that
      // failed.
      expect(await store.load()).toEqual({ kind: 'recovered', keptAs: null });
      // Compared with the list and not with fixed words, because in one row the failed change has
      // added "das Haus".
      expect(keysIn(platform.files.text(WORD_FILE))).toEqual(keysOf(store));
      expect(await store.load()).toEqual({ kind: 'loaded' });
    });

    it('where it cannot be kept aside: the list stays, changes stay in memory and the file is left alone', async () => {
      platform.files.setText(WORD_FILE, held);
      await store.load();
      platform.files.setText(WORD_FILE, '{"version":"1.1","da');
      platform.files.failWrites = (path) => path.includes('.unreadable-');
      // Without a copy the damaged file may not be replaced, though the tab holds a complete list.
      expect(await store.add('das', 'Haus', 'house')).toBe('unsaved');
      expect(keysOf(store)).toEqual(['der Hund', 'die Katze', 'das Haus']);
      expect(platform.files.text(WORD_FILE)).toBe('{"version":"1.1","da');

      platform.files.failWrites = null;
      // Once copies can be written, the load puts the file aside and saves the list with the
      // change that waited in memory.
      expect(await store.load()).toMatchObject({ kind: 'recovered' });
      expect(keysIn(platform.files.text(WORD_FILE))).toEqual(['der Hund', 'die Katze', 'das Haus']);
    });

    it.each([
      ['spoilt under the list', held, ['der Hund', 'die Katze', 'das Haus']],
      ['unreadable at the first load, so the list shown is empty', null, ['das Haus']],
    ])('a merge into a word file %s goes into the list the user sees', async (_name, first, expected) => {
      platform.files.setText(WORD_FILE, first ?? '{"version":"1.1","da');
      await store.load();
      // Spoils the file after a good load. In the other row it was unreadable from the start, so
      // the list has no words to bring into the merge.
      if (first !== null) platform.files.setText(WORD_FILE, '{"version":"1.1","da');
      platform.files.setText(BACKUP, doc('das Haus'));
      platform.filePicker.answers.push(BACKUP);
      expect(await restoreAll(store, true)).toBe('restored');
      // The merge starts from the list on screen: three words where it was known and only the
      // backup's word where it was empty.
      expect(keysIn(platform.files.text(WORD_FILE))).toEqual(expected);
      expect(keysOf(store)).toEqual(expected);
      // Exactly one copy was kept, also in the row where the load had already put the file aside.
      expect([...platform.files.files.keys()].filter((path) => path.startsWith('/words_beginner.unreadable-'))).toHaveLength(1);
    });
  });

  describe('storage full', () => {
    it('on the first start: the built-in list is shown, "unsaved", no empty word file is left, and a later save writes it', async () => {
      platform.files.storageFull = true;
      // The words can be shown, but no file holds them, which the result must not hide.
      expect(await store.load()).toEqual({ kind: 'unsaved' });
      expect(keysOf(store)).toEqual(['der Hund']);
      // A write that ran out of space must leave no file behind: an empty one would be taken for
      // an unreadable list at the next load.
      expect([...platform.files.files.keys()]).toEqual([]);
      expect(await store.add('die', 'Katze', 'cat')).toBe('unsaved');

      platform.files.storageFull = false;
      expect(await store.add('das', 'Haus', 'house')).toBe('saved');
      // The first good save brings the built-in list and the earlier unsaved word with it.
      expect(keysIn(platform.files.text(WORD_FILE))).toEqual(['der Hund', 'die Katze', 'das Haus']);
    });

    it('on the first start, read again while still full: the list is in no file, and the load says so', async () => {
      platform.files.storageFull = true;
      expect(await store.load()).toEqual({ kind: 'unsaved' });
      // Loading again does not turn the result into "loaded" as long as nothing has been written.
      expect(await store.load()).toEqual({ kind: 'unsaved' });
      platform.files.storageFull = false;
      // A plain "loaded" and not a recovery, since no file had been lost.
      expect(await store.load()).toEqual({ kind: 'loaded' });
      expect(keysIn(platform.files.text(WORD_FILE))).toEqual(['der Hund']);
    });

    it('on the first start, for one write only: the list is written at once and the load is a plain one', async () => {
      let failures = 1;
      // Only the first write fails; the load tries again and ends as if nothing had happened.
      platform.files.failWrites = () => failures-- > 0;
      expect(await store.load()).toEqual({ kind: 'loaded' });
      expect(keysIn(platform.files.text(WORD_FILE))).toEqual(['der Hund']);
    });

    it('with no private storage at all: the built-in list from memory, and each change says it is not saved', async () => {
      // With no folder for documents there is no word file to read or write.
      platform.files.documentsPath = null;
      // Unlike full storage, this is reported as an ordinary load; each change then says that it
      // was not saved.
      expect(await store.load()).toEqual({ kind: 'loaded' });
      expect(keysOf(store)).toEqual(['der Hund']);
      expect(await store.add('die', 'Katze', 'cat')).toBe('unsaved');
      expect(await store.delete('die Katze')).toBe('unsaved');
      expect(platform.files.writes).toEqual([]);
    });

    it('with an unreadable word file: no empty copy is left, and nothing replaces the file', async () => {
      platform.files.setText(WORD_FILE, '{"version":"1.1","da');
      platform.files.storageFull = true;
      expect(await store.load()).toEqual({ kind: 'unkept' });
      // Checked by the list of files: the copy that could not be completed is not left beside the
      // word file.
      expect([...platform.files.files.keys()]).toEqual([WORD_FILE]);
      expect(await store.add('die', 'Katze', 'cat')).toBe('unsaved');
      expect(platform.files.text(WORD_FILE)).toBe('{"version":"1.1","da');
    });
  });

  describe('a failed save', () => {
    it('keeps the change in memory, and a later save takes it along, also over another tab’s change', async () => {
      const hub = new MemoryLockHub();
      // The locks are changed after beforeEach built the store, so the store is made again to use
      // them.
      platform.locks = new MemoryLocks(hub);
      store = makeStore(platform);
      // The spread shares the files and gives the second tab its own lock object on the same hub.
      const other = makeStore({ ...platform, locks: new MemoryLocks(hub) });
      platform.files.setText(WORD_FILE, doc('der Hund'));
      await store.load();
      await other.load();
      platform.files.failWrites = () => true;
      expect(await store.add('die', 'Katze', 'cat')).toBe('unsaved');
      platform.files.failWrites = null;
      expect(await other.add('das', 'Haus', 'house')).toBe('saved');
      expect(await store.add('der', 'Vogel', 'bird')).toBe('saved');
      // The other tab's saved word comes first. The pending word is then applied on top of it,
      // followed by the new one.
      expect(keysIn(platform.files.text(WORD_FILE))).toEqual(['der Hund', 'das Haus', 'die Katze', 'der Vogel']);
    });
  });

  describe('a failed save, then a restore', () => {
    it.each([
      ['Merge', true, ['der Hund', 'das Haus', 'die Katze']],
      ['Replace', false, ['das Haus']],
    ])('%s: the unsaved change survives a merge and is erased by a replace', async (_name, merge, expected) => {
      platform.files.setText(WORD_FILE, doc('der Hund'));
      await store.load();
      // Puts "die Katze" in memory only, which sets up the difference between the two restores.
      platform.files.failWrites = () => true;
      expect(await store.add('die', 'Katze', 'cat')).toBe('unsaved');
      platform.files.failWrites = null;
      platform.files.setText(BACKUP, doc('das Haus'));
      platform.filePicker.answers.push(BACKUP);
      await restoreAll(store, merge);
      // A merge adds the backup to the file first and then the pending word, while a replace drops
      // the pending word together with the old list.
      expect(keysIn(platform.files.text(WORD_FILE))).toEqual(expected);
      expect(keysOf(store)).toEqual(expected);
    });
  });

  it('a failed add, then a merge of a backup that holds the word: its place and translation are the merged file\'s', async () => {
    platform.files.setText(WORD_FILE, doc('der Hund'));
    await store.load();
    platform.files.failWrites = () => true;
    expect(await store.add('die', 'Katze', 'cat')).toBe('unsaved');
    platform.files.failWrites = null;
    // The merge goes into the file, which the list no longer equals: it cannot be handed over as changes to it.
    const backup = [{ word: 'Haus', article: 'das', englishTranslation: 'house' }, { word: 'Katze', article: 'die', englishTranslation: 'kitty' }];
    platform.files.setText(BACKUP, JSON.stringify({ version: '1.1', data: backup }));
    platform.filePicker.answers.push(BACKUP);
    // The file does not have "die Katze" when the merge runs, so it enters from the backup, behind
    // "das Haus" and with the backup's translation.
    await restoreAll(store, true);
    await store.load();
    expect(keysIn(platform.files.text(WORD_FILE))).toEqual(['der Hund', 'das Haus', 'die Katze']);
    // "kitty" and not "cat": applying the pending add again finds the key taken, so it falls away.
    expect([...store.state.words]).toEqual([['der Hund', 'Hund-en'], ['das Haus', 'house'], ['die Katze', 'kitty']]);
  });

  it('an add refused as a duplicate leaves the translation in the list and in the file alone', async () => {
    platform.files.setText(WORD_FILE, doc('der Hund'));
    await store.load();
    expect(await store.add('der', 'Hund', 'hound')).toBe('exists');
    expect(await store.add('DER', 'hund', 'hound')).toBe('exists');
    // Forces a save, since the refused adds write nothing, so that the file can show whether
    // "hound" slipped in.
    expect(await store.add('die', 'Katze', 'cat')).toBe('saved');
    expect(store.state.words.get('der Hund')).toBe('Hund-en');
    expect(JSON.parse(platform.files.text(WORD_FILE)!).data[0]).toEqual({ word: 'Hund', article: 'der', englishTranslation: 'Hund-en' });
  });

  it('a word file system that stops answering: the first load ends "unavailable" within the bound, and changes then end too', async () => {
    platform.files.setText(WORD_FILE, doc('der Hund'));
    // Reads of the word file neither succeed nor fail, so only a time limit can end the wait.
    platform.files.hangReads = (path) => path === WORD_FILE;
    // Built with a short limit for one read, as makeStore has no parameter for it.
    const bounded = new WordStore(platform, { sleep: noWait, writer: writer === 'a worker' ? writerInWorker(platform) : undefined, readTimeout: 20 });
    expect(await bounded.firstLoad()).toEqual({ kind: 'unavailable' });
    // Marked as loaded although the file was never read, so that the page does not wait for the
    // list for good.
    expect(bounded.state.loaded).toBe(true);
    expect(await bounded.add('die', 'Katze', 'cat')).toBe('unsaved');
    // The list shows what the user added, and the file, whose content is unknown, is not touched.
    expect(keysOf(bounded)).toEqual(['die Katze']);
    expect(platform.files.text(WORD_FILE)).toBe(doc('der Hund'));
  });

  describe('two tabs', () => {
    let a: WordStore;
    let b: WordStore;

    beforeEach(async () => {
      // One hub with a lock object for each store: the two exclude each other as two tabs would,
      // over the same files.
      const hub = new MemoryLockHub();
      a = makeStore({ ...platform, locks: new MemoryLocks(hub) });
      b = makeStore({ ...platform, locks: new MemoryLocks(hub) });
      platform.files.setText(WORD_FILE, doc('der Hund', 'die Katze'));
      // Both hold the same two words before a test begins, so a later difference comes from that
      // test.
      await Promise.all([a.load(), b.load()]);
    });

    // In the second row B's word differs from A's in case alone, so it is not added again. In the
    // last row B edits a word that A has deleted, which brings it back at the end of the list.
    it.each([
      ['add', 'add', (s: WordStore) => s.add('das', 'Haus', 'house'), (s: WordStore) => s.add('der', 'Vogel', 'bird'), ['der Hund', 'die Katze', 'das Haus', 'der Vogel']],
      ['add', 'the same add', (s: WordStore) => s.add('das', 'Haus', 'house'), (s: WordStore) => s.add('das', 'haus', 'house'), ['der Hund', 'die Katze', 'das Haus']],
      ['edit', 'delete', (s: WordStore) => s.edit('der Hund', 'der', 'Wolf', 'wolf'), (s: WordStore) => s.delete('die Katze'), ['der Wolf']],
      ['delete', 'edit of the deleted word', (s: WordStore) => s.delete('der Hund'), (s: WordStore) => s.edit('der Hund', 'der', 'Hund', 'hound'), ['die Katze', 'der Hund']],
    ])('A: %s, then B: %s; both changes are in the file and in both lists', async (_a, _b, first, second, expected) => {
      // Awaited before B starts, so A's change is in the file, while A's notice may not have
      // reached B yet.
      await first(a);
      await second(b);
      // The other tab takes a change in after a notice and a read, through real message channels.
      await vi.waitFor(() => {
        expect(keysIn(platform.files.text(WORD_FILE))).toEqual(expected);
        expect(keysOf(a)).toEqual(expected);
        expect(keysOf(b)).toEqual(expected);
      });
    });

    it.each([
      ['renames it, its translation as shown', 'der', 'Hunde', null, { 'der Hunde': 'hound', 'die Katze': 'Katze-en' }],
      ['gives it a translation of its own', 'der', 'Hund', 'puppy', { 'der Hund': 'puppy', 'die Katze': 'Katze-en' }],
    ])('an Edit in B opened before A changed the translation, that %s, keeps what B did not change', async (_name, article, word, translation, expected) => {
      // B's dialog shows the translation as B holds it; A then changes it.
      const shown = b.state.words.get('der Hund')!;
      expect(await a.edit('der Hund', 'der', 'Hund', 'hound')).toBe('saved');
      // The last argument is the translation the dialog opened with. If the new translation equals
      // it, B changed nothing there and A's "hound" stays; "puppy" differs from it, so B's text
      // wins.
      expect(await b.edit('der Hund', article, word, translation ?? shown, shown)).toBe('saved');
      await vi.waitFor(() => {
        // Compared as objects, since the order of the words does not matter here.
        for (const store of [a, b]) expect(Object.fromEntries(store.state.words)).toEqual(expected);
      });
      expect(Object.fromEntries(parseWordDocument(JSON.parse(platform.files.text(WORD_FILE)!)))).toEqual(expected);
    });

    it('a change in A after a Replace restore in B keeps the restore', async () => {
      platform.files.setText(BACKUP, doc('das Haus'));
      platform.filePicker.answers.push(BACKUP);
      await restoreAll(b, false);
      // A may still hold the old two words at this point. Writing its own list would undo the
      // restore, so its change has to go on top of what the file now has.
      await a.add('der', 'Vogel', 'bird');
      await vi.waitFor(() => {
        for (const keys of [keysIn(platform.files.text(WORD_FILE)), keysOf(a), keysOf(b)]) expect(keys).toEqual(['das Haus', 'der Vogel']);
      });
    });

    it.each([
      ['Merge', true, ['der Hund', 'die Katze', 'das Haus']],
      ['Replace', false, ['das Haus']],
    ])('a %s restore in B is heard by A, which takes the restored list in without a load of its own', async (_name, merge, restored) => {
      platform.files.setText(BACKUP, doc('das Haus'));
      platform.filePicker.answers.push(BACKUP);
      await restoreAll(b, merge);
      // A is given no call at all: the notice from B alone must bring the list in.
      await vi.waitFor(() => expect(keysOf(a)).toEqual(restored));
    });

    it('A\'s listeners hear of B\'s change once A has taken it in, until they unsubscribe', async () => {
      const heard: string[][] = [];
      const unsubscribe = a.subscribe((state) => heard.push([...state.words.keys()]));
      await b.add('das', 'Haus', 'house');
      // The last notice heard has the complete list, so listeners are called after the change is
      // taken in and not before.
      await vi.waitFor(() => expect(heard.at(-1)).toEqual(['der Hund', 'die Katze', 'das Haus']));
      unsubscribe();
      const count = heard.length;
      await b.add('der', 'Vogel', 'bird');
      // Waits until A has the second word. Only then does an unchanged count prove that the
      // listener was left out and not just called later.
      await vi.waitFor(() => expect(keysOf(a)).toContain('der Vogel'));
      expect(heard).toHaveLength(count);
    });

    it('A takes in B\'s change from its notice even where the file looks unchanged', async () => {
      // A stamp of a coarse clock: a file written twice within its tick looks unchanged.
      platform.files.stamp = async (path) => (platform.files.files.has(path) ? 'same tick' : null);
      // Both tabs take on the constant stamp here, so from now on no write looks like a change to
      // them.
      await Promise.all([a.load(), b.load()]);
      await b.add('das', 'Haus', 'house');
      await vi.waitFor(() => expect(keysOf(a)).toEqual(['der Hund', 'die Katze', 'das Haus']));
    });

    it('a tab reads the file only when another tab has changed it', async () => {
      let reads = 0;
      const readText = platform.files.readText.bind(platform.files);
      // The files are shared, so the counter covers the reads of both tabs.
      platform.files.readText = async (path: string) => {
        reads++;
        return readText(path);
      };
      await a.add('das', 'Haus', 'house');
      await a.add('der', 'Vogel', 'bird');
      // Still zero straight after A's saves: A writes from what it holds, and B's read comes later
      // with the notice.
      expect(reads).toBe(0);
      // B took both in, after each notice or once for both.
      await vi.waitFor(() => {
        expect(reads).toBeGreaterThanOrEqual(1);
        expect(keysOf(b)).toEqual(['der Hund', 'die Katze', 'das Haus', 'der Vogel']);
      });
      // Lets a late read of B finish, so that it is not counted for B's own save below.
      await settle();
      reads = 0;
      await b.add('die', 'Maus', 'mouse');
      // B is up to date and can save without a read, although the last writes to the file were
      // A's.
      expect(reads).toBe(0);
    });
  });

  it('takes a file that is not UTF-8 for an unreadable file, not a failed read', async () => {
    // Set as bytes, since text put in through setText could not be invalid UTF-8.
    platform.files.setBytes(WORD_FILE, new Uint8Array([0xff, 0xfe, 0x00]));
    expect((await store.load()).kind).toBe('unreadable');
  });
});

it('locks and writes on the page when the worker’s script cannot be run, also for a load already waiting on it', async () => {
  const listeners: Record<string, ((event: never) => void)[]> = {};
  const posted: { kind: string }[] = [];
  // Takes messages and never answers, like a worker whose script has not run. It keeps the
  // listeners, so the test can report the error itself.
  const unstarted = {
    postMessage: (message: { kind: string }) => posted.push(message),
    addEventListener: (type: string, listener: (event: never) => void) => (listeners[type] ??= []).push(listener),
  };
  const platform = createMemoryPlatform();
  const store = new WordStore(platform, { sleep: noWait, writer: new WorkerWordWriter(unstarted, new InlineWordWriter(platform.files, platform.locks)) });
  platform.files.setText(WORD_FILE, doc('der Hund'));
  const load = store.load();
  await settle();
  // The load has got no further than asking for the lock, so it is truly waiting on the worker
  // when the error comes.
  expect(posted.map((message) => message.kind)).toEqual(['lock']);
  // Plays the browser's error event. The pending request must then move to the writer on the page,
  // and later ones go there directly.
  for (const listener of listeners['error'] ?? []) listener(undefined as never);
  expect(await load).toEqual({ kind: 'loaded' });
  expect(await store.add('die', 'Katze', 'cat')).toBe('saved');
  expect(await store.delete('der Hund')).toBe('saved');
  expect(keysIn(platform.files.text(WORD_FILE))).toEqual(['die Katze']);
});

it('writes on the page until the worker starts, which then takes the list up as it is', async () => {
  const platform = createMemoryPlatform();
  platform.files.setText(WORD_FILE, doc('der Hund', 'die Katze'));
  let start!: () => void;
  const started = new Promise<void>((resolve) => (start = resolve));
  const onPage: string[] = [];
  // Logs what the page writes before passing it on. The worker writes through the platform's files
  // directly, so its saves do not show up here.
  const pageFiles = { writeText: (path: string, text: string) => (onPage.push(text), platform.files.writeText(path, text)) };
  const store = new WordStore(platform, { sleep: noWait, writer: writerInWorker(platform, started, pageFiles) });
  await store.load();
  expect(await store.add('das', 'Haus', 'house')).toBe('saved');
  expect(await store.delete('der Hund')).toBe('saved');
  // One write for each of the two changes, both made before the worker is there.
  expect(onPage).toHaveLength(2);

  start();
  await settle();
  expect(await store.add('der', 'Vogel', 'bird')).toBe('saved');
  // The count stays at two although a third change was saved, so the worker wrote it.
  expect(onPage).toHaveLength(2);
  // The file has the words from before the hand-over, so the worker began with the current list
  // and not with the one first loaded.
  expect(keysIn(platform.files.text(WORD_FILE))).toEqual(['die Katze', 'das Haus', 'der Vogel']);
});

it.each([
  ['before', true],
  ['after', false],
])('another tab\'s change %s the hand-over to the worker reaches it before its next save', async (_when, beforeHandOver) => {
  const platform = createMemoryPlatform();
  platform.files.setText(WORD_FILE, doc('der Hund'));
  const hub = new MemoryLockHub();
  let start!: () => void;
  const started = new Promise<void>((resolve) => (start = resolve));
  // The store and its worker share one lock object, and the other tab has its own on the same hub.
  const mine = { ...platform, locks: new MemoryLocks(hub) };
  const store = new WordStore(mine, { sleep: noWait, writer: writerInWorker(mine, started) });
  const other = new WordStore({ ...platform, locks: new MemoryLocks(hub) }, { sleep: noWait });
  await Promise.all([store.load(), other.load()]);
  // Waits until this store's list has the word, so that the change falls clearly on one side of
  // the hand-over.
  const change = async () => {
    expect(await other.add('die', 'Katze', 'cat')).toBe('saved');
    await vi.waitFor(() => expect(keysOf(store)).toEqual(['der Hund', 'die Katze']));
  };
  // Before the start, the change reaches the page's writer and must be part of what is handed
  // over; after it, the worker has to be brought up to date.
  if (beforeHandOver) await change();
  start();
  await settle();
  if (!beforeHandOver) await change();
  expect(await store.add('das', 'Haus', 'house')).toBe('saved');
  // A save from an outdated copy would lack "die Katze" here.
  expect(keysIn(platform.files.text(WORD_FILE))).toEqual(['der Hund', 'die Katze', 'das Haus']);
});

it('a worker that starts after a restore on the page takes the restored list up', async () => {
  const platform = createMemoryPlatform();
  platform.files.setText(WORD_FILE, doc('der Hund'));
  platform.files.setText(BACKUP, doc('die Katze'));
  let start!: () => void;
  const store = new WordStore(platform, { sleep: noWait, writer: writerInWorker(platform, new Promise<void>((resolve) => (start = resolve))) });
  await store.load();
  platform.filePicker.answers.push(BACKUP);
  // The page's writer makes this restore, since the worker has not been started yet.
  await restoreAll(store, true);
  start();
  await settle();
  expect(await store.add('der', 'Vogel', 'bird')).toBe('saved');
  // The worker's first save contains the merged word, so it works from the list after the restore.
  expect(keysIn(platform.files.text(WORD_FILE))).toEqual(['der Hund', 'die Katze', 'der Vogel']);
});

it('tells what came of a restore once it is written, while the list still comes in; what is asked meanwhile waits for it', async () => {
  const platform = createMemoryPlatform();
  platform.files.setText(WORD_FILE, doc('der Hund'));
  platform.files.setText(BACKUP, doc('die Katze', 'das Haus'));
  const inline = new InlineWordWriter(platform.files, platform.locks);
  let handOver!: () => void;
  const handedOver = new Promise<void>((resolve) => (handOver = resolve));
  // The list arrives only once handed over, as a worker's slices may after its write.
  const writer: WordWriter = Object.assign(Object.create(inline) as WordWriter, {
    // Other methods come from the inline writer through the prototype. Only a successful restore
    // is altered: its file is written as usual, while `finished`, which supplies the list, waits
    // for the hand-over.
    restore: async (request: RestoreRequest) => {
      const result = await inline.restore(request);
      if (result.kind !== 'restored') return result;
      const { words } = result;
      return { ...result, words: { finished: (current: WordMap) => handedOver.then(() => words.finished(current)) } };
    },
  });
  const store = new WordStore(platform, { sleep: noWait, writer });
  await store.load();
  platform.filePicker.answers.push(BACKUP);
  // The restore is done once the list is in; the user hears of it before.
  const { outcome, listIn } = await store.restore(false);
  expect(outcome).toBe('restored');
  expect(keysIn(platform.files.text(WORD_FILE))).toEqual(['die Katze', 'das Haus']);
  // The lock is let go: another tab may write now.
  await platform.locks.withLock(WORD_FILE_LOCK, async () => undefined);
  // The old list is still shown, although the file already has the new one.
  expect(keysOf(store)).toEqual(['der Hund']);
  // In the restored list but not in the old one, so the answer tells which list the add was tested
  // against.
  const add = store.add('die', 'katze', 'cat');
  const load = store.load();
  await settle();
  // Neither the add nor the load has changed the list early: both wait behind the restore.
  expect(keysOf(store)).toEqual(['der Hund']);
  handOver();
  await listIn;
  expect(keysOf(store)).toEqual(['die Katze', 'das Haus']);
  // Refused because of "die Katze" from the backup, so it was tested after the list came in.
  expect(await add).toBe('exists');
  expect(await load).toEqual({ kind: 'loaded' });
});

describe('a writing worker that ends', () => {
  /**
   * The worker's side in this thread, joined by cloned, later-delivered messages, with `end()`: from
   * then on it hears and says nothing, and the locks it held are let go, as a browser ends a worker.
   */
  function endableWorker(platform: MemoryPlatform) {
    let end!: () => void;
    const ended = new Promise<void>((resolve) => (end = resolve));
    let isEnded = false;
    // Follows the promise, so the flag is set just after `end()` has returned.
    void ended.then(() => (isEnded = true));
    const toWorker: ((event: { data: ToWordWorker }) => void)[] = [];
    const toPage: Record<string, ((event: { data: FromWordWorker }) => void)[]> = {};
    // The flag is looked at on delivery and not on sending, so messages under way when the worker
    // ends are lost. Cloning keeps the two sides from sharing objects.
    const deliver = <T>(listeners: ((event: { data: T }) => void)[] | undefined, message: T) =>
      setTimeout(() => {
        if (!isEnded) for (const listener of listeners ?? []) listener({ data: structuredClone(message) });
      });
    let endAtSave = false;
    let endAfterWritten = false;
    serveWordWriter(
      {
        // Messages to the page pass through here, which makes it the place to end the worker at a
        // chosen one.
        postMessage: (message) => {
          deliver(toPage['message'], message);
          // Ended once its word that a restore was written is out, before the list follows.
          if (endAfterWritten && message.kind === 'restore-written') setTimeout(end, 1);
        },
        addEventListener: (_type, listener) => toWorker.push(listener),
      },
      workerFiles({
        exists: (path) => platform.files.exists(path),
        size: (path) => platform.files.size(path),
        readText: (path) => platform.files.readText(path),
        writeText: async (path, text) => {
          // In the ending mode the text is not written, and the returned promise never settles:
          // the worker is gone in the middle of its save.
          if (!endAtSave) return platform.files.writeText(path, text);
          end();
          return new Promise<string>(() => undefined);
        },
      }),
      { withLock: (name, operation) => platform.locks.withLock(name, () => Promise.race([operation(), ended.then(() => undefined as never)])) },
      platform.random,
    );
    // Counts how often the page ends the worker, which tests expect to happen once.
    let terminated = 0;
    // The page's view of the worker. Its listeners are kept by event type, so the tests can raise
    // an error event too.
    const handle = {
      postMessage: (message: ToWordWorker) => deliver(toWorker, message),
      addEventListener: (type: string, listener: (event: never) => void) => (toPage[type] ??= []).push(listener as (event: { data: FromWordWorker }) => void),
      terminate: () => (terminated++, end()),
    };
    return {
      writer: new WorkerWordWriter(handle, new InlineWordWriter(platform.files, platform.locks), undefined, 40, 200),
      end,
      // Only arms the ending; it takes effect at the next write.
      endAtSave: () => (endAtSave = true),
      endAfterWritten: () => (endAfterWritten = true),
      ended,
      // Raises the error event without ending the worker; that is left to the page's call of
      // `terminate`.
      error: () => {
        for (const listener of toPage['error'] ?? []) listener({ data: undefined as never });
      },
      terminated: () => terminated,
    };
  }

  it.each([
    ['while it waits', (worker: ReturnType<typeof endableWorker>) => worker.end()],
    ['during a save, with the lock it held', (worker: ReturnType<typeof endableWorker>) => worker.endAtSave()],
    ['with an error event', (worker: ReturnType<typeof endableWorker>) => worker.error()],
  ])('%s: the page writes from then on, and the change is saved', async (_name, ending) => {
    const platform = createMemoryPlatform();
    platform.files.setText(WORD_FILE, doc('der Hund'));
    const worker = endableWorker(platform);
    const store = new WordStore(platform, { sleep: noWait, writer: worker.writer });
    await store.load();
    // A save while the worker is still alive, so that it holds a list the page has to do without
    // afterwards.
    expect(await store.add('die', 'Katze', 'cat')).toBe('saved');
    ending(worker);
    // Each ending must be noticed during this change, and it must still come out as saved and not
    // as a failure.
    expect(await store.add('das', 'Haus', 'house')).toBe('saved');
    expect(await store.delete('der Hund')).toBe('saved');
    expect(keysIn(platform.files.text(WORD_FILE))).toEqual(['die Katze', 'das Haus']);
    // The worker is terminated even when it had already ended, and no more than once over both
    // changes.
    expect(worker.terminated()).toBe(1);
  });

  it('during a save, with the lock it held: the save is made again under a new lock, after another tab that took it', { timeout: 3_000 }, async () => {
    const platform = createMemoryPlatform();
    platform.files.setText(WORD_FILE, doc('der Hund'));
    const hub = new MemoryLockHub();
    const mine = { ...platform, locks: new MemoryLocks(hub) };
    const otherLocks = new MemoryLocks(hub);
    const worker = endableWorker(mine);
    const store = new WordStore(mine, { sleep: noWait, writer: worker.writer });
    await store.load();
    // Armed after the load, so that the next save is the one that ends it.
    worker.endAtSave();
    // Not awaited: the save can finish only after the other tab has let go of the lock further
    // down.
    const add = store.add('die', 'Katze', 'cat');
    // The worker ends in its save, under the lock, and the other tab takes the lock as soon as it is free.
    await worker.ended;
    let release!: () => void;
    let otherHolds = false;
    const other = otherLocks.withLock(WORD_FILE_LOCK, async () => {
      otherHolds = true;
      // Holds the lock until the test releases it and writes only then, so a save that did not
      // wait would be overwritten.
      await new Promise<void>((resolve) => (release = resolve));
      platform.files.setText(WORD_FILE, doc('der Hund', 'der Vogel'));
    });
    // The worker's lock came free by its ending, not by a finished save.
    await vi.waitFor(() => expect(otherHolds).toBe(true));
    // Taken for ended, and the save tried again meanwhile: it must wait for the other tab.
    await vi.waitFor(() => expect(worker.terminated()).toBe(1));
    await settle();
    // Time has passed since the worker was given up, and the file is unchanged, so the second
    // attempt is waiting for the lock.
    expect(platform.files.text(WORD_FILE)).toBe(doc('der Hund'));
    release();
    await other;
    expect(await add).toBe('saved');
    // The repeated save keeps the other tab's word, so it read the file again under the new lock
    // instead of writing the list it held before.
    expect(keysIn(platform.files.text(WORD_FILE))).toEqual(['der Hund', 'der Vogel', 'die Katze']);
    expect(worker.terminated()).toBe(1);
  });

  it.each([
    ['Merge', true, ['der Hund', 'die Katze']],
    ['Replace', false, ['die Katze']],
  ])('after a restore wrote the file, before the list came: %s is reported done, and the list is the one in the file', async (_name, merge, expected) => {
    const platform = createMemoryPlatform();
    platform.files.setText(WORD_FILE, doc('der Hund'));
    platform.files.setText(BACKUP, doc('die Katze'));
    const worker = endableWorker(platform);
    const store = new WordStore(platform, { sleep: noWait, writer: worker.writer });
    await store.load();
    // Armed after the load. The worker ends shortly after its message that the restore is written,
    // so the list it would send next never arrives.
    worker.endAfterWritten();
    platform.filePicker.answers.push(BACKUP);
    // The file has the restored words, so reporting a failure would be wrong; the page has to get
    // the list another way.
    expect(await restoreAll(store, merge)).toBe('restored');
    expect(keysIn(platform.files.text(WORD_FILE))).toEqual(expected);
    expect(await store.load()).toEqual({ kind: 'loaded' });
    expect(keysOf(store)).toEqual(expected);
    expect(await store.add('das', 'Haus', 'house')).toBe('saved');
    // The page now writes, and this save shows that its copy is the restored list too.
    expect(keysIn(platform.files.text(WORD_FILE))).toEqual([...expected, 'das Haus']);
  });
});
