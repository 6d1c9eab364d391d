import { afterNextFrame } from '../../platform/frames';

/** Lets the page draw and answer taps before going on. */
export function yieldToPage(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  return scheduler?.yield !== undefined ? scheduler.yield() : new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * Pauses for work in many short slices: a yield while the page's turn is short, a drawn frame
 * once it has run `budgetMs`. Yields alone ran slices back to back for long stretches before
 * Chromium drew a frame between them.
 */
export function framedPauses(budgetMs = 30): () => Promise<void> {
  let turnStart = performance.now();
  return async () => {
    if (performance.now() - turnStart < budgetMs) return yieldToPage();
    await afterNextFrame();
    turnStart = performance.now();
  };
}
