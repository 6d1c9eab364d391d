/*
 * Drives the app in a real browser through writes cut short, refused or piled up, and through
 * malformed backups, then compares the private files with the exact bytes expected. Each test puts
 * the starting files in place, opens the app, and only then installs a hold or failure hook, so
 * the setup itself is written normally. Crash tests close the page while a write is held open and
 * look at the files from a second page of the same browser context, which shares their storage.
 * Expected documents are built as text, because byte equality is the rule being checked. The
 * restore tests come from one table, run once per restore mode.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import type { Page, Worker } from '@playwright/test';
import {
  addWord,
  collectPageErrors,
  wordFileDigest,
  holdWordFileWrites,
  wordWriterWorker,
  manyWords,
  releaseWordFileWrites,
  restoreFrom,
  wordFileWrites,
  NOT_VALID,
  RESTORE_BUTTON,
  RESTORED,
  WORD_FILE_PATH,
  dialog,
  entry,
  expectDisplayed,
  expectWordShown,
  listPrivateFiles,
  openApp,
  openBackupRestore,
  readPrivateBytes,
  readPrivateFile,
  showWord,
  toast,
  wordDocument,
  WORD_FILE,
  type Entry,
  hund,
  katze,
  haus,
  answersInFile,
  writePrivateFile,
  HISTORY_FILE,
  JOURNAL_FILE,
  type WriteLogEntry,
} from './support';
import { serialiseHistory } from '../lib/backend/practice/practice_history';
import { answerWord } from '../lib/backend/practice/practice_scheduler';
import { RESTORE_SIZE_LIMIT } from '../lib/backend/words/json_file_handler';
import { expect, test } from './test_build';
import { WORD_TOASTS } from '../lib/ui/texts/word_screen';



/**
 * Hex digest, so two big documents can be compared without a failure printing megabytes of text.
 */
const sha256 = (bytes: string | Buffer) => createHash('sha256').update(bytes).digest('hex');

/** The word file holds exactly these bytes: compared whole when small, by digest when big. */
async function expectWordFileBytes(page: Page, expected: Buffer): Promise<void> {
  // Latin-1 turns every byte into exactly one character, so bytes that are not valid UTF-8 still
  // compare exactly and stay readable in a failure. A document of 262,144 bytes or more goes by
  // digest instead.
  if (expected.length < 256 * 1024) expect((await readPrivateBytes(page))?.toString('latin1')).toBe(expected.toString('latin1'));
  else expect(await wordFileDigest(page)).toBe(sha256(expected));
}

