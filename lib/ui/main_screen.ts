import '@material/web/fab/fab.js';
import '@material/web/focus/md-focus-ring.js';
import '@material/web/iconbutton/icon-button.js';
import { CloseReason } from '@material/web/menu/internal/controllers/shared.js';
import type { CloseMenuEvent, MdMenu } from '@material/web/menu/menu.js';
import '@material/web/ripple/ripple.js';
import { css, html, LitElement, nothing } from 'lit';
import { customElement, property, query, state } from 'lit/decorators.js';
import { live } from 'lit/directives/live.js';
import type { AlertDialogHandle, AlertDialogOptions } from './alert_dialog';
import { appContext } from './app_context';
import { keptCopyMessage, type JsonFileHandler } from '../backend/json_file_handler';
import { searchWords, splitWordKey, wordKey, type WordMap } from '../backend/word_document';
import type { ChangeOutcome, LoadOutcome, WordStoreState } from '../backend/word_store';
import { icon } from './icons';
import type { PageNavigator } from './navigation';
import { backupRestorePart, dialogPart, menuPart, practicePart, prefetchParts, progressPart } from './parts';
import { PlatformError } from '../platform/platform';
import { showToast } from './show_toast';
import { TextController } from './text_controller';

const MANDATORY_FIELDS = 'All fields are mandatory. Please fill in all fields.';
const NO_GERMAN_VOICE = 'No German voice is installed on this device.';

/** A single-line field labelled by its hint, bound to a controller that outlives the dialog. */
function textField(hint: string, controller: TextController) {
  return html`<md-outlined-text-field
    placeholder=${hint}
    aria-label=${hint}
    .value=${live(controller.text)}
    @input=${(event: Event) => (controller.text = (event.target as HTMLInputElement).value)}
  ></md-outlined-text-field>`;
}

/** The home page: one word at a time, and the operations on the list. */
@customElement('main-screen')
export class MainScreen extends LitElement {
  /** The fixed title of the app bar. */
  @property() pageTitle = 'Wortbrise';
  /** Where pushed pages go; the shell sets it. */
  @property({ attribute: false }) pageNavigator: PageNavigator | null = null;

  /** The list as the word store holds it; the store owns it, the screen only reads it. */
  @state() words: WordMap = appContext().wordStore.state.words;
  @state() currentWord = '';
  @state() currentTranslation = '';
  /** The menu is drawn once its code is in. */
  @state() private _menuLoaded = false;
  @state() private _loaded = appContext().wordStore.state.loaded;

  readonly articleController = new TextController();
  readonly wordController = new TextController();
  readonly translationController = new TextController();

  @query('md-menu') private readonly _menu!: MdMenu;

  private readonly _store = appContext().wordStore;
  private _unsubscribeResume: (() => void) | null = null;
  private _initialised = false;
  private _unsubscribeStore: (() => void) | null = null;

  /** The word file store, the word store's own. */
  get jsonFileHandler(): JsonFileHandler {
    return this._store.jsonFileHandler;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    this._unsubscribeResume = appContext().platform.lifecycle.onResume(() => this._generateWordsToDisplay());
    this._unsubscribeStore = this._store.subscribe((state) => this._handleStoreState(state));
    // Only a first load still running when the screen is made can show the indicator.
    if (!this._loaded) progressPart.prefetch();
    void this._initWords();
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this._unsubscribeResume?.();
    this._unsubscribeResume = null;
    this._unsubscribeStore?.();
    this._unsubscribeStore = null;
  }

  /** Reads the word file again, after every change asked before it, and draws a word. */
  async _initWords(): Promise<void> {
    // The first is the load that start-up began; each later one reads the file again.
    const first = !this._initialised;
    this._initialised = true;
    this._reportLoad(await (first ? this._store.firstLoad() : this._store.load()));
    this._generateWordsToDisplay();
    if (first) void this.updateComplete.then(prefetchParts);
  }

  _getRandomWord(map: WordMap): string[] {
    if (map.size === 0) return [];
    const index = appContext().platform.random.nextInt(map.size);
    let position = 0;
    for (const key of map.keys()) {
      if (position++ === index) return [key, map.get(key)!];
    }
    return [];
  }

  _generateWordsToDisplay(): void {
    const [key, translation] = this._getRandomWord(this.words);
    if (key === undefined || translation === undefined) return;
    this.currentWord = key;
    this.currentTranslation = translation;
  }

  _refreshWord(): void {
    this._generateWordsToDisplay();
  }

  /** Says the word on display in German; a tap while it speaks starts it again. */
  async _speakWord(): Promise<void> {
    const text = this.currentWord;
    if (text === '') return;
    try {
      await appContext().platform.speech.speak({ text, lang: 'de-DE' });
    } catch (error) {
      // Only a missing voice is the user's to mend; any other failure leaves the screen as it is.
      if (error instanceof PlatformError && (error.code === 'unavailable' || error.code === 'unimplemented')) showToast(NO_GERMAN_VOICE);
    }
  }

