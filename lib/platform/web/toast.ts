import type { ToastPort } from '../platform';

const DURATION_MS = 4000;

/**
 * Our own toast: white 16 px text on black at 80 % opacity (readable over any page; Android's
 * toast has 38 %) at the bottom, clear of the add button, for four seconds.
 * It lives in the top layer, so it shows above an open modal dialog; a new toast replaces the
 * one on screen.
 */
export class WebToast implements ToastPort {
  private _element: HTMLElement | null = null;
  private _timer: ReturnType<typeof setTimeout> | undefined;

  async show(text: string): Promise<void> {
    const element = this._ensureElement();
    element.textContent = text;
    // Re-entering the top layer puts the toast above a dialog opened since.
    if (element.matches(':popover-open')) element.hidePopover();
    element.showPopover();
    clearTimeout(this._timer);
    this._timer = setTimeout(() => {
      element.hidePopover();
      element.textContent = '';
    }, DURATION_MS);
  }

  private _ensureElement(): HTMLElement {
    if (this._element?.isConnected) return this._element;
    const element = document.createElement('div');
    element.className = 'wb-toast';
    element.setAttribute('role', 'status');
    element.popover = 'manual';
    document.body.append(element);
    this._element = element;
    return element;
  }
}
