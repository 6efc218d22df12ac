// Server HTML is untrusted: a post or a message body may carry anything a member typed. It is
// parsed and cleaned by DOMPurify in an inert document and the cleaned tree is handed on as
// parser nodes (never as markup), so the tree that is rendered is the very tree that was
// checked: no serialise-and-parse-again step for mutations to slip through. The node pass
// below is a second belt with its own deny list and attribute allow list.
//
// Kept: the forum's own elements ("pemmo-attachment", "pemmo-media", "img", "details" with
// "summary"), tables, quotes, code, lists, headings and inline formatting, "font" colours.
// Gone: scripts, style elements, frames, forms and their controls, embedded objects, media
// elements, SVG and MathML, event-handler attributes, ids, names, classes, srcset.

import createDOMPurify, { type Config, type DOMPurify } from 'dompurify';
import { Element as DomElement, Text as DomText } from 'html-react-parser';

export type PostNode = DomElement | DomText;
export { DomElement, DomText };

export const FORUM_TAGS = ['pemmo-attachment', 'pemmo-media'] as const;

// Never rendered, whatever DOMPurify was told: their content goes with them.
const DENIED = new Set([
  'script',
  'style',
  'template',
  'noscript',
  'iframe',
  'frame',
  'frameset',
  'object',
  'embed',
  'applet',
  'form',
  'input',
  'button',
  'select',
  'option',
  'textarea',
  'label',
  'fieldset',
  'link',
  'meta',
  'base',
  'head',
  'title',
  'svg',
  'math',
  'canvas',
  'video',
  'audio',
  'source',
  'track',
  'picture',
  'dialog',
  'portal',
  'slot',
  'xmp',
  'plaintext',
  'noembed',
  'noframes',
  'param',
  'marquee',
  'image',
  'map',
  'area',
]);

// Attributes a rendered element may carry; everything else is dropped.
const ALLOWED_ATTRIBUTES = new Set([
  'href',
  'src',
  'width',
  'height',
  'alt',
  'title',
  'aid',
  'kind',
  'colspan',
  'rowspan',
  'align',
  'valign',
  'color',
  'size',
  'face',
  'style',
  'start',
  'reversed',
  'lang',
  'dir',
  'open',
  'cite',
  'datetime',
]);

const PURIFY_CONFIG: Config & { RETURN_DOM_FRAGMENT: true } = {
  USE_PROFILES: { html: true },
  ADD_TAGS: [...FORUM_TAGS],
  ADD_ATTR: ['aid', 'kind'],
  FORBID_TAGS: [...DENIED],
  FORBID_ATTR: ['id', 'name', 'class', 'srcset', 'sizes', 'target', 'form', 'formaction', 'ping', 'background', 'usemap', 'tabindex', 'contenteditable', 'autofocus'],
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
  KEEP_CONTENT: true,
  RETURN_DOM_FRAGMENT: true,
  // Stays in DOMPurify's own inert document: nothing here may load or run.
  RETURN_DOM_IMPORT: false,
} as Config & { RETURN_DOM_FRAGMENT: true };

let purifier: DOMPurify | null = null;

function getPurifier(): DOMPurify {
  if (purifier) return purifier;
  if (typeof window === 'undefined') throw new Error('HTML sanitising needs a DOM');
  const instance = createDOMPurify(window);
  if (!instance.isSupported) throw new Error('HTML sanitising is not supported here');
  // Parsed once: a long thread sanitises hundreds of bodies with this one configuration.
  instance.setConfig(PURIFY_CONFIG);
  purifier = instance;
  return instance;
}

/**
 * Sets the sanitiser up and runs it once on a small post, so the first real post does not wait
 * for its configuration and first run. Called where the post views are fetched ahead of use.
 */
export function prepareSanitizer(): void {
  if (typeof window === 'undefined') return;
  try {
    sanitizePostHtml('<p>预备<a href="https://example.com/">link</a><img src="https://example.com/a.png" width="24" alt=""></p>');
  } catch {
    // A page without a usable sanitiser fails at its first post instead, as it would have.
  }
}

/**
 * The cleaned nodes of an HTML text, ready for the renderer. Never throws on content: anything
 * DOMPurify refuses is gone, text stays text.
 */
export function sanitizePostHtml(html: string): PostNode[] {
  if (html === '') return [];
  const fragment = getPurifier().sanitize(html) as unknown as DocumentFragment;
  return toPostNodes(fragment.childNodes, null);
}

