/*
 * Runs `NativeFileSystem` against an in-memory Android. One `FakeFilesystem` object serves as
 * filesystem plugin, WebView and durable-rename plugin, so reads, writes and replacements meet in
 * one map of files and one log of calls. Tests act through the class, then look at the files left,
 * at the calls made and their order, or at the error code. The crash tests stop the fake at each
 * counted step and start a new instance on what is left. Downloads go through a fake MediaStore
 * that reads from the same map.
 */
import type { DeviceInfo } from '@capacitor/device';
import type { ReadFileInChunksCallback } from '@capacitor/filesystem';
import { describe, expect, it } from 'vitest';
import { chunkMessages, ScriptedFilesystem } from '../bench/scripted_filesystem';
import {
  NativeFileSystem,
  READ_CHUNK,
  TEXT_PIECE,
  textPieces,
  type Base64Codec,
  type DeviceInfoApi,
  type DownloadsApi,
  type DurableFilesApi,
  type FilesystemApi,
  type WebViewApi,
} from '../lib/platform/native/files';
import { PlatformError } from '../lib/platform/platform';

/**
 * `getUri` of the fake builds its answers from these roots, so a path the class derives and one a
 * test writes out are the same key in the file map.
 */
const FILES = '/data/user/0/app.wortbrise/files';
const WORDS = `${FILES}/words_beginner.json`;
const DOWNLOAD = '/storage/emulated/0/Download';
const CACHE = '/data/user/0/app.wortbrise/cache';

/**
 * Carries no plugin error code, unlike the other failures the fakes throw.
 */
class Crash extends Error {}

/** As the engine's own base64 of WebViews from version 140 on. */
const engineBase64: Base64Codec = {
  encode: (bytes) => Buffer.from(bytes).toString('base64'),
  decode: (text) => new Uint8Array(Buffer.from(text, 'base64')),
};

/**
 * The filesystem plugin as it behaves on Android: writeFile overwrites in place, rename deletes
 * the target and then moves (or, should the move fail, copies and deletes). `dieAt` kills the
 * "process" at the n-th step, leaving what a crash there would leave. It is the WebView too,
 * whose server gives the files' bytes, with or without base64 of its own, and the app's
 * DurableFiles plugin, whose replace is one rename over the target.
 */
class FakeFilesystem implements FilesystemApi, WebViewApi, DurableFilesApi {
  /**
   * Keyed by the full path, or by the content URI as it stands. Tests list the keys to prove that
   * no sibling or staged file is left over.
   */
  readonly files = new Map<string, Uint8Array>();
  base64: Base64Codec | null = engineBase64;
  /** What the last writeFile call was sent. */
  lastWrite: { data: string; encoding?: string } | null = null;
  /**
   * Each entry is the method and its paths, logged when the call comes in and before it has any
   * effect, so calls that then fail are listed too.
   */
  readonly calls: string[] = [];
  dieAt = Infinity;
  dead = false;
  copyingRename = false;
  /**
   * Awaited on entry to the logged filesystem calls and before each message of a chunked read,
   * which lets a test stretch calls unevenly.
   */
  delay: (() => Promise<void>) | null = null;
  readonly mtimes = new Map<string, number>();
  private _steps = 0;
  private _clock = 0;

