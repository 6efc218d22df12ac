// Glyphs of the players and attachment views that the shared icon set does not have.

import { cssColor, type Argb } from '@/widgets/theme/design';
import './media.css';

export type MediaGlyphName = 'play' | 'pause' | 'playCircle' | 'openInBrowser' | 'attachFile' | 'file' | 'share';

const SOLID = new Set<MediaGlyphName>(['play', 'pause']);

const PATHS: Record<MediaGlyphName, string> = {
  play: 'M8 5.5v13l10.5-6.5z',
  pause: 'M7 5h3.5v14H7zM13.5 5H17v14h-3.5z',
  playCircle: 'M12 3a9 9 0 1 0 0 18 9 9 0 0 0 0-18Zm-2 5.5v7l5.5-3.5Z',
  openInBrowser: 'M4 5h16v14H4zM4 9h16M12 18v-6m-3 3 3-3 3 3',
  attachFile: 'M16.5 6.5v9a4.5 4.5 0 0 1-9 0V6a3 3 0 0 1 6 0v9a1.5 1.5 0 0 1-3 0V7',
  file: 'M6 3h8l4 4v14H6zM14 3v4h4',
  share: 'M12 15V4m-4 4 4-4 4 4M6 12v7h12v-7',
};

export function MediaGlyph({ name, size, color }: { name: MediaGlyphName; size: number; color?: Argb | string }) {
  const css = color === undefined ? 'currentColor' : typeof color === 'string' ? color : cssColor(color);
  const solid = SOLID.has(name);
  return (
    <svg viewBox="0 0 24 24" width={size} height={size} aria-hidden="true" focusable="false" style={{ flex: 'none', color: css }}>
      <path
        d={PATHS[name]}
        fill={solid ? 'currentColor' : 'none'}
        stroke={solid ? 'none' : 'currentColor'}
        strokeWidth="1.8"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

/** An indeterminate progress ring (stroke 2) in the given or the current colour. */
export function ProgressRing({ color }: { color?: string }) {
  return <span className="pemmo-ring ui-pausable" role="progressbar" aria-label="加载中" style={color ? { color } : undefined} />;
}
