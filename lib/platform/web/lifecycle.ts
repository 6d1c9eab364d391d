import type { AppLifecyclePort } from '../platform';

const GUARD = 'wortbrise-back';

/**
 * The page becoming visible again is the resumed state. The browser's back button is caught
 * with one guard entry in the session history, pushed while something is open that it closes.
 */
export class WebLifecycle implements AppLifecyclePort {
  private readonly _backListeners = new Set<() => void>();
  private _active = false;
  private _ignoreNextPop = false;

  constructor() {
    window.addEventListener('popstate', () => this._handlePopState());
  }

  onResume(listener: () => void): () => void {
    const handler = () => {
      if (document.visibilityState === 'visible') listener();
    };
    document.addEventListener('visibilitychange', handler);
    return () => document.removeEventListener('visibilitychange', handler);
  }

  onBack(listener: () => void): () => void {
    this._backListeners.add(listener);
    return () => this._backListeners.delete(listener);
  }

  setBackTarget(active: boolean): void {
    if (active === this._active) return;
    this._active = active;
    if (active) {
      history.pushState({ [GUARD]: true }, '');
    } else if ((history.state as Record<string, unknown> | null)?.[GUARD]) {
      // Closed by other means than the back button: take the guard entry off again.
      this._ignoreNextPop = true;
      history.back();
    }
  }

  private _handlePopState(): void {
    if (this._ignoreNextPop) {
      this._ignoreNextPop = false;
      return;
    }
    if (!this._active) return;
    // The guard was consumed; the listeners close one thing and set the target anew.
    this._active = false;
    for (const listener of this._backListeners) listener();
  }
}
