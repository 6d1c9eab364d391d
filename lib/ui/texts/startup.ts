// The texts of start-up and of the reminders (see word_screen.ts for where texts live). Small, as
// the first page carries them: a start-up whose code cannot be fetched still says so.
import type { StartupTexts } from '../../backend/startup/startup';

export const STARTUP_TEXTS: StartupTexts = {
  failed: 'Reminders could not be set up',
  autoStart: { title: 'Enable Auto Start', message: 'Enable Auto Start' },
  manufacturerBattery: {
    title: 'Your device has additional battery optimization',
    message: 'Follow the steps and disable the optimizations to allow smooth functioning of this app.',
  },
  reminder: {
    title: 'Learn your new German Word',
    body: 'Tap to open the app',
    channelName: 'German Daily Word',
    channelDescription: 'Receive daily notifications to expand your German vocabulary.',
  },
};

/** Shown on the page when nothing of the app could start. */
export function couldNotStartMessage(reason: string): string {
  return `Wortbrise could not start: ${reason}`;
}
