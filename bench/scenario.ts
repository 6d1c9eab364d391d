import type { Browser, BrowserContext, Page } from '@playwright/test';
import type { Slowing } from './slowing';

/** The built-in list (408 words, stored as the word file already), then generated lists. */
export type WordCount = 'builtIn' | 10_000 | 100_000;

/** One build of the app, served. */
export interface Build {
  /** "this build", or the reference's commit. */
  name: string;
  url: string;
  outDir: string;
}

/** The app opened in a fresh profile, its first word on screen. */
export interface Session {
  browser: Browser;
  context: BrowserContext;
  page: Page;
  build: Build;
  /** Navigation start until the end of the frame that first shows a word. */
  firstWordMs: number;
  /** Files on disk to choose in the file chooser, by name. */
  files: BenchFiles;
  /** The word list the word file holds. */
  words: WordCount;
}

export interface BenchFiles {
  /** A backup of 100,000 words other than the word file's. */
  backup100k: string;
}

export interface Goal {
  text: string;
  /** Whether the median (or, with `toReference`, the median of the rounds' ratios) meets it. */
  met: (value: number) => boolean;
  /** The goal is on the ratio to the reference, not the figure itself. */
  toReference?: boolean;
}

export interface Figure {
  key: string;
  label: string;
  unit: 'ms' | 'MB' | 'KB' | '×';
  goal?: (slowing: Slowing) => Goal | null;
}

/**
 * One row group of the user's path: what is opened, how it is slowed, and what one run on the
 * opened app measures. Add a scenario to `SCENARIOS` to add rows.
 */
export interface Scenario {
  /** For `--scenario=<id>,…`; several scenarios may share one. */
  id: string;
  /** The rows' name; the word list is named after it, or where it says `{words}`. */
  title: string;
  words: WordCount;
  slowings: Slowing[];
  /** Runs against the reference build too, the two in turns, order swapped every round. */
  withReference: boolean;
  rounds: number;
  figures: Figure[];
  /** One run on an opened app, its first word on screen: each figure by key. */
  run: (session: Session) => Promise<Record<string, number>>;
}

export interface ScenarioResult {
  id: string;
  title: string;
  words: WordCount;
  slowing: string;
  figures: { key: string; label: string; unit: Figure['unit']; goal: Goal | null; app: number[]; reference: number[]; ratios: number[] }[];
}
