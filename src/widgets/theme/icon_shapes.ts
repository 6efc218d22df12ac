// The row icons in plain DOM, drawn from copies of the kit's icon set (icon_copies.ts, generated)
// so the first screen draws them before the set's React icons have loaded. The React icon draws
// these names from the same copies, element for element.

import { ICON_COPIES } from './icon_copies';

/** An SVG element: tag, attributes under their SVG names, children. */
export type CopyNode = readonly [tag: string, attrs: Readonly<Record<string, string>>, children?: readonly CopyNode[]];

/** The icons a thread row draws. */
export type RowIconName = keyof typeof ICON_COPIES;

export const ROW_ICONS: Readonly<Record<RowIconName, readonly CopyNode[]>> = ICON_COPIES;

export function isRowIcon(name: string): name is RowIconName {
  return Object.hasOwn(ICON_COPIES, name);
}

/** The frame's attributes, in the order both drawings write them. */
export function iconFrame(name: string, size: number): [string, string][] {
  return [
    ['viewBox', '0 0 24 24'],
    ['fill', 'none'],
    ['width', String(size)],
    ['height', String(size)],
    ['aria-hidden', 'true'],
    ['focusable', 'false'],
    ['data-icon', name],
  ];
}

const SVG = 'http://www.w3.org/2000/svg';

function draw([tag, attrs, children]: CopyNode): SVGElement {
  const el = document.createElementNS(SVG, tag);
  for (const k in attrs) el.setAttribute(k, attrs[k]);
  for (const child of children ?? []) el.append(draw(child));
  return el;
}

function drawIcon(name: RowIconName, size: number): SVGSVGElement {
  const svg = document.createElementNS(SVG, 'svg');
  for (const [k, v] of iconFrame(name, size)) svg.setAttribute(k, v);
  svg.style.cssText = 'display:block;flex:none;';
  for (const node of ROW_ICONS[name]) svg.append(draw(node));
  return svg;
}

// Drawn once per glyph and size; later uses clone the drawing, which is cheaper than building it.
const drawn = new Map<string, SVGSVGElement>();

/** The icon as an SVG element, the same as the React icon draws. */
export function iconElement(name: RowIconName, size: number, color: string | undefined): SVGSVGElement {
  const key = `${name}:${size}`;
  let template = drawn.get(key);
  if (template === undefined) {
    template = drawIcon(name, size);
    drawn.set(key, template);
  }
  const svg = template.cloneNode(true) as SVGSVGElement;
  if (color !== undefined) svg.style.color = color;
  return svg;
}
