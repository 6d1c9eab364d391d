import { css } from 'lit';

/** A page pushed over the word screen: its app bar with the back control and title, and its body. */
export const pushedPageStyles = css`
  :host {
    display: flex;
    flex-direction: column;
    min-height: 100%;
    background: var(--md-sys-color-surface);
    color: var(--md-sys-color-on-surface);
  }
  /* Edge to edge: red behind the status bar, as on the word screen, whose light icons it keeps. */
  .app-bar {
    display: flex;
    align-items: center;
    gap: 4px;
    min-height: 64px;
    padding: 0 calc(4px + env(safe-area-inset-right, 0px)) 0 calc(4px + env(safe-area-inset-left, 0px));
    border-top: env(safe-area-inset-top, 0px) solid #b71c1c;
    background: var(--md-sys-color-surface);
    flex: none;
  }
  .title {
    margin: 0 0 0 4px;
    font-size: 1.375rem;
    font-weight: 400;
  }
  .body {
    flex: 1;
    display: flex;
    flex-direction: column;
    align-items: center;
    justify-content: center;
    padding: 16px calc(16px + env(safe-area-inset-right, 0px)) calc(16px + env(safe-area-inset-bottom, 0px))
      calc(16px + env(safe-area-inset-left, 0px));
  }
`;