  async getUri({ directory, path }: { directory: string; path: string }) {
    const root = directory === 'DATA' ? FILES : directory === 'CACHE' ? CACHE : '/storage/emulated/0';
    return { uri: `file://${root}${path === '' ? '' : `/${path}`}` };
  }
  /** What the stream of a chunked read says is available, where not the whole file (a content URI's may say 0). */
  available: number | null = null;
  /** Chunks the last chunked read sent, its end left out. */
  chunksSent = 0;
  async readFile({ path }: { path: string }) {
    await this._enter(`readFile ${path}`);
    const bytes = this._bytes(path);
    return { data: Buffer.from(bytes).toString('base64') };
  }
  /** As the plugin's: the messages are the scripted plugin's, which follow its Android source. */
  async readFileInChunks({ path, chunkSize }: { path: string; chunkSize: number }, callback: ReadFileInChunksCallback) {
    await this._enter(`readFileInChunks ${path}`);
    const bytes = this.files.get(path);
    const messages = bytes === undefined ? [] : chunkMessages(bytes, chunkSize, this.available ?? bytes.length);
    this.chunksSent = messages.length - 1;
    // Not awaited: the call's own promise tells nothing of the chunks, so a reader has to learn of
    // the end or of a failure through the callback.
    void (async () => {
      if (bytes === undefined) {
        await this.delay?.();
        // A missing file is reported through the callback, not by a rejection of the call, yet
        // with the same code that `_bytes` throws.
        callback(null, Object.assign(new Error(`'readFileInChunks' failed because file at '${path}' does not exist.`), { code: 'OS-PLUG-FILE-0008' }));
      }
      for (const message of messages) {
        await this.delay?.();
        callback((JSON.parse(message) as { data: { data: string } }).data);
      }
    })();
    return '1';
  }
  async writeFile({ path, data, encoding }: { path: string; data: string | Blob; encoding?: string }) {
    await this._enter(`writeFile ${path}`);
    this.lastWrite = { data: data as string, encoding };
    // Without 'utf8' the data is taken as base64, as the plugin does, so text sent without its
    // encoding would be stored as other bytes.
    const bytes = encoding === 'utf8' ? new TextEncoder().encode(data as string) : new Uint8Array(Buffer.from(data as string, 'base64'));
    // A crash here leaves the first half of the bytes: of the 9 in "new words", 9 >> 1 = 4 stay,
    // "new ". A target written directly would be lost this way.
    this._step(() => this.files.set(path, bytes.slice(0, bytes.length >> 1)));
    this.files.set(path, bytes);
    // A counter in place of the time, so two writes within one millisecond still get different
    // values.
    this.mtimes.set(path, ++this._clock);
    return { uri: `file://${path}` };
  }
  /**
   * Reads the source before the first step, so a missing source rejects with the target untouched.
   * A moving rename has 2 steps to die at, a copying one 4.
   */
  async rename({ from, to }: { from: string; to: string }) {
    await this._enter(`rename ${from} ${to}`);
    const bytes = this._bytes(from);
    this._step();
    this.files.delete(to);
    // Dying here leaves no target, only the complete source, from which the next start must finish
    // the move.
    this._step();
    if (this.copyingRename) {
      // Dying here leaves half a target beside a complete source, so a target that exists need not
      // be whole.
      this._step(() => this.files.set(to, bytes.slice(0, bytes.length >> 1)));
      this.files.set(to, bytes);
      this._step();
      this.files.delete(from);
    } else {
      this.files.delete(from);
      this.files.set(to, bytes);
    }
    // The moved file keeps the time of its write, which is how a replacement shows in `stat` under
    // the target's path.
    this.mtimes.set(to, this.mtimes.get(from) ?? 0);
  }
  async replace({ from, to }: { from: string; to: string }) {
    await this._enter(`replace ${from} ${to}`);
    const bytes = this._bytes(from);
    // The one step comes before any change: a crash leaves both files as they were, and past it
    // the replacement is complete. No state lies between.
    this._step();
    this.files.delete(from);
    this.files.set(to, bytes);
    this.mtimes.set(to, this.mtimes.get(from) ?? 0);
  }
  async appendFile({ path, data }: { path: string; data: string }) {
    await this._enter(`appendFile ${path}`);
    // The file must exist already, or `_bytes` throws. No step is counted, so the crash tests do
    // not stop inside an append.
    this.files.set(path, new Uint8Array([...this._bytes(path), ...new TextEncoder().encode(data)]));
  }
  async deleteFile({ path }: { path: string }) {
    await this._enter(`deleteFile ${path}`);
    // Looked up only for its error: deleting a missing file rejects, as with the plugin.
    this._bytes(path);
    this._step();
    this.files.delete(path);
  }
  async stat({ path }: { path: string }) {
    await this._enter(`stat ${path}`);
    const bytes = this._bytes(path);
    return { name: path, type: 'file' as const, size: bytes.length, mtime: this.mtimes.get(path) ?? 0, uri: `file://${path}` };
  }

