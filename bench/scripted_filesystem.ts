import type { ReadFileInChunksCallback } from '@capacitor/filesystem';
import { engineBase64, READ_CHUNK, type DeviceInfoApi, type DownloadsApi, type DurableFilesApi, type FilesystemApi, type WebViewApi } from '../lib/platform/native/files';

type Stored = { encoding: 'base64' | 'utf8'; data: string };

const encoder = new TextEncoder();

/**
 * Capacitor's filesystem plugin as the app's JavaScript sees it on Android, for measuring that
 * side alone: each call is serialised as the Android bridge does (`JSON.stringify` of the call
 * for `postMessage`), and each answer comes in a task of its own, as the bridge's messages do,
 * parsed from its JSON message as the bridge parses it. What the native side would do (decoding,
 * disk) is left out of the calls: the file keeps the string it was sent, and read answers are
 * built beforehand by `prepareReads`.
 */
export class ScriptedFilesystem implements FilesystemApi, WebViewApi, DurableFilesApi {
  readonly base64 = engineBase64();
  readonly device: DeviceInfoApi = { getInfo: async () => ({ platform: 'android', androidSDKVersion: 35 }) as never };
  readonly downloads: DownloadsApi = {
    publishFile: async ({ name }) => ({ name, path: `/storage/emulated/0/Download/${name}` }),
  };
  /** Characters sent over the bridge so far, both ways. */
  bridgeBytes = 0;
  private readonly _files = new Map<string, Stored>();
  private readonly _answers = new Map<string, string>();
  /** Per file, the messages of a chunked read in chunks of `READ_CHUNK`, the last one its end. */
  private readonly _chunkAnswers = new Map<string, string[]>();
  private readonly _urls = new Map<string, string>();
  private _callbackId = 0;

  constructor(private readonly _root: string) {}

  /** The WebView's server: here a blob URL of the file's bytes, made by `prepareReads`. */
  async fetchFile(path: string): Promise<Response> {
    const url = this._urls.get(path);
    return url === undefined ? new Response(null, { status: 404 }) : fetch(url);
  }

