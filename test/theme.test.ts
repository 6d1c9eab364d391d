/*
 * Checks the theme's style sheet in two ways: as a whole against what `themeCss` produces, and
 * colour by colour against the Material colour library. The sheet is read once as the module
 * loads, and its colour properties are picked out by pattern.
 */
import { readFileSync } from 'node:fs';
import { argbFromHex, Hct, hexFromArgb, MaterialDynamicColors, SchemeTonalSpot } from '@material/material-color-utilities';
import { describe, expect, it } from 'vitest';
import { themeCss } from '../lib/ui/theme';

const sheet = readFileSync(new URL('../lib/ui/theme.css', import.meta.url), 'utf8');
const properties = [...sheet.matchAll(/(--md-sys-color-[a-z-]+): (#[0-9a-f]{6});/g)].map(([, name, value]) => [name!, value!] as const);

describe('the theme', () => {
  it('the style sheet the page loads is the scheme generator’s output', async () => {
    await expect(themeCss()).toMatchFileSnapshot('../lib/ui/theme.css');
  });

  it('is the light scheme from the seed #B71C1C by the tonal-spot rule at standard contrast', () => {
    const scheme = new SchemeTonalSpot(Hct.fromInt(argbFromHex('#B71C1C')), false, 0);
    const roles = MaterialDynamicColors as unknown as Record<string, { getArgb(scheme: SchemeTonalSpot): number }>;
    // Without this, a pattern that matched nothing would let the loop below pass with no colour
    // checked.
    expect(properties.length).toBeGreaterThanOrEqual(30);
    for (const [name, value] of properties) {
      // Turns a property name into the library's key: `--md-sys-color-on-primary` is cut to
      // `on-primary` and becomes `onPrimary`.
      const role = name.slice('--md-sys-color-'.length).replace(/-([a-z])/g, (_dash, letter: string) => letter.toUpperCase());
      expect(roles[role], name).toBeDefined();
      expect(value, name).toBe(hexFromArgb(roles[role]!.getArgb(scheme)));
    }
    // A few roles as the Material algorithm gives them for this seed, whatever the code above says.
    expect(Object.fromEntries(properties)).toMatchObject({
      '--md-sys-color-primary': '#904a43',
      '--md-sys-color-on-primary': '#ffffff',
      '--md-sys-color-surface': '#fff8f7',
      '--md-sys-color-on-surface': '#231918',
    });
  });
});
