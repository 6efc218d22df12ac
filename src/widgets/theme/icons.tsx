// The app's icons, from the kit's icon set, drawn on its 24 x 24 grid in the current colour. The
// drawings are copies of the set's (generated tables, *_copies.ts); the row icons' are the
// first screen's too.
//
//   <Icon name="moon" size={18} color={palette.accent} />

import { createElement, type CSSProperties, type ReactNode } from 'react';
import { cssColor, type Argb } from './palette';
import { iconFrame, ROW_ICONS, type CopyNode, type RowIconName } from './icon_shapes';
import { SHARED_ICON_COPIES } from './shared_icon_copies';

const ICONS: Readonly<Record<IconName, readonly CopyNode[]>> = { ...ROW_ICONS, ...SHARED_ICON_COPIES };

export type IconName = RowIconName | keyof typeof SHARED_ICON_COPIES;

/** Every icon name, for tests that go over them all. */
export const ICON_NAMES = Object.keys(ICONS) as IconName[];

export interface IconProps {
  name: IconName;
  /** Edge length in logical pixels. */
  size: number;
  /** A palette colour or CSS text; the surrounding text colour by default. */
  color?: Argb | string;
}

export function Icon({ name, size, color }: IconProps) {
  const css = color === undefined ? undefined : typeof color === 'number' ? cssColor(color) : color;
  return <CopiedIcon drawing={ICONS[name]} size={size} name={name} style={{ display: 'block', flex: 'none', color: css }} />;
}

// Attribute names as React takes them (stroke-width -> strokeWidth).
const reactName = (name: string) => name.replace(/-([a-z])/g, (_m, c: string) => c.toUpperCase());

function reactNode([tag, attrs, children]: CopyNode, key: number): ReactNode {
  const props: Record<string, string | number> = { key };
  for (const k in attrs) props[reactName(k)] = attrs[k];
  return createElement(tag, props, ...(children ?? []).map(reactNode));
}

/** A drawing copied from the set, `size` pixels square; `name` marks it as data-icon. */
export function CopiedIcon({ drawing, size, name, className, style }: { drawing: readonly CopyNode[]; size: number; name?: string; className?: string; style?: CSSProperties }) {
  const frame: Record<string, string> = Object.fromEntries(iconFrame(size, name));
  return (
    <svg {...frame} className={className} style={style}>
      {drawing.map(reactNode)}
    </svg>
  );
}
