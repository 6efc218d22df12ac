// Glyphs of the players and attachment views beyond the shared icons, from the kit's icon set.

import { cssColor, type Argb } from '@/widgets/theme/design';
import { SetGlyph, type SetIcon } from '@/widgets/theme/icons';
import AttachIcon from 'tdesign-icons-react/esm/components/attach.js';
import FileIcon from 'tdesign-icons-react/esm/components/file.js';
import InternetIcon from 'tdesign-icons-react/esm/components/internet.js';
import PauseIcon from 'tdesign-icons-react/esm/components/pause.js';
import PlayCircleIcon from 'tdesign-icons-react/esm/components/play-circle.js';
import PlayIcon from 'tdesign-icons-react/esm/components/play.js';
import ShareIcon from 'tdesign-icons-react/esm/components/share.js';
import './media.css';

const GLYPHS = {
  play: PlayIcon,
  pause: PauseIcon,
  playCircle: PlayCircleIcon,
  openInBrowser: InternetIcon,
  attachFile: AttachIcon,
  file: FileIcon,
  share: ShareIcon,
} satisfies Record<string, SetIcon>;

export type MediaGlyphName = keyof typeof GLYPHS;

/** Every glyph name, for tests that go over them all. */
export const MEDIA_GLYPH_NAMES = Object.keys(GLYPHS) as MediaGlyphName[];

export function MediaGlyph({ name, size, color }: { name: MediaGlyphName; size: number; color?: Argb | string }) {
  const css = color === undefined ? 'currentColor' : typeof color === 'string' ? color : cssColor(color);
  return <SetGlyph icon={GLYPHS[name]} size={size} style={{ flex: 'none', color: css }} />;
}

/** An indeterminate progress ring (stroke 2) in the given or the current colour. */
export function ProgressRing({ color }: { color?: string }) {
  return <span className="pemmo-ring ui-pausable" role="progressbar" aria-label="加载中" style={color ? { color } : undefined} />;
}