// Each case differs only in how the write is started and which list it would leave; the crash and
// the checks after it are shared.
test.describe('a crash during a write of 100,000 words', () => {
  const added = entry('das', 'Absturzwort', 'crash word');
  // Takes the mode first and returns a function of page and backup text, the shape `start` needs
  // in the table below.
  const restore = (mode: 'Merge' | 'Replace') => async (page: Page, backupText: string) => {
    await openBackupRestore(page);
    await restoreFrom(page, mode, Buffer.from(backupText));
  };

  // `newList` gives the list a completed write would have left: old entries first and additions
  // after them, or the backup alone for Replace. Order matters, since it is turned into text and
  // compared by digest.
  const crashes = [
    {
      name: 'a save after an add',
      // Called with the backup text as well, which an add has no use for and ignores.
      start: (page: Page) => addWord(page, added.article, added.word, added.englishTranslation),
      newList: (old: Entry[]) => [...old, added],
    },
    { name: 'a restore by replace', start: restore('Replace'), newList: (_: Entry[], backup: Entry[]) => backup },
    { name: 'a restore by merge', start: restore('Merge'), newList: (old: Entry[], backup: Entry[]) => [...old, ...backup] },
  ];

  for (const { name, start, newList } of crashes) {
    test(`closing the page in the middle of ${name} leaves the old or the new list, never a broken file`, async ({ page }) => {
      test.setTimeout(120_000);
      const oldList = manyWords(100_000);
      // 80,000 words, so that the merge of both stays under the restore size limit.
      const backupList = manyWords(80_000, 50_000);
      const oldText = wordDocument(oldList);
      const backupText = wordDocument(backupList);
      // Both possible outcomes are computed before the crash, so the file can be matched against
      // complete documents rather than merely parsed.
      const newText = wordDocument(newList(oldList, backupList));
      await openApp(page, oldText);
      await expectWordShown(page);
      // The hold must be in place before the change starts; otherwise the write could commit
      // before the page is closed.
      await holdWordFileWrites(page);
      await start(page, backupText);
      // The write has its data in and waits for its commit: the close lands mid-write.
      await expect.poll(() => wordFileWrites(page), { timeout: 60_000 }).toEqual([{ path: WORD_FILE_PATH, phase: 'written' }]);
      // Pages of one context share the origin's private file system, so the new page sees what the
      // closed one left behind.
      const context = page.context();
      await page.close();

      const reopened = await context.newPage();
      // Read before the app runs, so nothing it does on start can mend or mask the file.
      await reopened.goto('lib/assets/words_beginner.json');
      // Either digest passes, because the close decides whether the commit happened. A truncated
      // or mixed file matches neither.
      expect([sha256(oldText), sha256(newText)]).toContain(await wordFileDigest(reopened));

      // The app opens on that file and can save again: nothing of the crashed write is in the way.
      const errors = collectPageErrors(reopened);
      // Opened without a document this time, so the app has to start from the surviving file.
      // Errors are collected from before this start.
      await openApp(reopened);
      await expectWordShown(reopened);
      await addWord(reopened, 'die', 'Erholung', 'recovery');
      await expect
        .poll(() => reopened.evaluate(async (name) => {
          try {
            const file = await (await (await navigator.storage.getDirectory()).getFileHandle(name)).getFile();
            // Only the end is compared, because the list before it may be the old or the new one.
            // The added entry comes last either way, and the closing brackets show that the
            // document is complete.
            return (await file.text()).endsWith('{"word":"Erholung","article":"die","englishTranslation":"recovery"}]}');
          } catch (error) {
            // A read that overlaps the app's replacing of the file fails; the next poll reads again.
            return String(error);
          }
        }, WORD_FILE), { timeout: 30_000 })
        .toBe(true);
      expect(errors).toEqual([]);
    });
  }
});

// The three stages fail at different depths: no stream at all, a stream that takes no data, and a
// stream whose data is in but never replaces the file.
test.describe('a failed write during a save', () => {
  // Where the browser can refuse: opening the stream, writing into it, or committing it.
  for (const stage of ['createWritable', 'write', 'close'] as const) {
    test(`a quota error in ${stage}: the change stays in memory, "Error saving data", the old file intact`, async ({ page }) => {
      // The writer's worker writes the word file; the page's own hook covers its fallback.
      const failWordFileWrites = () => {
        // This function is sent as source text to the page and to the worker, so it can use
        // nothing from the test's scope. That is why the file name is spelled out and the stage is
        // read from a global.
        const original = FileSystemFileHandle.prototype.createWritable;
        const quotaError = () => new DOMException('The quota has been exceeded.', 'QuotaExceededError');
        FileSystemFileHandle.prototype.createWritable = async function (this: FileSystemFileHandle, ...args) {
          // Read on every call, so the failure can be switched on and off without installing the
          // hook again.
          const failAt = (globalThis as { failWordFileWritesAt?: string }).failWordFileWritesAt;
          // Other files, and the word file while no stage is set, go through to the browser's own
          // method.
          if (this.name !== 'words_beginner.json' || failAt === undefined) return original.apply(this, args);
          if (failAt === 'createWritable') throw quotaError();
          const stream = await original.apply(this, args);
          // An own property hides the prototype's method on this one stream; other streams keep
          // working.
          if (failAt === 'write') stream.write = async () => Promise.reject(quotaError());
          // Data written to the stream reaches the file only on close, so refusing here must leave
          // the old content in place.
          if (failAt === 'close') stream.close = async () => Promise.reject(quotaError());
          return stream;
        };
      };
      // An init script runs before the page's own scripts but does not reach workers, hence the
      // separate evaluate in the writer's worker once the app has started it.
      await page.addInitScript(failWordFileWrites);
      const before = wordDocument([hund, katze]);
      await openApp(page, before);
      await expectWordShown(page);
      const writer = await wordWriterWorker(page);
      await writer.evaluate(failWordFileWrites);
      const failAt = (stage?: string) => Object.assign(globalThis, { failWordFileWritesAt: stage });
      // Armed only now, after the first document is in place, and in both realms, because either
      // could do the write.
      await Promise.all([page.evaluate(failAt, stage), writer.evaluate(failAt, stage)]);

      await addWord(page, 'der', 'Vogel', 'bird');
      await expect(toast(page)).toHaveText(WORD_TOASTS.errorSaving);
      // The file still has exactly its old bytes, while the search below finds the new word, so
      // the change lives in memory alone.
      expect(await readPrivateFile(page)).toBe(before);
      await showWord(page, 'vogel');
      await expectDisplayed(page, 'der Vogel', 'bird');

      // Once the browser writes again, the next save brings the kept change along.
      await Promise.all([page.evaluate(failAt, undefined), writer.evaluate(failAt, undefined)]);
      // No retry of the failed save is asked for. Adding "das Haus" writes the whole list, so "der
      // Vogel" arrives with it and stands before it.
      await addWord(page, 'das', 'Haus', 'house');
      await expect.poll(() => readPrivateFile(page)).toBe(wordDocument([hund, katze, entry('der', 'Vogel', 'bird'), haus]));
    });
  }
});

