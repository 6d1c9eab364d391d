import { appStarted } from './app_started';
import { WordStore } from '../backend/words/word_store';
import { HandOverWordWriter, InlineWordWriter, type WordWriter } from '../backend/words/word_writer';
import { BackStack } from './navigation';
import type { Platform } from '../platform/platform';
import { wordSlicesPart } from './parts';
import { installToast, showToast } from './show_toast';
import { WORD_TOASTS } from './texts/word_screen';

interface AppContext {
  platform: Platform;
  backStack: BackStack;
  /** The word list's one owner, shared by the screens. */
  wordStore: WordStore;
}

let context: AppContext | null = null;

/** Start-up hands the chosen platform to the screens once, before the shell is made. */
export function installAppContext(platform: Platform): AppContext {
  installToast(platform.toast);
  const wordStore = new WordStore(platform, { writer: wordWriter(platform) });
  wordStore.jsonFileHandler.onNoStorage = () => showToast(WORD_TOASTS.noStorage);
  context = { platform, backStack: new BackStack(platform.lifecycle), wordStore };
  // Browser-test builds only: the tests compare every tab's list with the file.
  if (import.meta.env.MODE === 'e2e') Object.assign(globalThis, { wortbriseWords: () => [...wordStore.state.words] });
  return context;
}

/**
 * Browsers write the word file from a worker, so a save of a long list never holds up the page.
 * Elsewhere (Android's plugins are called from the page's thread), before the worker has started
 * and where it cannot start, the page builds the text in slices and writes it itself.
 */
function wordWriter(platform: Platform): WordWriter {
  const onPage = new InlineWordWriter(platform.files, platform.locks, async (words) => (await wordSlicesPart.load()).serialiseOnPage(words));
  if (platform.filesInWorkers !== true || typeof Worker === 'undefined') return onPage;
  // Once the app is on screen, so the worker and its script stay off the first page.
  const inWorker = appStarted
    .then(() => Promise.all([import('../backend/words/worker_word_writer'), import.meta.env.MODE === 'e2e' ? import('../platform/web/test_hooks') : null]))
    .then(([{ startWorkerWordWriter }, hooks]) => startWorkerWordWriter(onPage, hooks?.pageWriteHooks))
    .catch(() => null);
  return new HandOverWordWriter(onPage, inWorker);
}

export function appContext(): AppContext {
  if (context === null) throw new Error('the app context is not installed yet');
  return context;
}
