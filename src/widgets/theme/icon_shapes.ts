// The app's line icons as data, drawn on a 24 x 24 grid in the current colour: the React icon
// and plain-DOM drawing read the same shapes.

export type IconShape = readonly [tag: 'path' | 'circle' | 'rect', attrs: Readonly<Record<string, string>>];

export interface IconDrawing {
  /** Stroked lines or a filled shape. */
  readonly paint: 'line' | 'solid';
  /** Whether the shapes share one group carrying the paint. */
  readonly group: boolean;
  readonly shapes: readonly IconShape[];
}

export const ICON_DRAWINGS = {
  moon: { paint: 'solid', group: false, shapes: [['path', { d: "M20.5 14.6A8.5 8.5 0 0 1 9.4 3.5a8.5 8.5 0 1 0 11.1 11.1z" }]] },
  person: { paint: 'line', group: true, shapes: [['circle', { cx: "12", cy: "8", r: "4" }], ['path', { d: "M4 21c0-4.2 3.6-7 8-7s8 2.8 8 7" }]] },
  cloudOff: { paint: 'line', group: true, shapes: [['path', { d: "M7 18h10a4 4 0 0 0 .8-7.9A6 6 0 0 0 6.3 9.1 4.5 4.5 0 0 0 7 18z" }], ['path', { d: "M3 3l18 18" }]] },
  pin: { paint: 'line', group: true, shapes: [['path', { d: "M9 3h6l-1 6 3.5 3.5h-11L10 9z" }], ['path', { d: "M12 12.5V21" }]] },
  comment: { paint: 'line', group: false, shapes: [['path', { d: "M4 5h16v11H9.5L5 20V16H4z" }]] },
  eye: { paint: 'line', group: true, shapes: [['path', { d: "M2 12s3.6-7 10-7 10 7 10 7-3.6 7-10 7S2 12 2 12z" }], ['circle', { cx: "12", cy: "12", r: "3" }]] },
  bolt: { paint: 'solid', group: false, shapes: [['path', { d: "M13.5 2L4 14h7l-1.5 8L19 10h-7z" }]] },
  pencil: { paint: 'line', group: true, shapes: [['path', { d: "M4 20h4L19 9l-4-4L4 16z" }], ['path', { d: "M13.5 6.5l4 4" }]] },
  heart: { paint: 'solid', group: false, shapes: [['path', { d: "M12 20.5s-7.6-4.5-9.4-9.1C1.3 8.2 3.4 4.8 6.9 4.8c2 0 3.5 1.1 5.1 3 1.6-1.9 3.1-3 5.1-3 3.5 0 5.6 3.4 4.3 6.6-1.8 4.6-9.4 9.1-9.4 9.1z" }]] },
  inbox: { paint: 'line', group: true, shapes: [['path', { d: "M3 13l3-8h12l3 8v6H3z" }], ['path', { d: "M3 13h5l1 3h6l1-3h5" }]] },
  lock: { paint: 'line', group: true, shapes: [['rect', { x: "5", y: "11", width: "14", height: "10", rx: "2" }], ['path', { d: "M8 11V7a4 4 0 0 1 8 0v4" }]] },
  search: { paint: 'line', group: true, shapes: [['circle', { cx: "11", cy: "11", r: "7" }], ['path', { d: "M20 20l-4-4" }]] },
  chat: { paint: 'line', group: false, shapes: [['path', { d: "M12 3.5c5 0 9 3.3 9 7.4s-4 7.4-9 7.4c-1 0-2-.1-2.9-.4L4 20l1.4-3.9C4 14.7 3 12.9 3 10.9 3 6.8 7 3.5 12 3.5z" }]] },
  bell: { paint: 'line', group: true, shapes: [['path', { d: "M6 16v-5a6 6 0 0 1 12 0v5l2 2H4z" }], ['path', { d: "M10 20.5a2 2 0 0 0 4 0" }]] },
  star: { paint: 'line', group: false, shapes: [['path', { d: "M12 3l2.8 5.8 6.2.9-4.5 4.4 1.1 6.2L12 17.4l-5.6 2.9 1.1-6.2L3 9.7l6.2-.9z" }]] },
  image: { paint: 'line', group: true, shapes: [['rect', { x: "3", y: "5", width: "18", height: "14", rx: "2" }], ['circle', { cx: "8.5", cy: "10", r: "1.5" }], ['path', { d: "M21 16l-5-5-8 8" }]] },
  refresh: { paint: 'line', group: true, shapes: [['path', { d: "M20 12a8 8 0 1 1-2.3-5.7" }], ['path', { d: "M20 4v5h-5" }]] },
  chevronRight: { paint: 'line', group: false, shapes: [['path', { d: "M9 5l7 7-7 7" }]] },
} satisfies Record<string, IconDrawing>;

export type IconName = keyof typeof ICON_DRAWINGS;

/** The paint attributes, as SVG attribute names. */
export const ICON_PAINT: Readonly<Record<IconDrawing['paint'], Readonly<Record<string, string>>>> = {
  line: { fill: 'none', stroke: 'currentColor', 'stroke-width': '2', 'stroke-linecap': 'round', 'stroke-linejoin': 'round' },
  solid: { fill: 'currentColor', stroke: 'none' },
};

const SVG = 'http://www.w3.org/2000/svg';

function drawIcon(name: IconName, size: number): SVGSVGElement {
  const drawing: IconDrawing = ICON_DRAWINGS[name];
  const svg = document.createElementNS(SVG, 'svg');
  for (const [k, v] of [['viewBox', '0 0 24 24'], ['width', String(size)], ['height', String(size)], ['aria-hidden', 'true'], ['focusable', 'false'], ['data-icon', name]]) {
    svg.setAttribute(k, v);
  }
  svg.style.cssText = 'display:block;flex:none;';
  const paint = ICON_PAINT[drawing.paint];
  const shape = ([tag, attrs]: IconShape, painted: boolean) => {
    const el = document.createElementNS(SVG, tag);
    if (painted) for (const [k, v] of Object.entries(paint)) el.setAttribute(k, v);
    for (const [k, v] of Object.entries(attrs)) el.setAttribute(k, v);
    return el;
  };
  if (drawing.group) {
    const g = document.createElementNS(SVG, 'g');
    for (const [k, v] of Object.entries(paint)) g.setAttribute(k, v);
    for (const s of drawing.shapes) g.append(shape(s, false));
    svg.append(g);
  } else {
    for (const s of drawing.shapes) svg.append(shape(s, true));
  }
  return svg;
}

// Drawn once per glyph and size; later uses clone the drawing, which is cheaper than building it.
const drawn = new Map<string, SVGSVGElement>();

/** The icon as an SVG element, the same as the React icon draws. */
export function iconElement(name: IconName, size: number, color: string | undefined): SVGSVGElement {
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
