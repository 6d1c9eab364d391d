import '@material/web/button/elevated-button.js';
import '@material/web/iconbutton/icon-button.js';
import { css, html, LitElement } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import { showAlertDialog, type AlertDialogHandle } from './alert_dialog';
import { appContext } from './app_context';
import type { JsonFileHandler } from '../backend/words/json_file_handler';
import { icon } from './icons';
import type { PageNavigator } from './navigation';
import { pushedPageStyles } from './page_styles';
import { progressPart } from './parts';
import { showToast } from './show_toast';
import { BACKUP_PAGE, BACKUP_TOASTS, backupDoneMessage, backupWithoutHistoryMessage, RESTORE_TOASTS } from './texts/backup_page';

const BACKUP_FILE_NAME = 'wortbrise_backup.json';
/** From this Android API level on a backup reaches Downloads through MediaStore, which needs no permission. */
const MEDIA_STORE_API_LEVEL = 29;

/** The second page: copies the word file to Downloads and restores it from a chosen file. */
@customElement('backup-restore-screen')
export class BackupRestoreScreen extends LitElement {
  /** The page stack this page was pushed on; its back control pops it. */
  @property({ attribute: false }) pageNavigator: PageNavigator | null = null;

  @state() isLoading = false;
  storagePermissionGranted = false;

  /** The word file store; the word store's, so that its copies and restores are ordered with every change. */
  get jsonFileHandler(): JsonFileHandler {
    return appContext().wordStore.jsonFileHandler;
  }

  /** The copy or restore under way, which may outlive the page. */
  private _running: Promise<void> = Promise.resolve();
  /** The storage permission check of this opening, started when the page is first connected. */
  private _permissionCheck: Promise<void> | null = null;
  /** A backup tap waits for the check; a second tap meanwhile does nothing. */
  private _backupWaiting = false;

  /** Resolves once no copy or restore started here is running any more. */
  get settled(): Promise<void> {
    return this._running;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    // Through its part, not imported here: this page's chunk must import only what the first page
    // loaded, or a failed fetch of the indicator would keep this page from ever loading (see parts.ts).
    progressPart.prefetch();
    this._permissionCheck ??= this._checkStoragePermission();
  }

  async _checkStoragePermission(): Promise<void> {
    let granted = false;
    try {
      const { device } = appContext().platform;
      const apiLevel = await device.androidApiLevel();
      // None on the web, and none for Downloads from Android 10 on, where the backup goes through
      // MediaStore; there the filesystem plugin would still show the dialog on Android 10 itself.
      granted = apiLevel === null || apiLevel >= MEDIA_STORE_API_LEVEL || (await device.requestStoragePermission()) === 'granted';
    } catch {
      granted = false;
    }
    this.storagePermissionGranted = granted;
  }

  async _saveDatabase(): Promise<void> {
    // A tap before the check has answered waits for the answer, so that a permission that is
    // granted is not reported as refused.
    if (this._backupWaiting) return;
    this._backupWaiting = true;
    try {
      await this._permissionCheck;
    } finally {
      this._backupWaiting = false;
    }
    if (!this.isConnected) return;
    if (!this.storagePermissionGranted) {
      showAlertDialog({
        title: BACKUP_PAGE.permissionTitle,
        content: () => BACKUP_PAGE.permissionMessage,
        actions: [{ label: BACKUP_PAGE.ok, value: 'ok' }],
        closeOnTapOutside: true,
      });
      return;
    }
    showAlertDialog({
      title: BACKUP_PAGE.backupTitle,
      content: () => BACKUP_PAGE.backupQuestion,
      actions: [
        { label: BACKUP_PAGE.cancel, value: 'cancel' },
        { label: BACKUP_PAGE.ok, value: 'ok' },
      ],
      closeOnTapOutside: false,
      onAction: (value, dialog) => {
        if (value === 'ok') {
          dialog.close('ok');
          this._track(this._confirmBackup(dialog));
        }
        return true;
      },
    });
  }

