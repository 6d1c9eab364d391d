import '@material/web/fab/fab.js';
import '@material/web/focus/md-focus-ring.js';
import '@material/web/iconbutton/icon-button.js';
import type { CloseMenuEvent, CloseReason, MdMenu } from '@material/web/menu/menu.js';
import '@material/web/ripple/ripple.js';
import { css, html, LitElement, nothing } from 'lit';
import { customElement, property, query, state } from 'lit/decorators.js';
import { live } from 'lit/directives/live.js';
import { ref } from 'lit/directives/ref.js';
import type { AlertDialogHandle, AlertDialogOptions } from './alert_dialog';
import { appContext } from './app_context';
import type { JsonFileHandler } from '../backend/words/json_file_handler';
import { APP_TITLE, keptCopyMessage, recoveredMessage, WORD_DIALOGS, WORD_SCREEN, WORD_TOASTS } from './texts/word_screen';
import { splitWordKey, wordKey, type WordMap } from '../backend/words/word_document';
import type { ChangeOutcome, LoadOutcome, WordStoreState } from '../backend/words/word_store';
import { icon } from './icons';
import type { PageNavigator } from './navigation';
import { LazyPart } from './lazy_part';
import { markAppStarted } from './app_started';
import { mergePart, progressPart } from './parts';
import laterPartsUrl from './later_parts?chunk-url';
import { PlatformError } from '../platform/platform';
import { showToast } from './show_toast';
import { TextController } from './text_controller';

/** The dialogs, the menu, the backup page and the practice page: what the first word does not need. */
const laterParts = new LazyPart(() => import('./later_parts'), laterPartsUrl);

/** Once the first word is on screen: the rest of the app, while the user reads it. */
function prefetchParts(): void {
  const run = () =>
    setTimeout(() => {
      for (const part of [laterParts, mergePart]) part.prefetch();
      markAppStarted();
    }, 0);
  // After the frame that shows the word, so its fetch and evaluation never delay that frame. A
  // hidden page draws no frames until it is shown, and what waits for this (in a browser the
  // reminders too) must not wait that long.
  if (document.visibilityState === 'hidden') run();
  else requestAnimationFrame(run);
}

/** `CloseReason.KEYDOWN`, written out: its value would bring the menu's code into the first page. */
const CLOSED_BY_KEY: typeof CloseReason.KEYDOWN = 'keydown';


/**
 * How much of a word or translation is drawn, on the screen and in a field. A restored list may
 * hold a word of megabytes, whose layout would block the page for seconds; the whole text stays
 * in the list, and in Edit unless the user changes that field.
 */
const DRAWN_TEXT_LIMIT = 10_000;

/** `text`, cut to what is drawn, never inside a surrogate pair. */
function drawnText(text: string): string {
  if (text.length <= DRAWN_TEXT_LIMIT) return text;
  let end = DRAWN_TEXT_LIMIT;
  const last = text.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end--;
  return `${text.slice(0, end)}…`;
}

/** What a phone keyboard is told about a field; md-outlined-text-field does not pass these on. */
interface KeyboardHints {
  enterKeyHint: 'done' | 'search';
  /** German text: a German keyboard's suggestions, and no English spell check. */
  german?: boolean;
  autocapitalize?: 'off' | 'on';
  /** The field's text is selected as it takes the focus, so typing replaces the text kept from before. */
  selectOnFocus?: boolean;
}

/**
 * A single-line field labelled by its hint, bound to a controller that outlives the dialog. An
 * absurdly long text is shown cut, as on the screen; left untouched, the controller keeps it whole.
 */
function textField(hint: string, controller: TextController, hints: KeyboardHints) {
  return html`<md-outlined-text-field
    placeholder=${hint}
    aria-label=${hint}
    .value=${live(drawnText(controller.text))}
    ${ref((field) => void applyKeyboardHints(field, hints))}
    @input=${(event: Event) => (controller.text = (event.target as HTMLInputElement).value)}
    @focusin=${hints.selectOnFocus === true ? selectOnFocus : nothing}
    @mousedown=${hints.selectOnFocus === true ? selectOnTap : nothing}
    @keydown=${hints.selectOnFocus === true ? forgetSelection : nothing}
    @focusout=${hints.selectOnFocus === true ? forgetSelection : nothing}
  ></md-outlined-text-field>`;
}

