// The UI kit's colours from our palette, free of React; the scope that applies them is in
// td_bridge.tsx.
//
//   const td = TdBridge.fromPalette(palette);   // { name: 'pemmo-light', dark, colors }
//   <TdScope theme={td}>…kit components…</TdScope>
//
// The kit declares its derived tokens (brand colour, text colours, containers…) once at the
// document root as references to base tokens, and custom properties resolve where they are
// declared: a subtree that overrides one base token recolours only part of the kit. So a
// scope writes the whole set: our colours, and every derived token declared again so it
// resolves inside the scope. Base tokens we do not set come from the kit's own defaults for
// the document's mode. Overlays opened in a scope carry its class and variables.

import type { CssVariables } from '@/platform/ui/style_scope';
import { cssColor, withOpacity, type Argb, type PemmoPalette } from './palette';

/**
 * The list drives both the types and the output. A name added here must also get a colour in
 * fromPalette and a property in TOKEN_PROPERTIES, or those tables stop compiling. cssVariables
 * writes in this order, so when two tokens share a property the later one wins: brandClickColor
 * and brandActiveColor both write --td-brand-color-active, and brandActiveColor decides it. Today
 * both hold 0xff9e4b5a, so the order shows only if one of them changes.
 */
export const TD_COLOR_TOKENS = [
  'brandColor1',
  'brandColor2',
  'brandColor3',
  'brandColor4',
  'brandColor5',
  'brandColor6',
  'brandColor7',
  'brandColor8',
  'brandColor9',
  'brandColor10',
  'brandNormalColor',
  'brandHoverColor',
  'brandClickColor',
  'brandActiveColor',
  'brandFocusColor',
  'brandDisabledColor',
  'brandLightHoverColor',
  'brandLightColor',
  'fontGyColor1',
  'textColorPrimary',
  'fontGyColor2',
  'fontGyColor3',
  'textColorSecondary',
  'fontGyColor4',
  'textColorPlaceholder',
  'textColorBrand',
  'textColorLink',
  'textColorAnti',
  'bgColorPage',
  'bgColorContainer',
  'bgColorSpecialComponent',
  'bgColorContainerHover',
  'bgColorContainerActive',
  'bgColorSecondaryContainer',
  'bgColorComponent',
  'bgColorComponentDisabled',
  'bgColorContainerSelect',
  'bgColorSecondaryContainerHover',
  'bgColorComponentHover',
  'bgColorSecondaryComponent',
  'componentStrokeColor',
  'bgColorSecondaryContainerActive',
  'bgColorComponentActive',
  'bgColorSecondaryComponentHover',
  'bgColorSecondaryComponentActive',
  'componentBorderColor',
  'errorNormalColor',
  'errorLightColor',
  'warningNormalColor',
  'warningLightColor',
  'successNormalColor',
  'successLightColor',
] as const;

/**
 * A union of the literal names, which `as const` keeps; without it this would be plain string and
 * the Record tables could no longer be checked for completeness.
 */
export type TdColorToken = (typeof TD_COLOR_TOKENS)[number];

/**
 * A theme is also the key under which cssVariables caches its result, so treat it as immutable: a
 * colour changed after the first call would not reach the cached variables. To change a theme,
 * build a new object.
 */
export interface TdTheme {
  /** "pemmo-dark" or "pemmo-light"; also the class of the scope. */
  readonly name: string;
  /**
   * Selects the table of derived tokens in cssVariables. In a palette blend it follows isDark,
   * which flips at t = 0.5, so the derived references switch in one step while the colours move
   * gradually.
   */
  readonly dark: boolean;
  /**
   * Unsigned 0xAARRGGBB numbers, turned into CSS text only in cssVariables.
   */
  readonly colors: Readonly<Record<TdColorToken, Argb>>;
}

/** The brand ramp is fixed in both themes, except step 7, which follows the accent. */
const BRAND_RAMP: readonly Argb[] = [
  0xfffdf4f5, 0xfffbe9ec, 0xfff5cdd3, 0xfff0a3ae, 0xffe8919f, 0xffd97a8a, 0, 0xffc96a79, 0xff9e4b5a, 0xff6e3340,
];

