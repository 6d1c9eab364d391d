import { argbFromHex, Hct, hexFromArgb, MaterialDynamicColors, SchemeTonalSpot } from '@material/material-color-utilities';

/** The seed: the dark red of the word screen's app bar. */
const SEED_COLOR = '#B71C1C';

const ROLES = [
  'primary', 'onPrimary', 'primaryContainer', 'onPrimaryContainer', 'inversePrimary',
  'secondary', 'onSecondary', 'secondaryContainer', 'onSecondaryContainer',
  'tertiary', 'onTertiary', 'tertiaryContainer', 'onTertiaryContainer',
  'error', 'onError', 'errorContainer', 'onErrorContainer',
  'background', 'onBackground', 'surface', 'onSurface', 'surfaceVariant', 'onSurfaceVariant',
  'surfaceDim', 'surfaceBright', 'surfaceContainerLowest', 'surfaceContainerLow', 'surfaceContainer',
  'surfaceContainerHigh', 'surfaceContainerHighest', 'inverseSurface', 'inverseOnSurface',
  'outline', 'outlineVariant', 'shadow', 'scrim', 'surfaceTint',
] as const;

/** The light Material 3 scheme from the seed by the tonal-spot rule at standard contrast, as `--md-sys-color-*` properties. */
function themeProperties(seed = SEED_COLOR): Record<string, string> {
  const scheme = new SchemeTonalSpot(Hct.fromInt(argbFromHex(seed)), false, 0);
  const properties: Record<string, string> = {};
  for (const role of ROLES) {
    const name = role.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`);
    properties[`--md-sys-color-${name}`] = hexFromArgb(MaterialDynamicColors[role].getArgb(scheme));
  }
  return properties;
}

/**
 * The scheme as the style sheet lib/ui/theme.css, which the page loads: worked out here, ahead of the
 * build, so the page carries no colour code. test/theme.test.ts keeps the file equal to this.
 */
export function themeCss(properties = themeProperties()): string {
  const lines = Object.entries(properties).map(([name, value]) => `  ${name}: ${value};`);
  return ['/* Written from lib/ui/theme.ts by `npx vitest run test/theme.test.ts -u`; edit that, not this. */', ':root {', ...lines, '}', ''].join('\n');
}
