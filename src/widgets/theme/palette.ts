// The app's colour values: the two palettes, their blend, and the CSS text of a colour. Below
// the theme and the kit bridge, which both build on it.

/** 0xAARRGGBB. */
export type Argb = number;

export const PALETTE_COLORS = [
  'mint',
  'accent',
  'onAccent',
  'accentSoft',
  'onAccentSoft',
  'pageBackground',
  'surface',
  'surfaceMuted',
  'surfaceRaised',
  'text',
  'textSoft',
  'textSecondary',
  'textMuted',
  'divider',
  'border',
  'success',
  'warning',
  'danger',
  'info',
  'secondary',
  'onSecondary',
  'secondarySoft',
  'onSecondarySoft',
] as const;

export type PaletteColor = (typeof PALETTE_COLORS)[number];

export type PaletteValues = Readonly<Record<PaletteColor, Argb>> & { readonly isDark: boolean };

const channel = (c: Argb, shift: number) => (c >>> shift) & 0xff;

function lerpChannel(a: number, b: number, t: number): number {
  return Math.min(255, Math.max(0, Math.round(a + (b - a) * t)));
}

/** Per-channel linear blend of two colours. */
export function lerpColor(a: Argb, b: Argb, t: number): Argb {
  return (
    ((lerpChannel(channel(a, 24), channel(b, 24), t) << 24) |
      (lerpChannel(channel(a, 16), channel(b, 16), t) << 16) |
      (lerpChannel(channel(a, 8), channel(b, 8), t) << 8) |
      lerpChannel(channel(a, 0), channel(b, 0), t)) >>>
    0
  );
}

/** The colour with its alpha replaced by `opacity` (0..1). */
export function withOpacity(c: Argb, opacity: number): Argb {
  return ((Math.round(Math.min(1, Math.max(0, opacity)) * 255) << 24) | (c & 0xffffff)) >>> 0;
}

/** CSS text of a colour: #rrggbb when opaque, rgba() otherwise. */
export function cssColor(c: Argb): string {
  const a = channel(c, 24);
  if (a === 255) return '#' + (c & 0xffffff).toString(16).padStart(6, '0');
  const alpha = Math.round((a / 255) * 1000) / 1000;
  return `rgba(${channel(c, 16)}, ${channel(c, 8)}, ${channel(c, 0)}, ${alpha})`;
}

/** camelCase to kebab-case, for custom property names. */
export const kebab = (name: string) => name.replace(/[A-Z]/g, (m) => '-' + m.toLowerCase());

/** The app's colour roles; exactly two sets exist, light and dark. */
export class PemmoPalette implements PaletteValues {
  declare readonly mint: Argb;
  declare readonly accent: Argb;
  declare readonly onAccent: Argb;
  declare readonly accentSoft: Argb;
  declare readonly onAccentSoft: Argb;
  declare readonly pageBackground: Argb;
  declare readonly surface: Argb;
  declare readonly surfaceMuted: Argb;
  declare readonly surfaceRaised: Argb;
  declare readonly text: Argb;
  declare readonly textSoft: Argb;
  declare readonly textSecondary: Argb;
  declare readonly textMuted: Argb;
  declare readonly divider: Argb;
  declare readonly border: Argb;
  declare readonly success: Argb;
  declare readonly warning: Argb;
  declare readonly danger: Argb;
  declare readonly info: Argb;
  declare readonly secondary: Argb;
  declare readonly onSecondary: Argb;
  declare readonly secondarySoft: Argb;
  declare readonly onSecondarySoft: Argb;
  readonly isDark: boolean;

  constructor(values: PaletteValues) {
    for (const name of PALETTE_COLORS) {
      (this as Record<PaletteColor, Argb>)[name] = values[name] >>> 0;
    }
    this.isDark = values.isDark;
    Object.freeze(this);
  }

  static readonly light = new PemmoPalette({
    mint: 0xff5dbfb5,
    accent: 0xffe8919f,
    onAccent: 0xffffffff,
    accentSoft: 0xfffbe9ec,
    onAccentSoft: 0xff9e4b5a,
    pageBackground: 0xfffbf8f6,
    surface: 0xffffffff,
    surfaceMuted: 0xfff5efee,
    surfaceRaised: 0xffffffff,
    text: 0xff2b2224,
    textSoft: 0xff5c4e50,
    textSecondary: 0xff6e6062,
    textMuted: 0xff8a7b7d,
    divider: 0xffede4e3,
    border: 0xffdccfce,
    success: 0xff3e9b6e,
    warning: 0xffc98a2b,
    danger: 0xffd2465a,
    info: 0xff4a7fd6,
    secondary: 0xff5dbfb5,
    onSecondary: 0xffffffff,
    secondarySoft: 0xffe3f5f3,
    onSecondarySoft: 0xff2e8a80,
    isDark: false,
  });

  static readonly dark = new PemmoPalette({
    mint: 0xffa7e0da,
    accent: 0xfff0a3ae,
    onAccent: 0xff3a1a21,
    accentSoft: 0xff4a2a31,
    onAccentSoft: 0xfff5cdd3,
    pageBackground: 0xff171214,
    surface: 0xff221a1d,
    surfaceMuted: 0xff110d0f,
    surfaceRaised: 0xff2c2225,
    text: 0xfff3ecee,
    textSoft: 0xffd6cacd,
    textSecondary: 0xffa3959a,
    textMuted: 0xff7b6e73,
    divider: 0xff34292c,
    border: 0xff473a3e,
    success: 0xff6ee7a8,
    warning: 0xfff0b429,
    danger: 0xfff87171,
    info: 0xff7cb8f0,
    secondary: 0xffa7e0da,
    onSecondary: 0xff0f2e2b,
    secondarySoft: 0xff1e3d3a,
    onSecondarySoft: 0xffa7e0da,
    isDark: true,
  });

  copyWith(changes: Partial<PaletteValues>): PemmoPalette {
    return new PemmoPalette({ ...this, ...changes });
  }

  /**
   * The blend used while themes animate: every colour per channel at `t`; isDark is this
   * palette's below 0.5 and the other's from 0.5 on. Anything but a palette leaves this one.
   */
  lerp(other: unknown, t: number): PemmoPalette {
    if (!(other instanceof PemmoPalette)) return this;
    if (t <= 0 && this.isDark === other.isDark) return this;
    const values = {} as Record<PaletteColor, Argb>;
    for (const name of PALETTE_COLORS) values[name] = lerpColor(this[name], other[name], t);
    return new PemmoPalette({ ...values, isDark: t < 0.5 ? this.isDark : other.isDark });
  }

  /** Every colour as a --p-* custom property. */
  cssVariables(): Record<`--${string}`, string> {
    const vars: Record<`--${string}`, string> = {};
    for (const name of PALETTE_COLORS) vars[`--p-${kebab(name)}`] = cssColor(this[name]);
    return vars;
  }
}