  private async _confirmBackup(view: AlertDialogHandle): Promise<void> {
    const path = await this._getDownloadPath(view);
    if (path === '') return;
    this.isLoading = true;
    try {
      await this.backupData(path);
    } catch {
      showToast(BACKUP_TOASTS.cannotBackup);
    } finally {
      this.isLoading = false;
    }
  }

  /** The full backup path, or "" (after telling the user) when there is no Downloads directory. */
  async _getDownloadPath(_view: AlertDialogHandle): Promise<string> {
    try {
      const directory = await appContext().platform.files.downloadsDirectory();
      if (directory !== null && directory !== '') return `${directory}/${BACKUP_FILE_NAME}`;
    } catch {
      // Same outcome as no directory.
    }
    // Shown even when the dialog has already gone: a backup that did not happen must not pass unnoticed.
    showToast(BACKUP_TOASTS.cannotBackup);
    return '';
  }

  async backupData(path: string): Promise<void> {
    const { path: written, extrasLeftOut } = await appContext().wordStore.backup(path);
    showToast(extrasLeftOut ? backupWithoutHistoryMessage(written) : backupDoneMessage(written));
  }

  async _restoreDatabase(): Promise<void> {
    this.isLoading = true;
    let merge = false;
    try {
      const answer = await showAlertDialog({
        title: BACKUP_PAGE.restoreTitle,
        content: () => BACKUP_PAGE.restoreQuestion,
        actions: [
          { label: BACKUP_PAGE.cancel, value: 'cancel' },
          { label: BACKUP_PAGE.merge, value: 'merge' },
          { label: BACKUP_PAGE.replace, value: 'replace' },
        ],
        closeOnTapOutside: false,
        onAction: (value) => {
          if (value === 'merge') merge = true;
          if (value === 'replace') merge = false;
          return true;
        },
      }).closed;
      if (answer !== 'merge' && answer !== 'replace') return;
      const restore = this.restoreData(merge);
      this._track(restore);
      await restore;
    } catch {
      showToast(BACKUP_TOASTS.errorRestoring);
    } finally {
      this.isLoading = false;
    }
  }

  /** The word store runs the restore, so that the word screen's changes wait for it. */
  async restoreData(merge: boolean): Promise<void> {
    const { outcome, listIn } = await appContext().wordStore.restore(merge);
    if (outcome !== null) showToast(RESTORE_TOASTS[outcome]);
    await listIn;
  }

  private _track(operation: Promise<void>): void {
    const done = operation.catch(() => undefined);
    this._running = Promise.all([this._running, done]).then(() => undefined);
  }

  private _close(): void {
    this.pageNavigator?.popPage(this);
  }

  override render() {
    return html`
      <header class="app-bar">
        <md-icon-button aria-label=${BACKUP_PAGE.back} @click=${this._close}>${icon('arrowBack')}</md-icon-button>
        <h1 class="title">${BACKUP_PAGE.title}</h1>
      </header>
      <main class="body">
        ${this.isLoading
          ? html`<md-circular-progress indeterminate aria-label=${BACKUP_PAGE.working}></md-circular-progress>`
          : html`
              <md-elevated-button @click=${this._saveDatabase}>${BACKUP_PAGE.backupButton}</md-elevated-button>
              <div class="gap"></div>
              <md-elevated-button @click=${this._restoreDatabase}>${BACKUP_PAGE.restoreButton}</md-elevated-button>
            `}
      </main>
    `;
  }

  static override styles = [
    pushedPageStyles,
    css`
      .gap {
        height: 20px;
      }
      /* Large text wraps a label onto a second line rather than run past the screen's edges. */
      md-elevated-button {
        max-width: 100%;
        text-wrap: wrap;
        text-align: center;
      }
    `,
  ];
}

declare global {
  interface HTMLElementTagNameMap {
    'backup-restore-screen': BackupRestoreScreen;
  }
}
