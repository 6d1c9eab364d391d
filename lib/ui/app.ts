import { css, html, LitElement } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { afterNextFrame } from '../platform/frames';
import { appContext } from './app_context';
import './main_screen';
import type { PageNavigator } from './navigation';
import { APP_TITLE } from './texts/word_screen';

interface PushedPage {
  element: HTMLElement;
  opener: HTMLElement | undefined;
  popped: () => void;
  removeBack: () => void;
}

/** The application shell: title, theme, locale, and the page stack above the word screen. */
@customElement('wortbrise-app')
export class Wortbrise extends LitElement implements PageNavigator {
  static readonly appTitle = APP_TITLE;
  static readonly locale = 'en-US';

  @state() private _pages: PushedPage[] = [];

  override connectedCallback(): void {
    super.connectedCallback();
    document.title = Wortbrise.appTitle;
    document.documentElement.lang = Wortbrise.locale;
    document.addEventListener('keydown', this._handleKeydown);
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    document.removeEventListener('keydown', this._handleKeydown);
  }

  pushPage(element: HTMLElement, opener?: HTMLElement): Promise<void> {
    return new Promise((popped) => {
      const removeBack = appContext().backStack.push('page', () => this.popPage(element));
      this._pages = [...this._pages, { element, opener, popped, removeBack }];
      // The new page takes the focus once it is drawn, unless it took it itself: focused at once,
      // its styles were worked out before its parts had rendered, and then again.
      void this.updateComplete.then(afterNextFrame).then(() => {
        const wrapper = element.parentElement;
        if (wrapper !== null && !wrapper.contains(document.activeElement)) wrapper.focus({ preventScroll: true });
      });
    });
  }

  popPage(element: HTMLElement): void {
    const index = this._pages.findIndex((page) => page.element === element);
    if (index < 0) return;
    const closing = this._pages.slice(index).reverse();
    this._pages = this._pages.slice(0, index);
    for (const page of closing) {
      page.removeBack();
      page.popped();
    }
    // Once the page below is no longer inert, else the focus would be lost to the body.
    const { opener } = closing.at(-1)!;
    void this.updateComplete.then(() => {
      if (opener?.isConnected) opener.focus({ preventScroll: true });
    });
  }

  /** Escape is the back action for a page; an open dialog handles its own Escape. */
  private readonly _handleKeydown = (event: KeyboardEvent) => {
    if (event.key !== 'Escape' || event.defaultPrevented) return;
    if (appContext().backStack.topKind === 'page') appContext().backStack.back();
  };

  // Covered pages are inert: their keys, focus and screen-reader content belong to the page on top.
  override render() {
    const covered = this._pages.length - 1;
    return html`
      <main-screen class="page" ?inert=${covered >= 0} .pageTitle=${Wortbrise.appTitle} .pageNavigator=${this}></main-screen>
      ${this._pages.map((page, index) => html`<div class="page pushed" tabindex="-1" ?inert=${index < covered}>${page.element}</div>`)}
    `;
  }

  static override styles = css`
    :host {
      display: block;
      position: relative;
      height: 100%;
      font-family: Roboto, system-ui, sans-serif;
    }
    .page {
      position: absolute;
      inset: 0;
      overflow: auto;
    }
    .pushed {
      background: var(--md-sys-color-surface);
      outline: none;
    }
    /* A covered page is out of sight: its styles are not worked out again as it turns inert. */
    .page[inert] {
      content-visibility: hidden;
    }
    .pushed > * {
      min-height: 100%;
    }
  `;
}

declare global {
  interface HTMLElementTagNameMap {
    'wortbrise-app': Wortbrise;
  }
}