  async fetchFile(path: string) {
    await this._enter(`fetch ${path}`);
    const bytes = this.files.get(path);
    // A missing file is a 404 response, not a rejection, so the caller has to look at the status
    // to tell it from an empty file.
    return bytes === undefined ? new Response(null, { status: 404 }) : new Response(bytes as Uint8Array<ArrayBuffer>);
  }

  text(path: string): string | undefined {
    const bytes = this.files.get(path);
    return bytes === undefined ? undefined : Buffer.from(bytes).toString('utf8');
  }
  /**
   * Puts a file in place behind the class's back: no call is logged, no step counted, and no time
   * set, so `stat` gives 0 unless the path had one.
   */
  setText(path: string, text: string): void {
    this.files.set(path, new TextEncoder().encode(text));
  }

  private async _enter(call: string): Promise<void> {
    // Once dead, each later call fails before it is logged or changes anything, so code that
    // catches the first crash cannot tidy up after it.
    if (this.dead) throw new Crash('process is gone');
    this.calls.push(call);
    await this.delay?.();
  }
  private _step(effect?: () => void): void {
    // Steps are counted over the life of the fake, across calls. The effect runs only when the
    // process dies here; otherwise the caller goes on and makes the full change itself.
    if (++this._steps >= this.dieAt) {
      this.dead = true;
      effect?.();
      throw new Crash('process died');
    }
  }
  private _bytes(path: string): Uint8Array {
    const bytes = this.files.get(path);
    if (bytes === undefined) throw Object.assign(new Error(`'x' failed because file at '${path}' does not exist.`), { code: 'OS-PLUG-FILE-0008' });
    return bytes;
  }
}

class FakeDevice implements DeviceInfoApi {
  /**
   * A level of null means no Android at all: the platform is then 'web' and the SDK version
   * undefined.
   */
  constructor(public apiLevel: number | null = 34) {}
  async getInfo(): Promise<DeviceInfo> {
    const android = this.apiLevel !== null;
    return { platform: android ? 'android' : 'web', androidSDKVersion: this.apiLevel ?? undefined } as DeviceInfo;
  }
}

/**
 * MediaStore's Downloads: publishes a file of the fake filesystem's cache, as the plugin streams
 * it. A name in `foreign` belongs to another install, so a write gets "name (n).ext".
 */
class FakeDownloads implements DownloadsApi {
  readonly written = new Map<string, Uint8Array>();
  readonly foreign = new Set<string>();
  fail = false;
  constructor(private readonly _fs: FakeFilesystem) {}
  async publishFile({ name: asked, path }: { name: string; path: string }) {
    // Logged among the filesystem's calls, so a test can check that publishing comes after the
    // staged file is written and before it is deleted.
    this._fs.calls.push(`publishFile ${asked} ${path}`);
    const bytes = this._fs.files.get(path);
    if (!path.startsWith(`${CACHE}/`) || bytes === undefined) throw Object.assign(new Error('no such file in the cache'), { code: 'INVALID_ARGUMENT' });
    if (this.fail) throw Object.assign(new Error('MediaStore refused a new entry'), { code: 'IO_ERROR' });
    const dot = asked.lastIndexOf('.');
    let name = asked;
    // Tries numbers until a name is free. With "wortbrise_backup.json" and "wortbrise_backup
    // (1).json" foreign, n = 1 is taken and n = 2 gives "wortbrise_backup (2).json". A name this
    // install wrote itself is not in `foreign` and is overwritten.
    for (let n = 1; this.foreign.has(name); n++) name = `${asked.slice(0, dot)} (${n})${asked.slice(dot)}`;
    this.written.set(name, bytes);
    // The plugin's path uses the storage API's own spelling, which need not be this port's.
    return { name, path: `/sdcard/Download/${name}` };
  }
}

function setup(apiLevel: number | null = 34, webViewBase64 = true) {
  const fs = new FakeFilesystem();
  if (!webViewBase64) fs.base64 = null;
  const downloads = new FakeDownloads(fs);
  // The same fake goes in three times, as filesystem, WebView and durable files, so that all three
  // see one set of files.
  const files = new NativeFileSystem(fs, new FakeDevice(apiLevel), downloads, fs, fs);
  return { fs, downloads, files };
}

