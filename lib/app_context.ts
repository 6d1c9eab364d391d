import { WordStore } from './backend/word_store';
import { BackStack } from './navigation';
import type { Platform } from './platform/platform';
import { installToast } from './show_toast';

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
  context = { platform, backStack: new BackStack(platform.lifecycle), wordStore: new WordStore(platform) };
  // Browser-test builds only: the tests compare every tab's list with the file.
  if (import.meta.env.MODE === 'e2e') {
    const { wordStore } = context;
    Object.assign(globalThis, { wortbriseWords: () => [...wordStore.state.words] });
  }
  return context;
}

export function appContext(): AppContext {
  if (context === null) throw new Error('the app context is not installed yet');
  return context;
}
