// The practice history follows the word list across two files, which no write changes together:
// what a crash between them would tear apart is noted before the first write, and mended at the
// next start from the word file as it landed.
import type { FileSystemPort, LocksPort } from '../../platform/platform';
import type { Change } from '../words/word_change';
import type { WordStore } from '../words/word_store';
import { readIfPresent } from '../store/read_if_present';
import { textDigest } from '../store/text_digest';
import { readStagedExtras } from '../restore/staged_extras';
import { historyChangeFor } from './history_change';
import type { PracticeStore } from './practice_store';

/** Renames whose history may not have moved yet, as `[from, to]` pairs. */
const MOVES_FILE = 'practice_moves.json';
/** A Replace's history member, staged before its word file is written. */
const STAGED_FILE = 'practice_restore.json';
/** Held across each read-change-write of the moves file, in every tab. */
const MOVES_LOCK = 'wortbrise-practice-moves';
/**
 * How long a noted rename whose word file write has not landed is kept, in ms: it may be another
 * tab's, still under way. A write that has not landed in that time never will.
 */
const UNLANDED_KEPT = 60_000;

export type WordLinkPlatform = { files: Pick<FileSystemPort, 'documentsDirectory' | 'exists' | 'readText' | 'writeText' | 'deleteFile'>; locks: Pick<LocksPort, 'withLock'> };

type Move = readonly [from: string, to: string];
/** A move, and when it was noted. */
type Noted = readonly [from: string, to: string, at: number];

/** The rename's history move, where it has one (an edit's does not depend on its time). */
function moveOf(change: Change): Move | null {
  const history = change.kind === 'edit' ? historyChangeFor(change, 0) : null;
  return history?.kind === 'move' ? [history.from, history.to] : null;
}

class PendingMoves {
  constructor(
    private readonly _platform: WordLinkPlatform,
    private readonly _now: () => number,
  ) {}

  note([from, to]: Move): Promise<void> {
    return this._update((moves) => [...moves, [from, to, this._now()]]);
  }

  done([from, to]: Move): Promise<void> {
    return this._update((moves) => {
      const index = moves.findIndex((move) => move[0] === from && move[1] === to);
      return index < 0 ? moves : moves.toSpliced(index, 1);
    });
  }

  /**
   * Each noted rename whose word file write landed (the new word in the list, the old one gone)
   * moves its history now; the others are forgotten once they are too old to be under way.
   */
  settle(inList: (key: string) => boolean, move: (move: Move) => Promise<boolean>): Promise<void> {
    return this._platform.locks.withLock(MOVES_LOCK, async () => {
      const moves = await this._read();
      if (moves.length === 0) return;
      const kept: Noted[] = [];
      for (const pending of moves) {
        const landed = inList(pending[1]) && !inList(pending[0]);
        if (landed ? !(await move([pending[0], pending[1]])) : this._now() - pending[2] < UNLANDED_KEPT) kept.push(pending);
      }
      await this._write(kept);
    });
  }

  private _update(change: (moves: readonly Noted[]) => readonly Noted[]): Promise<void> {
    return this._platform.locks.withLock(MOVES_LOCK, async () => {
      const moves = await this._read();
      const changed = change(moves);
      if (changed !== moves) await this._write(changed);
    });
  }

  private async _path(): Promise<string> {
    return `${await this._platform.files.documentsDirectory()}/${MOVES_FILE}`;
  }

  /** The noted moves; a file cut short or spoilt notes none. */
  private async _read(): Promise<readonly Noted[]> {
    let moves: unknown;
    try {
      moves = JSON.parse((await readIfPresent(this._platform.files, await this._path())) ?? '[]');
    } catch {
      return [];
    }
    const isNoted = (move: unknown): move is Noted =>
      Array.isArray(move) && move.length === 3 && typeof move[0] === 'string' && typeof move[1] === 'string' && Number.isFinite(move[2]);
    return Array.isArray(moves) ? moves.filter(isNoted) : [];
  }

  private async _write(moves: readonly Noted[]): Promise<void> {
    await this._platform.files.writeText(await this._path(), JSON.stringify(moves));
  }
}

/**
 * Keeps the history true to the word list: each add, edit and delete of this tab, in order, once
 * it is in the word file (a rename noted before), and backups that carry the history, whose
 * restores bring it back. Gives what to run once at start, with the list in, to mend what a crash
 * left between the two files' writes: a Replace whose word file landed takes the backup's history,
 * one that did not keeps both files as they were; a rename whose word file landed moves the
 * word's history.
 */
export function linkPracticeToWords(wordStore: WordStore, store: () => Promise<PracticeStore>, platform: WordLinkPlatform, now: () => number = Date.now): () => Promise<void> {
  const pending = new PendingMoves(platform, now);
  let following: Promise<unknown> = Promise.resolve();
  wordStore.beforeWrite = async (change) => {
    const move = moveOf(change);
    if (move === null) return;
    const practice = await store();
    // A word that was never practised, nor recorded as added, has nothing to lose.
    if (!practice.read || practice.history.has(move[0]) || practice.history.added?.has(move[0]) === true) await pending.note(move);
  };
  wordStore.onChange = (change) => {
    following = following
      .then(async () => {
        const followed = await (await store()).followWordChange(change);
        const move = moveOf(change);
        if (followed && move !== null) await pending.done(move);
      })
      .catch(() => undefined);
  };
  wordStore.jsonFileHandler.backupExtras = {
    stagedFile: STAGED_FILE,
    addTo: async (wordText) => (await store()).addToBackup(wordText),
    restore: async (memberText, merge) => {
      const restored = await (await store()).restoreFromBackupMember(memberText, merge);
      if (!merge) await discard(platform, STAGED_FILE);
      return restored;
    },
  };
  return async () => {
    await wordStore.listReady();
    const practice = await store();
    await finishStagedReplace(platform, wordStore, practice);
    const { words } = wordStore.state;
    await pending.settle(
      (key) => words.get(key) !== undefined,
      ([from, to]) => practice.followWordChange({ kind: 'edit', editedKey: from, key: to, translation: '' }),
    );
  };
}

async function finishStagedReplace(platform: WordLinkPlatform, wordStore: WordStore, practice: PracticeStore): Promise<void> {
  const path = `${await platform.files.documentsDirectory()}/${STAGED_FILE}`;
  // Nearly every start finds none: it need not wait for the word file's lock to know.
  if (!(await platform.files.exists(path).catch(() => true))) return;
  // Under the word file's lock, a Replace under way in another tab has written both or neither.
  const landed = await wordStore.whileUnwritten(async () => {
    const text = await readIfPresent(platform.files, path);
    if (text === null) return null;
    const staged = readStagedExtras(text);
    const wordText = staged === null ? null : await readIfPresent(platform.files, await wordStore.jsonFileHandler.getJsonFilePath());
    return staged !== null && wordText !== null && (await textDigest(wordText)) === staged.words ? staged.extras : '';
  });
  if (landed === null) return;
  // Throws where the history could not be written: the staged member waits for the next start.
  if (landed !== '') await practice.restoreFromBackupMember(landed, false);
  await discard(platform, STAGED_FILE);
}

async function discard(platform: WordLinkPlatform, name: string): Promise<void> {
  await platform.files.deleteFile(`${await platform.files.documentsDirectory()}/${name}`).catch(() => undefined);
}