// Lengths are in UTF-16 units, of which "😀" takes two. In "ab😀c" a cut after 3 would part the
// pair, so the first piece stops at 2; in "a😀bc" the pair just fits.
it.each([
  ['', []],
  ['abcde', ['abc', 'de']],
  ['ab😀c', ['ab', '😀c']],
  ['a😀bc', ['a😀', 'bc']],
])('parts %j into pieces of at most 3 characters, a pair kept whole', (text, pieces) => {
  expect(textPieces(text, 3)).toEqual(pieces);
});

describe('NativeFileSystem paths', () => {
  it('reports the app files directory as a plain path and uses paths with no directory', async () => {
    const { fs, files } = setup();
    expect(await files.documentsDirectory()).toBe(FILES);
    await files.writeText(WORDS, '{}');
    expect(fs.text(WORDS)).toBe('{}');
    expect(fs.calls.every((entry) => entry.includes(FILES))).toBe(true);
  });

  it('reads a picked content URI as it is, with no look for siblings', async () => {
    for (const webViewBase64 of [true, false]) {
      const { fs, files } = setup(34, webViewBase64);
      fs.setText('content://downloads/document/7', '{"a":1}');
      expect(await files.readText('content://downloads/document/7')).toBe('{"a":1}');
      // One call in all: a stat or a look for a sibling beside a content URI would make the list
      // longer. Which call it is depends on whether the WebView has base64 of its own.
      expect(fs.calls).toEqual([`${webViewBase64 ? 'readFileInChunks' : 'fetch'} content://downloads/document/7`]);
    }
  });

  it('tells a picked file\'s size by a stat alone, and reads its bytes as they are', async () => {
    const { fs, files } = setup();
    // 0xff cannot occur in UTF-8, so these bytes would not survive being decoded to text on the
    // way.
    fs.files.set('content://downloads/document/8', new Uint8Array([0xff, 0x7b, 0x00]));
    expect(await files.size('content://downloads/document/8')).toBe(3);
    expect(fs.calls).toEqual(['stat content://downloads/document/8']);
    expect(await files.readBytes('content://downloads/document/8')).toEqual(new Uint8Array([0xff, 0x7b, 0x00]));
    await expect(files.size(`${FILES}/missing.json`)).rejects.toMatchObject({ code: 'not-found' });
  });

  it('refuses to write where there is no file name', async () => {
    const { files } = setup();
    // No path at all, a directory, and a content URI: none of them gives a name from which a
    // sibling could be made.
    for (const path of ['', `${FILES}/`, 'content://x/y']) {
      await expect(files.writeText(path, 'x')).rejects.toMatchObject({ code: 'io' });
      await expect(files.writeTextIfMissing(path, 'x')).rejects.toMatchObject({ code: 'io' });
    }
  });
});

