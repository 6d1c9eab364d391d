// Loaded from the practice page on first use (see practice_screen.ts), a chunk of its own.
import '@material/web/button/filled-tonal-button.js';
import '@material/web/iconbutton/icon-button.js';
import { css, html, LitElement, nothing, svg } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import type { WordHistory } from '../backend/practice/practice_history';
import { ANSWER_DAYS, DUE_DAYS, practiceProgress, type PracticeProgress } from '../backend/practice/practice_progress';
import { WordMap } from '../backend/words/word_document';
import { icon } from './icons';
import type { PageNavigator } from './navigation';
import { pushedPageStyles } from './page_styles';
import { PRACTICE_PAGE, PROGRESS } from './texts/practice';

/** The chart's drawing box; the charts stretch to the page's width. */
const CHART_WIDTH = 300;
/**
 * In both day charts this is the viewBox height, and it equals the 96px the stylesheet gives
 * .chart, so vertical units map one to one to pixels. With preserveAspectRatio="none" only the
 * width stretches.
 */
const CHART_HEIGHT = 96;

/** The progress page: how practice went and what comes, as pictures. */
@customElement('progress-screen')
export class ProgressScreen extends LitElement {
  /**
   * While this is null, closing does nothing, because _close calls it with optional chaining.
   */
  @property({ attribute: false }) pageNavigator: PageNavigator | null = null;
  /**
   * Lit compares properties by identity, so changing this map in place does not redraw the page.
   * Assign a new map or request an update. The same holds for history.
   */
  @property({ attribute: false }) words = new WordMap();
  @property({ attribute: false }) history: ReadonlyMap<string, WordHistory> = new Map();
  /** "Practise these": the practice page asks these words now. */
  @property({ attribute: false }) onPractise: (keys: readonly string[]) => void = () => undefined;

  /**
   * Derived from words and history in willUpdate and read by render and _practise. It is
   * deliberately not a reactive property, since it is only set inside an update that is already
   * under way.
   */
  private _progress: PracticeProgress | null = null;

  /**
   * Lit calls this before render in each update cycle, so the sections all draw from one result
   * computed for the same moment.
   */
  override willUpdate(): void {
    // The current time is read anew at each update. Nothing here schedules an update by itself, so
    // a page left open past midnight keeps its days until something triggers a redraw.
    this._progress = practiceProgress(this.words, this.history, Date.now());
  }

  private _close(): void {
    this.pageNavigator?.popPage(this);
  }

  /**
   * Reached only from the button in _renderMissed, which is drawn when at least one missed word
   * exists, so the handler normally gets a non-empty list.
   */
  private _practise(): void {
    // Keys keep the order of the list on the page. The empty fallback covers a call before the
    // first update has filled _progress.
    const keys = this._progress?.mostMissed.map(({ key }) => key) ?? [];
    // The page is popped before the callback runs, so whatever onPractise does happens after this
    // page has asked to leave the stack.
    this._close();
    this.onPractise(keys);
  }

  /**
   * Draws one stacked bar whose three parts share CHART_WIDTH in proportion to their counts. With
   * 5 new, 3 learning and 2 known words, total is 10, the widths are 150, 90 and 60, and the parts
   * start at 0, 150 and 240.
   */
  private _renderWords(progress: PracticeProgress) {
    const { newWords, learning, known } = progress;
    // At least 1, so that with no words the divisions give zero widths instead of NaN.
    const total = Math.max(newWords + learning + known, 1);
    const parts = [
      { label: PROGRESS.newWords, count: newWords, kind: 'new' },
      { label: PROGRESS.learning, count: learning, kind: 'learning' },
      { label: PROGRESS.known, count: known, kind: 'known' },
    ];
    // Running left edge of the next part. The map callback below advances it, so the parts must be
    // visited once and in order.
    let x = 0;
    return html`<section>
      <h2>${PROGRESS.words}</h2>
      <svg class="chart words" viewBox="0 0 ${CHART_WIDTH} 24" preserveAspectRatio="none" role="img" aria-label=${parts.map(({ label, count }) => `${label}: ${count}`).join(', ')}>
        ${parts.map(({ count, kind }) => {
          const width = (count / total) * CHART_WIDTH;
          const bar = svg`<rect class=${kind} x=${x} y="0" width=${width} height="24"></rect>`;
          x += width;
          return bar;
        })}
      </svg>
      <p class="legend" aria-hidden="true">${parts.map(({ label, count, kind }) => html`<span><i class="swatch ${kind}"></i>${label} ${count}</span>`)}</p>
    </section>`;
  }