  async _displayAddWordDialog(): Promise<void> {
    const dialog = await this._showWordDialog('Add New Word', (value, handle) => {
      if (value !== 'ok') return true;
      const [article, word, translation] = this._trimmedFields();
      if (article === '' || word === '' || translation === '') {
        showToast(MANDATORY_FIELDS);
        return false;
      }
      void handle.closed.then(() => this.addWordToJson(article, word, translation));
      return true;
    });
    await dialog?.closed;
  }

  async addWordToJson(article: string, word: string, translation: string): Promise<void> {
    await this._reportChange(await this._store.add(article, word, translation));
  }

  async _editWord(): Promise<void> {
    // The entry being edited is the one on display as the dialog opens.
    const editedKey = this.currentWord;
    const { article, word } = splitWordKey(editedKey);
    this.articleController.text = article;
    this.wordController.text = word;
    this.translationController.text = this.currentTranslation;
    await this._showWordDialog('Edit Word', (value, handle) => {
      const [newArticle, newWord, newTranslation] = this._trimmedFields();
      this._clearWordFields();
      if (value !== 'ok') return true;
      if (newArticle === '' || newWord === '' || newTranslation === '') {
        handle.update();
        showToast(MANDATORY_FIELDS);
        return false;
      }
      void handle.closed.then(() => this._updateWord(newArticle, newWord, newTranslation, editedKey));
      return true;
    });
  }

  async _updateWord(article: string, word: string, translation: string, editedKey = this.currentWord): Promise<void> {
    if (!(await this._reportChange(await this._store.edit(editedKey, article, word, translation)))) return;
    this.currentWord = wordKey(article, word);
    this.currentTranslation = translation;
    showToast('Word edited successfully');
  }

  async _deleteWord(): Promise<void> {
    const deletedKey = this.currentWord;
    const dialog = await this._showDialog({
      title: 'Delete Word',
      content: () => 'Are you sure you want to delete this word?',
      actions: [
        { label: 'Cancel', value: 'cancel' },
        { label: 'Delete', value: 'delete' },
      ],
      closeOnTapOutside: true,
    });
    void dialog?.closed.then(async (answer) => {
      if (answer !== 'delete') return;
      if (!(await this._reportChange(await this._store.delete(deletedKey)))) return;
      this._generateWordsToDisplay();
      showToast('Word deleted successfully');
    });
  }

  async _showSearchDialog(): Promise<void> {
    const searchController = new TextController();
    await this._showDialog({
      ariaLabel: 'Search',
      content: () => textField('Enter a word to search', searchController),
      actions: [
        { label: 'Cancel', value: 'cancel' },
        { label: 'Search', value: 'search' },
      ],
      enterAction: 'search',
      closeOnTapOutside: false,
      onAction: (value) => value !== 'search' || this._performSearch(searchController.text),
    });
  }

  /** Shows the first match; true when one was found (the dialog then closes). */
  _performSearch(query: string): boolean {
    const match = searchWords(this.words, query);
    if (match === undefined) {
      showToast('Word not found');
      return false;
    }
    [this.currentWord, this.currentTranslation] = match;
    return true;
  }

  /** Tells the user what came of a change; true when it is in the word file. */
  private async _reportChange(outcome: ChangeOutcome): Promise<boolean> {
    if (outcome === 'exists') await this._showWordExistsDialog();
    // The change stays in memory; the user must know it is not on disk.
    if (outcome === 'unsaved') showToast('Error saving data');
    return outcome === 'saved';
  }

  private _reportLoad(outcome: LoadOutcome): void {
    if (outcome.kind === 'unreadable' && outcome.keptAs !== null) {
      showToast(keptCopyMessage(outcome.keptAs));
    } else if (outcome.kind === 'unavailable' || outcome.kind === 'unkept') {
      showToast('The word list cannot be read right now. Nothing was changed.');
    }
  }

  /** Another tab's change, a restore or a load: the word on display stays as it is. */
  private _handleStoreState(state: WordStoreState): void {
    this.words = state.words;
    this.requestUpdate('words');
    this._loaded = state.loaded;
  }

  private async _showWordExistsDialog(): Promise<void> {
    const dialog = await this._showDialog({
      title: 'Word Already Exists',
      content: () => 'The word you are trying to add already exists.',
      actions: [{ label: 'OK', value: 'ok' }],
      closeOnTapOutside: true,
    });
    await dialog?.closed;
  }

  /** A dialog, once its code is in; null when that could not be loaded (the user has been told). */
  private async _showDialog(options: AlertDialogOptions): Promise<AlertDialogHandle | null> {
    return (await dialogPart.use())?.showAlertDialog(options) ?? null;
  }