/**
 * Builds a new theme on each call, even for the same palette. The cache in cssVariables goes by
 * object identity, so a caller gains from it only by holding on to the theme it got here.
 */
function fromPalette(p: PemmoPalette): TdTheme {
  // Makes the pale background tints; the name refers to the tint, not to light mode. withOpacity
  // replaces the alpha instead of scaling it, and 0.12 gives 31 of 255: the light palette's danger
  // 0xffd2465a becomes 0x1fd2465a, which cssColor prints as rgba(210, 70, 90, 0.122).
  const light = (c: Argb) => withOpacity(c, 0.12);
  // Steps count from 1 and the array from 0, so index 6 is step 7. Without the swap that step
  // would be 0, which is fully transparent. map returns a new array, so the shared ramp stays as
  // it is for the next palette.
  const ramp = BRAND_RAMP.map((c, i) => (i === 6 ? p.accent : c));
  // The Record type makes the compiler reject a missing or misspelt token. Several tokens share
  // one palette role on purpose of the mapping: surfaceMuted, for example, serves the container's
  // hover and active states as well as the component background, so changing that role moves them
  // together. The brand state colours given as numbers stay the same in both modes, while
  // brandNormalColor follows the accent.
  const colors: Record<TdColorToken, Argb> = {
    brandColor1: ramp[0],
    brandColor2: ramp[1],
    brandColor3: ramp[2],
    brandColor4: ramp[3],
    brandColor5: ramp[4],
    brandColor6: ramp[5],
    brandColor7: ramp[6],
    brandColor8: ramp[7],
    brandColor9: ramp[8],
    brandColor10: ramp[9],
    brandNormalColor: p.accent,
    brandHoverColor: 0xffd97a8a,
    brandClickColor: 0xff9e4b5a,
    brandActiveColor: 0xff9e4b5a,
    brandFocusColor: 0xffe8919f,
    brandDisabledColor: 0xfff5cdd3,
    brandLightHoverColor: 0xfff5cdd3,
    brandLightColor: p.accentSoft,
    fontGyColor1: p.text,
    textColorPrimary: p.text,
    fontGyColor2: p.textSoft,
    fontGyColor3: p.textSecondary,
    textColorSecondary: p.textSecondary,
    fontGyColor4: p.textMuted,
    textColorPlaceholder: p.textMuted,
    textColorBrand: p.accent,
    textColorLink: p.accent,
    textColorAnti: p.onAccent,
    bgColorPage: p.pageBackground,
    bgColorContainer: p.surface,
    bgColorSpecialComponent: p.surface,
    bgColorContainerHover: p.surfaceMuted,
    bgColorContainerActive: p.surfaceMuted,
    bgColorSecondaryContainer: p.surfaceMuted,
    bgColorComponent: p.surfaceMuted,
    bgColorComponentDisabled: p.surfaceMuted,
    bgColorContainerSelect: p.accentSoft,
    bgColorSecondaryContainerHover: p.divider,
    bgColorComponentHover: p.divider,
    bgColorSecondaryComponent: p.divider,
    componentStrokeColor: p.divider,
    bgColorSecondaryContainerActive: p.border,
    bgColorComponentActive: p.border,
    bgColorSecondaryComponentHover: p.border,
    bgColorSecondaryComponentActive: p.border,
    componentBorderColor: p.border,
    errorNormalColor: p.danger,
    errorLightColor: light(p.danger),
    warningNormalColor: p.warning,
    warningLightColor: light(p.warning),
    successNormalColor: p.success,
    successLightColor: light(p.success),
  };
  // Object.freeze is shallow, so the colours are frozen separately. Both levels need it, because
  // variables cached for this theme must keep matching its colours.
  return Object.freeze({
    name: p.isDark ? 'pemmo-dark' : 'pemmo-light',
    dark: p.isDark,
    colors: Object.freeze(colors),
  });
}