  private _renderAnswers(progress: PracticeProgress) {
    const days = progress.answersByDay;
    // The tallest day's right and wrong together set the scale, because the two are stacked. The
    // floor of 1 avoids dividing by zero when no day has answers.
    const most = Math.max(...days.map(({ right, wrong }) => right + wrong), 1);
    // Each day gets an equal slot; its bar fills the middle 80% and leaves 10% free on either
    // side.
    const step = CHART_WIDTH / ANSWER_DAYS;
    // Relies on the list being non-empty with today as its last entry; an empty list would throw
    // when today.right is read below.
    const today = days.at(-1)!;
    const right = days.reduce((sum, day) => sum + day.right, 0);
    const wrong = days.reduce((sum, day) => sum + day.wrong, 0);
    // The spoken label carries the totals, today's counts and the scale, since the axis and legend
    // are hidden from screen readers.
    const label = PROGRESS.answersChart(ANSWER_DAYS, right, wrong, today.right, today.wrong, most);
    return html`<section>
      <h2>${PROGRESS.answers(ANSWER_DAYS)}</h2>
      <svg class="chart" viewBox="0 0 ${CHART_WIDTH} ${CHART_HEIGHT}" preserveAspectRatio="none" role="img" aria-label=${label} data-testid="answers-chart">
        ${days.map((day, index) => {
          const rightHeight = (day.right / most) * CHART_HEIGHT;
          const wrongHeight = (day.wrong / most) * CHART_HEIGHT;
          const x = index * step + step * 0.1;
          return svg`<rect class="track" x=${x} y="0" width=${step * 0.8} height=${CHART_HEIGHT}></rect>
            <rect class="right" x=${x} y=${CHART_HEIGHT - rightHeight} width=${step * 0.8} height=${rightHeight} data-right=${day.right}></rect>
            <rect class="wrong" x=${x} y=${CHART_HEIGHT - rightHeight - wrongHeight} width=${step * 0.8} height=${wrongHeight} data-wrong=${day.wrong}></rect>`;
        })}
      </svg>
      <p class="axis" aria-hidden="true"><span>${PROGRESS.daysAgo(ANSWER_DAYS - 1)}</span><span>${PROGRESS.today}</span></p>
      <p class="legend" aria-hidden="true">
        <span><i class="swatch right"></i>${PROGRESS.right} ${right}</span><span><i class="swatch wrong"></i>${PROGRESS.wrong} ${wrong}</span>
      </p>
    </section>`;
  }

  /**
   * SVG's y axis points down, so a bar stands on the bottom edge by starting at CHART_HEIGHT minus
   * its height. With 3 due and a maximum of 4, height is 72 and y is 24. Here today comes first,
   * on the left, whereas the answers chart ends with it.
   */
  private _renderDue(progress: PracticeProgress) {
    const days = progress.dueByDay;
    const most = Math.max(...days.map(({ due }) => due), 1);
    const step = CHART_WIDTH / DUE_DAYS;
    // Passes each day's count in chart order, so the label can give the numbers that the bars only
    // show by height.
    const label = PROGRESS.dueChart(DUE_DAYS, days.map(({ due }) => due));
    return html`<section>
      <h2>${PROGRESS.due(DUE_DAYS)}</h2>
      <svg class="chart" viewBox="0 0 ${CHART_WIDTH} ${CHART_HEIGHT}" preserveAspectRatio="none" role="img" aria-label=${label} data-testid="due-chart">
        ${days.map(({ due }, index) => {
          const height = (due / most) * CHART_HEIGHT;
          return svg`<rect class="track" x=${index * step + step * 0.15} y="0" width=${step * 0.7} height=${CHART_HEIGHT}></rect>
            <rect class="due" x=${index * step + step * 0.15} y=${CHART_HEIGHT - height} width=${step * 0.7} height=${height} data-due=${due}></rect>`;
        })}
      </svg>
      <p class="axis" aria-hidden="true"><span>${PROGRESS.today}</span><span>${PROGRESS.inDays(DUE_DAYS - 1)}</span></p>
    </section>`;
  }

