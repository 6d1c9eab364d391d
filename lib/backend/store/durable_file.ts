import type { FileSystemPort, LocksPort } from '../../platform/platform';
import { SaveLockLost } from './worker_protocol';

/** A file's stamp (`FileSystemPort.stamp`): null where there is no file, undefined where it is not known. */
export type Stamp = string | null | undefined;

/** The stamp of the file at `path`; undefined where it cannot be told, nor where the path cannot. */
export async function fileStamp(files: Pick<FileSystemPort, 'stamp'>, path: string | Promise<string>): Promise<Stamp> {
  try {
    return await files.stamp(await path);
  } catch {
    return undefined;
  }
}

/** What this tab knows of its file. */
type FileState =
  /** Not read yet: nothing is saved before a read. */
  | { kind: 'unread' }
  /** The tab holds what the file holds, with its unsaved changes on top. */
  | { kind: 'current' }
  /**
   * The file held nothing this store can read and was kept aside; the tab holds an empty content in
   * its place, which the next save writes over it.
   */
  | { kind: 'kept' }
  /**
   * The file is gone or spoilt under the content this tab holds, or could not be made: the next save
   * writes the content, change or not.
   */
  | { kind: 'spoilt' }
  /** It could not be read: nothing replaces it until a read succeeds. `held`: the tab's content is the user's still. */
  | { kind: 'unavailable'; held: boolean }
  /** It holds nothing this store can read and could not be kept aside: nothing replaces it until it can be. */
  | { kind: 'unkept'; held: boolean };

/**
 * What a store's read of its file found. `read`: its content is the tab's now, the unsaved changes
 * replayed on it. `unwritten`: the same, but the content is not in the file (it could not be made).
 * `gone`, asked with `held` only: there is no file, and the content is left as it is. `spoilt`: it
 * was read whole and holds nothing the store can read; the content is left as it is. `failed`: it
 * could not be read.
 */
export type FileRead = 'read' | 'unwritten' | 'gone' | 'spoilt' | 'failed';

/** What a read came to. `recovered`: the tab's content is to be written over a file gone or spoilt. */
export type ReadOutcome<Kept> =
  | { kind: 'read' }
  | { kind: 'unwritten' }
  | { kind: 'recovered' }
  | { kind: 'kept'; keptAs: Kept | null }
  | { kind: 'unkept' }
  | { kind: 'unavailable' };

/** How a store reads, writes and keeps aside its own file; the core calls each under the file's lock. */
export interface FileFormat<Change, Kept> {
  /** The file's stamp as it stands; undefined where it cannot be told. */
  stamp(): Promise<Stamp>;
  /**
   * Reads the file into the tab's content, replaying the unsaved changes on it (`DurableFile.replay`);
   * `from` nothing: takes an empty content instead. `held`: the content is the user's, and stays where
   * the file is gone or spoilt.
   */
  read(held: boolean, from: 'file' | 'nothing'): Promise<FileRead>;
  /**
   * Takes in what another tab added since the tab last read or wrote, where the store can without a
   * read of the whole file; false where it cannot. Asked only while the file's stamp is unchanged and
   * nothing is unsaved. `noticed`: another tab said it changed something.
   */
  takeInNew?(noticed: boolean): Promise<boolean>;
  /**
   * Copies a file that holds nothing readable aside; null where it vanished meanwhile. `held`: the
   * tab's content is to be written over it. Throws where the copy could not be made.
   */
  keepAside(held: boolean): Promise<Kept | null>;
  /**
   * Writes the content; `whole`: over a file gone or spoilt. True where the file itself was replaced
   * (its stamp is taken again), false where only a file beside it was written.
   */
  write(whole: boolean, unsaved: readonly Change[]): Promise<boolean>;
  /** Whether the store has something of its own to write, besides the unsaved changes. */
  writeDue?(): boolean;
  /** The changes now in the file, in order. */
  landed?(changes: readonly Change[]): void;
}

export interface DurableFileOptions {
  locks: Pick<LocksPort, 'notify' | 'onNotice'>;
  /** The notice every tab sends after it has changed the file. */
  topic: string;
  /** Runs an operation holding the file's lock across tabs: the writer's, which may hold it elsewhere. */
  withLock<T>(operation: () => Promise<T>): Promise<T>;
  /** Called once each command has run, whatever it came to: the store tells its listeners. */
  settled(): void;
}

/**
 * One file the app keeps, as one tab holds it. Every command waits in one queue and runs after the
 * ones asked before it, holding the file's lock across tabs: it reads the file again only where
 * another tab may have changed it since, applies itself and writes, then tells the other tabs, which
 * take the change in once however many notices come.
 *
 * Changes that could not be saved stay and are replayed on each later read, until a save takes them
 * to the file. While the file cannot be read, or holds nothing readable and could not be kept aside,
 * no save replaces it. A file gone or spoilt under content the tab holds is kept aside and the
 * content, the best copy there is, written over it. A save whose writer ended with the lock is made
 * again under a new lock, from the file as it then stands.
 */
