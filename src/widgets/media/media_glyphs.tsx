// Glyphs of the players and attachment views beyond the shared icons, from the kit's icon set.

import { cssColor, type Argb } from '@/widgets/theme/design';
import { CopiedIcon } from '@/widgets/theme/icons';
import { MEDIA_GLYPH_COPIES } from './media_glyph_copies';
import './media.css';

export type MediaGlyphName = keyof typeof MEDIA_GLYPH_COPIES;

/** Every glyph name, for tests that go over them all. */
export const MEDIA_GLYPH_NAMES = Object.keys(MEDIA_GLYPH_COPIES) as MediaGlyphName[];

export function MediaGlyph({ name, size, color }: { name: MediaGlyphName; size: number; color?: Argb | string }) {
  const css = color === undefined ? 'currentColor' : typeof color === 'string' ? color : cssColor(color);
  return <CopiedIcon drawing={MEDIA_GLYPH_COPIES[name]} size={size} style={{ flex: 'none', color: css }} />;
}

/** An indeterminate progress ring (stroke 2) in the given or the current colour. */
export function ProgressRing({ color }: { color?: string }) {
  return <span className="pemmo-ring ui-pausable" role="progressbar" aria-label="加载中" style={color ? { color } : undefined} />;
}