function toPostNodes(nodes: NodeListOf<ChildNode>, parent: DomElement | null): PostNode[] {
  const out: PostNode[] = [];
  for (let i = 0; i < nodes.length; i++) {
    const node = nodes[i];
    let made: PostNode | null = null;
    if (node.nodeType === 3) {
      made = new DomText(node.nodeValue ?? '');
    } else if (node.nodeType === 1) {
      const element = node as Element;
      // Only plain HTML elements; anything in another namespace is foreign content.
      if (element.namespaceURI !== 'http://www.w3.org/1999/xhtml') continue;
      const name = element.localName;
      if (DENIED.has(name)) continue;
      const attribs: Record<string, string> = {};
      for (const attr of Array.from(element.attributes)) {
        const key = attr.name.toLowerCase();
        if (ALLOWED_ATTRIBUTES.has(key) && !key.startsWith('on')) attribs[key] = attr.value;
      }
      const el = new DomElement(name, attribs);
      el.children = toPostNodes(element.childNodes, el);
      made = el;
    }
    if (!made) continue;
    const prev = out[out.length - 1] ?? null;
    made.parent = parent;
    made.prev = prev;
    made.next = null;
    if (prev) prev.next = made;
    out.push(made);
  }
  return out;
}

// -------------------------------------------------------------------------------------------
// The DOM operations the element views work with, on parser nodes.

/** The text content of a node and everything below it. */
export function textContent(node: PostNode): string {
  if (node instanceof DomText) return node.data;
  let text = '';
  for (const child of node.children) {
    if (child instanceof DomText || child instanceof DomElement) text += textContent(child);
  }
  return text;
}

/** The direct child elements of an element. */
export function childElements(element: DomElement): DomElement[] {
  return element.children.filter((c): c is DomElement => c instanceof DomElement);
}

/** A deep copy of a node, detached from its parent. */
export function deepCopy<T extends PostNode>(node: T): T {
  return node.cloneNode(true) as T;
}

/** Removes a child from an element (a no-op when it is not one of its children). */
export function removeChild(parent: DomElement, child: PostNode): void {
  const index = parent.children.indexOf(child);
  if (index < 0) return;
  parent.children.splice(index, 1);
  const prev = child.prev;
  const next = child.next;
  if (prev) prev.next = next;
  if (next) next.prev = prev;
  child.parent = null;
  child.prev = null;
  child.next = null;
}

/** The child nodes of an element that the renderer may draw. */
export function postChildren(element: DomElement): PostNode[] {
  return element.children.filter((c): c is PostNode => c instanceof DomText || c instanceof DomElement);
}

/**
 * A whole number read strictly from an attribute: optional sign and digits only, within the
 * safe range; anything else ("12abc", "", "1e3", " 7") is null.
 */
export function strictInt(text: string | undefined | null): number | null {
  if (text == null || !/^[+-]?[0-9]+$/.test(text)) return null;
  const value = Number(text);
  if (!Number.isSafeInteger(value)) return null;
  return value === 0 ? 0 : value;
}

// -------------------------------------------------------------------------------------------
// Inline styles: only what changes how text looks, never layout or anything that loads.

const STYLE_PROPERTIES = new Set([
  'color',
  'background-color',
  'font-size',
  'font-weight',
  'font-style',
  'font-family',
  'text-decoration',
  'text-decoration-line',
  'text-align',
  'text-indent',
  'line-height',
  'letter-spacing',
  'white-space',
  'word-break',
  'vertical-align',
]);