// The keys of `before` are suffixes to the target's path, '' being the target itself. A ".saving"
// alone is complete and wins over the target. A ".partial" is never trusted, and a ".saving"
// beside one may be half copied, so both are dropped and the target stands.
describe('NativeFileSystem recovery', () => {
  // What a crash can leave, and what the next operation must make of it.
  const cases: { name: string; before: Record<string, string>; after: string | undefined }[] = [
    { name: 'target missing, complete sibling: finish the move', before: { '.saving': 'new' }, after: 'new' },
    { name: 'target and complete sibling: finish the move', before: { '': 'old', '.saving': 'new' }, after: 'new' },
    { name: 'target half copied by the fallback: finish the move', before: { '': 'ne', '.saving': 'new' }, after: 'new' },
    { name: 'target and unfinished write: drop it, keep the target', before: { '': 'old', '.partial': 'ne' }, after: 'old' },
    { name: 'unfinished write of a new file: drop it, no file', before: { '.partial': 'ne' }, after: undefined },
    {
      name: 'sibling half copied from an unfinished write: drop both',
      before: { '': 'old', '.partial': 'new', '.saving': 'ne' },
      after: 'old',
    },
  ];
  for (const { name, before, after } of cases) {
    it(name, async () => {
      const { fs, files } = setup();
      for (const [suffix, text] of Object.entries(before)) fs.setText(WORDS + suffix, text);
      // `exists` comes first and so has to do the recovery itself; were it left to a read, the
      // answer would be wrong where only a complete sibling is there.
      expect(await files.exists(WORDS)).toBe(after !== undefined);
      if (after !== undefined) expect(await files.readText(WORDS)).toBe(after);
      expect([...fs.files.keys()]).toEqual(after === undefined ? [] : [WORDS]);
    });
  }

  it('recovers a finished sibling before writeTextIfMissing could copy the asset over it', async () => {
    const { fs, files } = setup();
    fs.setText(`${WORDS}.saving`, 'my words');
    expect(await files.writeTextIfMissing(WORDS, 'asset')).toBe(false);
    expect(fs.text(WORDS)).toBe('my words');
  });

  const targets = [
    { where: 'the word file', target: WORDS, apiLevel: 34, renames: [false, true] },
    // Android 9 and earlier: the move from the cache into shared storage is always a copy.
    { where: 'a backup in Download on Android 9', target: `${DOWNLOAD}/wortbrise_backup.json`, apiLevel: 28, renames: [true] },
  ];
  // Gives three tests: the word file with a moving and a copying rename, and the backup with a
  // copying one.
  for (const { where, target, apiLevel, copyingRename } of targets.flatMap((t) => t.renames.map((copyingRename) => ({ ...t, copyingRename })))) {
    it(`leaves the old text or the new in ${where} after a crash at any step (${copyingRename ? 'copying' : 'moving'} rename)`, async () => {
      for (const old of ['old words', undefined]) {
        // Has no upper bound: each round dies one step later, until `dieAt` lies beyond the last
        // step of the write, which then finishes and breaks the loop. A step added to the write is
        // thus covered with no change here.
        for (let dieAt = 1; ; dieAt++) {
          const fs = new FakeFilesystem();
          if (old !== undefined) fs.setText(target, old);
          fs.copyingRename = copyingRename;
          fs.dieAt = dieAt;
          const finished = await new NativeFileSystem(fs, new FakeDevice(apiLevel), new FakeDownloads(fs), fs, fs).writeText(target, 'new words').then(
            () => true,
            () => false,
          );
          // A write that reports success after a crash, or failure without one, would mislead its
          // caller as to which text is on disk.
          expect(finished).toBe(!fs.dead);
          // Nothing but the file itself ever appears where the media index looks.
          expect([...fs.files.keys()].filter((path) => path.startsWith('/storage/') && path !== target)).toEqual([]);
          fs.dieAt = Infinity;
          fs.dead = false;
          // A fresh start of the app on what the crash left.
          const restarted = new NativeFileSystem(fs, new FakeDevice(apiLevel), new FakeDownloads(fs), fs, fs);
          const text = (await restarted.exists(target)) ? await restarted.readText(target) : undefined;
          // With no old file, `old` is undefined, so finding no file is then as good as finding
          // the new text. An empty or half-written one is not.
          expect([old, 'new words']).toContain(text);
          // After the restart no sibling or staged copy may remain, in the cache or elsewhere.
          expect([...fs.files.keys()].filter((path) => path !== target)).toEqual([]);
          if (finished) {
            expect(text).toBe('new words');
            break;
          }
        }
      }
    });
  }
});