/** Fields whose text was selected as they took the focus, and not touched since. */
const selectedOnFocus = new WeakSet<EventTarget>();

/** Selects the field's text as the focus comes to it, from a tap, the keyboard or the dialog opening. */
function selectOnFocus(event: FocusEvent): void {
  const field = event.currentTarget as HTMLInputElement;
  field.select();
  selectedOnFocus.add(field);
}

/**
 * A tap or click places the caret as it ends, which would undo the selection: the one that
 * brings the focus, or the first on a field focused as its dialog opened, is held back, so that
 * typing replaces the text; a later tap places the caret as usual.
 */
function selectOnTap(event: MouseEvent): void {
  const field = event.currentTarget as HTMLInputElement;
  if (field.matches(':focus-within') && !selectedOnFocus.has(field)) return;
  field.addEventListener(
    'mouseup',
    (up) => {
      up.preventDefault();
      field.select();
      selectedOnFocus.delete(field);
    },
    { once: true },
  );
}

function forgetSelection(event: Event): void {
  if (event.currentTarget !== null) selectedOnFocus.delete(event.currentTarget);
}

async function applyKeyboardHints(field: Element | undefined, hints: KeyboardHints): Promise<void> {
  if (!(field instanceof LitElement)) return;
  await field.updateComplete;
  const input = field.renderRoot.querySelector('input');
  if (input === null) return;
  input.enterKeyHint = hints.enterKeyHint;
  if (hints.autocapitalize !== undefined) input.setAttribute('autocapitalize', hints.autocapitalize);
  if (hints.german === true) {
    input.lang = 'de';
    input.spellcheck = false;
  }
}

/** The home page: one word at a time, and the operations on the list. */
@customElement('main-screen')
export class MainScreen extends LitElement {
  /** The fixed title of the app bar. */
  @property() pageTitle = APP_TITLE;
  /** Where pushed pages go; the shell sets it. */
  @property({ attribute: false }) pageNavigator: PageNavigator | null = null;

  /** The list as the word store holds it; the store owns it, the screen only reads it. */
  @state() words: WordMap = appContext().wordStore.state.words;
  @state() currentWord = appContext().wordStore.state.firstWord?.[0] ?? '';
  @state() currentTranslation = appContext().wordStore.state.firstWord?.[1] ?? '';
  /** The menu is drawn once its code is in. */
  @state() private _menuLoaded = false;
  @state() private _loaded = appContext().wordStore.state.loaded;

  readonly articleController = new TextController();
  readonly wordController = new TextController();
  readonly translationController = new TextController();

  @query('md-menu') private readonly _menu!: MdMenu;
  @query('#menu-button') private readonly _menuButton!: HTMLElement;

  private readonly _store = appContext().wordStore;
  private _unsubscribeResume: (() => void) | null = null;
  private _initialised = false;
  private _unsubscribeStore: (() => void) | null = null;
  /**
   * Counts the words put on display. A change's outcome moves the display only while it has not
   * moved since the change was asked for: the screen follows the user, not a slow save.
   */
  private _shown = 0;
  /** This screen's edits not yet taken in: while its old word is on display it gives way to the new. */
  private readonly _pendingEdits = new Set<{ from: string; to: string }>();
  /** A part is being fetched for a tap; taps meanwhile open nothing, so one tap opens one thing. */
  private _opening = false;
  /** The store's word of a list still built or coming in that this screen last took. */
  private _takenFirstWord = appContext().wordStore.state.firstWord;
  /** `_shown` when that word went on display: it stays once its list is in, unless another came after. */
  private _keepShown = this._takenFirstWord === null ? -1 : 0;