export class DurableFile<Change, Kept> {
  private _state: FileState = { kind: 'unread' };
  /** The file's stamp when this tab last read or wrote it; undefined when unknown. */
  private _stamp: Stamp = undefined;
  /** Another tab said it changed the file since this tab last read it. */
  private _noticed = false;
  private _refreshQueued = false;
  /** Changes that no save has taken to the file yet, in order. */
  private _unsaved: Change[] = [];
  /** A write-back over a bad file that the user is still to be told of, with where the file was kept. */
  private _recovered: { keptAs: Kept | null } | null = null;
  /** The last save failed because the writer ended under its lock: it may go again under a new one. */
  private _writerLost = false;
  private _tail: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly _format: FileFormat<Change, Kept>,
    private readonly _options: DurableFileOptions,
  ) {
    // The store lives as long as the app, and listens as long.
    _options.locks.onNotice(_options.topic, () => this._handleNotice());
  }

  /** Whether the tab's content is the user's: read from the file, or written. Only then is it kept when the file goes bad. */
  get held(): boolean {
    const state = this._state;
    return state.kind === 'unavailable' || state.kind === 'unkept' ? state.held : state.kind !== 'unread';
  }

  /** Whether saves may go ahead. */
  get savable(): boolean {
    const { kind } = this._state;
    return kind !== 'unread' && kind !== 'unavailable' && kind !== 'unkept';
  }

  /** Whether the tab's content stands in for a file that is gone or holds nothing readable. */
  get standsIn(): boolean {
    return this._state.kind === 'kept' || this._state.kind === 'spoilt';
  }

  get hasUnsaved(): boolean {
    return this._unsaved.length > 0;
  }

  /** Runs `work` in the queue, holding the lock. */
  command<T>(work: () => Promise<T>): Promise<T> {
    return this._enqueue(() => this._settling(work));
  }

  /** Runs `work` holding the lock, outside the queue. */
  locked<T>(work: () => Promise<T>): Promise<T> {
    return this._options.withLock(work);
  }

  /** A place in the queue, taken now: later commands wait until `done` is called, and for what it is given. */
  reserve(): { started: Promise<void>; done: (after?: Promise<void>) => void } {
    let start!: () => void;
    let done!: (after?: Promise<void>) => void;
    const started = new Promise<void>((resolve) => (start = resolve));
    const finished = new Promise<void>((resolve) => (done = resolve));
    void this._enqueue(() => {
      start();
      return finished;
    });
    return { started, done };
  }

  /**
   * A change, as a command: `apply` makes it on the content caught up with the file and gives it to
   * be saved, or null where it changes nothing. Where the writer ended with the lock, the save goes
   * again under a new lock, in the same place in the queue.
   */
  change(apply: () => Change | null | Promise<Change | null>): Promise<'saved' | 'unchanged' | 'unsaved'> {
    return this._enqueue(async () => {
      const outcome = await this._settling(async () => {
        await this.catchUp();
        const change = await apply();
        if (change === null) return this.saveUnsaved().then(() => 'unchanged' as const);
        this._unsaved.push(change);
        return (await this._save()) ? ('saved' as const) : ('unsaved' as const);
      });
      if (outcome !== 'unsaved' || !this._writerLost) return outcome;
      // The writer ended with the lock: once more under a new lock, from the file as it stands now.
      return this._settling(async () => {
        await this.catchUp();
        return (await this.saveUnsaved()) ? 'saved' : 'unsaved';
      });
    });
  }

  /** Reads the file again unless it is known to be as this tab last saw it. Under the lock. */
  async catchUp(): Promise<void> {
    if (!(await this._unchanged())) await this.read();
  }

  /** Whether the tab holds what the file holds, and the file is known to be as this tab last saw it. Under the lock. */
  async isCurrent(): Promise<boolean> {
    return this._state.kind === 'current' && (await this._unchanged());
  }

  /** Reads the file into the tab's content. Under the lock. */
  async read(): Promise<ReadOutcome<Kept>> {
    this._noticed = false;
    const held = this.held;
    const found = await this._format.read(held, 'file');
    if (found === 'failed') return this._unavailable(held);
    if (found === 'gone') return this._recover(null);
    if (found === 'read' || found === 'unwritten') {
      this._state = { kind: found === 'read' ? 'current' : 'spoilt' };
      this._stamp = await this._format.stamp();
      return { kind: found };
    }
    let keptAs: Kept | null;
    try {
      keptAs = await this._format.keepAside(held);
    } catch {
      // Content the tab holds stays; only the file is not to be replaced.
      if (!held && (await this._format.read(false, 'nothing')) === 'failed') return this._unavailable(held);
      this._state = { kind: 'unkept', held };
      this._stamp = await this._format.stamp();
      return { kind: 'unkept' };
    }
    if (held) return this._recover(keptAs);
    if ((await this._format.read(false, 'nothing')) === 'failed') return this._unavailable(held);
    this._state = { kind: 'kept' };
    this._stamp = await this._format.stamp();
    return { kind: 'kept', keptAs };
  }

  /**
   * Replays the unsaved changes in order on content just read; `apply` says whether each still holds
   * there, and those that do not fall away. Gives the ones kept, as a list of their own: a writer
   * may hold on to it.
   */
  replay(apply: (change: Change) => boolean): readonly Change[] {
    this._unsaved = this._unsaved.filter(apply);
    return [...this._unsaved];
  }

  /** The file was written by the store itself, outside a save (a restore); `replaced`: the unsaved changes were written over. */
  async written(replaced: boolean): Promise<void> {
    this._stamp = await this._format.stamp();
    if (replaced) this._unsaved = [];
    this._options.locks.notify(this._options.topic);
  }

  /** The content the store took in is what the file holds now. */
  taken(): void {
    this._state = { kind: 'current' };
  }

  /** The file may have changed in a way this tab did not see: the next command reads it. */
  forget(): void {
    this._stamp = undefined;
  }

  /** Saves what the file lacks, if anything; false where that save failed. Under the lock. */
  saveUnsaved(): Promise<boolean> {
    if (this._unsaved.length === 0 && this._state.kind !== 'spoilt' && this._format.writeDue?.() !== true) return Promise.resolve(true);
    return this._save();
  }

  /** The report of content written over a bad file, once: the caller tells the user. */
  takeRecovered(): { keptAs: Kept | null } | null {
    const recovered = this._recovered;
    this._recovered = null;
    return recovered;
  }

  private _handleNotice(): void {
    this._noticed = true;
    if (this._refreshQueued) return;
    this._refreshQueued = true;
    void this.command(async () => {
      // Notices that came while this waited for the lock are taken in with it.
      this._refreshQueued = false;
      await this.catchUp();
      await this.saveUnsaved();
    }).catch(() => undefined);
  }

  /** Whether the file is known to be as this tab last read or wrote it, taking in what another tab added where it can. */
  private async _unchanged(): Promise<boolean> {
    const { kind } = this._state;
    if (kind === 'unread' || kind === 'unavailable' || this._stamp === undefined) return false;
    const takeInNew = this._format.takeInNew?.bind(this._format);
    if (this._noticed && takeInNew === undefined) return false;
    const stamp = await this._format.stamp();
    if (stamp === undefined || stamp !== this._stamp) return false;
    if (takeInNew === undefined) return true;
    // Changes not saved yet go after another tab's: a read puts them there.
    if (this._unsaved.length > 0 || !(await takeInNew(this._noticed))) return false;
    this._noticed = false;
    return true;
  }

  private _unavailable(held: boolean): ReadOutcome<Kept> {
    this._stamp = undefined;
    this._state = { kind: 'unavailable', held };
    return { kind: 'unavailable' };
  }

  /** The file is gone or spoilt (kept aside as `keptAs`) under the content this tab holds: it stays, to be written. */
  private async _recover(keptAs: Kept | null): Promise<ReadOutcome<Kept>> {
    // Known bad already (never made, or told of): nothing new to tell.
    if (!this.standsIn) this._recovered = { keptAs };
    this._state = { kind: 'spoilt' };
    this._stamp = await this._format.stamp();
    return { kind: 'recovered' };
  }

  /** Writes the content unless saves are held back; true when it did. Under the lock. */
  private async _save(): Promise<boolean> {
    if (!this.savable) return false;
    let replaced: boolean;
    try {
      replaced = await this._format.write(this._state.kind === 'spoilt', this._unsaved);
    } catch (error) {
      this._writerLost = error instanceof SaveLockLost;
      this._stamp = undefined;
      return false;
    }
    this._writerLost = false;
    const landed = this._unsaved;
    this._unsaved = [];
    this._state = { kind: 'current' };
    if (replaced) this._stamp = await this._format.stamp();
    this._format.landed?.(landed);
    this._options.locks.notify(this._options.topic);
    return true;
  }

  private _settling<T>(work: () => Promise<T>): Promise<T> {
    return this.locked(async () => {
      try {
        return await work();
      } finally {
        this._options.settled();
      }
    });
  }

  private _enqueue<T>(work: () => Promise<T>): Promise<T> {
    const result = this._tail.then(work, work);
    this._tail = result.catch(() => undefined);
    return result;
  }
}
