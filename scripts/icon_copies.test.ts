/*
 * Guards the generated icon tables in two ways. Each table file must equal what tableModule
 * produces now, and each icon used must paint the same shapes as the set's own React component.
 * For the second check, rendered markup and copied nodes are both reduced to flat Painted lists,
 * which are then compared in order.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { createElement, type ComponentType } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { copyOf, ICON_TABLES, tableModule, type CopyNode } from './icon_copies';

// The shapes a drawing paints, in order: tag, outline and paint, leaving out masks and what is
// painted transparent.
type Painted = { tag: string; d: string | null; fill: string | null; stroke: string | null; width: string | null; cap: string | null };

function paintedOfMarkup(markup: string): Painted[] {
  const out: Painted[] = [];
  // Shapes inside masks are not painted themselves, and copyOf leaves them out too.
  const withoutDefs = markup.replace(/<defs>[\s\S]*?<\/defs>/g, '');
  for (const m of withoutDefs.matchAll(/<(path|circle|rect|ellipse|line|polyline|polygon)\b([^>]*)>/g)) {
    // The leading whitespace keeps a search for d from matching the end of id.
    const attr = (name: string) => new RegExp(`\\s${name}="([^"]*)"`).exec(m[2])?.[1] ?? null;
    const fill = attr('fill');
    // A transparent shape with a stroke still draws its line, so it stays; copyOf drops shapes by
    // the same test.
    if (fill === 'transparent' && attr('stroke') === null) continue;
    out.push({ tag: m[1], d: attr('d'), fill, stroke: attr('stroke'), width: attr('stroke-width'), cap: attr('stroke-linecap') });
  }
  return out;
}

/**
 * Groups are flattened into their children, as the markup side never matches g tags. Attributes
 * set on a group are therefore not compared.
 */
function paintedOfCopy(nodes: readonly CopyNode[]): Painted[] {
  return nodes.flatMap(([tag, attrs, children]) =>
    tag === 'g'
      ? paintedOfCopy(children ?? [])
      : [
          {
            tag,
            d: attrs.d ?? null,
            fill: attrs.fill ?? null,
            stroke: attrs.stroke ?? null,
            width: attrs['stroke-width'] ?? null,
            cap: attrs['stroke-linecap'] ?? null,
          },
        ],
  );
}

/**
 * Several tables share icons such as chevron-right; each is compared once.
 */
const SET_NAMES = [...new Set(ICON_TABLES.flatMap((table) => Object.values(table.icons)))];

describe('the icon tables', () => {
  it.each(ICON_TABLES)('$file is what the generator writes from the installed set (run scripts/gen_icon_copies.ts when this fails)', (table) => {
    expect(readFileSync(join(import.meta.dirname, '..', table.file), 'utf8')).toBe(tableModule(table));
  });

  it.each(SET_NAMES)('the copy of %s paints what the set’s own icon paints', async (setName) => {
    const module = (await import(`tdesign-icons-react/esm/components/${setName}.js`)) as { default: ComponentType };
    // Rendered without props, so the component's own defaults are checked against DEFAULTS in
    // icon_copies.ts.
    const painted = paintedOfMarkup(renderToStaticMarkup(createElement(module.default)));
    // Without this, two empty lists would count as equal.
    expect(painted.length).toBeGreaterThan(0);
    expect(paintedOfCopy(copyOf(setName))).toEqual(painted);
  });
});
