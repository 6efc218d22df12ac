// The app's colours, themes and type scale.
//
//   const palette = usePalette();          // the theme's palette; the light one outside a theme
//   <p style={PemmoType.post(palette.text)}>…</p>
//   color: var(--p-accent)                 // every palette role is also a CSS variable
//
// Views pick colours by role from PemmoPalette, never by value (a few fixed accents excepted).
// PemmoTheme turns a palette into the app's theme: a Material-style colour scheme, the text
// theme, the component table as CSS custom properties (--ui-* for the toolkit, --pemmo-* for
// the app's own pieces, --td-* for the kit through TdBridge), written on one style scope.

import { createContext, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';
import { useSelected } from '@/platform/ui/page_state';
import type { Clock, TimerHandle } from '@/platform/clock';
import { Notifier } from '@/platform/notifier';
import { StyleScope, type CssVariables } from '@/platform/ui/style_scope';
import { COLOR_ROLES, loadSchemeGenerator, schemeFromSeed, type Brightness, type ColorScheme } from './color_scheme';
import { PemmoPalette, cssColor, kebab, withOpacity, type Argb } from './palette';
import { PaletteContext } from './palette_scope';
import { APP_BAR_HEIGHT, PemmoType, TEXT_ROLES, cssFont, type TextTheme } from './type_scale';
import { TdBridge, TdThemeContext, type TdTheme } from './td_bridge';

export {
  PALETTE_COLORS,
  PemmoPalette,
  cssColor,
  lerpColor,
  withOpacity,
  type Argb,
  type PaletteColor,
  type PaletteValues,
} from './palette';
export { PaletteContext, usePalette } from './palette_scope';

// ---------------------------------------------------------------------------------------------
// Type scale

export {
  FONT_FAMILY_VAR,
  PemmoType,
  TEXT_ROLES,
  cssFont,
  type TextRole,
  type TextStyle,
  type TextTheme,
} from './type_scale';

// ---------------------------------------------------------------------------------------------
// Theme

export {
  COLOR_ROLES,
  loadSchemeGenerator,
  schemeFromSeed,
  type Brightness,
  type ColorRole,
  type ColorScheme,
} from './color_scheme';

export interface PemmoThemeData {
  readonly brightness: Brightness;
  readonly palette: PemmoPalette;
  readonly colorScheme: ColorScheme;
  readonly textTheme: TextTheme;
  /** The kit's theme for this palette. */
  readonly td: TdTheme;
  readonly snackBar: { readonly background: Argb; readonly content: Argb };
  /** Classes of the theme's scope and of the overlays opened in it. */
  readonly className: string;
  /** The component table, the palette, the scheme and the kit tokens as custom properties. */
  readonly cssVariables: CssVariables;
}

const WHITE = 0xffffffff;
/** The light theme's snack bars are dark, whatever the palette says. */
const LIGHT_SNACK_BAR = 0xff2b2224;

function buildTheme(palette: PemmoPalette, brightness: Brightness): PemmoThemeData {
  const p = palette;
  const colorScheme: ColorScheme = {
    ...schemeFromSeed(p.accent, brightness),
    primary: p.accent,
    onPrimary: p.onAccent,
    primaryContainer: p.accentSoft,
    onPrimaryContainer: p.onAccentSoft,
    secondary: p.secondary,
    onSecondary: p.onSecondary,
    secondaryContainer: p.secondarySoft,
    onSecondaryContainer: p.onSecondarySoft,
    surface: p.surface,
    onSurface: p.text,
    onSurfaceVariant: p.textSecondary,
    outline: p.border,
    outlineVariant: p.divider,
    error: p.danger,
  };
  const textTheme = PemmoType.textTheme(p.text, p.textSecondary);
  const td = TdBridge.fromPalette(p);
  const snackBar =
    brightness === 'dark'
      ? { background: p.surfaceRaised, content: p.text }
      : { background: LIGHT_SNACK_BAR, content: WHITE };
  const c = cssColor;
  const font = (size: number, weight: number, lineHeight = 1.4) => cssFont({ fontSize: size, fontWeight: weight, lineHeight });

  const vars: Record<`--${string}`, string> = {
    ...TdBridge.cssVariables(td),
    ...p.cssVariables(),
    '--p-accent-splash': c(withOpacity(p.accent, 0.06)),
    '--p-accent-highlight': c(withOpacity(p.accent, 0.03)),
  };
  for (const role of COLOR_ROLES) vars[`--m3-${kebab(role)}`] = c(colorScheme[role]);
  for (const role of TEXT_ROLES) {
    const s = textTheme[role];
    vars[`--pemmo-font-${kebab(role)}`] = cssFont(s);
    vars[`--pemmo-letter-spacing-${kebab(role)}`] = s.letterSpacing === undefined ? 'normal' : `${s.letterSpacing}px`;
    vars[`--pemmo-color-${kebab(role)}`] = s.color;
  }
  Object.assign(vars, {
    // The toolkit: pages, app bar, overlays.
    '--ui-page-bg': c(p.pageBackground),
    '--ui-page-fg': c(p.text),
    '--ui-app-bar-bg': c(p.pageBackground),
    '--ui-app-bar-fg': c(p.text),
    '--ui-app-bar-height': `${APP_BAR_HEIGHT}px`,
    '--ui-app-bar-title-font': font(17.5, 600, 1.3),
    '--ui-splash': c(withOpacity(p.accent, 0.06)),
    '--ui-highlight': c(withOpacity(p.accent, 0.03)),
    '--ui-focus': c(p.accent),
    '--ui-snack-bar-bg': c(snackBar.background),
    '--ui-snack-bar-fg': c(snackBar.content),
    '--ui-snack-bar-action': c(p.accent),
    '--ui-snack-bar-radius': '14px',
    '--ui-snack-bar-font-size': '14px',
    '--ui-snack-bar-inset': '16px',
    '--ui-dialog-bg': c(p.surface),
    '--ui-dialog-radius': '24px',
    '--ui-dialog-title-font': font(18, 700),
    '--ui-dialog-title-color': c(p.text),
    '--ui-dialog-content-font': font(14.5, 400, 1.6),
    '--ui-dialog-content-color': c(p.textSoft),
    '--ui-sheet-bg': c(p.surface),
    '--ui-sheet-radius': '24px',
    '--ui-sheet-handle': c(p.border),
    // The app's own pieces (classes in app.css).
    '--pemmo-divider': c(p.divider),
    '--pemmo-card-bg': c(p.surface),
    '--pemmo-nav-bar-bg': c(p.surface),
    '--pemmo-nav-bar-indicator': c(p.accentSoft),
    '--pemmo-nav-bar-selected': c(p.accent),
    '--pemmo-nav-bar-unselected': c(p.textSecondary),
    '--pemmo-fab-bg': c(p.accent),
    '--pemmo-fab-fg': c(p.onAccent),
    '--pemmo-fab-font': font(14.5, 600),
    '--pemmo-filled-button-bg': c(p.accent),
    '--pemmo-filled-button-fg': c(p.onAccent),
    '--pemmo-filled-button-font': font(15, 600),
    '--pemmo-outlined-button-fg': c(p.accent),
    '--pemmo-outlined-button-border': c(withOpacity(p.accent, 0.45)),
    '--pemmo-outlined-button-font': font(14.5, 500),
    '--pemmo-text-button-fg': c(p.accent),
    '--pemmo-text-button-font': font(14, 500),
    '--pemmo-input-fill': c(p.surfaceMuted),
    '--pemmo-input-border': c(p.divider),
    '--pemmo-input-focus': c(p.accent),
    '--pemmo-input-error': c(p.danger),
    '--pemmo-input-label-font': font(14.5, 400),
    '--pemmo-input-label-color': c(p.textSecondary),
    '--pemmo-input-hint-color': c(p.textMuted),
    '--pemmo-chip-bg': c(p.surfaceMuted),
    '--pemmo-chip-fg': c(p.text),
    '--pemmo-list-tile-icon': c(p.textSecondary),
    '--pemmo-list-tile-title-font': font(15, 500),
    '--pemmo-list-tile-title-color': c(p.text),
    '--pemmo-list-tile-subtitle-font': font(12.5, 400),
    '--pemmo-list-tile-subtitle-color': c(p.textSecondary),
    '--pemmo-progress': c(p.accent),
    '--pemmo-progress-track': c(p.surfaceMuted),
  });
  return {
    brightness,
    palette: p,
    colorScheme,
    textTheme,
    td,
    snackBar,
    className: `pemmo-theme ${td.name}`,
    cssVariables: Object.freeze(vars),
  };
}

let lightTheme: PemmoThemeData | null = null;
let darkTheme: PemmoThemeData | null = null;

export const PemmoTheme = {
  build: buildTheme,
  get light(): PemmoThemeData {
    return (lightTheme ??= buildTheme(PemmoPalette.light, 'light'));
  },
  get dark(): PemmoThemeData {
    return (darkTheme ??= buildTheme(PemmoPalette.dark, 'dark'));
  },
  /** The theme for a palette, reusing the two constant themes. */
  forPalette(palette: PemmoPalette): PemmoThemeData {
    if (palette === PemmoPalette.light) return PemmoTheme.light;
    if (palette === PemmoPalette.dark) return PemmoTheme.dark;
    return buildTheme(palette, palette.isDark ? 'dark' : 'light');
  },
};

// ---------------------------------------------------------------------------------------------
// In the view tree

const ThemeContext = createContext<PemmoThemeData | null>(null);

/** The theme above, or null. */
export function usePemmoTheme(): PemmoThemeData | null {
  return useContext(ThemeContext);
}

export interface PemmoThemeScopeProps {
  theme: PemmoThemeData;
  /** Extra classes of the scope's own element. */
  elementClassName?: string;
  /** Whether the scope's element takes part in layout (the app root does). */
  box?: boolean;
  children?: ReactNode;
}

/** Puts a theme on a subtree: its palette, its kit theme and its custom properties. */
export function PemmoThemeScope({ theme, elementClassName, box = false, children }: PemmoThemeScopeProps) {
  return (
    <ThemeContext.Provider value={theme}>
      <PaletteContext.Provider value={theme.palette}>
        <TdThemeContext.Provider value={theme.td}>
          <StyleScope className={theme.className} vars={theme.cssVariables} box={box} elementClassName={elementClassName}>
            {children}
          </StyleScope>
        </TdThemeContext.Provider>
      </PaletteContext.Provider>
    </ThemeContext.Provider>
  );
}

// ---------------------------------------------------------------------------------------------
// Theme changes

export const THEME_ANIMATION_MS = 200;
const FRAME_MS = 16;

/** Blends from the palette on screen to a new one over 200 ms, on the given clock. */
export class PaletteAnimator extends Notifier {
  #from: PemmoPalette;
  #to: PemmoPalette;
  #t = 1;
  #start = 0;
  #shown: PemmoPalette;
  #timer: TimerHandle | null = null;

  constructor(
    private readonly clock: Clock,
    initial: PemmoPalette,
  ) {
    super();
    this.#from = initial;
    this.#to = initial;
    this.#shown = initial;
  }

  /** The palette to show now. */
  get palette(): PemmoPalette {
    return this.#shown;
  }

  get target(): PemmoPalette {
    return this.#to;
  }

  animateTo(target: PemmoPalette): void {
    if (this.disposed || target === this.#to) return;
    // Blended palettes are seeds of their own; their schemes need the generator.
    loadSchemeGenerator().catch(() => {});
    this.#from = this.#shown;
    this.#to = target;
    this.#t = 0;
    this.#start = this.clock.monotonic();
    this.#timer?.cancel();
    this.#schedule();
  }

  // Frame by frame; the last frame falls exactly on the end of the blend.
  #schedule(): void {
    const remaining = THEME_ANIMATION_MS - (this.clock.monotonic() - this.#start);
    this.#timer = this.clock.setTimeout(this.#tick, Math.max(0, Math.min(FRAME_MS, remaining)));
  }

  #tick = (): void => {
    this.#t = Math.min(1, (this.clock.monotonic() - this.#start) / THEME_ANIMATION_MS);
    this.#shown = this.#t >= 1 ? this.#to : this.#from.lerp(this.#to, this.#t);
    this.#timer = null;
    if (this.#t < 1) this.#schedule();
    this.notify();
  };

  /** Ends a running blend on its target. */
  finish(): void {
    if (!this.#timer) return;
    this.#timer.cancel();
    this.#timer = null;
    this.#t = 1;
    this.#shown = this.#to;
    this.notify();
  }

  override dispose(): void {
    this.#timer?.cancel();
    this.#timer = null;
    super.dispose();
  }
}

/** The theme to show for the system's setting, animating every change. */
export function useAnimatedTheme(dark: boolean, clock: Clock): PemmoThemeData {
  const target = dark ? PemmoPalette.dark : PemmoPalette.light;
  const [animator] = useState(() => new PaletteAnimator(clock, target));
  useEffect(() => {
    animator.animateTo(target);
  }, [animator, target]);
  // Unmounted mid-blend: no timer outlives the view.
  useEffect(() => () => animator.finish(), [animator]);
  const palette = useSelected(animator, () => animator.palette);
  return useMemo(() => PemmoTheme.forPalette(palette), [palette]);
}
