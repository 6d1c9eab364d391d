// Loaded on first use (see parts.ts), with the scheduler.
import '@material/web/button/filled-button.js';
import '@material/web/button/filled-tonal-button.js';
import '@material/web/button/outlined-button.js';
import '@material/web/button/text-button.js';
import '@material/web/checkbox/checkbox.js';
import '@material/web/iconbutton/icon-button.js';
import '@material/web/textfield/outlined-text-field.js';
import check from '@material-symbols/svg-400/outlined/check.svg?raw';
import close from '@material-symbols/svg-400/outlined/close.svg?raw';
import barChart from '@material-symbols/svg-400/outlined/bar_chart.svg?raw';
import settingsIcon from '@material-symbols/svg-400/outlined/settings.svg?raw';
import { css, html, LitElement, nothing } from 'lit';
import { customElement, property, query, state } from 'lit/decorators.js';
import { appContext } from './app_context';
import { framedPauses } from '../backend/store/page_turns';
import { afterNextFrame } from '../platform/frames';
import type { StoredCard } from '../backend/practice/history_types';
import type { HistoryLoad, PracticeStore } from '../backend/practice/practice_store';
import { articleHint } from '../backend/practice/article_hints';
import {
  ARTICLES,
  articleOf,
  nextDayStart,
  nextWordWhen,
  planPractice,
  planPracticeInSlices,
  wordOf,
  type Article,
  type PracticePlan,
  type PracticeSituation,
} from '../backend/practice/practice_scheduler';
import { icon } from './icons';
import { unsafeSVG } from 'lit/directives/unsafe-svg.js';
import type { PageNavigator } from './navigation';
import { pushedPageStyles } from './page_styles';
import { LazyPart } from './lazy_part';
import { PART_NOT_LOADED } from './texts/word_screen';
import { articleHintText, nextWordText, otherArticleText, PRACTICE_PAGE, PRACTICE_SETTINGS, practiceStatusText, PROGRESS, SAVE_FAILED, todayText, tomorrowText, UNDO, unreadableHistoryMessage } from './texts/practice';
import { builtInPlaces, builtInPlacesIfRead, practiceStore, practiceStoreIfMade } from './practice_link';
import progressScreenUrl from './progress_screen?chunk-url';
import { showToast } from './show_toast';
import { showAlertDialog } from './alert_dialog';
import { ANSWER_IDS, MOST_NEW_PER_DAY } from '../backend/practice/history_types';


/** The progress page, a chunk of its own: the practice page does not wait for its charts. */
const progressPart = new LazyPart(() => import('./progress_screen'), progressScreenUrl);
/** How long after an answer its Next waits, so the second tap of a double tap lands on nothing. */
const NEXT_GUARD_MS = 200;
/**
 * Up to this many words and histories together, a history read already gives the first plan at
 * once (a few tens of milliseconds on a slow phone), so the page is drawn once, with its question.
 */
const PLAN_AT_ONCE = 25_000;
/** Timers take at most this long (about 24.8 days). */
const LONGEST_TIMER_MS = 2 ** 31 - 1;

type Phase =
  | { kind: 'loading' }
  /** `shownAt`: when it was asked, so that an answer from another tab after it replaces it. */
  | { kind: 'question'; key: string; shownAt: number }
  /** `time`, `id`, `before` and `chosenBefore`: what Undo needs to put things back as they were. */
  | {
      kind: 'answered';
      key: string;
      chosen: Article;
      right: boolean;
      hint: string | null;
      time: number;
      id: number;
      before: StoredCard | null;
      chosenBefore: readonly string[];
    }
  /** Nothing is left for now. */
  | { kind: 'done' }
  /** No word has one of the three articles. */
  | { kind: 'empty' };

/** The practice page: asks for the article of each word, the one most worth asking first. */
@customElement('practice-screen')
export class PracticeScreen extends LitElement {
  /** The page stack this page was pushed on; its back control pops it. */
  @property({ attribute: false }) pageNavigator: PageNavigator | null = null;

