// Part of the later parts (see later_parts.ts), which bring the dialogs and the backup page: no
// change to the list, no backup and no restore can come before this is loaded.
import { InlineHistoryWriter, PracticeStore } from '../backend/practice/practice_store';
import { linkPracticeToWords } from '../backend/practice/word_link';
import { framedPauses } from '../backend/store/page_turns';
import { planPracticeInSlices } from '../backend/practice/practice_scheduler';
import { wordsToPin } from '../backend/practice/own_words';
import type { Platform } from '../platform/platform';
import { WORD_ASSET_PATH } from '../backend/words/json_file_handler';
import { parseJsonObject, parseWordDocument } from '../backend/words/word_document';
import { appContext } from './app_context';

let loading: Promise<PracticeStore> | null = null;
let made: PracticeStore | null = null;
let shipped: Promise<ReadonlyMap<string, number> | null> | null = null;
let shippedRead: ReadonlyMap<string, number> | null | undefined;

/**
 * The built-in list as shipped, key to place, read once: new words outside it are the learner's
 * own. Null where it cannot be read, which asks new words in list order; the next use tries again.
 */
export function builtInPlaces(): Promise<ReadonlyMap<string, number> | null> {
  shipped ??= appContext()
    .platform.assets.readText(WORD_ASSET_PATH)
    .then((text) => new Map([...parseWordDocument(parseJsonObject(text)).keys()].map((key, place) => [key, place] as const)))
    .then(
      (places) => (shippedRead = places),
      () => {
        shipped = null;
        return null;
      },
    );
  return shipped;
}

/** The built-in list's places where read already; undefined before. */
export function builtInPlacesIfRead(): ReadonlyMap<string, number> | null | undefined {
  return shippedRead;
}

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
  const { wordStore, platform } = appContext();
  const mendAfterCrash = linkPracticeToWords(wordStore, practiceStore, platform);
  void practiceStore()
    .then(async (store) => {
      const [builtIn] = await Promise.all([builtInPlaces(), store.preload()]);
      await wordStore.firstLoad();
      await mendAfterCrash().catch(() => undefined);
      // Own words from before the record of when each was added keep their places from now on, so an edit keeps them.
      const unplaced = builtIn === null ? [] : await wordsToPin(wordStore.state.words.keys(), store.history, builtIn, framedPauses());
      if (unplaced.length > 0) await store.pin(unplaced);
      await planPracticeInSlices({ words: wordStore.state.words, history: store.history, now: Date.now(), asked: [], builtIn, settings: store.settings }, framedPauses());
    })
    .catch(() => undefined);
}
