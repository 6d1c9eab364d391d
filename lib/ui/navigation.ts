import type { AppLifecyclePort } from '../platform/platform';

type Kind = 'dialog' | 'page';

interface BackEntry {
  kind: Kind;
  close: () => void;
}

/**
 * What the system back action closes, newest first: the open dialog, else the page on top.
 * Escape does the same for pages; a dialog handles Escape itself.
 */
export class BackStack {
  private readonly _entries: BackEntry[] = [];

  constructor(private readonly _lifecycle: AppLifecyclePort) {
    _lifecycle.onBack(() => this.back());
  }

  /** Registers something the back action closes; the returned function removes it again. */
  push(kind: Kind, close: () => void): () => void {
    const entry: BackEntry = { kind, close };
    this._entries.push(entry);
    this._sync();
    return () => {
      const index = this._entries.indexOf(entry);
      if (index >= 0) this._entries.splice(index, 1);
      this._sync();
    };
  }

  get topKind(): Kind | null {
    return this._entries.at(-1)?.kind ?? null;
  }

  /** Closes the newest entry; false when nothing was open. */
  back(): boolean {
    const entry = this._entries.at(-1);
    if (entry === undefined) {
      this._sync();
      return false;
    }
    entry.close();
    return true;
  }

  private _sync(): void {
    this._lifecycle.setBackTarget(this._entries.length > 0);
  }
}

/** The page stack: pages pushed above the home page as full pages. */
export interface PageNavigator {
  /**
   * Shows the page above the others; resolves once it has been popped, however it was closed.
   * The focus then goes back to `opener`, the control that opened it.
   */
  pushPage(page: HTMLElement, opener?: HTMLElement): Promise<void>;
  /** Closes the page (and with it any page above it). */
  popPage(page: HTMLElement): void;
}
