/*
 * Turns SVG files, imported as raw strings, into lit templates for the screens' buttons, looked up
 * by a compile-time checked name.
 */
import add from '@material-symbols/svg-400/outlined/add.svg?raw';
import arrowBack from '@material-symbols/svg-400/outlined/arrow_back.svg?raw';
import deleteIcon from '@material-symbols/svg-400/outlined/delete.svg?raw';
import edit from '@material-symbols/svg-400/outlined/edit.svg?raw';
import moreVert from '@material-symbols/svg-400/outlined/more_vert.svg?raw';
import refresh from '@material-symbols/svg-400/outlined/refresh.svg?raw';
import search from '@material-symbols/svg-400/outlined/search.svg?raw';
import '@material/web/icon/icon.js';
import { html, nothing, type TemplateResult } from 'lit';
import { unsafeSVG } from 'lit/directives/unsafe-svg.js';

// Our own bundled icon files, not outside input: safe to render as markup.
const icons = { add, arrowBack, delete: deleteIcon, edit, moreVert, refresh, search };

/**
 * Derived from the table's keys, so 'delete' is valid and 'deleteIcon' is not.
 */
export type IconName = keyof typeof icons;

/**
 * The icon is hidden from screen readers, so the control around it needs its own aria-label.
 */
export function icon(name: IconName, slot?: string): TemplateResult {
  // With no slot given, `nothing` removes the attribute instead of leaving it empty.
  return html`<md-icon aria-hidden="true" slot=${slot ?? nothing}>${unsafeSVG(icons[name])}</md-icon>`;
}
