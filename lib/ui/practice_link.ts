import type { PracticeStore } from '../backend/practice_store';
import type { WordStore } from '../backend/word_store';
import type { Platform } from '../platform/platform';
import { practicePart } from './parts';

/**
 * The practice history's store, made on first use (the practice page, a change to the word list, a
 * backup or a restore), from the part that brings the practice page, so that neither it nor its
 * scheduler weighs on the first page. A failed fetch is forgotten, so the next use tries again.
 */
export function practiceStoreLoader(platform: Platform): () => Promise<PracticeStore> {
  let loading: Promise<PracticeStore> | null = null;
  return () =>
    (loading ??= practicePart.load().then(
      async ({ InlineHistoryWriter, PracticeStore }) => {
        const onPage = new InlineHistoryWriter(platform.files, platform.locks);
        // Browsers write it from a worker, as the word file: the history of a long list takes long to write.
        if (platform.filesInWorkers !== true || typeof Worker === 'undefined') return new PracticeStore(platform, onPage);
        const writer = await import('../backend/practice_writer').then(
          ({ startWorkerHistoryWriter }) => startWorkerHistoryWriter(onPage),
          () => onPage,
        );
        return new PracticeStore(platform, writer);
      },
      (error: unknown) => {
        loading = null;
        throw error;
      },
    ));
}

/**
 * Keeps the history true to the word list: each add, edit and delete of this tab, in order, and
 * backups that carry the history, whose restores bring it back.
 */
export function linkPracticeToWords(wordStore: WordStore, practiceStore: () => Promise<PracticeStore>): void {
  let following: Promise<unknown> = Promise.resolve();
  wordStore.onChange((change) => {
    following = following.then(async () => (await practiceStore()).followWordChange(change)).catch(() => undefined);
  });
  wordStore.jsonFileHandler.backupExtras = {
    addTo: async (wordText) => (await practiceStore()).addToBackup(wordText),
    restore: async (memberText, merge) => (await practiceStore()).restoreFromBackupMember(memberText, merge),
  };
}
