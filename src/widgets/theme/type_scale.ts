// The app's type scale: text styles as plain objects, usable as React styles as they are.

import { cssColor, type Argb } from './palette';

export interface TextStyle {
  /** Logical pixels. */
  readonly fontSize: number;
  readonly fontWeight: number;
  /** A multiple of the font size. */
  readonly lineHeight: number;
  /** Pixels; absent means the font's own. */
  readonly letterSpacing?: number;
  /** CSS colour text. */
  readonly color: string;
}

export const TEXT_ROLES = [
  'displaySmall',
  'headlineMedium',
  'headlineSmall',
  'titleLarge',
  'titleMedium',
  'titleSmall',
  'bodyLarge',
  'bodyMedium',
  'bodySmall',
  'labelLarge',
  'labelMedium',
  'labelSmall',
] as const;

export type TextRole = (typeof TEXT_ROLES)[number];
export type TextTheme = Readonly<Record<TextRole, TextStyle>>;

type Scale = readonly [size: number, weight: number, letterSpacing: number | null, lineHeight: number, secondary: boolean];

const TYPE_SCALE: Readonly<Record<TextRole, Scale>> = {
  displaySmall: [28, 700, -0.5, 1.3, false],
  headlineMedium: [22, 700, -0.3, 1.35, false],
  headlineSmall: [19, 600, null, 1.4, false],
  titleLarge: [17, 600, null, 1.5, false],
  titleMedium: [15.5, 600, null, 1.5, false],
  titleSmall: [13, 600, null, 1.5, false],
  bodyLarge: [16, 400, null, 1.7, false],
  bodyMedium: [14, 400, null, 1.65, false],
  bodySmall: [12.5, 400, null, 1.6, true],
  labelLarge: [14, 600, null, 1.4, false],
  labelMedium: [12, 500, null, 1.45, true],
  labelSmall: [11, 500, null, 1.5, true],
};

function style(fontSize: number, fontWeight: number, lineHeight: number, color: Argb, letterSpacing?: number): TextStyle {
  return letterSpacing === undefined
    ? { fontSize, fontWeight, lineHeight, color: cssColor(color) }
    : { fontSize, fontWeight, lineHeight, letterSpacing, color: cssColor(color) };
}

/** The app's font stack; app.css declares it as --pemmo-font-family. */
export const FONT_STACK = "'Noto Sans CJK SC', 'Noto Sans SC', 'Source Han Sans SC', -apple-system, 'PingFang SC', 'Microsoft YaHei', sans-serif";

export const FONT_FAMILY_VAR = 'var(--pemmo-font-family, sans-serif)';

/** The app bar's height in the app's theme. */
export const APP_BAR_HEIGHT = 58;

/** The home page's app bar is a lower toolbar; the first screen draws it at the same height. */
export const HOME_APP_BAR_HEIGHT = 52;

/** The widest the home page's content grows. */
export const PAGE_MAX_WIDTH = 840;

/** A style as CSS font shorthand (weight size/line-height family). */
export function cssFont(s: Pick<TextStyle, 'fontSize' | 'fontWeight' | 'lineHeight'>): string {
  return `${s.fontWeight} ${s.fontSize}px/${s.lineHeight} ${FONT_FAMILY_VAR}`;
}

/** Text styles without state; the objects can be used as React styles as they are. */
export const PemmoType = {
  textTheme(primary: Argb, secondary: Argb): TextTheme {
    const theme = {} as Record<TextRole, TextStyle>;
    for (const role of TEXT_ROLES) {
      const [size, weight, spacing, height, useSecondary] = TYPE_SCALE[role];
      theme[role] = style(size, weight, height, useSecondary ? secondary : primary, spacing ?? undefined);
    }
    return theme;
  },

  /** Post bodies and the post editors; compact text takes size 15 and line height 1.65. */
  post(color: Argb): TextStyle {
    return style(16, 400, 1.7, color);
  },

  /** Thread titles; list rows take size 15.5 and line height 1.35. */
  threadTitle(color: Argb): TextStyle {
    return style(16.5, 600, 1.4, color, -0.1);
  },
} as const;

// What the reading pages' style sheets draw beside the type scale: the floors' names, notes and
// tags, quotes and small print in posts, bold text in posts, the compact post text.
const READING_FACES: readonly (readonly [number, number])[] = [
  [16, 700],
  [15, 400],
  [15, 700],
  [14, 500],
  [13.6, 400],
  [13.5, 400],
  [13, 400],
  [12.5, 600],
  [11.5, 400],
  [11.5, 600],
  [10.5, 400],
  [10.5, 600],
];

/** Every [size, weight] the app's pages draw text in: the type scale's, the post and title styles, the reading pages'. */
export function appFaces(): [number, number][] {
  const faces = new Map<string, [number, number]>();
  const add = (size: number, weight: number) => faces.set(`${size}/${weight}`, [size, weight]);
  for (const role of TEXT_ROLES) add(TYPE_SCALE[role][0], TYPE_SCALE[role][1]);
  const post = PemmoType.post(0);
  const title = PemmoType.threadTitle(0);
  add(post.fontSize, post.fontWeight);
  add(title.fontSize, title.fontWeight);
  for (const [size, weight] of READING_FACES) add(size, weight);
  return [...faces.values()];
}
