let markStarted: () => void = () => undefined;

/** Settles once the word screen has shown its first word (or found the list empty). */
export const appStarted = new Promise<void>((resolve) => (markStarted = resolve));

/** Called once the first word is on screen. */
export function markAppStarted(): void {
  markStarted();
}
