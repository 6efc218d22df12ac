// The Material-style colour scheme under the theme. The two fixed palettes' schemes are
// generated ahead of time (tonal_schemes.ts), so the first screen neither ships nor runs the
// generator; any other seed (the blends of a theme change) loads it on first use.

import { PemmoPalette, type Argb } from './palette';
import { TONAL_SCHEMES } from './tonal_schemes';

export type Brightness = 'light' | 'dark';

export const COLOR_ROLES = [
  'primary',
  'onPrimary',
  'primaryContainer',
  'onPrimaryContainer',
  'inversePrimary',
  'secondary',
  'onSecondary',
  'secondaryContainer',
  'onSecondaryContainer',
  'tertiary',
  'onTertiary',
  'tertiaryContainer',
  'onTertiaryContainer',
  'error',
  'onError',
  'errorContainer',
  'onErrorContainer',
  'surface',
  'onSurface',
  'onSurfaceVariant',
  'surfaceDim',
  'surfaceBright',
  'surfaceContainerLowest',
  'surfaceContainerLow',
  'surfaceContainer',
  'surfaceContainerHigh',
  'surfaceContainerHighest',
  'inverseSurface',
  'inverseOnSurface',
  'outline',
  'outlineVariant',
  'shadow',
  'scrim',
  'surfaceTint',
] as const;

export type ColorRole = (typeof COLOR_ROLES)[number];
export type ColorScheme = Readonly<Record<ColorRole, Argb>>;

type Generate = (seed: Argb, dark: boolean) => ColorScheme;

let generate: Generate | null = null;
let loading: Promise<void> | null = null;

/** The generator, imported once; schemeFromSeed is exact for every seed after this resolves. */
export function loadSchemeGenerator(): Promise<void> {
  loading ??= import('@material/material-color-utilities').then(
    ({ Hct, SchemeTonalSpot }) => {
      generate = (seed, dark) => {
        const generated = new SchemeTonalSpot(Hct.fromInt(seed), dark, 0);
        const scheme = {} as Record<ColorRole, Argb>;
        for (const role of COLOR_ROLES) scheme[role] = generated[role] >>> 0;
        return scheme;
      };
    },
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}

const seedSchemes = new Map<string, ColorScheme>();
const fixed = new Map<string, ColorScheme>(Object.entries(TONAL_SCHEMES));

/**
 * The tonal scheme generated from a seed colour. Until the generator has loaded, a seed that
 * was not generated ahead of time gets the fixed scheme of its brightness (only a theme
 * change's first blended frames can ask that early).
 */
export function schemeFromSeed(seed: Argb, brightness: Brightness): ColorScheme {
  const key = `${seed >>> 0}:${brightness}`;
  const ready = fixed.get(key) ?? seedSchemes.get(key);
  if (ready) return ready;
  if (!generate) {
    loadSchemeGenerator().catch(() => {});
    const stand = brightness === 'dark' ? PemmoPalette.dark : PemmoPalette.light;
    return fixed.get(`${stand.accent}:${brightness}`) as ColorScheme;
  }
  const scheme = generate(seed, brightness === 'dark');
  if (seedSchemes.size > 64) seedSchemes.clear();
  seedSchemes.set(key, scheme);
  return scheme;
}
