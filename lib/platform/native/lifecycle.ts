import { App, type AppPlugin } from '@capacitor/app';
import type { AppLifecyclePort } from '../platform';

export type AppApi = Pick<AppPlugin, 'addListener' | 'minimizeApp'>;

/**
 * The app coming back to the foreground, and Android's back button. Once a backButton listener
 * exists Capacitor leaves the button entirely to us, so with nothing open it does what Android 12
 * and later do on a home screen: the app goes to the background and keeps its state.
 */
export class NativeLifecycle implements AppLifecyclePort {
  private readonly _resumeListeners = new Set<() => void>();
  private readonly _backListeners = new Set<() => void>();
  private _backTarget = false;

  constructor(private readonly _app: AppApi = App) {
    void this._app.addListener('appStateChange', ({ isActive }) => {
      if (isActive) for (const listener of [...this._resumeListeners]) listener();
    });
    void this._app.addListener('backButton', () => this._handleBack());
  }

  onResume(listener: () => void): () => void {
    this._resumeListeners.add(listener);
    return () => this._resumeListeners.delete(listener);
  }

  onBack(listener: () => void): () => void {
    this._backListeners.add(listener);
    return () => this._backListeners.delete(listener);
  }

  setBackTarget(active: boolean): void {
    this._backTarget = active;
  }

  private _handleBack(): void {
    if (!this._backTarget) {
      void this._app.minimizeApp();
      return;
    }
    // As on the web, where the press uses up the target: the listeners close one thing and set
    // the target anew if more stays open.
    this._backTarget = false;
    for (const listener of [...this._backListeners]) listener();
  }
}