test.describe('hostile restore input', () => {
  // Every case starts from this one-word list, so a refused restore must leave exactly these
  // bytes.
  const current = wordDocument([hund]);
  // Expected merges are joined as text, never parsed and serialised again: a round trip would turn
  // 9007199254740993 into 9007199254740992 and move integer-like names to the front.
  const hundText = JSON.stringify(hund);
  /** The merge of a backup holding these entries (as text) and these further members into `current`. */
  const merged = (entriesText: string, membersText = '') =>
    `{"version":"1.1","data":[${hundText}${entriesText === '' ? '' : ',' + entriesText}]${membersText === '' ? '' : ',' + membersText}}`;
  // Strings are encoded as UTF-8 and number arrays go in as raw bytes, which lets a case put an
  // invalid sequence in the middle of otherwise good JSON.
  const utf8 = (...parts: (string | number[])[]) => Buffer.concat(parts.map((part) => (typeof part === 'string' ? Buffer.from(part) : Buffer.from(part))));

  const DEPTH = 100_000;
  // Built by repetition because a recursive serialiser could run out of stack at this depth. With
  // a depth of 2 the object would be {"a":{"a":"end"}} and the array [[]].
  const deepObject = '{"a":'.repeat(DEPTH) + '"end"' + '}'.repeat(DEPTH);
  const deepArray = '['.repeat(DEPTH) + ']'.repeat(DEPTH);

  // Entries up to just under the restore size limit, made on first use: only two tests need them.
  let bigEntries: string | undefined;
  let bigFile: string | undefined;
  const bigEntriesText = () => {
    if (bigEntries === undefined) {
      const parts: string[] = [];
      // Stops at the first entry that brings the total to 2 MiB below the limit, which leaves room
      // for the document around the entries and for the word already in the list.
      for (let i = 0, size = 0; size < RESTORE_SIZE_LIMIT - 2 * 1024 * 1024; i++) {
        const text = JSON.stringify(entry('das', `Wörterbuchseite ${i}`, `dictionary page ${i} of a very long list of words`));
        parts.push(text);
        // Counted in bytes, since the "ö" takes two in UTF-8; the extra one is the comma between
        // entries.
        size += Buffer.byteLength(text) + 1;
      }
      bigEntries = parts.join(',');
    }
    return bigEntries;
  };
  // Written to disk once and handed out as a path, so both modes reuse the file when they run in
  // the same worker.
  const bigBackupFile = () => {
    if (bigFile === undefined) {
      bigFile = join(mkdtempSync(join(tmpdir(), 'wortbrise-faults-')), 'big_backup.json');
      writeFileSync(bigFile, `{"version":"1.1","data":[${bigEntriesText()}]}`);
    }
    return bigFile;
  };
  test.afterAll(async () => {
    // Each worker that made the file removes its whole temporary folder; one that never needed it
    // has nothing to delete.
    if (bigFile !== undefined) await rm(dirname(bigFile), { recursive: true, force: true });
  });

  interface HostileCase {
    name: string;
    /** The chosen file's bytes, or the path of a file on disk. */
    file: () => Buffer | string;
    /** What merge must write; absent when the input must be refused. */
    merges?: () => string;
    /** Further checks after the restore, given the text the word file now holds. */
    afterwards?: (page: Page, restored: string) => Promise<void>;
  }

  // A case without `merges` must be refused in both modes. One with it is rewritten by Merge but
  // stored byte for byte by Replace, so a byte-order mark, for example, survives Replace and is
  // gone after Merge.
  const cases: HostileCase[] = [
    { name: 'text that is not JSON', file: () => utf8('der Hund, die Katze') },
    { name: 'truncated JSON', file: () => utf8(wordDocument([hund, katze]).slice(0, 60)) },
    { name: 'a byte-order mark', file: () => utf8('\uFEFF' + wordDocument([katze])), merges: () => merged(JSON.stringify(katze)) },
    {
      name: 'bytes that are not UTF-8 (an overlong NUL)',
      // C0 80 spells NUL in two bytes where UTF-8 demands one, so a strict decoder rejects it. A
      // lenient one would put replacement characters into the word.
      file: () => utf8('{"version":"1.1","data":[{"word":"Bar', [0xc0, 0x80], '","article":"die","englishTranslation":"bar"}]}'),
    },
    {
      name: 'lone surrogates as \\u escapes',
      // The doubled backslash leaves the escape itself in the file, which is therefore plain ASCII
      // and valid JSON. The merge must keep the escape as written.
      file: () => utf8('{"version":"1.1","data":[{"word":"Hund\\ud800","article":"der","englishTranslation":"\\udc00dog"}]}'),
      merges: () => merged('{"word":"Hund\\ud800","article":"der","englishTranslation":"\\udc00dog"}'),
    },
    {
      name: 'a raw lone surrogate, which UTF-8 cannot hold',
      // ED A0 80 would decode to U+D800, a surrogate, which UTF-8 does not allow. Unlike the
      // escaped form above, this has to be refused.
      file: () => utf8('{"version":"1.1","data":[{"word":"Hund', [0xed, 0xa0, 0x80], '","article":"der","englishTranslation":"dog"}]}'),
    },
    { name: 'a raw NUL byte inside a text', file: () => utf8('{"version":"1.1","data":[{"word":"Nu', [0x00], 'll","article":"die","englishTranslation":"zero"}]}') },
    {
      name: 'a NUL as \\u0000',
      // JSON forbids a raw control character inside a string but allows its escape, so this is
      // accepted where the raw byte is refused.
      file: () => utf8('{"version":"1.1","data":[{"word":"Nu\\u0000ll","article":"die","englishTranslation":"zero"}]}'),
      merges: () => merged('{"word":"Nu\\u0000ll","article":"die","englishTranslation":"zero"}'),
    },
    {
      name: '100,000 levels of nesting',
      file: () => utf8(`{"version":"1.1","data":[${JSON.stringify(katze)}],"deepObject":${deepObject},"deepArray":${deepArray}}`),
      merges: () => merged(JSON.stringify(katze), `"deepObject":${deepObject},"deepArray":${deepArray}`),
      // Besides being written correctly, the deep document must leave the app able to find and
      // show a word.
      afterwards: async (page) => {
        await closeBackupRestore(page);
        await showWord(page, 'katze');
        await expectDisplayed(page, 'die Katze', 'cat');
      },
    },
    { name: 'a file of nearly the size limit', file: bigBackupFile, merges: () => merged(bigEntriesText()) },
    {
      name: 'numbers past 2^53',
      file: () =>
        utf8(
          '{"version":"1.1","data":[{"word":"Zahl","article":"die","englishTranslation":"number","count":9007199254740993}],' +
            '"big":123456789012345678901234567890,"tiny":1e-400,"negativeZero":-0.0,"float":1.10}',
        ),
      // Every number keeps its spelling. Parsed and written again, 1e-400 would become 0, -0.0
      // would become 0 and 1.10 would become 1.1.
      merges: () => merged(
        '{"word":"Zahl","article":"die","englishTranslation":"number","count":9007199254740993}',
        '"big":123456789012345678901234567890,"tiny":1e-400,"negativeZero":-0.0,"float":1.10',
      ),
    },
    {
      name: 'integer-like member names',
      file: () => utf8('{"2":"two","version":"1.1","1":"one","data":[{"10":"ten","word":"Eins","article":"die","englishTranslation":"one","0":"zero"}]}'),
      // JavaScript objects list integer-like names first and in ascending order, so passing
      // through one would give "1" before "2". The merge must keep the file's order, "2" before
      // "1", and likewise "10" ahead of "0" in the entry.
      merges: () => merged('{"10":"ten","word":"Eins","article":"die","englishTranslation":"one","0":"zero"}', '"2":"two","1":"one"'),
    },
    {
      name: '"__proto__" and "constructor" members',
      // JSON.parse makes "__proto__" an ordinary own member, but copying it by plain assignment
      // would set the target's prototype instead. The merge must neither lose the member nor act
      // on it.
      file: () =>
        utf8(
          '{"__proto__":{"polluted":"yes"},"constructor":{"prototype":{"polluted":"yes"}},"version":"1.1",' +
            '"data":[{"__proto__":{"polluted":"yes"},"word":"Proto","article":"der","englishTranslation":"prototype","constructor":"c"}]}',
        ),
      merges: () => merged(
        '{"__proto__":{"polluted":"yes"},"word":"Proto","article":"der","englishTranslation":"prototype","constructor":"c"}',
        '"__proto__":{"polluted":"yes"},"constructor":{"prototype":{"polluted":"yes"}}',
      ),
      afterwards: async (page) => {
        // An empty object inherits from Object.prototype, so a polluted prototype would show up
        // here.
        expect(await page.evaluate(() => 'polluted' in {} || 'polluted' in Object.prototype)).toBe(false);
        await closeBackupRestore(page);
        await showWord(page, 'proto');
        await expectDisplayed(page, 'der Proto', 'prototype');
      },
    },
    {
      name: 'entry members that only an inherited "__proto__" would give',
      // The entry has no word, article or translation of its own. Were "__proto__" applied as a
      // prototype, lookups would find all three and the entry would wrongly pass.
      file: () => utf8('{"version":"1.1","data":[{"__proto__":{"word":"Erbe","article":"das","englishTranslation":"inheritance"}}]}'),
    },
    // A restore reported as done must read back as the list it wrote, so these are refused whole.
    { name: 'entries whose members are not texts', file: () => utf8('{"version":"1.1","data":[{"word":1,"article":null,"englishTranslation":["dog"]}]}') },
    { name: 'one entry of two with a number for "word"', file: () => utf8(`{"version":"1.1","data":[${JSON.stringify(katze)},{"word":7,"article":"der","englishTranslation":"seven"}]}`) },
  ];

  // Waits for the heading to go, so that a following search acts on the word screen. The
  // declaration is hoisted, which lets the table above refer to it.
  async function closeBackupRestore(page: Page): Promise<void> {
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await expect(page.getByRole('heading', { name: 'Backup/Restore' })).toBeHidden();
  }

  for (const { name, file, merges, afterwards } of cases) {
    for (const mode of ['Merge', 'Replace'] as const) {
      const outcome = merges === undefined ? 'refused' : mode === 'Merge' ? 'merged' : 'written as chosen';
      test(`${mode} with ${name}: ${outcome}`, async ({ page }) => {
        test.setTimeout(180_000);
        const errors = collectPageErrors(page);
        await openApp(page, current);
        await expectWordShown(page);
        await openBackupRestore(page);
        // Called inside the test, so large inputs are built only when their case runs.
        const chosen = file();
        await restoreFrom(page, mode, chosen);
        const chosenBytes = typeof chosen === 'string' ? await readFile(chosen) : chosen;

        // The toast marks the end of the restore; the file is compared only after it.
        await expect(toast(page)).toHaveText(merges === undefined ? NOT_VALID : RESTORED, { timeout: 120_000 });
        await expect(page.getByRole('progressbar')).toHaveCount(0);
        await expect(page.getByRole('button', { name: RESTORE_BUTTON })).toBeVisible();
        // No temporary file may remain, whether the restore was done or refused. It is polled
        // because tidying up may finish after the toast.
        await expect.poll(() => listPrivateFiles(page)).toEqual([WORD_FILE]);
        const expected = merges === undefined ? Buffer.from(current) : mode === 'Merge' ? Buffer.from(merges()) : chosenBytes;
        await expectWordFileBytes(page, expected);
        if (afterwards !== undefined) await afterwards(page, expected.toString());
        // Checked last, so errors raised by the further checks count too.
        expect(errors).toEqual([]);
      });
    }
  }
});