  @state() private _phase: Phase = { kind: 'loading' };
  @state() private _plan: PracticePlan | null = null;
  /** The answer is saved and its guard has passed: Next takes taps. */
  @state() private _nextReady = false;
  /** Next is in the page, hidden while a question waits: made after the first question is drawn, so it does not hold that up. */
  @state() private _nextMade = false;

  @query('.next') private readonly _nextButton!: HTMLElement | null;
  @query('.word') private readonly _word!: HTMLElement | null;
  @query('.progress') private readonly _progressButton!: HTMLElement | null;

  private _store: PracticeStore | null = null;
  /** "Practise anyway" was chosen on this visit. */
  private _ahead = false;
  /** Words chosen on the progress page, to be asked now; each leaves once answered. */
  private _chosen: string[] = [];
  private _builtIn: ReadonlyMap<string, number> | null = null;
  private readonly _asked: string[] = [];
  private _unsubscribe: (() => void)[] = [];
  private _wake: ReturnType<typeof setTimeout> | null = null;
  /** Counts the plans asked for, so that only the latest is shown. */
  private _planning = 0;
  private _saving: Promise<void> = Promise.resolve();
  /** An answer given here is being saved; its feedback waits for the file. */
  private _answering = false;
  private _connected = false;
  /** The settings dialog is open: the keys typed there are its own, not answers. */
  private _settingsOpen = false;

  /** Resolves once the answers given here are saved, or could not be. */
  get settled(): Promise<void> {
    return this._saving;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    this._connected = true;
    document.addEventListener('keydown', this._handleKeydown, true);
    void this._start();
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this._connected = false;
    document.removeEventListener('keydown', this._handleKeydown, true);
    for (const unsubscribe of this._unsubscribe) unsubscribe();
    this._unsubscribe = [];
    this._clearWake();
  }

  private async _start(): Promise<void> {
    const { wordStore } = appContext();
    const ready = practiceStoreIfMade();
    const builtIn = builtInPlacesIfRead();
    if (ready?.read === true && builtIn !== undefined && wordStore.state.loaded && wordStore.state.words.size + ready.history.size <= PLAN_AT_ONCE) {
      this._builtIn = builtIn;
      this._follow(ready, ready.load());
      this._showPlan(planPractice(this._situation()));
      await this._focusWord();
      return;
    }
    let store: PracticeStore;
    try {
      store = await practiceStore();
    } catch {
      showToast(PART_NOT_LOADED);
      this._close();
      return;
    }
    // Read again in any case; a history read before is asked from at once, and follows the read.
    const loading = store.load();
    const [shipped] = await Promise.all([builtInPlaces(), store.read ? null : loading.catch(() => undefined), wordStore.listReady()]);
    this._builtIn = shipped;
    if (!this._connected) return;
    this._follow(store, loading);
    await this._showNext();
  }

  /** Asks from `store` from now on, following its changes, the list's and the app's return; says once of a history kept aside. */
  private _follow(store: PracticeStore, loading: Promise<HistoryLoad>): void {
    const { wordStore, platform } = appContext();
    void loading.then(
      (outcome) => outcome.kind === 'unreadable' && showToast(unreadableHistoryMessage(outcome.keptAs)),
      () => undefined,
    );
    this._store = store;
    this._unsubscribe.push(
      store.subscribe(() => this._handleOutsideChange()),
      wordStore.subscribe(() => this._handleOutsideChange()),
      platform.lifecycle.onResume(() => this._handleOutsideChange()),
    );
  }

  private _situation(): PracticeSituation {
    return {
      words: appContext().wordStore.state.words,
      history: this._store?.history ?? new Map(),
      now: Date.now(),
      asked: this._asked,
      ahead: this._ahead,
      builtIn: this._builtIn,
      chosen: this._chosen,
      ...(this._store === null ? {} : { settings: this._store.settings }),
    };
  }

  /** The plan as things stand, worked out in slices. */
  private _planNow(): Promise<PracticePlan> {
    return planPracticeInSlices(this._situation(), framedPauses());
  }

