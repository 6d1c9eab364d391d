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
    container-type: inline-size;
  }
  /* The back control keeps its touch target however large the text. */
  .app-bar md-icon-button {
    flex: none;
  }
  .title {
    min-width: 0;
    margin: 0 0 0 4px;
    /* Large text on a narrow phone: the title shrinks until it fits beside the back control (it
       and the gaps take 64 px; "Practise articles", the longest title, is 8.2 em wide). */
    font-size: min(1.375rem, calc((100cqi - 64px) / 8.2));
    font-weight: 400;
    white-space: nowrap;
    overflow: hidden;
    text-overflow: ellipsis;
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