test.describe('overlapping work', () => {
  test('quick adds and edits while earlier saves are still being written: the file ends as the last change left it', async ({ page }) => {
    const errors = collectPageErrors(page);
    await openApp(page, wordDocument([hund, katze, haus]));
    await expectWordShown(page);
    // Holds the first save open, so that the later changes pile up behind it.
    await holdWordFileWrites(page);

    const edit = async (change: { article?: string; word?: string; translation: string }) => {
      // Finds the word by its original name, so the edit that renames it has to be the last one.
      await showWord(page, 'der hund');
      await page.getByRole('button', { name: 'Edit' }).click();
      const open = dialog(page, 'Edit Word');
      // Waits until the dialog is filled with the word, so the app cannot overwrite what the test
      // types. Fields not named in `change` keep their values.
      await expect(open.getByRole('textbox', { name: 'German Word' })).toHaveValue('Hund');
      if (change.article !== undefined) await open.getByRole('textbox', { name: 'Article' }).fill(change.article);
      if (change.word !== undefined) await open.getByRole('textbox', { name: 'German Word' }).fill(change.word);
      await open.getByRole('textbox', { name: 'English Translation' }).fill(change.translation);
      await open.getByRole('button', { name: 'OK' }).click();
      await expect(open).toBeHidden();
    };
    // Edits go to der Hund alone: a finished edit puts its word back on display, which would
    // otherwise race the search that picks the next word to edit once the writes are released.
    await addWord(page, 'der', 'Vogel', 'bird');
    await addWord(page, 'die', 'Maus', 'mouse');
    await edit({ translation: 'hound' });
    await addWord(page, 'das', 'Pferd', 'horse');
    await edit({ translation: 'good dog' });
    await addWord(page, 'der', 'Fisch', 'fish');
    await edit({ article: 'das', word: 'Hündchen', translation: 'puppy' });
    // Four adds and three edits, each expected to cause one save.
    const saves = 7;

    // Every change came while the first save was still being written and the others waited.
    expect(await wordFileWrites(page)).toEqual([{ path: WORD_FILE_PATH, phase: 'written' }]);
    await releaseWordFileWrites(page);

    // An edited entry moves to the end of the list. "der Hund" starts first, goes behind "die
    // Maus", then behind "das Pferd", and ends behind "der Fisch" as "das Hündchen".
    const last = [
      katze,
      haus,
      entry('der', 'Vogel', 'bird'),
      entry('die', 'Maus', 'mouse'),
      entry('das', 'Pferd', 'horse'),
      entry('der', 'Fisch', 'fish'),
      entry('das', 'Hündchen', 'puppy'),
    ];
    await expect.poll(() => readPrivateFile(page), { timeout: 40_000 }).toBe(wordDocument(last));
    // Every save must commit, none dropped or joined with another. The file is then read once
    // more, to show that no late commit put an older list back.
    await expect.poll(async () => (await wordFileWrites(page)).filter((event) => event.phase === 'committed').length, { timeout: 30_000 }).toBe(saves);
    expect(await readPrivateFile(page)).toBe(wordDocument(last));
    expect(errors).toEqual([]);
  });
});

