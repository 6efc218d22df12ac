/*
 * Checks that each listed icon paints something at the requested size and colour, and that a row
 * icon has the same markup whether React or plain DOM draws it. The row, shared and home names are
 * read from the drawing tables, so an icon added there is tested without a change here.
 */
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { drawnIcon } from '@/test_support/drawn_icon';
import { MediaGlyph, MEDIA_GLYPH_NAMES } from '@/widgets/media/media_glyphs';
import { HOME_ICON_NAMES, HomeIcon } from './home_icons';
import { iconElement, ROW_ICONS, type RowIconName } from './icon_shapes';
import { Icon, ICON_NAMES } from './icons';

const table = [
  ...ICON_NAMES.map((name) => ({ kind: 'Icon', name, element: <Icon name={name} size={17} color="rgb(1, 2, 3)" /> })),
  ...HOME_ICON_NAMES.map((name) => ({ kind: 'HomeIcon', name, element: <HomeIcon name={name} size={17} color="rgb(1, 2, 3)" /> })),
  ...MEDIA_GLYPH_NAMES.map((name) => ({ kind: 'MediaGlyph', name, element: <MediaGlyph name={name} size={17} color="rgb(1, 2, 3)" /> })),
];

describe('every icon name', () => {
  it.each(table)('$kind $name draws the set’s icon at its size and colour, hidden from assistive technology', ({ element }) => {
    const drawn = drawnIcon(element);
    expect(drawn).toMatchObject({ width: '17', height: '17', hidden: 'true', focusable: 'false', color: 'rgb(1, 2, 3)' });
    expect(drawn.painted).toBeGreaterThan(0);
  });
});

describe('the row icons', () => {
  it.each(Object.keys(ROW_ICONS) as RowIconName[])('%s is the same element in plain DOM as in React', (name) => {
    const { container } = render(<Icon name={name} size={12.5} color="rgb(1, 2, 3)" />);
    // Comparing the markup as text makes attribute order count too, which both renderers take from
    // iconFrame.
    expect(iconElement(name, 12.5, 'rgb(1, 2, 3)').outerHTML).toBe(container.innerHTML);
  });

  it('a drawing copied from another use is its own element, with its own colour', () => {
    // The first call stores an uncoloured template under pin:14 and returns a clone; the second
    // clones that template, so red must not carry over.
    const first = iconElement('pin', 14, 'red');
    const second = iconElement('pin', 14, undefined);
    expect(second).not.toBe(first);
    expect([first.style.color, second.style.color]).toEqual(['red', '']);
  });
});
