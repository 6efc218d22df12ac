// The pieces both editors are built of: the notice strip, a tappable row, and the app bar's
// small pill action. Colours that depend on the caller (a strip's tone) come in as palette
// values; the rest is in editor_views.css.

import type { ReactNode } from 'react';
import { Loading } from 'tdesign-mobile-react/es/loading';
import { cssColor, usePalette, withOpacity } from '@/widgets/theme/design';
import type { Argb } from '@/widgets/theme/palette';
import { CopiedIcon } from '@/widgets/theme/icons';
import type { CopyNode } from '@/widgets/theme/icon_shapes';
import './editor_views.css';

export interface EditorStripProps {
  icon: readonly CopyNode[];
  color: Argb;
  text: ReactNode;
  textColor?: Argb;
  /** A text button at the strip's end. */
  action?: ReactNode;
}

/** A full-width notice: the colour's icon and text on a wash of the same colour. */
export function EditorStrip({ icon, color, text, textColor, action }: EditorStripProps) {
  const palette = usePalette();
  return (
    <div
      className="editor-strip"
      role="status"
      style={{ background: cssColor(withOpacity(color, palette.isDark ? 0.18 : 0.09)), color: cssColor(color) }}
    >
      <CopiedIcon drawing={icon} size={18} className="editor-strip__icon" />
      <span className="editor-strip__text" style={{ color: cssColor(textColor ?? color) }}>
        {text}
      </span>
      {action}
    </div>
  );
}

export interface EditorRowProps {
  label: string;
  value?: string;
  muted?: boolean;
  required?: boolean;
  leading?: ReactNode;
  trailing?: ReactNode;
  onTap?: () => void;
}

/** One line of the form: label, the value at its end, then the trailing view. */
export function EditorRow({ label, value, muted = false, required = false, leading, trailing, onTap }: EditorRowProps) {
  const content = (
    <>
      {leading}
      <span className="editor-row__label">
        {label}
        {required && <span className="editor-row__required"> *</span>}
      </span>
      <span className={muted ? 'editor-row__value editor-row__value--muted' : 'editor-row__value'}>{value}</span>
      {trailing}
    </>
  );
  if (onTap === undefined) return <div className="editor-row">{content}</div>;
  return (
    <button type="button" className="editor-row editor-row--tappable" onClick={onTap}>
      {content}
    </button>
  );
}

export interface EditorPillActionProps {
  label: string;
  /** Absent: the pill is disabled. */
  onPressed?: () => void;
  busy?: boolean;
}

export function EditorPillAction({ label, onPressed, busy = false }: EditorPillActionProps) {
  return (
    <button type="button" className="editor-pill" disabled={onPressed === undefined} onClick={onPressed} aria-busy={busy}>
      {busy && <Loading size="14px" className="editor-pill__spinner" />}
      {label}
    </button>
  );
}