  private _renderMissed(progress: PracticeProgress) {
    const missed = progress.mostMissed;
    // Bars are relative to the word with the most wrong answers, not to how often a word was
    // asked: 4 wrong against a maximum of 5 gives 80%, whatever answers is.
    const most = Math.max(...missed.map(({ wrong }) => wrong), 1);
    return html`<section>
      <h2>${PROGRESS.missed}</h2>
      ${missed.length === 0
        ? html`<p class="empty">${PROGRESS.nothingMissed}</p>`
        : html`<ol class="missed">
              ${missed.map(
                ({ key, wrong, answers }) =>
                  html`<li>
                    <span class="key" lang="de">${key}</span>
                    <span class="bar" aria-hidden="true"><i style="width: ${(wrong / most) * 100}%"></i></span>
                    <span class="count">${PROGRESS.missedCount(wrong, answers)}</span>
                  </li>`,
              )}
            </ol>
            <md-filled-tonal-button @click=${this._practise}>${PROGRESS.practiseThese}</md-filled-tonal-button>`}
    </section>`;
  }

  override render() {
    const progress = this._progress;
    return html`
      <header class="app-bar">
        <md-icon-button aria-label=${PRACTICE_PAGE.back} @click=${this._close}>${icon('arrowBack')}</md-icon-button>
        <h1 class="title">${PROGRESS.title}</h1>
      </header>
      <main class="body">
        ${progress === null ? nothing : [this._renderWords(progress), this._renderAnswers(progress), this._renderDue(progress), this._renderMissed(progress)]}
      </main>
    `;
  }

  /**
   * The shared page styles come first, so rules of equal specificity below override them. Classes
   * used by both chart and legend set fill for the SVG rects and background for the HTML swatches;
   * the two must stay the same colour for the legend to match.
   */
  static override styles = [
    pushedPageStyles,
    css`
      .body {
        justify-content: flex-start;
        align-items: stretch;
        gap: 24px;
        max-width: 560px;
        width: 100%;
        margin: 0 auto;
        box-sizing: border-box;
      }
      section {
        display: flex;
        flex-direction: column;
        gap: 8px;
      }
      h2 {
        margin: 0;
        font-size: 1.125rem;
        font-weight: 500;
      }
      .chart {
        width: 100%;
        height: 96px;
        display: block;
      }
      .chart.words {
        height: 24px;
        border-radius: 12px;
        overflow: hidden;
        background: var(--md-sys-color-surface-container-highest);
      }
      .axis,
      .legend,
      .empty {
        display: flex;
        flex-wrap: wrap;
        justify-content: space-between;
        gap: 4px 16px;
        margin: 0;
        font-size: 0.875rem;
        color: var(--md-sys-color-on-surface-variant);
      }
      .legend {
        justify-content: flex-start;
      }
      .legend span {
        display: inline-flex;
        align-items: center;
        gap: 6px;
      }
      .swatch {
        display: inline-block;
        width: 12px;
        height: 12px;
        border-radius: 3px;
      }
      .right {
        fill: #1b5e20;
        background: #1b5e20;
      }
      .wrong {
        fill: var(--md-sys-color-error);
        background: var(--md-sys-color-error);
      }
      .due {
        fill: var(--md-sys-color-primary);
      }
      /* Each day's whole height, faint, so a day with none still shows its place. */
      .track {
        fill: var(--md-sys-color-surface-container-high);
      }
      .new {
        fill: var(--md-sys-color-outline);
        background: var(--md-sys-color-outline);
      }
      .learning {
        fill: var(--md-sys-color-tertiary);
        background: var(--md-sys-color-tertiary);
      }
      .known {
        fill: #1b5e20;
        background: #1b5e20;
      }
      .missed {
        display: flex;
        flex-direction: column;
        gap: 8px;
        margin: 0;
        padding: 0;
        list-style: none;
      }
      .missed li {
        display: grid;
        grid-template-columns: minmax(0, 1fr) minmax(48px, 30%);
        grid-template-areas: 'key bar' 'count bar';
        align-items: center;
        column-gap: 12px;
      }
      .key {
        grid-area: key;
        font-weight: 500;
        overflow-wrap: anywhere;
      }
      .count {
        grid-area: count;
        font-size: 0.875rem;
        color: var(--md-sys-color-on-surface-variant);
      }
      .bar {
        grid-area: bar;
        height: 12px;
        border-radius: 6px;
        background: var(--md-sys-color-surface-container-highest);
        overflow: hidden;
      }
      .bar i {
        display: block;
        height: 100%;
        background: var(--md-sys-color-error);
      }
      md-filled-tonal-button {
        align-self: center;
      }
    `,
  ];
}

declare global {
  interface HTMLElementTagNameMap {
    'progress-screen': ProgressScreen;
  }
}
