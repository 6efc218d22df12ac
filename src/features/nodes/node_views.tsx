// The small views the node pages share: a model's status badges, a switch or checkbox row, a
// text row and the node mark.

import type { ReactNode } from 'react';
import { cssColor, usePalette, withOpacity } from '@/widgets/theme/design';
import type { PemmoPalette } from '@/widgets/theme/palette';
import { StoryIcon } from '@/features/story';
import { nodeStatus, type JsonMap } from './node_records';
import { NODES_ICON_COPIES as ICONS } from './nodes_icon_copies';
import './nodes.css';

export { ICONS };

/**
 * Picks by badge key, not by label, so "可用" and any other wording can change freely. "paused" and
 * "pending" have no case of their own and take the secondary text colour.
 */
function badgeColor(p: PemmoPalette, key: string): number {
  switch (key) {
    case 'ok':
      return p.success;
    case 'offline':
      return p.danger;
    case 'checking':
      return p.info;
    case 'queued':
      return p.warning;
    default:
      return p.textSecondary;
  }
}

/** One model's badges within its node. */
export function StoryNodeStatus({ model, node }: { model: JsonMap; node: JsonMap }) {
  const p = usePalette();
  const { badges, timing } = nodeStatus(model, node);
  return (
    <span className="node-status" data-part="node-status">
      {badges.map((badge) => {
        // One colour serves twice: at full strength for the text and, at 0.18 opacity in a dark
        // palette or 0.1 in a light one, as the background.
        const color = badgeColor(p, badge.key);
        return (
          <span key={badge.key + badge.label} className="node-badge" style={{ color: cssColor(color), background: cssColor(withOpacity(color, p.isDark ? 0.18 : 0.1)) }}>
            ● {badge.label}
          </span>
        );
      })}
      {timing && <span className="node-timing">{timing}</span>}
    </span>
  );
}

/**
 * Hidden from assistive technology because it is decoration; the row that uses it carries the
 * node's name as text.
 */
export function NodeMark() {
  return (
    <span className="node-mark" aria-hidden="true">
      <StoryIcon name="node" size={20} />
    </span>
  );
}

/**
 * The caller owns the value: `checked` is what the row shows, and `onChange` only reports the
 * value asked for. If the caller doesn't pass the new value back, the row stays as it was.
 */
export interface ToggleRowProps {
  title: ReactNode;
  subtitle?: ReactNode;
  checked: boolean;
  disabled?: boolean;
  /** A switch (on/off) rather than a checkbox. */
  toggle?: boolean;
  onChange: (checked: boolean) => void;
}

/**
 * The label wraps the input, so a click on the title or subtitle toggles it too. Switch and
 * checkbox are the same native input and differ only in role and class. A subtitle of undefined or
 * null leaves no element behind, but an empty string still renders one.
 */
export function ToggleRow({ title, subtitle, checked, disabled, toggle, onChange }: ToggleRowProps) {
  return (
    <label className={`node-row node-row--toggle${disabled ? ' node-row--disabled' : ''}`}>
      <span className="node-row__text">
        <span className="node-row__title">{title}</span>
        {subtitle !== undefined && subtitle !== null && <span className="node-row__subtitle">{subtitle}</span>}
      </span>
      <input
        type="checkbox"
        role={toggle ? 'switch' : undefined}
        className={toggle ? 'node-switch' : 'node-checkbox'}
        checked={checked}
        disabled={disabled}
        onChange={(event) => onChange(event.target.checked)}
      />
    </label>
  );
}

export function TextRow({ title, subtitle }: { title: ReactNode; subtitle?: ReactNode }) {
  return (
    <div className="node-row">
      <span className="node-row__text">
        <span className="node-row__title">{title}</span>
        {subtitle !== undefined && <span className="node-row__subtitle">{subtitle}</span>}
      </span>
    </div>
  );
}