describe.each([
  { webView: 'a WebView with base64 of its own', webViewBase64: true },
  { webView: 'an older WebView', webViewBase64: false },
])('NativeFileSystem reads and writes, on $webView', ({ webViewBase64 }) => {
  const setupOn = (apiLevel = 34) => setup(apiLevel, webViewBase64);

  it('hands a save to the plugin as text, to be written as UTF-8 there', async () => {
    const { fs, files } = setupOn();
    await files.writeText(WORDS, '{"w":"Bär 😀"}');
    expect(fs.lastWrite).toEqual({ data: '{"w":"Bär 😀"}', encoding: 'utf8' });
    expect(await files.readText(WORDS)).toBe('{"w":"Bär 😀"}');
  });

  it('hands a long text over in pieces to the sibling, no pair of a character parted, and has the durable plugin put it in place', async () => {
    const { fs, files } = setupOn();
    // 2 × TEXT_PIECE + 3 units, which makes three pieces. The first stops one short, as the pair
    // would straddle the cut; the second starts with that pair and is full; the third holds the
    // last 2 "ü" and the closing pair. Hence one write and two appends.
    const text = `${'a'.repeat(TEXT_PIECE - 1)}😀${'ü'.repeat(TEXT_PIECE)}😀`;
    fs.setText(WORDS, 'old');
    await files.writeText(WORDS, text);
    // The filesystem plugin's rename would delete the file first and sync nothing.
    expect(fs.calls.filter((entry) => /^(writeFile|appendFile|rename|replace|deleteFile)/.test(entry))).toEqual([
      `writeFile ${WORDS}.partial`,
      `appendFile ${WORDS}.partial`,
      `appendFile ${WORDS}.partial`,
      `replace ${WORDS}.partial ${WORDS}`,
    ]);
    expect(await files.readText(WORDS)).toBe(text);
  });

  it('runs overlapping operations on a path in the order they were asked for', async () => {
    const { fs, files } = setupOn();
    let tick = 0;
    // Uneven delays, so that unserialised calls would interleave.
    fs.delay = () => new Promise((resolve) => setTimeout(resolve, [5, 0, 3, 1][tick++ % 4]));
    const done = [files.writeText(WORDS, 'a'), files.writeText(WORDS, 'b'), files.readText(WORDS), files.writeText(WORDS, 'c')];
    const results = await Promise.all(done);
    // The read was asked for after the write of "b" and before that of "c", so it must see exactly
    // "b".
    expect(results[2]).toBe('b');
    expect(fs.text(WORDS)).toBe('c');
    expect([...fs.files.keys()]).toEqual([WORDS]);
  });

  it('never lets writeTextIfMissing overwrite, even a write asked for just before it', async () => {
    const { fs, files } = setupOn();
    // Both start without waiting. A check for the file made before the first write had finished
    // would find none and put the asset over the saved text.
    const [, wrote] = await Promise.all([files.writeText(WORDS, 'saved'), files.writeTextIfMissing(WORDS, 'asset')]);
    expect(wrote).toBe(false);
    expect(fs.text(WORDS)).toBe('saved');
    expect(await files.writeTextIfMissing(`${FILES}/other.json`, 'asset')).toBe(true);
    expect(fs.text(`${FILES}/other.json`)).toBe('asset');
  });

  it('reads strict UTF-8: bad bytes are an error, a byte-order mark is kept', async () => {
    const { fs, files } = setupOn();
    fs.files.set(WORDS, new Uint8Array([0x7b, 0xff, 0x7d]));
    await expect(files.readText(WORDS)).rejects.toMatchObject({ code: 'invalid-encoding' });
    const withBom = new Uint8Array([0xef, 0xbb, 0xbf, 0x7b, 0x7d]);
    fs.files.set(WORDS, withBom);
    const text = await files.readText(WORDS);
    // A `TextDecoder` drops the mark unless told otherwise. Keeping it lets a read followed by a
    // write give back the same bytes.
    expect(text).toBe('\uFEFF{}');
    await files.writeText(WORDS, text);
    expect(fs.files.get(WORDS)).toEqual(withBom);
  });

  it.each([
    // The plugin makes a base64 chunk the next multiple of 3 above the size asked.
    ['a file, in chunks of the size asked', null, READ_CHUNK + 3],
    ['a content URI whose stream says none are available, in the least chunks of 8 KiB', 0, 8193],
  ])('reads %s, a character split between two decoded whole', async (_, available, chunk) => {
    const { fs, files } = setupOn();
    fs.available = available;
    // 3 bytes a repeat less one, so that chunk borders fall inside "ä", "😀" and "€".
    const text = `\uFEFF${'{"w":"Bär 😀 €"},'.repeat(40_000)}`;
    fs.setText(WORDS, text);
    const bytes = new TextEncoder().encode(text).length;
    expect(bytes).toBeGreaterThan(2 * READ_CHUNK);
    expect(await files.readText(WORDS)).toBe(text);
    // An older WebView fetches the file instead, so no chunk is sent there.
    expect(fs.chunksSent).toBe(webViewBase64 ? Math.ceil(bytes / chunk) : 0);
    // An empty file is read as an empty text, not as an error or as a read that never ends.
    fs.setText(WORDS, '');
    expect(await files.readText(WORDS)).toBe('');
  });

  it('reads back over the benchmark\'s scripted plugin what it wrote there, and finds no missing file', async () => {
    const scripted = new ScriptedFilesystem(FILES);
    const files = new NativeFileSystem(scripted, scripted.device, scripted.downloads, scripted, scripted);
    const text = `\uFEFF${'{"w":"Bär 😀 €"},'.repeat(100_000)}`;
    await files.writeText(WORDS, text);
    // Called between the write and the reads, once the file has its final bytes.
    scripted.prepareReads();
    expect(await files.readText(WORDS)).toBe(text);
    await expect(files.readText(`${FILES}/missing.json`)).rejects.toMatchObject({ code: 'not-found' });
  });

  it('fails a chunked read on bad bytes or a failed chunk, whichever chunk it is in, and ignores what comes after', async () => {
    const { fs, files } = setupOn();
    fs.available = 0;
    const good = new TextEncoder().encode('x'.repeat(20_000));
    // 0xc3 opens a two-byte character that never comes. Only the end of the input shows the fault,
    // so the decoder has to be flushed after the last chunk.
    fs.files.set(WORDS, new Uint8Array([...good, 0xc3]));
    await expect(files.readText(WORDS)).rejects.toMatchObject({ code: 'invalid-encoding' });
    // The bad byte, at 10,000, falls into the second chunk of 8193, and two more chunks follow.
    // They must not turn the failure into a result.
    fs.files.set(WORDS, new Uint8Array([...good.subarray(0, 10_000), 0xff, ...good]));
    await expect(files.readText(WORDS)).rejects.toMatchObject({ code: 'invalid-encoding' });
    // This gives the older WebView a codec too. For 'io' to come out there as well, `base64` must
    // be looked at on each read, as a fetch would report the file's 0xff as bad encoding.
    fs.base64 = { encode: engineBase64.encode, decode: () => { throw new Error('not base64'); } };
    await expect(files.readText(WORDS)).rejects.toMatchObject({ code: 'io' });
  });

  it('copies bytes unchanged, and reports a missing file as not-found', async () => {
    const { fs, files } = setupOn();
    const bytes = new Uint8Array([0xef, 0xbb, 0xbf, 0xff, 0x00]);
    fs.files.set('content://picked/1', bytes);
    await files.copy('content://picked/1', WORDS);
    expect(fs.files.get(WORDS)).toEqual(bytes);
    const error = await files.readText(`${FILES}/missing.json`).catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(PlatformError);
    expect(error).toMatchObject({ code: 'not-found' });
    expect(await files.exists(`${FILES}/missing.json`)).toBe(false);
  });

  // Both texts are 7 bytes long, so the size alone could not tell them apart; the time of the
  // write has to be part of the stamp.
  it('gives a stamp that changes with each replacement, and none for a missing file', async () => {
    const { files } = setup();
    expect(await files.stamp(WORDS)).toBeNull();
    await files.writeText(WORDS, '{"a":1}');
    const first = await files.stamp(WORDS);
    expect(await files.stamp(WORDS)).toBe(first);
    await files.writeText(WORDS, '{"a":2}');
    expect(await files.stamp(WORDS)).not.toBe(first);
  });

  it('deletes a file with its siblings, and a missing one quietly', async () => {
    const { fs, files } = setupOn();
    fs.setText(WORDS, 'old');
    fs.setText(`${WORDS}.saving`, 'new');
    await files.deleteFile(WORDS);
    // The second call finds nothing. The plugin's delete rejects a missing file, so the class has
    // to absorb that.
    await files.deleteFile(WORDS);
    expect(fs.files.size).toBe(0);
  });

  it('copies bytes that are not UTF-8 into MediaStore unchanged', async () => {
    const { fs, downloads, files } = setupOn(33);
    fs.files.set(WORDS, new Uint8Array([0xff, 0xfe]));
    // The fake answers with a path under /sdcard/Download. The class must take only the name from
    // it and give the path in its own spelling.
    expect(await files.copy(WORDS, `${DOWNLOAD}/raw.bin`)).toBe(`${DOWNLOAD}/raw.bin`);
    expect(downloads.written.get('raw.bin')).toEqual(new Uint8Array([0xff, 0xfe]));
  });
});