  /** The word file store, the word store's own. */
  get jsonFileHandler(): JsonFileHandler {
    return this._store.jsonFileHandler;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    this._unsubscribeResume = appContext().platform.lifecycle.onResume(() => this._generateWordsToDisplay());
    this._unsubscribeStore = this._store.subscribe((state) => this._handleStoreState(state));
    // Only a first load still running, with no word drawn yet, when the screen is made can show the indicator.
    if (!this._loaded && this.currentWord === '') progressPart.prefetch();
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
    // The word drawn while the list was built or came in stays: it is one of the list's.
    const keep = this.currentWord !== '' && (first || (this._shown === this._keepShown && this.words.get(this.currentWord) !== undefined));
    this._keepShown = -1;
    if (!keep) this._generateWordsToDisplay();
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
    // While the list is built or comes in, `words` is not it yet: the draw waits for it, and one
    // made meanwhile answers every tap that waited.
    if (!this._loaded) {
      const shown = this._shown;
      void this._store.listReady().then(() => this._loaded && this._shown === shown && this._generateWordsToDisplay());
      return;
    }
    const [key, translation] = this._getRandomWord(this.words);
    if (key === undefined || translation === undefined) {
      // A word that has left the list is never left on display to be edited or "deleted".
      if (this.currentWord !== '' && this.words.get(this.currentWord) === undefined) this._show('', '');
      return;
    }
    this._show(key, translation);
  }

