// The app's line icons, drawn on a 24 x 24 grid in the current colour.
//
//   <Icon name="moon" size={18} color={palette.accent} />

import { createElement, type ReactNode, type SVGProps } from 'react';
import { cssColor, type Argb } from './palette';
import { ICON_DRAWINGS, ICON_PAINT, type IconDrawing, type IconName } from './icon_shapes';

export type { IconName } from './icon_shapes';

// The paint attributes under React's names (stroke-width -> strokeWidth).
const reactNames = (attrs: Readonly<Record<string, string>>) =>
  Object.fromEntries(Object.entries(attrs).map(([k, v]) => [k.replace(/-([a-z])/g, (_m, c: string) => c.toUpperCase()), v]));
const REACT_PAINT = { line: reactNames(ICON_PAINT.line), solid: reactNames(ICON_PAINT.solid) };

function shapes(drawing: IconDrawing, painted: boolean): ReactNode[] {
  const paint = painted ? REACT_PAINT[drawing.paint] : undefined;
  return drawing.shapes.map(([tag, attrs], i) => createElement(tag, { key: i, ...paint, ...attrs }));
}

export interface IconProps {
  name: IconName;
  /** Edge length in logical pixels. */
  size: number;
  /** A palette colour or CSS text; the surrounding text colour by default. */
  color?: Argb | string;
}

export function Icon({ name, size, color }: IconProps) {
  const css = color === undefined ? undefined : typeof color === 'number' ? cssColor(color) : color;
  return (
    <GlyphFrame size={size} data-icon={name} style={{ display: 'block', flex: 'none', color: css }}>
      {drawingOf(name)}
    </GlyphFrame>
  );
}

/** The frame of a glyph drawn on the 24 x 24 grid: decorative, never focused. */
export function GlyphFrame({ size, children, ...rest }: { size: number; children: ReactNode } & Omit<SVGProps<SVGSVGElement>, 'children'>) {
  return (
    <svg viewBox="0 0 24 24" width={size} height={size} aria-hidden="true" focusable="false" {...rest}>
      {children}
    </svg>
  );
}

function drawingOf(name: IconName): ReactNode {
  const drawing: IconDrawing = ICON_DRAWINGS[name];
  return drawing.group ? <g {...REACT_PAINT[drawing.paint]}>{shapes(drawing, false)}</g> : shapes(drawing, true);
}
