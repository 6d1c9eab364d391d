import '@material/web/button/text-button.js';
import '@material/web/dialog/dialog.js';
import type { MdDialog } from '@material/web/dialog/dialog.js';
import { html, nothing, render, type TemplateResult } from 'lit';
import { appContext } from './app_context';

export interface DialogAction {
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
  const container = document.createElement('div');
  document.body.append(container);
  let dialog!: MdDialog;
  let answer: string | null = null;
  let escapePressed = false;
  let busy = false;
  let removeBack: () => void = () => undefined;
  // A dialog that opens under the finger must not take the rest of that gesture: the second tap of
  // a double tap would confirm what the user never saw. Until the dialog has opened its buttons
  // take no pointer (styles.css), and a pointer's target is fixed when its press begins. The same
  // for Enter in the text field that takes the focus as the dialog opens: a second Enter, or one
  // held down, acts only once the dialog has opened or the user has typed in it.
  let opened = false;
  let typed = false;
  // md-dialog stays open through its closing animation, and takes taps and keys meanwhile: once it
  // has been asked to close, however, no action runs again, so a double tap on OK acts once.
  let closing = false;

  const handleKeydown = (event: KeyboardEvent) => {
    if (event.key === 'Escape') escapePressed = true;
    // Not while an input method is still composing: its Enter confirms the composition.
    if (event.key === 'Enter' && !event.isComposing && options.enterAction !== undefined && isTextField(event)) {
      event.preventDefault();
      if (!event.repeat && (opened || typed)) void handleAction(options.enterAction);
    }
  };
  const handleOpened = () => {
    opened = true;
    draw();
  };
  const handleCancel = (event: Event) => {
    // md-dialog raises the same cancel for a tap on the scrim and for Escape.
    if (!options.closeOnTapOutside && !escapePressed) event.preventDefault();
    escapePressed = false;
  };
  const handleClose = () => {
    closing = true;
  };
  const handleAction = async (value: string) => {
    if (busy || closing || !dialog.open) return;
    busy = true;
    try {
      const close = (await options.onAction?.(value, handle)) ?? true;
      if (close && !closing && dialog.open) handle.close(value);
    } finally {
      busy = false;
    }
  };

  const draw = () => {
    render(
      html`<md-dialog
        class=${opened ? nothing : 'opening'}
        aria-label=${options.title === undefined ? (options.ariaLabel ?? nothing) : nothing}
        @keydown=${handleKeydown}
        @input=${() => (typed = true)}
        @opened=${handleOpened}
        @cancel=${handleCancel}
        @close=${handleClose}
      >
        ${options.title === undefined ? nothing : html`<div slot="headline">${options.title}</div>`}
        <div slot="content" class="dialog-content">${options.content()}</div>
        <div slot="actions">
          ${options.actions.map(
            (action) => html`<md-text-button @click=${() => void handleAction(action.value)}>${action.label}</md-text-button>`,
          )}
        </div>
      </md-dialog>`,
      container,
    );
  };

  const closed = new Promise<string | null>((resolve) => {
    draw();
    dialog = container.querySelector('md-dialog')!;
    // Off the back stack as soon as the close begins, not after its animation: a second Back
    // meanwhile belongs to what lies below (the page), not to this dialog.
    dialog.addEventListener('close', (event) => {
      if (!event.defaultPrevented) removeBack();
    });
    dialog.addEventListener('closed', () => {
      removeBack();
      container.remove();
      resolve(answer);
    });
    removeBack = appContext().backStack.push('dialog', () => handle.close(null));
    void dialog.show();
  });

  const handle: AlertDialogHandle = {
    update: draw,
    close(value) {
      if (closing) return;
      closing = true;
      removeBack();
      answer = value;
      void dialog.close(value ?? '');
    },
    get mounted() {
      return container.isConnected;
    },
    closed,
  };
  return handle;
}

function isTextField(event: Event): boolean {
  return event.composedPath().some((target) => target instanceof HTMLInputElement && target.type === 'text');
}