const UNSAFE_VALUE = /url\s*\(|expression\s*\(|image-set|element\s*\(|\\|\/\*|javascript:|@import|var\s*\(|env\s*\(|attr\s*\(/i;

// Sizes and offsets are kept only within bounds of the body text, so no post draws text too
// small to read, too large for the screen, or moved over its neighbours.
const LENGTH = /^([+-]?(?:\d+(?:\.\d*)?|\.\d+))(px|pt|em|rem|%)?$/;
const FONT_SIZE_RANGE = [0.75, 2] as const;
const LINE_HEIGHT_RANGE = [1, 3] as const;
const LETTER_SPACING_RANGE = [-0.1, 0.5] as const;
const TEXT_INDENT_RANGE = [0, 4] as const;
const VERTICAL_OFFSET_RANGE = [-0.5, 0.5] as const;
/** Absolute keywords, against a medium of 16 px; the smallest and largest are left out. */
const FONT_SIZE_KEYWORDS: ReadonlyMap<string, number> = new Map([
  ['small', 13],
  ['medium', 16],
  ['large', 18],
  ['x-large', 24],
  ['xx-large', 32],
]);
const VERTICAL_ALIGN_KEYWORDS = new Set(['baseline', 'sub', 'super', 'top', 'middle', 'bottom', 'text-top', 'text-bottom']);

/** A length in multiples of the body text size ("%" as given: its base differs per property). */
function lengthIn(value: string, bodyPx: number): { amount: number; unit: string } | null {
  const match = LENGTH.exec(value);
  if (!match) return null;
  const number = Number(match[1]);
  const unit = match[2] ?? '';
  if (!Number.isFinite(number)) return null;
  if (unit === 'px') return { amount: number / bodyPx, unit: 'body' };
  if (unit === 'pt') return { amount: (number * 4) / 3 / bodyPx, unit: 'body' };
  if (unit === 'em' || unit === 'rem') return { amount: number, unit: 'body' };
  return { amount: unit === '%' ? number / 100 : number, unit };
}

const within = (amount: number, [low, high]: readonly [number, number]) => amount >= low && amount <= high;

/** The value to keep for a bounded property, or null to drop it; other properties pass. */
function boundedValue(property: string, value: string, bodyPx: number): string | null {
  const text = value.toLowerCase();
  switch (property) {
    case 'font-size': {
      // Written in pixels: "em" and "%" nested in each other would multiply past any bound.
      let px: number | null = FONT_SIZE_KEYWORDS.get(text) ?? null;
      if (text === 'smaller') px = bodyPx / 1.2;
      else if (text === 'larger') px = bodyPx * 1.2;
      else if (px === null) {
        const length = lengthIn(text, bodyPx);
        if (length === null || length.unit === '') return null;
        px = length.amount * bodyPx;
      }
      return within(px / bodyPx, FONT_SIZE_RANGE) ? `${Math.round(px * 100) / 100}px` : null;
    }
    case 'line-height': {
      if (text === 'normal') return value;
      const length = lengthIn(text, bodyPx);
      return length !== null && within(length.amount, LINE_HEIGHT_RANGE) ? value : null;
    }
    case 'letter-spacing':
    case 'text-indent': {
      if (property === 'letter-spacing' && text === 'normal') return value;
      const length = lengthIn(text, bodyPx);
      if (length === null || !(length.unit === 'body' || length.amount === 0)) return null;
      return within(length.amount, property === 'text-indent' ? TEXT_INDENT_RANGE : LETTER_SPACING_RANGE) ? value : null;
    }
    case 'vertical-align': {
      if (VERTICAL_ALIGN_KEYWORDS.has(text)) return value;
      const length = lengthIn(text, bodyPx);
      if (length === null || (length.unit === '' && length.amount !== 0)) return null;
      return within(length.amount, VERTICAL_OFFSET_RANGE) ? value : null;
    }
    default:
      return value;
  }
}

/**
 * The allowed part of a style attribute, as React style properties; sizes and offsets are
 * bounded against the body text size `bodyPx`.
 */
export function safeInlineStyle(text: string | undefined, bodyPx = 16): Record<string, string> | undefined {
  if (!text) return undefined;
  const style: Record<string, string> = {};
  let any = false;
  for (const declaration of text.split(';')) {
    const colon = declaration.indexOf(':');
    if (colon < 0) continue;
    const property = declaration.slice(0, colon).trim().toLowerCase();
    const value = declaration
      .slice(colon + 1)
      .replace(/!important/gi, '')
      .trim();
    if (!STYLE_PROPERTIES.has(property) || value === '' || value.length > 200 || UNSAFE_VALUE.test(value)) continue;
    const kept = boundedValue(property, value, bodyPx);
    if (kept === null) continue;
    style[property.replace(/-([a-z])/g, (_, c: string) => c.toUpperCase())] = kept;
    any = true;
  }
  return any ? style : undefined;
}

/** A "font" colour: a name or a hex colour, nothing that could break out of the value. */
export function safeFontColor(text: string | undefined): string | undefined {
  if (!text) return undefined;
  const value = text.trim();
  return /^(#[0-9a-f]{3,8}|[a-z]{3,20})$/i.test(value) ? value : undefined;
}
