import '@material/web/button/text-button.js';
import '@material/web/dialog/dialog.js';
import type { MdDialog } from '@material/web/dialog/dialog.js';
import { html, nothing, render, type TemplateResult } from 'lit';
import { appContext } from './app_context';

interface DialogAction {
  label: string;
  value: string;
}

export interface AlertDialogOptions {
  /** The visible title; it also names the dialog. */
  title?: string;
  /** Names a dialog without a visible title. */
  ariaLabel?: string;
  /** The content, rendered anew on each `update()`. Word texts are bound as text, never markup. */
  content: () => TemplateResult | string;
  /** Text buttons, left to right. */
  actions: DialogAction[];
  /** Whether a tap outside closes the dialog; Escape and the back action always do. */
  closeOnTapOutside: boolean;
  /** The action that Enter in one of the dialog's text fields runs, as its button would. */
  enterAction?: string;
  /** Runs on a button; resolve false to keep the dialog open. Default: close. */
  onAction?: (value: string, dialog: AlertDialogHandle) => boolean | Promise<boolean>;
}

export interface AlertDialogHandle {
  /** Renders the content again (after the state it shows has changed). */
  update(): void;
  /** Closes the dialog with this answer. */
  close(value: string | null): void;
  /** Whether the dialog is still on the display (it stays mounted while it animates out). */
  readonly mounted: boolean;
  /** Resolves with the button's value, or null when dismissed, once the dialog has gone. */
  readonly closed: Promise<string | null>;
}

/** A modal alert dialog: optional title, content and a row of text buttons. */
export function showAlertDialog(options: AlertDialogOptions): AlertDialogHandle {
  return new AlertDialog(options);
}

/** One dialog on the display, from its opening until it has gone. */
class AlertDialog implements AlertDialogHandle {
  readonly closed: Promise<string | null>;
  private readonly _container = document.createElement('div');
  private readonly _dialog: MdDialog;
  private _answer: string | null = null;
  /** The cancel that md-dialog raises next comes from Escape, not from a tap on the scrim. */
  private _escapePressed = false;
  /** An action's handler is running. */
  private _busy = false;
  private _removeBack: () => void = () => undefined;
  // A dialog that opens under the finger must not take the rest of that gesture: the second tap of
  // a double tap would confirm what the user never saw. Until the dialog has opened its buttons
  // take no pointer (styles.css), and a pointer's target is fixed when its press begins. The same
  // for Enter in the text field that takes the focus as the dialog opens: a second Enter, or one
  // held down, acts only once the dialog has opened or the user has typed in it.
  private _opened = false;
  private _typed = false;
  // md-dialog stays open through its closing animation, and takes taps and keys meanwhile: once it
  // has been asked to close, however, no action runs again, so a double tap on OK acts once.
  private _closing = false;

  constructor(private readonly _options: AlertDialogOptions) {
    document.body.append(this._container);
    this.update();
    this._dialog = this._container.querySelector('md-dialog')!;
    this.closed = new Promise<string | null>((resolve) => {
      // Off the back stack as soon as the close begins, not after its animation: a second Back
      // meanwhile belongs to what lies below (the page), not to this dialog.
      this._dialog.addEventListener('close', (event) => {
        if (!event.defaultPrevented) this._removeBack();
      });
      this._dialog.addEventListener('closed', () => {
        this._removeBack();
        this._container.remove();
        resolve(this._answer);
      });
    });
    this._removeBack = appContext().backStack.push('dialog', () => this.close(null));
    void this._dialog.show();
  }

  get mounted(): boolean {
    return this._container.isConnected;
  }

  update(): void {
    const { title, ariaLabel, content, actions } = this._options;
    render(
      html`<md-dialog
        class=${this._opened ? nothing : 'opening'}
        aria-label=${title === undefined ? (ariaLabel ?? nothing) : nothing}
        @keydown=${this._handleKeydown}
        @input=${this._handleInput}
        @opened=${this._handleOpened}
        @cancel=${this._handleCancel}
        @close=${this._handleClose}
      >
        ${title === undefined ? nothing : html`<div slot="headline">${title}</div>`}
        <div slot="content" class="dialog-content">${content()}</div>
        <div slot="actions">
          ${actions.map((action) => html`<md-text-button @click=${() => void this._handleAction(action.value)}>${action.label}</md-text-button>`)}
        </div>
      </md-dialog>`,
      this._container,
      { host: this },
    );
  }

  close(value: string | null): void {
    if (this._closing) return;
    this._closing = true;
    this._removeBack();
    this._answer = value;
    void this._dialog.close(value ?? '');
  }

  private _handleKeydown(event: KeyboardEvent): void {
    if (event.key === 'Escape') this._escapePressed = true;
    const { enterAction } = this._options;
    // Not while an input method is still composing: its Enter confirms the composition.
    if (event.key === 'Enter' && !event.isComposing && enterAction !== undefined && isTextField(event)) {
      event.preventDefault();
      if (!event.repeat && (this._opened || this._typed)) void this._handleAction(enterAction);
    }
  }

  private _handleInput(): void {
    this._typed = true;
  }

  private _handleOpened(): void {
    this._opened = true;
    this.update();
  }

  private _handleCancel(event: Event): void {
    // md-dialog raises the same cancel for a tap on the scrim and for Escape.
    if (!this._options.closeOnTapOutside && !this._escapePressed) event.preventDefault();
    this._escapePressed = false;
  }

  private _handleClose(): void {
    this._closing = true;
  }

  private async _handleAction(value: string): Promise<void> {
    if (this._busy || this._closing || !this._dialog.open) return;
    this._busy = true;
    try {
      const close = (await this._options.onAction?.(value, this)) ?? true;
      if (close && !this._closing && this._dialog.open) this.close(value);
    } finally {
      this._busy = false;
    }
  }
}

function isTextField(event: Event): boolean {
  return event.composedPath().some((target) => target instanceof HTMLInputElement && target.type === 'text');
}