  private async _showNext(): Promise<void> {
    this._clearWake();
    this._nextReady = false;
    const token = ++this._planning;
    const plan = await this._planNow();
    // A later question was asked for meanwhile, or the page has gone.
    if (token !== this._planning || !this._connected) return;
    this._showPlan(plan);
    await this._focusWord();
  }

  /**
   * The new word takes the focus, so a screen reader says it and the keys go on from there; once
   * drawn, as focusing works out the page's styles and layout at once, which the frame does again.
   */
  private async _focusWord(): Promise<void> {
    const phase = this._phase;
    await this.updateComplete;
    await afterNextFrame();
    if (this._phase === phase) this._word?.focus({ preventScroll: true });
    this._nextMade = true;
  }

  private _showPlan(plan: PracticePlan): void {
    this._nextReady = false;
    this._plan = plan;
    if (plan.next !== null) this._phase = { kind: 'question', key: plan.next, shownAt: Date.now() };
    else if (plan.askable === 0) this._phase = { kind: 'empty' };
    else {
      this._phase = { kind: 'done' };
      if (plan.nextAt !== null) this._wake = setTimeout(() => void this._showNext(), Math.min(Math.max(plan.nextAt - Date.now(), 0) + 50, LONGEST_TIMER_MS));
    }
  }

  /** Another tab's answers or words, a change of the list, or the app back in front. */
  private _handleOutsideChange(): void {
    const phase = this._phase;
    // A restored list still coming in: its last state brings the change. An answer being saved
    // here is the change its own save makes; its feedback comes next.
    if (phase.kind === 'loading' || this._answering || !appContext().wordStore.state.loaded) return;
    if (phase.kind === 'done' || phase.kind === 'empty') return void this._showNext();
    if (phase.kind === 'question' && appContext().wordStore.state.words.get(phase.key) === undefined) return void this._showNext();
    // Answered in another tab since it was asked here: the next question takes its place.
    if (phase.kind === 'question' && (this._store?.history.get(phase.key)?.answers.at(-1)?.[0] ?? -Infinity) >= phase.shownAt) return void this._showNext();
    // The question stays; only the counts follow, and after an answer Next brings them.
    if (phase.kind === 'question') void this._refreshCounts(phase);
  }

  private async _refreshCounts(question: Phase): Promise<void> {
    const token = this._planning;
    const plan = await this._planNow();
    if (token === this._planning && this._phase === question) this._plan = plan;
  }

  private async _answer(chosen: Article): Promise<void> {
    const phase = this._phase;
    // Once answered, or while the answer is saved, the buttons take no more taps: a double tap answers once.
    if (phase.kind !== 'question' || this._store === null || this._answering) return;
    const correct = articleOf(phase.key)!;
    const right = correct === chosen;
    const before = this._store.history.get(phase.key);
    const rule = articleHint(wordOf(phase.key), correct, right, (before?.answers.length ?? 0) === 0);
    const hint = rule === null ? null : articleHintText(rule);
    const time = Date.now();
    // Another tab may answer the same word in the same millisecond: the id tells the two apart.
    const id = appContext().platform.random.nextInt(ANSWER_IDS);
    const answered: Phase = { kind: 'answered', key: phase.key, chosen, right, hint, time, id, before: before?.card ?? null, chosenBefore: this._chosen };
    this._answering = true;
    const saving = this._store.answer(phase.key, right, time, id).catch(() => false);
    this._saving = Promise.all([this._saving, saving]).then(() => undefined);
    let saved: boolean;
    try {
      // The feedback says the answer is kept: it shows once the answer is in the file, or could
      // not be (a writer that is stuck is given up on within seconds, and then the page says so).
      saved = await saving;
    } finally {
      this._answering = false;
    }
    if (this._phase !== phase) return;
    this._chosen = this._chosen.filter((key) => key !== phase.key);
    this._phase = answered;
    // Said when a German voice exists; silently not, on this page.
    void appContext()
      .platform.speech.speak({ text: phase.key, lang: 'de-DE' })
      .catch(() => undefined);
    if (!saved) showToast(SAVE_FAILED);
    await sleep(NEXT_GUARD_MS);
    if (this._phase !== answered) return;
    this._nextReady = true;
    await this.updateComplete;
    if (this._phase === answered) this._nextButton?.focus();
  }