/** Where each token lives in the kit's CSS. */
const TOKEN_PROPERTIES: Readonly<Record<TdColorToken, readonly `--${string}`[]>> = {
  brandColor1: ['--td-brand-color-1'],
  brandColor2: ['--td-brand-color-2'],
  brandColor3: ['--td-brand-color-3'],
  brandColor4: ['--td-brand-color-4'],
  brandColor5: ['--td-brand-color-5'],
  brandColor6: ['--td-brand-color-6'],
  brandColor7: ['--td-brand-color-7'],
  brandColor8: ['--td-brand-color-8'],
  brandColor9: ['--td-brand-color-9'],
  brandColor10: ['--td-brand-color-10'],
  brandNormalColor: ['--td-brand-color'],
  brandHoverColor: ['--td-brand-color-hover'],
  brandClickColor: ['--td-brand-color-active'],
  brandActiveColor: ['--td-brand-color-active'],
  brandFocusColor: ['--td-brand-color-focus'],
  brandDisabledColor: ['--td-brand-color-disabled'],
  brandLightHoverColor: ['--td-brand-color-light-active'],
  brandLightColor: ['--td-brand-color-light'],
  fontGyColor1: ['--td-font-gray-1'],
  textColorPrimary: ['--td-text-color-primary'],
  fontGyColor2: ['--td-font-gray-2'],
  fontGyColor3: ['--td-font-gray-3'],
  textColorSecondary: ['--td-text-color-secondary'],
  fontGyColor4: ['--td-font-gray-4'],
  textColorPlaceholder: ['--td-text-color-placeholder'],
  textColorBrand: ['--td-text-color-brand'],
  textColorLink: ['--td-text-color-link'],
  textColorAnti: ['--td-text-color-anti'],
  bgColorPage: ['--td-bg-color-page'],
  bgColorContainer: ['--td-bg-color-container'],
  bgColorSpecialComponent: ['--td-bg-color-specialcomponent'],
  bgColorContainerHover: ['--td-bg-color-container-hover'],
  bgColorContainerActive: ['--td-bg-color-container-active'],
  bgColorSecondaryContainer: ['--td-bg-color-secondarycontainer'],
  bgColorComponent: ['--td-bg-color-component'],
  bgColorComponentDisabled: ['--td-bg-color-component-disabled'],
  bgColorContainerSelect: ['--td-bg-color-container-select'],
  bgColorSecondaryContainerHover: ['--td-bg-color-secondarycontainer-hover'],
  bgColorComponentHover: ['--td-bg-color-component-hover'],
  bgColorSecondaryComponent: ['--td-bg-color-secondarycomponent'],
  componentStrokeColor: ['--td-component-stroke', '--td-border-level-1-color'],
  bgColorSecondaryContainerActive: ['--td-bg-color-secondarycontainer-active'],
  bgColorComponentActive: ['--td-bg-color-component-active'],
  bgColorSecondaryComponentHover: ['--td-bg-color-secondarycomponent-hover'],
  bgColorSecondaryComponentActive: ['--td-bg-color-secondarycomponent-active'],
  componentBorderColor: ['--td-component-border', '--td-border-level-2-color'],
  errorNormalColor: ['--td-error-color'],
  errorLightColor: ['--td-error-color-light'],
  warningNormalColor: ['--td-warning-color'],
  warningLightColor: ['--td-warning-color-light'],
  successNormalColor: ['--td-success-color'],
  successLightColor: ['--td-success-color-light'],
};