  private _trimmedFields(): [string, string, string] {
    return [this.articleController.text.trim(), this.wordController.text.trim(), this.translationController.text.trim()];
  }

  private _clearWordFields(): void {
    this.articleController.clear();
    this.wordController.clear();
    this.translationController.clear();
  }

  /** The add and edit dialog: the three word fields, Cancel and OK; Enter in a field is OK. */
  private _showWordDialog(title: string, onAction: NonNullable<AlertDialogOptions['onAction']>): Promise<AlertDialogHandle | null> {
    return this._showDialog({
      title,
      content: () => this._renderWordFields(),
      actions: [
        { label: 'Cancel', value: 'cancel' },
        { label: 'OK', value: 'ok' },
      ],
      enterAction: 'ok',
      closeOnTapOutside: false,
      onAction,
    });
  }

  private _renderWordFields() {
    return html`<div class="fields">
      ${textField('Article', this.articleController)} ${textField('German Word', this.wordController)}
      ${textField('English Translation', this.translationController)}
    </div>`;
  }

  /**
   * Over the empty word lines, so the buttons stay where they are. It fades in by a delayed
   * opacity animation, which the compositor runs while parsing a long list blocks the page.
   */
  private _renderLoading() {
    return this._loaded
      ? nothing
      : html`<md-circular-progress class="loading" indeterminate aria-label="Loading the word list"></md-circular-progress>`;
  }

  private async _openBackupRestore(): Promise<void> {
    if (this.pageNavigator === null || (await backupRestorePart.use()) === null) return;
    const page = document.createElement('backup-restore-screen');
    page.pageNavigator = this.pageNavigator;
    await this.pageNavigator.pushPage(page);
    // A restore may still be writing: reading before it ends would bring back the old list.
    await page.settled;
    await this._initWords();
  }

  private async _openPractice(): Promise<void> {
    if (this.pageNavigator === null || (await practicePart.use()) === null) return;
    const page = document.createElement('practice-screen');
    page.pageNavigator = this.pageNavigator;
    await this.pageNavigator.pushPage(page);
    await this._initWords();
  }

  private async _toggleMenu(): Promise<void> {
    if ((await menuPart.use()) === null) return;
    this._menuLoaded = true;
    await this.updateComplete;
    this._menu.open = !this._menu.open;
  }

  private _handleMenuClose(event: CloseMenuEvent): void {
    // The menu reports Escape on an item as a closing by that item; it chooses nothing.
    const { initiator, reason } = event.detail;
    if (reason.kind === CloseReason.KEYDOWN && reason.key === 'Escape') return;
    if (initiator.dataset['value'] === 'backup_restore') void this._openBackupRestore();
    if (initiator.dataset['value'] === 'practise_articles') void this._openPractice();
  }

  /**
   * The word is its own "Hear the word" button: a transparent one laid over the text, so the text
   * keeps its box and stays plain German text to a screen reader, which hears it as the button's
   * description too.
   */
  private _renderWord() {
    return html`<div class="word" data-testid="current-word"><span id="word-text" lang="de">${this.currentWord}</span><button
        class="hear"
        aria-label="Hear the word"
        aria-describedby="word-text"
        ?disabled=${this.currentWord === ''}
        @click=${this._speakWord}
      ><md-focus-ring></md-focus-ring><md-ripple></md-ripple></button>${this._renderLoading()}</div>`;
  }

  override render() {
    return html`
      <header class="app-bar">
        <img class="leading" src="lib/assets/ic_launcher_no_background.png" alt="" />
        <h1 class="title">${this.pageTitle}</h1>
        <md-icon-button aria-label="Search" @click=${this._showSearchDialog}>${icon('search')}</md-icon-button>
        <span class="menu-anchor">
          <md-icon-button id="menu-button" aria-label="Show menu" @click=${this._toggleMenu}>${icon('moreVert')}</md-icon-button>
          ${this._menuLoaded
            ? html`<md-menu anchor="menu-button" positioning="popover" anchor-corner="end-end" menu-corner="start-end" @close-menu=${this._handleMenuClose}>
                <md-menu-item data-value="backup_restore"><div slot="headline">Backup/Restore Data</div></md-menu-item>
                <md-menu-item data-value="practise_articles"><div slot="headline">Practise articles</div></md-menu-item>
              </md-menu>`
            : nothing}
        </span>
      </header>
      <main class="body">
        <div class="content">
          <div class="current" aria-live="polite" aria-atomic="true">
            ${this._renderWord()}
            <div class="gap-16"></div>
            <div class="translation" data-testid="current-translation">${this.currentTranslation}</div>
          </div>
          <div class="gap-32"></div>
          <div class="actions">
            <md-icon-button aria-label="Refresh" @click=${this._refreshWord}>${icon('refresh')}</md-icon-button>
            <md-icon-button aria-label="Delete" @click=${this._deleteWord}>${icon('delete')}</md-icon-button>
            <md-icon-button aria-label="Edit" @click=${this._editWord}>${icon('edit')}</md-icon-button>
          </div>
        </div>
        <md-fab class="add" aria-label="Add" @click=${this._displayAddWordDialog}>${icon('add', 'icon')}</md-fab>
      </main>
    `;
  }