  private _next(): void {
    const phase = this._phase;
    if (phase.kind !== 'answered' || !this._nextReady) return;
    this._asked.push(phase.key);
    void this._showNext();
  }

  /** Takes the answer back, out of the history too, and asks the question again. */
  private async _undo(): Promise<void> {
    const phase = this._phase;
    if (phase.kind !== 'answered' || !this._nextReady || this._store === null) return;
    this._clearWake();
    this._nextReady = false;
    this._chosen = [...phase.chosenBefore];
    const question: Phase = { kind: 'question', key: phase.key, shownAt: Date.now() };
    this._phase = question;
    const undoing = this._store.undo(phase.key, phase.time, phase.before, phase.id).catch(() => false);
    this._saving = Promise.all([this._saving, undoing]).then(() => undefined);
    void this._focusWord();
    if (!(await undoing)) showToast(SAVE_FAILED);
    if (this._phase === question) void this._refreshCounts(question);
  }

  private _practiseAnyway(): void {
    this._ahead = true;
    void this._showNext();
  }

  /** "Practise these" on the progress page: its words now, before anything else. */
  private _practise(keys: readonly string[]): void {
    this._chosen = [...keys];
    if (this._phase.kind !== 'answered') void this._showNext();
  }

  private async _openProgress(): Promise<void> {
    const navigator = this.pageNavigator;
    if (navigator === null || this._store === null || (await progressPart.use()) === null || !this._connected) return;
    const page = document.createElement('progress-screen');
    page.pageNavigator = navigator;
    page.words = appContext().wordStore.state.words;
    page.history = this._store.history;
    page.onPractise = (keys) => this._practise(keys);
    await navigator.pushPage(page, this._progressButton ?? undefined);
  }

  /** The settings dialog: what it keeps applies from the next question, the one asked now stays. */
  private _openSettings(): void {
    const store = this._store;
    if (store === null || this._settingsOpen) return;
    this._settingsOpen = true;
    let newPerDay = String(store.settings.newPerDay);
    let ownFirst = store.settings.ownFirst;
    let error = '';
    const dialog = showAlertDialog({
      title: PRACTICE_SETTINGS.title,
      closeOnTapOutside: true,
      enterAction: 'save',
      actions: [
        { label: PRACTICE_SETTINGS.cancel, value: 'cancel' },
        { label: PRACTICE_SETTINGS.save, value: 'save' },
      ],
      content: () => html`
        <div class="practice-settings">
          <md-outlined-text-field
            class="new-per-day"
            label=${PRACTICE_SETTINGS.newPerDay}
            type="number"
            inputmode="numeric"
            min="0"
            max=${MOST_NEW_PER_DAY}
            step="1"
            .value=${newPerDay}
            ?error=${error !== ''}
            error-text=${error}
            @input=${(event: Event) => {
              newPerDay = (event.target as HTMLInputElement).value;
              // The message goes as the learner mends the count.
              if (error !== '') {
                error = '';
                dialog.update();
              }
            }}
          ></md-outlined-text-field>
          <label class="own-first">
            <md-checkbox touch-target="wrapper" aria-label=${PRACTICE_SETTINGS.ownFirst} ?checked=${ownFirst} @change=${(event: Event) => (ownFirst = (event.target as HTMLInputElement).checked)}></md-checkbox>
            ${PRACTICE_SETTINGS.ownFirst}
          </label>
        </div>
      `,
      onAction: async (value) => {
        if (value !== 'save') return true;
        const count = /^\s*\d{1,3}\s*$/.test(newPerDay) ? Number(newPerDay) : Number.NaN;
        if (!(count >= 0 && count <= MOST_NEW_PER_DAY)) {
          error = PRACTICE_SETTINGS.outOfRange;
          dialog.update();
          return false;
        }
        if (count === store.settings.newPerDay && ownFirst === store.settings.ownFirst) return true;
        const saved = await store.changeSettings(count, ownFirst, Date.now()).catch(() => false);
        if (!saved) showToast(SAVE_FAILED);
        return true;
      },
    });
    void dialog.closed.then(() => (this._settingsOpen = false));
  }