// Words and history live in separate files, so a crash can leave one updated and the other not.
// These tests hold the history side open, close the page, and expect the next start to bring it
// into line.
test.describe('a crash between the word file and the practice history', () => {
  // A fixed instant, so the history is the same on every run.
  const T = Date.UTC(2026, 11, 21, 9);
  const practised = serialiseHistory(new Map([[`${hund.article} ${hund.word}`, answerWord(undefined, true, T)]]));

  /** The app on a list with "der Hund" practised, the history's writer holding every write of `heldFile` open. */
  async function openHolding(page: Page, heldFile: string): Promise<void> {
    // Opening a plain asset gives the page the app's origin without running the app, so the
    // history file is there before the app first reads it.
    await page.goto('lib/assets/words_beginner.json');
    await writePrivateFile(page, HISTORY_FILE, practised);
    await openApp(page, wordDocument([hund, katze, haus]));
    await expectWordShown(page);
    const find = () => page.workers().find((worker) => worker.url().includes('practice_writer_worker'));
    await expect.poll(() => find() !== undefined).toBe(true);
    // The hook is set in the worker's own global scope. Its promise never settles, so a held write
    // can end only with the page.
    await find()!.evaluate((holdPathEnd) => {
      Object.assign(globalThis, { wortbriseWriteHooks: { holdPathEnd, release: new Promise(() => undefined), log: [] } });
    }, `/${heldFile}`);
    // Kept for `heldWrites`, which reads the log inside this same worker.
    historyWorker = find()!;
  }
  let historyWorker: Worker;
  const heldWrites = () => historyWorker.evaluate(() => (globalThis as unknown as { wortbriseWriteHooks: { log: WriteLogEntry[] } }).wortbriseWriteHooks.log.length);

  /** Closes the page with the history's write held open, and opens the app again on the files it left. */
  async function crashAndReopen(page: Page): Promise<Page> {
    // Without this wait the page could close before the history's writer had begun, and the crash
    // would not fall between the two files.
    await expect.poll(heldWrites, { timeout: 30_000 }).toBeGreaterThan(0);
    const context = page.context();
    await page.close();
    const reopened = await context.newPage();
    await openApp(reopened);
    await expectWordShown(reopened);
    return reopened;
  }

  test('a rename that landed in the word file takes the word\'s history along at the next start', async ({ page }) => {
    await openHolding(page, JOURNAL_FILE);
    await showWord(page, 'Hund');
    await page.getByRole('button', { name: 'Edit' }).click();
    const edit = dialog(page, 'Edit Word');
    await edit.getByRole('textbox', { name: 'German Word' }).fill('Hunde');
    await edit.getByRole('button', { name: 'OK' }).click();
    // The edit is reported as done before the crash, so the word file must already have the new
    // name.
    await expect(toast(page)).toHaveText(WORD_TOASTS.edited);
    const reopened = await crashAndReopen(page);
    expect((await readPrivateFile(reopened)) ?? '').toContain('"word":"Hunde"');
    // The one right answer has moved to the new key, and nothing is left under "der Hund".
    await expect.poll(() => answersInFile(reopened), { timeout: 30_000 }).toEqual({ 'der Hunde': [1] });
  });

  test('a Replace that landed in the word file takes the backup\'s history at the next start', async ({ page }) => {
    await openHolding(page, HISTORY_FILE);
    const backupHistory = serialiseHistory(new Map([['der Tisch', answerWord(undefined, false, T)]]));
    // Dropping the document's closing brace makes room for one more member, the history, before
    // the object is closed again.
    const backup = `${wordDocument([haus, entry('der', 'Tisch', 'table')]).slice(0, -1)},"practiceHistory":${backupHistory}}`;
    await openBackupRestore(page);
    await restoreFrom(page, 'Replace', Buffer.from(backup));
    const reopened = await crashAndReopen(page);
    // The word file holds the list alone; the backup's history member is not part of it.
    expect(JSON.parse((await readPrivateFile(reopened)) ?? '{}')).toEqual(JSON.parse(wordDocument([haus, entry('der', 'Tisch', 'table')])));
    // The wrong answer recorded in the backup reads as 0, and the replaced list's history for "der
    // Hund" is gone.
    await expect.poll(() => answersInFile(reopened), { timeout: 30_000 }).toEqual({ 'der Tisch': [0] });
  });
});