describe('NativeFileSystem downloads', () => {
  // 28 is the last level that writes through the filesystem and 29 the first that uses MediaStore,
  // so both sides of the border are tested.
  for (const apiLevel of [28, 29, 34]) {
    it(`writes the backup ${apiLevel < 29 ? 'through the filesystem' : 'through MediaStore'} at API level ${apiLevel}`, async () => {
      const { fs, downloads, files } = setup(apiLevel);
      expect(await files.downloadsDirectory()).toBe(DOWNLOAD);
      const backup = `${DOWNLOAD}/wortbrise_backup.json`;
      await files.writeText(backup, '{"v":1}');
      // Writing twice checks that a second backup replaces the first under the same name instead
      // of getting a numbered one.
      expect(await files.writeText(backup, '{"v":2}')).toBe(backup);
      if (apiLevel < 29) {
        // The appends that nudge the index must add nothing, or the text would differ here.
        expect(fs.text(backup)).toBe('{"v":2}');
        // Nudged into the media index after each replacement.
        expect(fs.calls.filter((entry) => entry === `appendFile ${backup}`)).toHaveLength(2);
        expect(downloads.written.size).toBe(0);
      } else {
        expect(new TextDecoder().decode(downloads.written.get('wortbrise_backup.json'))).toBe('{"v":2}');
        expect(fs.files.size).toBe(0);
      }
    });
  }

  it('hands a long backup to MediaStore as a file of the cache, written in pieces, and deletes that file after', async () => {
    const { fs, downloads, files } = setup(34);
    // Two units over one piece, so one write and one append. The list below leaves out `stat`
    // calls, so it does not fix how many of them are made.
    const text = `${'a'.repeat(TEXT_PIECE)}😀`;
    const staged = `${CACHE}/downloads/wortbrise_backup.json`;
    expect(await files.writeText(`${DOWNLOAD}/wortbrise_backup.json`, text)).toBe(`${DOWNLOAD}/wortbrise_backup.json`);
    expect(fs.calls.filter((entry) => !entry.startsWith('stat '))).toEqual([
      `writeFile ${staged}`,
      `appendFile ${staged}`,
      `publishFile wortbrise_backup.json ${staged}`,
      `deleteFile ${staged}`,
    ]);
    expect(new TextDecoder().decode(downloads.written.get('wortbrise_backup.json'))).toBe(text);
    expect(fs.files.size).toBe(0);

    // A refusal is the write's error, and the cache is left clean.
    downloads.fail = true;
    // The refusal comes after the text is staged, so the staged file has to be deleted on the
    // failing path too.
    await expect(files.writeText(`${DOWNLOAD}/wortbrise_backup.json`, 'x')).rejects.toMatchObject({ code: 'io' });
    expect(fs.files.size).toBe(0);
  });

  it('reports the name MediaStore gave when another install left an entry of that name', async () => {
    const { fs, downloads, files } = setup(34);
    downloads.foreign.add('wortbrise_backup.json');
    downloads.foreign.add('wortbrise_backup (1).json');
    // The caller must show the user the name the file really has, so the path returned carries the
    // number and not the name asked for.
    expect(await files.writeText(`${DOWNLOAD}/wortbrise_backup.json`, '{}')).toBe(`${DOWNLOAD}/wortbrise_backup (2).json`);
    fs.files.set(WORDS, new Uint8Array([0xff]));
    expect(await files.copy(WORDS, `${DOWNLOAD}/wortbrise_backup.json`)).toBe(`${DOWNLOAD}/wortbrise_backup (2).json`);
  });

  it('has no Downloads directory off Android or when the plugin cannot say', async () => {
    expect(await setup(null).files.downloadsDirectory()).toBeNull();
    const { fs, files } = setup(34);
    // A rejection from the plugin counts as having no such directory and must not reach the caller
    // as an error.
    fs.getUri = async () => {
      throw new Error('no external storage');
    };
    expect(await files.downloadsDirectory()).toBeNull();
  });
});
