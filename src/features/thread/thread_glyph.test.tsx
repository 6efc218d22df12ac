/*
 * Draws each listed thread glyph and checks its size, colour, hiding from assistive technology and
 * that something is painted.
 */
import { describe, expect, it } from 'vitest';
import { drawnIcon } from '@/test_support/drawn_icon';
import { THREAD_GLYPH_NAMES, ThreadGlyph } from './floor_view';

describe('every thread glyph name', () => {
  it.each(THREAD_GLYPH_NAMES)('%s draws the set’s icon at its size and colour, hidden from assistive technology', (name) => {
    // The colour is ARGB: 0xff010203 reads as rgb(1, 2, 3).
    const drawn = drawnIcon(<ThreadGlyph name={name} size={15} color={0xff010203} />);
    expect(drawn).toMatchObject({ width: '15', height: '15', hidden: 'true', focusable: 'false', color: 'rgb(1, 2, 3)' });
    expect(drawn.painted).toBeGreaterThan(0);
  });
});