// The kit's derived colour tokens, per mode, as it declares them at the document root.
const SHARED_DERIVED: Readonly<Record<`--${string}`, string>> = {
  '--td-brand-color-focus': 'var(--td-brand-color-1)',
  '--td-brand-color-disabled': 'var(--td-brand-color-3)',
  '--td-brand-color-light': 'var(--td-brand-color-1)',
  '--td-brand-color-light-active': 'var(--td-brand-color-2)',
  '--td-warning-color': 'var(--td-warning-color-5)',
  '--td-warning-color-focus': 'var(--td-warning-color-2)',
  '--td-warning-color-disabled': 'var(--td-warning-color-3)',
  '--td-warning-color-light': 'var(--td-warning-color-1)',
  '--td-warning-color-light-active': 'var(--td-warning-color-2)',
  '--td-error-color': 'var(--td-error-color-6)',
  '--td-error-color-focus': 'var(--td-error-color-2)',
  '--td-error-color-disabled': 'var(--td-error-color-3)',
  '--td-error-color-light': 'var(--td-error-color-1)',
  '--td-error-color-light-active': 'var(--td-error-color-2)',
  '--td-success-color': 'var(--td-success-color-5)',
  '--td-success-color-focus': 'var(--td-success-color-2)',
  '--td-success-color-disabled': 'var(--td-success-color-3)',
  '--td-success-color-light': 'var(--td-success-color-1)',
  '--td-success-color-light-active': 'var(--td-success-color-2)',
};

/**
 * Most entries here are overwritten by our colours in cssVariables; the ones that last are those
 * TOKEN_PROPERTIES does not name, such as the disabled text and the switch colours. They still
 * pick up our values through their references: with the light palette, --td-switch-loading-color
 * resolves to --td-brand-color, which is the accent #e8919f, and --td-text-color-disabled to
 * --td-font-gray-4, which is textMuted #8a7b7d.
 */
const LIGHT_DERIVED: Readonly<Record<`--${string}`, string>> = {
  ...SHARED_DERIVED,
  '--td-brand-color': 'var(--td-brand-color-7)',
  '--td-brand-color-active': 'var(--td-brand-color-8)',
  '--td-warning-color-active': 'var(--td-warning-color-6)',
  '--td-error-color-active': 'var(--td-error-color-7)',
  '--td-success-color-active': 'var(--td-success-color-6)',
  '--td-bg-color-page': 'var(--td-gray-color-1)',
  '--td-bg-color-container': 'var(--td-font-white-1)',
  '--td-bg-color-container-active': 'var(--td-gray-color-3)',
  '--td-bg-color-secondarycontainer': 'var(--td-gray-color-1)',
  '--td-bg-color-secondarycontainer-active': 'var(--td-gray-color-4)',
  '--td-bg-color-component': 'var(--td-gray-color-3)',
  '--td-bg-color-component-active': 'var(--td-gray-color-6)',
  '--td-bg-color-component-disabled': 'var(--td-gray-color-2)',
  '--td-bg-color-secondarycomponent': 'var(--td-gray-color-4)',
  '--td-bg-color-secondarycomponent-active': 'var(--td-gray-color-6)',
  '--td-text-color-primary': 'var(--td-font-gray-1)',
  '--td-text-color-secondary': 'var(--td-font-gray-2)',
  '--td-text-color-placeholder': 'var(--td-font-gray-3)',
  '--td-text-color-disabled': 'var(--td-font-gray-4)',
  '--td-text-color-anti': 'var(--td-font-white-1)',
  '--td-text-color-brand': 'var(--td-brand-color)',
  '--td-text-color-link': 'var(--td-brand-color)',
  '--td-border-level-1-color': 'var(--td-gray-color-3)',
  '--td-component-stroke': 'var(--td-gray-color-3)',
  '--td-border-level-2-color': 'var(--td-gray-color-4)',
  '--td-component-border': 'var(--td-gray-color-4)',
  '--td-switch-dot-disabled-color': 'var(--td-font-white-1)',
  '--td-switch-loading-color': 'var(--td-brand-color)',
};

/**
 * Dark mode points at other steps than light: the brand colour at step 8 instead of 7, and the
 * active warning at step 4 instead of 6. The two tables do not have the same keys. The button and
 * slider tokens appear only here, while the secondarycomponent backgrounds appear only in the
 * light table; a dark scope still gets those, since our own tokens write them from divider and
 * border.
 */