  /** The keys 1, 2 and 3 choose; a held key repeats nothing, not even a button's Enter. */
  private readonly _handleKeydown = (event: KeyboardEvent) => {
    if (this.parentElement?.inert === true || this._settingsOpen || event.ctrlKey || event.altKey || event.metaKey) return;
    const index = ['1', '2', '3'].indexOf(event.key);
    if (event.repeat) {
      if (index >= 0 || event.key === 'Enter' || event.key === ' ') event.preventDefault();
      return;
    }
    if (this._phase.kind === 'answered' && (event.key === 'z' || event.key === 'Z' || event.key === 'Backspace')) {
      event.preventDefault();
      void this._undo();
      return;
    }
    if (index < 0) return;
    event.preventDefault();
    void this._answer(ARTICLES[index]!);
  };

  private _clearWake(): void {
    if (this._wake !== null) clearTimeout(this._wake);
    this._wake = null;
  }

  private _close(): void {
    this.pageNavigator?.popPage(this);
  }

  private _renderStatus() {
    const plan = this._plan;
    if (plan === null || plan.askable === 0) return nothing;
    return html`<p class="status">${practiceStatusText(plan.due, plan.newToday, plan.learning)}</p>`;
  }

  private _renderChoice(article: Article, phase: Extract<Phase, { kind: 'question' | 'answered' }>) {
    let mark: 'right' | 'wrong' | null = null;
    if (phase.kind === 'answered') {
      if (articleOf(phase.key) === article) mark = 'right';
      else if (phase.chosen === article) mark = 'wrong';
    }
    return html`<md-outlined-button
      class="choice ${mark ?? ''}"
      ?disabled=${phase.kind === 'answered'}
      data-mark=${mark ?? nothing}
      @click=${() => this._answer(article)}
      >${mark === null ? nothing : svgIcon(mark === 'right' ? check : close, 'icon')}${article}</md-outlined-button
    >`;
  }

  private _renderQuestion(phase: Extract<Phase, { kind: 'question' | 'answered' }>) {
    const translation = appContext().wordStore.state.words.get(phase.key) ?? '';
    return html`
      ${this._renderStatus()}
      <div class="current" aria-live="polite">
        <div class="word" lang="de" tabindex="-1" data-testid="practice-word">${phase.kind === 'answered' ? phase.key : wordOf(phase.key)}</div>
        <div class="translation">${translation}</div>
        <p class="feedback ${phase.kind === 'answered' ? (phase.right ? 'right' : 'wrong') : ''}">
          ${phase.kind === 'answered' ? html`${svgIcon(phase.right ? check : close)}<span>${phase.right ? PRACTICE_PAGE.right : PRACTICE_PAGE.notQuite}</span>` : nothing}
        </p>
        <p class="hint">${phase.kind === 'answered' ? (phase.hint ?? nothing) : nothing}</p>
      </div>
      <div class="choices">${ARTICLES.map((article) => this._renderChoice(article, phase))}</div>
      ${phase.kind === 'answered' || this._nextMade
        ? html`<div class="actions">
            <md-text-button
              class="undo ${phase.kind === 'answered' ? '' : 'waiting'}"
              ?disabled=${phase.kind !== 'answered' || !this._nextReady}
              @click=${this._undo}
              >${UNDO}</md-text-button
            >
            <md-filled-button
              class="next ${phase.kind === 'answered' ? '' : 'waiting'}"
              ?disabled=${phase.kind !== 'answered' || !this._nextReady}
              @click=${this._next}
              >${PRACTICE_PAGE.next}</md-filled-button
            >
          </div>`
        : html`<div class="next-space"></div>`}
    `;
  }

  private _renderOther() {
    const plan = this._plan;
    if (plan === null || plan.otherArticle === 0) return nothing;
    return html`<p class="other">${otherArticleText(plan.otherArticle, plan.otherWords)}</p>`;
  }

