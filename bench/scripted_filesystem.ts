import { engineBase64, type DeviceInfoApi, type DownloadsApi, type FilesystemApi, type WebViewApi } from '../lib/platform/native/files';

type Stored = { encoding: 'base64' | 'utf8'; data: string };

const encoder = new TextEncoder();

/**
 * Capacitor's filesystem plugin as the app's JavaScript sees it on Android, for measuring that
 * side alone: each call is serialised as the Android bridge does (`JSON.stringify` of the call
 * for `postMessage`), and each answer parsed from its JSON message as the bridge parses it. What
 * the native side would do (decoding, disk) is left out of the calls: the file keeps the string
 * it was sent, and read answers are built beforehand by `prepareReads`.
 */
export class ScriptedFilesystem implements FilesystemApi, WebViewApi {
  readonly base64 = engineBase64();
  readonly device: DeviceInfoApi = { getInfo: async () => ({ platform: 'android', androidSDKVersion: 35 }) as never };
  readonly downloads: DownloadsApi = {
    writeText: async ({ name }) => ({ name, path: `/storage/emulated/0/Download/${name}` }),
    writeBase64: async ({ name }) => ({ name, path: `/storage/emulated/0/Download/${name}` }),
  };
  /** Characters sent over the bridge so far, both ways. */
  bridgeBytes = 0;
  private readonly _files = new Map<string, Stored>();
  private readonly _answers = new Map<string, string>();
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
    this._urls.clear();
    for (const [path, stored] of this._files) {
      const bytes = this._bytes(stored);
      this._answers.set(path, JSON.stringify({ data: base64Of(bytes) }));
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
    return JSON.parse(answer) as { data: string };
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

  private _call<T>(methodName: string, options: object, native: () => T): T {
    this._send(methodName, options);
    const result = native();
    const answer = JSON.stringify({ callbackId: String(this._callbackId), success: true, data: result ?? {} });
    this.bridgeBytes += answer.length;
    return (JSON.parse(answer) as { data: T }).data;
  }
}

function notFound(): Error {
  return Object.assign(new Error('File does not exist'), { code: 'OS-PLUG-FILE-0008' });
}

function base64Of(bytes: Uint8Array): string {
  let binary = '';
  for (let start = 0; start < bytes.length; start += 0x8000) binary += String.fromCharCode(...bytes.subarray(start, start + 0x8000));
  return btoa(binary);
}
