// The icons' drawings, copied out of the kit's icon set (the *_copies.ts tables, generated), and
// the row icons in plain DOM, for the first screen, which draws them before the framework has
// loaded. The React icons draw the same copies, element for element.

import { ROW_ICON_COPIES } from './icon_copies';

/** An SVG element: tag, attributes under their SVG names, children. */
export type CopyNode = readonly [tag: string, attrs: Readonly<Record<string, string>>, children?: readonly CopyNode[]];

/** The icons a thread row draws. */
export type RowIconName = keyof typeof ROW_ICON_COPIES;

export const ROW_ICONS: Readonly<Record<RowIconName, readonly CopyNode[]>> = ROW_ICON_COPIES;

/** The frame's attributes, in the order both drawings write them: decorative, never focused. */
export function iconFrame(size: number, name?: string): [string, string][] {
  const frame: [string, string][] = [
    ['viewBox', '0 0 24 24'],
    ['fill', 'none'],
    ['width', String(size)],
    ['height', String(size)],
    ['aria-hidden', 'true'],
    ['focusable', 'false'],
  ];
  if (name !== undefined) frame.push(['data-icon', name]);
  return frame;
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
  for (const [k, v] of iconFrame(size, name)) svg.setAttribute(k, v);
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