  static override styles = css`
    :host {
      position: relative;
      display: flex;
      flex-direction: column;
      height: 100%;
      background: #fafad2;
    }
    /* Edge to edge: the bar's red runs behind the status bar, its content below it. */
    .app-bar {
      display: flex;
      align-items: center;
      gap: 4px;
      min-height: 64px;
      padding: env(safe-area-inset-top, 0px) calc(4px + env(safe-area-inset-right, 0px)) 0 env(safe-area-inset-left, 0px);
      background: #b71c1c;
      color: var(--md-sys-color-on-primary);
      --md-icon-button-icon-color: var(--md-sys-color-on-primary);
      --md-icon-button-hover-icon-color: var(--md-sys-color-on-primary);
      --md-icon-button-focus-icon-color: var(--md-sys-color-on-primary);
      --md-icon-button-pressed-icon-color: var(--md-sys-color-on-primary);
      --md-icon-button-hover-state-layer-color: var(--md-sys-color-on-primary);
      --md-icon-button-pressed-state-layer-color: var(--md-sys-color-on-primary);
      /* The theme's ring is nearly the bar's own colour; white stands out from the red. */
      --md-focus-ring-color: var(--md-sys-color-on-primary);
      flex: none;
    }
    .leading {
      width: 40px;
      height: 40px;
      margin: 0 8px;
      object-fit: contain;
    }
    .title {
      flex: 1;
      margin: 0;
      font-size: 1.5rem;
      font-weight: 700;
      white-space: nowrap;
      overflow: hidden;
      text-overflow: ellipsis;
    }
    .menu-anchor {
      position: relative;
    }
    /* The word area scrolls on its own, so a long word never pushes the app bar away. */
    .body {
      flex: 1;
      min-height: 0;
      overflow: auto;
      display: flex;
      flex-direction: column;
      padding: 16px calc(16px + env(safe-area-inset-right, 0px)) calc(16px + env(safe-area-inset-bottom, 0px))
        calc(16px + env(safe-area-inset-left, 0px));
      text-align: center;
      color: var(--md-sys-color-on-surface);
    }
    /* Auto margins centre the content, and unlike centring by the flex box keep its top reachable when it overflows. */
    .content {
      margin: auto 0;
    }
    .word {
      position: relative;
      font-size: 1.5rem;
      font-weight: 700;
      min-height: 1.2em;
      overflow-wrap: anywhere;
    }
    /* Out of the flow and without a look of its own: the word's box is the button's. */
    .hear {
      position: absolute;
      inset: 0;
      margin: 0;
      padding: 0;
      border: 0;
      border-radius: 8px;
      background: none;
      color: inherit;
      font: inherit;
      cursor: pointer;
      outline: none;
      -webkit-tap-highlight-color: transparent;
      --md-focus-ring-shape: 8px;
      --md-focus-ring-outward-offset: 4px;
    }
    .hear:disabled {
      cursor: default;
    }
    .translation {
      font-size: 1.125rem;
      min-height: 1.2em;
      overflow-wrap: anywhere;
    }
    .loading {
      --md-circular-progress-size: 40px;
      position: absolute;
      top: 0;
      left: 50%;
      transform: translateX(-50%);
      pointer-events: none;
      opacity: 0;
      /* Shown only once the screen has waited 300 ms for the first load. */
      animation: loading-appears 1ms linear 300ms forwards;
    }
    @keyframes loading-appears {
      to {
        opacity: 1;
      }
    }
    .gap-16 {
      height: 16px;
    }
    .gap-32 {
      height: 32px;
    }
    .actions {
      display: flex;
      justify-content: center;
    }
    .actions md-icon-button {
      --md-icon-button-icon-size: 40px;
      --md-icon-button-state-layer-width: 56px;
      --md-icon-button-state-layer-height: 56px;
      --md-icon-button-icon-color: #000;
      --md-icon-button-hover-icon-color: #000;
      --md-icon-button-focus-icon-color: #000;
      --md-icon-button-pressed-icon-color: #000;
      width: 56px;
      height: 56px;
    }
    .add {
      position: fixed;
      right: calc(16px + env(safe-area-inset-right, 0px));
      bottom: calc(16px + env(safe-area-inset-bottom, 0px));
      /* One fifth of its own size up and to the left. */
      transform: translate(-20%, -20%);
    }
  `;
}

declare global {
  interface HTMLElementTagNameMap {
    'main-screen': MainScreen;
  }
}
