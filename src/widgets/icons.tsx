// The app's line icons, drawn on a 24 x 24 grid in the current colour.
//
//   <Icon name="moon" size={18} color={palette.accent} />

import type { ReactNode } from 'react';
import { cssColor, type Argb } from './design';

/**
 * Outline look, spread onto a single path or onto a `g`, whose children inherit it and so need no
 * attributes of their own. `as const` keeps 'round' a literal type, which the SVG props require; a
 * plain string would not compile.
 */
const line = { fill: 'none', stroke: 'currentColor', strokeWidth: 2, strokeLinecap: 'round', strokeLinejoin: 'round' } as const;
/**
 * Filled look: with no stroke, the shape ends exactly at its path instead of growing by half a
 * line width on each side.
 */
const solid = { fill: 'currentColor', stroke: 'none' } as const;

/**
 * `satisfies` checks that each value can be rendered yet keeps the exact keys, from which IconName
 * is derived; annotating the constant as a Record would widen the names to string. The elements
 * are built once at module load and shared by the icons that show them.
 */
const ICONS = {
  moon: <path {...solid} d="M20.5 14.6A8.5 8.5 0 0 1 9.4 3.5a8.5 8.5 0 1 0 11.1 11.1z" />,
  person: (
    <g {...line}>
      <circle cx="12" cy="8" r="4" />
      <path d="M4 21c0-4.2 3.6-7 8-7s8 2.8 8 7" />
    </g>
  ),
  cloudOff: (
    <g {...line}>
      <path d="M7 18h10a4 4 0 0 0 .8-7.9A6 6 0 0 0 6.3 9.1 4.5 4.5 0 0 0 7 18z" />
      <path d="M3 3l18 18" />
    </g>
  ),
  pin: (
    <g {...line}>
      <path d="M9 3h6l-1 6 3.5 3.5h-11L10 9z" />
      <path d="M12 12.5V21" />
    </g>
  ),
  comment: <path {...line} d="M4 5h16v11H9.5L5 20V16H4z" />,
  eye: (
    <g {...line}>
      <path d="M2 12s3.6-7 10-7 10 7 10 7-3.6 7-10 7S2 12 2 12z" />
      <circle cx="12" cy="12" r="3" />
    </g>
  ),
  bolt: <path {...solid} d="M13.5 2L4 14h7l-1.5 8L19 10h-7z" />,
  pencil: (
    <g {...line}>
      <path d="M4 20h4L19 9l-4-4L4 16z" />
      <path d="M13.5 6.5l4 4" />
    </g>
  ),
  heart: (
    <path
      {...solid}
      d="M12 20.5s-7.6-4.5-9.4-9.1C1.3 8.2 3.4 4.8 6.9 4.8c2 0 3.5 1.1 5.1 3 1.6-1.9 3.1-3 5.1-3 3.5 0 5.6 3.4 4.3 6.6-1.8 4.6-9.4 9.1-9.4 9.1z"
    />
  ),
  inbox: (
    <g {...line}>
      <path d="M3 13l3-8h12l3 8v6H3z" />
      <path d="M3 13h5l1 3h6l1-3h5" />
    </g>
  ),
  lock: (
    <g {...line}>
      <rect x="5" y="11" width="14" height="10" rx="2" />
      <path d="M8 11V7a4 4 0 0 1 8 0v4" />
    </g>
  ),
  search: (
    <g {...line}>
      <circle cx="11" cy="11" r="7" />
      <path d="M20 20l-4-4" />
    </g>
  ),
  chat: <path {...line} d="M12 3.5c5 0 9 3.3 9 7.4s-4 7.4-9 7.4c-1 0-2-.1-2.9-.4L4 20l1.4-3.9C4 14.7 3 12.9 3 10.9 3 6.8 7 3.5 12 3.5z" />,
  bell: (
    <g {...line}>
      <path d="M6 16v-5a6 6 0 0 1 12 0v5l2 2H4z" />
      <path d="M10 20.5a2 2 0 0 0 4 0" />
    </g>
  ),
  star: <path {...line} d="M12 3l2.8 5.8 6.2.9-4.5 4.4 1.1 6.2L12 17.4l-5.6 2.9 1.1-6.2L3 9.7l6.2-.9z" />,
  image: (
    <g {...line}>
      <rect x="3" y="5" width="18" height="14" rx="2" />
      <circle cx="8.5" cy="10" r="1.5" />
      <path d="M21 16l-5-5-8 8" />
    </g>
  ),
  refresh: (
    <g {...line}>
      <path d="M20 12a8 8 0 1 1-2.3-5.7" />
      <path d="M20 4v5h-5" />
    </g>
  ),
  chevronRight: <path {...line} d="M9 5l7 7-7 7" />,
} satisfies Record<string, ReactNode>;

export type IconName = keyof typeof ICONS;

export interface IconProps {
  name: IconName;
  /** Edge length in logical pixels. */
  size: number;
  /** A palette colour or CSS text; the surrounding text colour by default. */
  color?: Argb | string;
}

/**
 * The fixed viewBox makes `size` scale the strokes too: the 2-unit line is 1.5 px wide at size 18
 * and 4 px at size 48.
 */
export function Icon({ name, size, color }: IconProps) {
  // Compared with undefined, not tested for truthiness, because 0 is a valid colour number and
  // must still reach cssColor. Left undefined, the svg sets no colour of its own and
  // `currentColor` takes the inherited one.
  const css = color === undefined ? undefined : typeof color === 'number' ? cssColor(color) : color;
  return (
    <svg
      viewBox="0 0 24 24"
      width={size}
      height={size}
      aria-hidden="true"
      focusable="false"
      data-icon={name}
      style={{ display: 'block', flex: 'none', color: css }}
    >
      {ICONS[name]}
    </svg>
  );
}
