// Part of the later parts (see later_parts.ts), which bring the dialogs and the backup page: no
// change to the list, no backup and no restore can come before this is loaded.
import { InlineHistoryWriter, linkPracticeToWords, PracticeStore } from '../backend/practice/practice_store';
import { framedPauses } from '../backend/store/page_turns';
import { planPracticeInSlices } from '../backend/practice/practice_scheduler';
import type { Platform } from '../platform/platform';
import { appContext } from './app_context';

let loading: Promise<PracticeStore> | null = null;
let made: PracticeStore | null = null;

/** The practice history's one owner in this tab, made on first use; a failure is forgotten, so the next use tries again. */
export function practiceStore(): Promise<PracticeStore> {
  loading ??= makePracticeStore(appContext().platform).then(
    (store) => (made = store),
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}

/** The store where it is made already: the page can then ask its first question in the task that opens it. */
export function practiceStoreIfMade(): PracticeStore | null {
  return made;
}

async function makePracticeStore(platform: Platform): Promise<PracticeStore> {
  const onPage = new InlineHistoryWriter(platform.files, platform.locks);
  // Browsers write it from a worker, as the word file: the history of a long list takes long to write.
  if (platform.filesInWorkers !== true || typeof Worker === 'undefined') return new PracticeStore(platform, onPage);
  const writer = await import('../backend/practice/practice_writer').then(
    ({ startWorkerHistoryWriter }) => startWorkerHistoryWriter(onPage),
    () => onPage,
  );
  return new PracticeStore(platform, writer);
}

/**
 * Once, as this part loads: the link, and the history read ahead so that the practice page opens
 * at once; then a plan worked out in slices and let go, so that the page's first plan runs
 * compiled code (run first, it is much slower).
 */
export function startPractice(): void {
  const { wordStore } = appContext();
  linkPracticeToWords(wordStore, practiceStore);
  void practiceStore()
    .then(async (store) => {
      await store.preload();
      await wordStore.firstLoad();
      await planPracticeInSlices({ words: wordStore.state.words, history: store.history, now: Date.now(), asked: [] }, framedPauses());
    })
    .catch(() => undefined);
}