  private _show(key: string, translation: string): void {
    this.currentWord = key;
    this.currentTranslation = translation;
    this._shown++;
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
      if (error instanceof PlatformError && (error.code === 'unavailable' || error.code === 'unimplemented')) showToast(WORD_TOASTS.noGermanVoice);
    }
  }

  async _displayAddWordDialog(): Promise<void> {
    const dialog = await this._showWordDialog(WORD_DIALOGS.addTitle, true, (value, handle) => {
      if (value !== 'ok') return true;
      const [article, word, translation] = this._trimmedFields();
      if (article === '' || word === '' || translation === '') {
        showToast(WORD_TOASTS.mandatoryFields);
        return false;
      }
      // The change starts as the dialog starts closing; what it says waits until it has gone.
      void this.addWordToJson(article, word, translation, handle.closed);
      return true;
    });
    await dialog?.closed;
  }

  async addWordToJson(article: string, word: string, translation: string, dialogGone: Promise<unknown> = Promise.resolve()): Promise<void> {
    const outcome = await this._store.add(article, word, translation);
    await dialogGone;
    await this._reportChange(outcome);
  }

  async _editWord(): Promise<void> {
    let editedKey = '';
    let shownTranslation = '';
    await this._showWordDialog(
      WORD_DIALOGS.editTitle,
      false,
      (value, handle) => {
        const [newArticle, newWord, newTranslation] = this._trimmedFields();
        this._clearWordFields();
        if (value !== 'ok') return true;
        if (newArticle === '' || newWord === '' || newTranslation === '') {
          handle.update();
          showToast(WORD_TOASTS.mandatoryFields);
          return false;
        }
        void this._updateWord(newArticle, newWord, newTranslation, editedKey, handle.closed, shownTranslation);
        return true;
      },
      // The entry edited is the one on display as the dialog opens, with the list's translation.
      () => {
        editedKey = this.currentWord;
        const { article, word } = splitWordKey(editedKey);
        this.articleController.text = article;
        this.wordController.text = word;
        shownTranslation = this.words.get(editedKey) ?? this.currentTranslation;
        this.translationController.text = shownTranslation;
      },
    );
  }

  async _updateWord(
    article: string,
    word: string,
    translation: string,
    editedKey = this.currentWord,
    dialogGone: Promise<unknown> = Promise.resolve(),
    shownTranslation?: string,
  ): Promise<void> {
    const asked = this._shown;
    const edit = { from: editedKey, to: wordKey(article, word) };
    this._pendingEdits.add(edit);
    let outcome: ChangeOutcome;
    try {
      outcome = await this._store.edit(editedKey, article, word, translation, shownTranslation);
    } finally {
      this._pendingEdits.delete(edit);
    }
    await dialogGone;
    if (!(await this._reportChange(outcome))) return;
    const shown = this.words.get(edit.to);
    if (this._shown === asked && shown !== undefined) this._show(edit.to, shown);
    // A recovered save has told the user what happened instead.
    if (outcome === 'saved') showToast(WORD_TOASTS.edited);
  }

  async _deleteWord(): Promise<void> {
    let deletedKey = '';
    let asked = 0;
    let outcome: Promise<ChangeOutcome> | null = null;
    const dialog = await this._showDialog(
      {
        title: WORD_DIALOGS.deleteTitle,
        content: () => WORD_DIALOGS.deleteQuestion,
        actions: [
          { label: WORD_DIALOGS.cancel, value: 'cancel' },
          { label: WORD_DIALOGS.delete, value: 'delete' },
        ],
        closeOnTapOutside: true,
        onAction: (value) => {
          if (value === 'delete') {
            asked = this._shown;
            outcome = this._store.delete(deletedKey);
          }
          return true;
        },
      },
      () => (deletedKey = this.currentWord),
    );
    if (dialog === null) return;
    await dialog.closed;
    if (outcome === null) return;
    const result = await outcome;
    if (!(await this._reportChange(result))) return;
    if (this._shown === asked) this._generateWordsToDisplay();
    if (result === 'saved') showToast(WORD_TOASTS.deleted);
  }

  async _showSearchDialog(): Promise<void> {
    const searchController = new TextController();
    await this._showDialog({
      ariaLabel: WORD_DIALOGS.search,
      content: () =>
        html`<div class="fields search">
          ${textField(WORD_DIALOGS.searchHint, searchController, { enterKeyHint: 'search', autocapitalize: 'off' })}
        </div>`,
      actions: [
        { label: WORD_DIALOGS.cancel, value: 'cancel' },
        { label: WORD_DIALOGS.search, value: 'search' },
      ],
      enterAction: 'search',
      closeOnTapOutside: false,
      onAction: (value) => value !== 'search' || this._performSearch(searchController.text),
    });
  }

  /** Shows the first match; true when one was found (the dialog then closes). */
  _performSearch(query: string): Promise<boolean> {
    // A word of a list still built or coming in may be on screen: the search waits for the list.
    if (!this._loaded) return this._store.listReady().then(() => this._searchLoaded(query));
    return this._searchLoaded(query);
  }

  private async _searchLoaded(query: string): Promise<boolean> {
    // Loaded already: the search dialog came with it.
    const { searchWords } = await laterParts.load();
    const match = searchWords(this.words, query);
    if (match === undefined) {
      showToast(WORD_TOASTS.notFound);
      return false;
    }
    this._show(...match);
    return true;
  }

  /** Tells the user what came of a change; true when it is in the word file. */
  private async _reportChange(outcome: ChangeOutcome): Promise<boolean> {
    if (outcome === 'exists') await this._showWordExistsDialog();
    // The change stays in memory; the user must know it is not on disk.
    if (outcome === 'unsaved') showToast(WORD_TOASTS.errorSaving);
    // Saved, over a word file that was gone or spoilt: that is the news, in place of the usual toast.
    if (typeof outcome === 'object') showToast(recoveredMessage(outcome.keptAs));
    return outcome !== 'exists' && outcome !== 'unsaved';
  }

  private _reportLoad(outcome: LoadOutcome): void {
    if (outcome.kind === 'unreadable' && outcome.keptAs !== null) {
      showToast(keptCopyMessage(outcome.keptAs));
    } else if (outcome.kind === 'unavailable' || outcome.kind === 'unkept') {
      showToast(WORD_TOASTS.cannotReadNow);
    } else if (outcome.kind === 'unsaved') {
      showToast(WORD_TOASTS.errorSaving);
    } else if (outcome.kind === 'recovered') {
      showToast(recoveredMessage(outcome.keptAs));
    }
  }

  /**
   * Another tab's change, a restore, a load or a change of this screen's: the word on display
   * stays, with the list's translation, while it is in the list; an edit of it made here shows
   * the edited word; any other word that has left the list gives way to another.
   */
  private _handleStoreState(state: WordStoreState): void {
    this.words = state.words;
    this.requestUpdate('words');
    this._loaded = state.loaded;
    // A word drawn from a list being built or coming in shows at once, and stays until it is in.
    if (!state.loaded && state.firstWord !== null && state.firstWord !== this._takenFirstWord) {
      this._takenFirstWord = state.firstWord;
      this._show(...state.firstWord);
      this._keepShown = this._shown;
    }
    if (this.currentWord === '' || !state.loaded) return;
    const translation = this.words.get(this.currentWord);
    if (translation !== undefined) {
      this.currentTranslation = translation;
      return;
    }
    for (const { from, to } of this._pendingEdits) {
      const edited = this.words.get(to);
      if (from === this.currentWord && edited !== undefined) {
        this.currentWord = to;
        this.currentTranslation = edited;
        return;
      }
    }
    this._generateWordsToDisplay();
  }

  private async _showWordExistsDialog(): Promise<void> {
    const dialog = await this._showDialog({
      title: WORD_DIALOGS.existsTitle,
      content: () => WORD_DIALOGS.existsMessage,
      actions: [{ label: WORD_DIALOGS.ok, value: 'ok' }],
      closeOnTapOutside: true,
    });
    await dialog?.closed;
  }

  /**
   * A dialog, once its code is in; `beforeOpen` runs just before it opens. Null when the code
   * could not be loaded (the user has been told), or while a tap before this one still waits for
   * a part.
   */
  private async _showDialog(options: AlertDialogOptions, beforeOpen?: () => void): Promise<AlertDialogHandle | null> {
    const dialogs = await this._usePart(laterParts);
    if (dialogs === null) return null;
    beforeOpen?.();
    return dialogs.showAlertDialog(options);
  }

  /** A part for a tap; null while another tap's part is still on its way, or when it failed. */
  private async _usePart<T>(part: LazyPart<T>): Promise<T | null> {
    if (this._opening) return null;
    this._opening = true;
    try {
      return await part.use();
    } finally {
      this._opening = false;
    }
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
  private _showWordDialog(
    title: string,
    selectOnFocus: boolean,
    onAction: NonNullable<AlertDialogOptions['onAction']>,
    beforeOpen?: () => void,
  ): Promise<AlertDialogHandle | null> {
    return this._showDialog(
      {
      title,
      content: () => this._renderWordFields(selectOnFocus),
      actions: [
        { label: WORD_DIALOGS.cancel, value: 'cancel' },
        { label: WORD_DIALOGS.ok, value: 'ok' },
      ],
      enterAction: 'ok',
      closeOnTapOutside: false,
      onAction,
      },
      beforeOpen,
    );
  }

  private _renderWordFields(selectOnFocus: boolean) {
    return html`<div class="fields">
      ${textField(WORD_DIALOGS.article, this.articleController, { enterKeyHint: 'done', german: true, autocapitalize: 'off', selectOnFocus })}
      ${textField(WORD_DIALOGS.germanWord, this.wordController, { enterKeyHint: 'done', german: true, autocapitalize: 'on', selectOnFocus })}
      ${textField(WORD_DIALOGS.englishTranslation, this.translationController, { enterKeyHint: 'done', selectOnFocus })}
    </div>`;
  }

  /**
   * Over the empty word lines, so the buttons stay where they are. It fades in by a delayed
   * opacity animation, which the compositor runs while parsing a long list blocks the page.
   */
  private _renderLoading() {
    return this._loaded || this.currentWord !== ''
      ? nothing
      : html`<md-circular-progress class="loading" indeterminate aria-label=${WORD_SCREEN.loadingTheList}></md-circular-progress>`;
  }

  /** A page of the menu's, by its element's name; once it is popped, the list is read again. */
  private async _openPage(name: 'backup-restore-screen' | 'practice-screen'): Promise<void> {
    if (this.pageNavigator === null || (await this._usePart(laterParts)) === null) return;
    const page = document.createElement(name);
    page.pageNavigator = this.pageNavigator;
    // The menu it was chosen from has closed: the focus goes back to the menu's button.
    await this.pageNavigator.pushPage(page, this._menuButton);
    // A restore may still be writing: reading before it ends would bring back the old list.
    await page.settled;
    await this._initWords();
  }

  private async _toggleMenu(): Promise<void> {
    if ((await this._usePart(laterParts)) === null) return;
    this._menuLoaded = true;
    await this.updateComplete;
    this._menu.open = !this._menu.open;
  }

  private _handleMenuClose(event: CloseMenuEvent): void {
    // The menu reports Escape on an item as a closing by that item; it chooses nothing.
    const { initiator, reason } = event.detail;
    if (reason.kind === CLOSED_BY_KEY && reason.key === 'Escape') return;
    const value = initiator.dataset['value'];
    if (value === 'backup_restore' || value === 'practise_articles') void this._openPage(value === 'backup_restore' ? 'backup-restore-screen' : 'practice-screen');
  }

  /**
   * The word is its own "Hear the word" button: a transparent one laid over the text, so the text
   * keeps its box and stays plain German text to a screen reader, which hears it as the button's
   * description too.
   */
  private _renderWord() {
    return html`<div class="word" data-testid="current-word"><span id="word-text" lang="de">${drawnText(this.currentWord)}</span><button
        class="hear"
        aria-label=${WORD_SCREEN.hearTheWord}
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
        <md-icon-button aria-label=${WORD_SCREEN.search} @click=${this._showSearchDialog}>${icon('search')}</md-icon-button>
        <span class="menu-anchor">
          <md-icon-button id="menu-button" aria-label=${WORD_SCREEN.showMenu} @click=${this._toggleMenu}>${icon('moreVert')}</md-icon-button>
          ${this._menuLoaded
            ? html`<md-menu anchor="menu-button" positioning="popover" anchor-corner="end-end" menu-corner="start-end" @close-menu=${this._handleMenuClose}>
                <md-menu-item data-value="backup_restore"><div slot="headline">${WORD_SCREEN.menuBackupRestore}</div></md-menu-item>
                <md-menu-item data-value="practise_articles"><div slot="headline">${WORD_SCREEN.menuPractise}</div></md-menu-item>
              </md-menu>`
            : nothing}
        </span>
      </header>
      <main class="body" aria-busy=${this._loaded ? 'false' : 'true'}>
        <div class="content">
          <div class="current" aria-live="polite" aria-atomic="true">
            ${this._renderWord()}
            <div class="gap-16"></div>
            <div class="translation" data-testid="current-translation">${drawnText(this.currentTranslation)}</div>
          </div>
          <div class="gap-32"></div>
          <div class="actions">
            <md-icon-button aria-label=${WORD_SCREEN.refresh} @click=${this._refreshWord}>${icon('refresh')}</md-icon-button>
            <md-icon-button aria-label=${WORD_SCREEN.delete} ?disabled=${this.currentWord === ''} @click=${this._deleteWord}>${icon('delete')}</md-icon-button>
            <md-icon-button aria-label=${WORD_SCREEN.edit} @click=${this._editWord}>${icon('edit')}</md-icon-button>
          </div>
        </div>
        <md-fab class="add" aria-label=${WORD_SCREEN.add} @click=${this._displayAddWordDialog}>${icon('add', 'icon')}</md-fab>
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
      container-type: inline-size;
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
      /* Large text on a narrow phone: the title shrinks until it fits beside the bar's icons (the
         logo, two buttons and gaps take 168 px; "Wortbrise" is 4.4 em wide). */
      font-size: clamp(1rem, calc((100cqi - 176px) / 4.6), 1.5rem);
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