  /** The native half of a read, done ahead: the answer message and a URL for each file. */
  prepareReads(): void {
    for (const url of this._urls.values()) URL.revokeObjectURL(url);
    this._answers.clear();
    this._chunkAnswers.clear();
    this._urls.clear();
    for (const [path, stored] of this._files) {
      const bytes = this._bytes(stored);
      this._answers.set(path, JSON.stringify({ data: base64Of(bytes) }));
      this._chunkAnswers.set(path, chunkMessages(bytes, READ_CHUNK));
      this._urls.set(path, URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>])));
    }
  }

  async getUri(options: { directory?: string; path: string }) {
    return this._call('getUri', options, () => ({ uri: `file://${this._root}${options.path === '' ? '' : `/${options.path}`}` }));
  }
  async readFile(options: { path: string; encoding?: string }) {
    const answer = this._answers.get(options.path);
    if (answer === undefined) throw notFound();
    if (options.encoding !== undefined) throw new Error('the app reads bytes only');
    this._send('readFile', options);
    this.bridgeBytes += answer.length;
    await nextTask();
    return JSON.parse(answer) as { data: string };
  }
  /** As the plugin on Android: base64 chunks of the file, each in a message of its own, then an empty one. */
  async readFileInChunks(options: { path: string; chunkSize: number; encoding?: string }, callback: ReadFileInChunksCallback) {
    if (options.encoding !== undefined) throw new Error('the app reads bytes only');
    this._send('readFileInChunks', options);
    const callbackId = String(this._callbackId);
    const stored = this._files.get(options.path);
    const messages =
      stored === undefined
        ? [JSON.stringify({ callbackId, success: false, error: { message: 'File does not exist', code: 'OS-PLUG-FILE-0008' } })]
        : options.chunkSize === READ_CHUNK && this._chunkAnswers.has(options.path)
          ? this._chunkAnswers.get(options.path)!
          : chunkMessages(this._bytes(stored), options.chunkSize);
    void (async () => {
      for (const message of messages) {
        await nextTask();
        this.bridgeBytes += message.length;
        const result = JSON.parse(message) as { success: boolean; data?: { data: string }; error?: unknown };
        if (result.success) callback(result.data!);
        else callback(null, Object.assign(new Error('File does not exist'), result.error));
      }
    })();
    return callbackId;
  }
  async writeFile(options: { path: string; data: string | Blob; encoding?: string; recursive?: boolean }) {
    return this._call('writeFile', options, () => {
      if (typeof options.data !== 'string') throw new Error('Blob data is web only');
      this._files.set(options.path, { encoding: options.encoding === 'utf8' ? 'utf8' : 'base64', data: options.data });
      return { uri: `file://${options.path}` };
    });
  }
  async appendFile(options: { path: string; data: string; encoding?: string }) {
    return this._call('appendFile', options, () => {
      const stored = this._files.get(options.path);
      if (stored === undefined) this._files.set(options.path, { encoding: 'utf8', data: options.data });
      else if (stored.encoding === 'utf8') stored.data += options.data;
      else throw new Error('the app appends text to text only');
    });
  }
  async stat(options: { path: string }) {
    return this._call('stat', options, () => {
      if (!this._files.has(options.path)) throw notFound();
      return { name: options.path, type: 'file', size: 0, ctime: 0, mtime: 0, uri: `file://${options.path}` };
    }) as never;
  }
  async rename(options: { from: string; to: string }) {
    return this._call('rename', options, () => {
      const stored = this._files.get(options.from);
      if (stored === undefined) throw notFound();
      this._files.delete(options.to);
      this._files.delete(options.from);
      this._files.set(options.to, stored);
    });
  }
  /** The app's DurableFiles plugin, over the same bridge. */
  async replace(options: { from: string; to: string }) {
    return this._call('replace', options, () => {
      const stored = this._files.get(options.from);
      if (stored === undefined) throw notFound();
      this._files.delete(options.from);
      this._files.set(options.to, stored);
    });
  }
  async deleteFile(options: { path: string }) {
    return this._call('deleteFile', options, () => {
      if (!this._files.delete(options.path)) throw notFound();
    });
  }

  /** The file's content as the native side would hold it. */
  bytes(path: string): Uint8Array | undefined {
    const stored = this._files.get(path);
    return stored === undefined ? undefined : this._bytes(stored);
  }

  private _bytes(stored: Stored): Uint8Array {
    if (stored.encoding === 'utf8') return encoder.encode(stored.data);
    const binary = atob(stored.data);
    const bytes = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
    return bytes;
  }

  private _send(methodName: string, options: object): void {
    const message = JSON.stringify({ callbackId: String(++this._callbackId), pluginId: 'Filesystem', methodName, options });
    this.bridgeBytes += message.length;
  }

  private async _call<T>(methodName: string, options: object, native: () => T): Promise<T> {
    this._send(methodName, options);
    const result = native();
    const answer = JSON.stringify({ callbackId: String(this._callbackId), success: true, data: result ?? {} });
    this.bridgeBytes += answer.length;
    await nextTask();
    return (JSON.parse(answer) as { data: T }).data;
  }
}

/**
 * The messages of the plugin's chunked read on Android: chunks of `chunkSize` bytes, or of what
 * the stream says is `available` where that is less, but at least 8 KiB, and for base64 raised to
 * the multiple of 3 above it, so no chunk but the last is padded; each in base64 and kept open,
 * then an empty one that ends the read. A content URI's stream may say 0 are available.
 */
export function chunkMessages(bytes: Uint8Array, chunkSize: number, available = bytes.length): string[] {
  const size = Math.max(Math.min(chunkSize, available), 8192);
  const chunk = size - (size % 3) + 3;
  const messages: string[] = [];
  for (let start = 0; start < bytes.length; start += chunk) {
    messages.push(JSON.stringify({ success: true, save: true, data: { data: base64Of(bytes.subarray(start, start + chunk)) } }));
  }
  messages.push(JSON.stringify({ success: true, data: { data: '' } }));
  return messages;
}

/** A message of the bridge lands in a task of its own. */
function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

function notFound(): Error {
  return Object.assign(new Error('File does not exist'), { code: 'OS-PLUG-FILE-0008' });
}

function base64Of(bytes: Uint8Array): string {
  let binary = '';
  for (let start = 0; start < bytes.length; start += 0x8000) binary += String.fromCharCode(...bytes.subarray(start, start + 0x8000));
  return btoa(binary);
}
