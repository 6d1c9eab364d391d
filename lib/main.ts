import '@fontsource/roboto/latin-400.css';
import '@fontsource/roboto/latin-500.css';
import '@fontsource/roboto/latin-700.css';
import { installAppContext } from './ui/app_context';
import { appStarted } from './ui/app_started';
import { loadPlatform } from './platform/index';
import { couldNotStartMessage, STARTUP_TEXTS } from './ui/texts/startup';
import './ui/styles.css';
import './ui/theme.css';

/**
 * How long the shell waits for the first load before it is drawn: a list read by then shows its
 * word in the shell's first frame, and its reading does not queue behind the drawing. A longer
 * load shows the shell, and its progress indicator, meanwhile.
 */
const FIRST_LOAD_WAIT_MS = 200;

async function main(): Promise<void> {
  // Fetched while the platform loads; the shell is made only once start-up allows it.
  const shell = import('./ui/app');
  shell.catch(() => undefined);
  const platform = await loadPlatform(appStarted);
  // Read while the shell's code loads; the word screen takes this load as its first.
  const { wordStore } = installAppContext(platform);
  const firstLoad = wordStore.firstLoad().catch(() => undefined);
  // A long list shows a word drawn from the file while its map is built.
  const firstWord = new Promise<void>((resolve) => {
    const unsubscribe = wordStore.subscribe((state) => {
      if (state.firstWord === null && !state.loaded) return;
      unsubscribe();
      resolve();
    });
  });
  // Neither is waited for: the browser may take its time to answer, and the clean-up is housekeeping.
  void platform.files.persistStorage().catch(() => false);
  void platform.filePicker.releaseLeftovers().catch(() => undefined);
  // Where start-up's steps show nothing of their own, they run, in their order, once the first
  // word is on screen: the time-zone data that the schedule needs cost a browser about a sixth of
  // its wait for the first word at 4× CPU throttle.
  // Their code is a chunk of its own, the reminders' schedule and its time-zone rules with it,
  // which a browser fetches after the first word.
  const startup = () => import('./backend/startup/startup').then(({ runStartup }) => runStartup(platform, STARTUP_TEXTS));
  if (platform.quietStartup === true) {
    void appStarted.then(startup).catch(() => platform.toast.show(STARTUP_TEXTS.failed).catch(() => undefined));
  } else {
    await startup();
  }
  await Promise.race([firstLoad, firstWord, new Promise((resolve) => setTimeout(resolve, FIRST_LOAD_WAIT_MS))]);
  await shell;
  document.body.append(document.createElement('wortbrise-app'));
}

void main().catch((error: unknown) => {
  // Nothing of the app could start: say so on the page rather than leave it blank.
  const message = document.createElement('p');
  message.className = 'fatal';
  message.textContent = couldNotStartMessage(error instanceof Error ? error.message : String(error));
  document.body.append(message);
});