  private _renderBody() {
    const phase = this._phase;
    switch (phase.kind) {
      case 'loading':
        return nothing;
      case 'question':
      case 'answered':
        return this._renderQuestion(phase);
      case 'done': {
        const plan = this._plan!;
        const now = Date.now();
        // Tomorrow's counts say what comes after today; the next word's time only while it is today.
        const nextToday = plan.nextAt !== null && plan.nextAt < nextDayStart(now);
        return html`
          ${this._renderStatus()}
          <div class="current" aria-live="polite">
            <p class="word done" tabindex="-1">${PRACTICE_PAGE.allDone}</p>
            <p class="translation">${todayText(plan.answersToday, plan.rightToday)}</p>
            <p class="translation">${tomorrowText(plan.dueTomorrow, plan.newTomorrow)}</p>
            ${nextToday ? html`<p class="translation">${nextWordText(nextWordWhen(plan.nextAt!, now))}</p>` : nothing}
          </div>
          <md-filled-tonal-button @click=${this._practiseAnyway}>${PRACTICE_PAGE.practiseAnyway}</md-filled-tonal-button>
        `;
      }
      case 'empty':
        return html`<p class="word done" tabindex="-1">There are no words to practise.</p>`;
    }
  }

  override render() {
    return html`
      <header class="app-bar">
        <md-icon-button aria-label=${PRACTICE_PAGE.back} @click=${this._close}>${icon('arrowBack')}</md-icon-button>
        <h1 class="title">${PRACTICE_PAGE.title}</h1>
        <md-icon-button class="settings" aria-label=${PRACTICE_SETTINGS.title} @click=${this._openSettings}>${svgIcon(settingsIcon)}</md-icon-button>
        <md-icon-button class="progress" aria-label=${PROGRESS.title} @click=${this._openProgress}>${svgIcon(barChart)}</md-icon-button>
      </header>
      <main class="body">${this._renderBody()} ${this._phase.kind === 'loading' ? nothing : this._renderOther()}</main>
    `;
  }

