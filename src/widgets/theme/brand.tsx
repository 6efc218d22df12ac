// The app's wordmark: "星湾云" and a "狸" wearing two ears, then a small heart. Every measure
// scales with the font size s.
//
//   <PemmoWordmark size={18} />

import { memo } from 'react';
import { cssColor, usePalette, type Argb } from './design';
import { Icon } from './icons';

/**
 * In radians, about 12.9 degrees. The left ear takes it negated and so leans left, the right ear
 * leans right.
 */
const TILT = Math.PI / 14;

interface EarsProps {
  width: number;
  height: number;
  outer: Argb;
  inner: Argb;
}

/** Two tilted ears standing on the bottom edge of a w x h area. */
export const Ears = memo(function Ears({ width: w, height: h, outer, inner }: EarsProps) {
  // Longer than the area is high, so the tips rise past its top even when tilted: h = 8.28 gives
  // about 11.18. Without the visible overflow on the svg they would be clipped.
  const H = 1.35 * h;
  const earW = 0.3 * w;
  const innerW = 0.42 * earW;
  // Moves the origin to the bottom edge at x, then rotates, so the ear swings about its foot. The
  // inner strip spans 0.13 H to 0.75 H above that foot: its top is -0.5 H + 0.06 H - 0.31 H.
  const ear = (x: number, turn: number) => (
    <g transform={`translate(${x} ${h}) rotate(${(turn * 180) / Math.PI})`}>
      <rect x={-earW / 2} y={-H} width={earW} height={H} rx={earW / 2} ry={earW / 2} fill={cssColor(outer)} />
      <rect
        x={-innerW / 2}
        y={-H / 2 + 0.06 * H - (0.62 * H) / 2}
        width={innerW}
        height={0.62 * H}
        rx={Math.min(earW / 2, innerW / 2)}
        ry={earW / 2}
        fill={cssColor(inner)}
      />
    </g>
  );
  return (
    <svg width={w} height={h} viewBox={`0 0 ${w} ${h}`} overflow="visible" aria-hidden="true" style={{ display: 'block', overflow: 'visible' }}>
      {ear(0.34 * w, -TILT)}
      {ear(0.66 * w, TILT)}
    </svg>
  );
});

export interface PemmoWordmarkProps {
  /** The font size s of the mark. */
  size: number;
}

/**
 * Screen readers get one labelled image, as each visible piece is hidden from them. The ears are
 * positioned absolutely against the last character's own box, so they add no width or height to
 * the row.
 */
export function PemmoWordmark({ size: s }: PemmoWordmarkProps) {
  const p = usePalette();
  const text = {
    color: cssColor(p.mint),
    fontSize: s,
    fontWeight: 800,
    letterSpacing: 0.06 * s,
    lineHeight: 1.15,
  } as const;
  return (
    <span role="img" aria-label="星湾云狸" data-wordmark={s} style={{ display: 'inline-flex', alignItems: 'flex-end', width: 'max-content' }}>
      <span aria-hidden="true" style={text}>
        星湾云
      </span>
      <span aria-hidden="true" style={{ ...text, position: 'relative', display: 'inline-block', overflow: 'visible' }}>
        狸
        <span data-part="ears" style={{ position: 'absolute', left: 0.1 * s, top: -0.4 * s, width: 0.78 * s, height: 0.46 * s }}>
          <Ears width={0.78 * s} height={0.46 * s} outer={p.mint} inner={p.accent} />
        </span>
      </span>
      <span aria-hidden="true" data-part="heart" style={{ paddingLeft: 0.12 * s, paddingBottom: 0.12 * s, display: 'inline-block' }}>
        <Icon name="heart" size={0.42 * s} color={p.accent} />
      </span>
    </span>
  );
}
