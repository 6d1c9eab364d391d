import '@fontsource/roboto/latin-400.css';
import '@fontsource/roboto/latin-500.css';
import '@fontsource/roboto/latin-700.css';
import { installAppContext } from './app_context';
import { appStarted } from './app_started';
import { loadPlatform } from './platform/index';
import { runStartup } from './startup';
import './styles.css';
import './theme.css';

async function main(): Promise<void> {
  const platform = await loadPlatform(appStarted);
  installAppContext(platform);
  // Neither is waited for: the browser may take its time to answer, and the clean-up is housekeeping.
  void platform.files.persistStorage().catch(() => false);
  void platform.filePicker.releaseLeftovers().catch(() => undefined);
  await runStartup(platform);
  await import('./app');
  document.body.append(document.createElement('wortbrise-app'));
}

void main().catch((error: unknown) => {
  // Nothing of the app could start: say so on the page rather than leave it blank.
  const message = document.createElement('p');
  message.className = 'fatal';
  message.textContent = `Wortbrise could not start: ${error instanceof Error ? error.message : String(error)}`;
  document.body.append(message);
});