  static override styles = [
    pushedPageStyles,
    css`
      .body {
        gap: 16px;
        text-align: center;
        container: practice-body / inline-size;
      }
      /* Beside two controls: zoomed in, it keeps a readable size and takes two lines. */
      .app-bar .title {
        flex: 1;
        font-size: max(1rem, min(1.375rem, calc((100cqi - 112px) / 8.2)));
        white-space: normal;
        line-height: 1.2;
      }
      /* With no room beside the two controls it is left to screen readers. */
      @container (max-width: 160px) {
        .app-bar .title {
          position: absolute;
          width: 1px;
          height: 1px;
          overflow: hidden;
          clip-path: inset(50%);
        }
      }
      .status,
      .other {
        margin: 0;
        color: var(--md-sys-color-on-surface-variant);
      }
      .current {
        display: flex;
        flex-direction: column;
        align-items: center;
        gap: 8px;
        max-width: 100%;
      }
      .word {
        margin: 0;
        font-size: 2.25rem;
        font-weight: 700;
        overflow-wrap: anywhere;
        outline: none;
      }
      .word.done {
        font-size: 1.5rem;
      }
      .translation {
        margin: 0;
        font-size: 1.125rem;
        overflow-wrap: anywhere;
      }
      /* Its line is kept while empty, so nothing moves under the finger when the answer shows. */
      .feedback {
        min-height: 1.5em;
        display: flex;
        align-items: center;
        gap: 8px;
        margin: 0;
        font-size: 1.25rem;
        font-weight: 500;
      }
      .hint {
        min-height: 1.5em;
        margin: 0;
        max-width: 420px;
        color: var(--md-sys-color-on-surface-variant);
      }
      .feedback.right {
        color: #1b5e20;
      }
      .feedback.wrong {
        color: var(--md-sys-color-error);
      }
      .choices {
        display: flex;
        gap: 12px;
        justify-content: center;
        width: 100%;
        max-width: 420px;
        container-type: inline-size;
      }
      .choice {
        flex: 1;
        min-width: 0;
        height: 64px;
        /* Large text on a narrow phone: the label shrinks until a marked button holds it beside its
           icon (a third of the row less its gaps, less 56 px of sides, icon and gap; "der" is
           1.7 em wide). */
        --wb-choice-size: min(1.375rem, calc(((100cqi - 24px) / 3 - 56px) / 1.75));
        font-size: var(--wb-choice-size);
        --md-outlined-button-label-text-size: var(--wb-choice-size);
        --md-outlined-button-container-height: 64px;
        --md-outlined-button-icon-size: 24px;
        /* Narrow sides, so a marked button keeps its whole label beside its icon on a 360 px screen. */
        --md-outlined-button-leading-space: 12px;
        --md-outlined-button-trailing-space: 12px;
        --md-outlined-button-with-leading-icon-leading-space: 12px;
        --md-outlined-button-with-leading-icon-trailing-space: 12px;
      }
      /* Zoomed in on a narrow phone the three are stacked, each as wide as the page, so their
         labels stay readable (in a row at 200 % on 360 px they would have no room at all). */
      @container practice-body (max-width: 299px) {
        .choices {
          flex-direction: column;
          align-items: stretch;
        }
        /* Stacked too, Next on top; more specific than the row's rules below. */
        .body .actions {
          display: flex;
          flex-direction: column-reverse;
          align-items: stretch;
        }
        .body .actions .next {
          min-width: 0;
        }
        .choice {
          flex: none;
          height: 56px;
          --md-outlined-button-container-height: 56px;
          --wb-choice-size: min(1.375rem, calc((100cqi - 56px) / 1.75));
        }
      }
      /* Marked by an icon as well as by colour: a check on the right article, a cross on a wrong tap. */
      .choice[data-mark='right'] {
        --md-outlined-button-disabled-outline-color: #1b5e20;
        --md-outlined-button-disabled-outline-opacity: 1;
        --md-outlined-button-disabled-label-text-color: #1b5e20;
        --md-outlined-button-disabled-label-text-opacity: 1;
        --md-outlined-button-disabled-icon-color: #1b5e20;
        --md-outlined-button-disabled-icon-opacity: 1;
        --md-outlined-button-outline-width: 3px;
      }
      .choice[data-mark='wrong'] {
        --md-outlined-button-disabled-outline-color: var(--md-sys-color-error);
        --md-outlined-button-disabled-outline-opacity: 1;
        --md-outlined-button-disabled-label-text-color: var(--md-sys-color-error);
        --md-outlined-button-disabled-label-text-opacity: 1;
        --md-outlined-button-disabled-icon-color: var(--md-sys-color-error);
        --md-outlined-button-disabled-icon-opacity: 1;
        --md-outlined-button-outline-width: 3px;
      }
      /* Kept while a question waits, hidden, so that an answer changes attributes and makes no button. */
      .next.waiting,
      .undo.waiting {
        visibility: hidden;
      }
      /* Next keeps the middle; Undo sits to its left, as wide as the space on its right. */
      .actions {
        display: grid;
        grid-template-columns: 1fr auto 1fr;
        align-items: center;
        gap: 8px;
        width: 100%;
        max-width: 420px;
      }
      .actions .undo {
        justify-self: end;
        height: 48px;
        --md-text-button-container-height: 48px;
        --md-text-button-label-text-size: 1rem;
      }
      .actions .next {
        grid-column: 2;
      }
      .next,
      .next-space {
        min-width: 160px;
        height: 56px;
        --md-filled-button-container-height: 56px;
        --md-filled-button-label-text-size: 1.125rem;
      }
    `,
  ];
}

/** One of this page's own icons, bundled with it; our own files, safe to render as markup. */
function svgIcon(svg: string, slot?: string) {
  return html`<md-icon aria-hidden="true" slot=${slot ?? nothing}>${unsafeSVG(svg)}</md-icon>`;
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

declare global {
  interface HTMLElementTagNameMap {
    'practice-screen': PracticeScreen;
  }
}