const DARK_DERIVED: Readonly<Record<`--${string}`, string>> = {
  ...SHARED_DERIVED,
  '--td-brand-color': 'var(--td-brand-color-8)',
  '--td-brand-color-active': 'var(--td-brand-color-9)',
  '--td-warning-color-active': 'var(--td-warning-color-4)',
  '--td-error-color-active': 'var(--td-error-color-5)',
  '--td-success-color-active': 'var(--td-success-color-4)',
  '--td-bg-color-page': 'var(--td-gray-color-14)',
  '--td-bg-color-container': 'var(--td-gray-color-13)',
  '--td-bg-color-container-active': 'var(--td-gray-color-12)',
  '--td-bg-color-secondarycontainer': 'var(--td-gray-color-12)',
  '--td-bg-color-secondarycontainer-active': 'var(--td-gray-color-11)',
  '--td-bg-color-component': 'var(--td-gray-color-11)',
  '--td-bg-color-component-active': 'var(--td-gray-color-10)',
  '--td-bg-color-component-disabled': 'var(--td-gray-color-12)',
  '--td-text-color-primary': 'var(--td-font-white-1)',
  '--td-text-color-secondary': 'var(--td-font-white-2)',
  '--td-text-color-placeholder': 'var(--td-font-white-3)',
  '--td-text-color-disabled': 'var(--td-font-white-4)',
  '--td-text-color-anti': 'var(--td-font-white-1)',
  '--td-text-color-brand': 'var(--td-brand-color-8)',
  '--td-text-color-link': 'var(--td-brand-color-8)',
  '--td-border-level-1-color': 'var(--td-gray-color-11)',
  '--td-component-stroke': 'var(--td-gray-color-11)',
  '--td-border-level-2-color': 'var(--td-gray-color-9)',
  '--td-component-border': 'var(--td-gray-color-9)',
  '--td-button-primary-disabled-color': 'var(--td-font-white-4)',
  '--td-slider-dot-bg-color': 'var(--td-gray-color-4)',
  '--td-slider-dot-disabled-bg-color': 'var(--td-gray-color-11)',
  '--td-slider-dot-disabled-border-color': 'var(--td-gray-color-12)',
  '--td-switch-dot-disabled-color': 'var(--td-font-white-2)',
  '--td-switch-loading-color': 'var(--td-font-white-1)',
};

/**
 * Keyed weakly, so an entry lasts no longer than its theme and a run of short-lived themes, as in
 * an animated blend, does not pile up.
 */
const cssCache = new WeakMap<TdTheme, CssVariables>();

/** The kit's whole colour token set for a scope: derived tokens first, our colours over them. */
function cssVariables(theme: TdTheme): CssVariables {
  // The cached value is an object and therefore truthy, so this test fails only when nothing is
  // stored yet.
  const cached = cssCache.get(theme);
  if (cached) return cached;
  // The spread makes a copy, because the loop below writes into it and the mode tables are shared
  // by all themes. Derived tokens must go in first: --td-error-color starts as
  // var(--td-error-color-6) and ends as #d2465a for the light palette. In the opposite order the
  // kit's references would replace our colours.
  const vars: Record<`--${string}`, string> = { ...(theme.dark ? DARK_DERIVED : LIGHT_DERIVED) };
  for (const token of TD_COLOR_TOKENS) {
    // A token can fill more than one property. componentStrokeColor writes both
    // --td-component-stroke and --td-border-level-1-color, so with the light palette both become
    // the divider colour #ede4e3 instead of the kit's grey.
    for (const property of TOKEN_PROPERTIES[token]) vars[property] = cssColor(theme.colors[token]);
  }
  // Later calls for this theme get this same object, so a write by one caller would otherwise show
  // up for the others.
  Object.freeze(vars);
  cssCache.set(theme, vars);
  return vars;
}

/**
 * The two are used in sequence: fromPalette makes the theme, cssVariables turns it into custom
 * properties. Neither uses `this`, so they can also be passed around on their own. `as const`
 * makes the members readonly to the compiler only; the object itself is not frozen.
 */
export const TdBridge = { fromPalette, cssVariables } as const;
