// The thread page's bottom bar: the way into the post editor. While the reader has chosen a
// floor to answer, a pill above the bar names it ("回复 #5") until the reply is published or the
// choice is dropped with its close button.

import { useMemo } from 'react';
import { Button } from 'tdesign-mobile-react/es/button';
import type { ForumPost } from '@/core/models';
import { Icon } from '@/widgets/theme/icons';
import { TdBridge, TdScope } from '@/widgets/theme/td_bridge';
import { usePalette } from '@/widgets/theme/design';
import { ThreadGlyph } from './floor_view';
import './reply_bar.css';

export const REPLY_FIELD_TEXT = '说点什么…';
export const CLEAR_TARGET_TEXT = '取消回复楼层';

export interface ReplyBarProps {
  /** The floor the next reply answers; null for the thread. */
  target: ForumPost | null;
  onCompose: () => void;
  onClearTarget: () => void;
}

export function ReplyBar({ target, onCompose, onClearTarget }: ReplyBarProps) {
  const palette = usePalette();
  const kit = useMemo(() => TdBridge.fromPalette(palette), [palette]);
  return (
    <div data-part="reply-bar" className="thread-reply-bar">
      {target && (
        <div data-part="reply-target" className="thread-reply-bar__target">
          <ThreadGlyph name="reply" size={14} />
          <span className="thread-reply-bar__target-label">回复 #{target.position}</span>
          <button type="button" className="ui-icon-button thread-reply-bar__clear" aria-label={CLEAR_TARGET_TEXT} title={CLEAR_TARGET_TEXT} onClick={() => onClearTarget()}>
            <Icon name="close" size={16} />
          </button>
        </div>
      )}
      <div className="thread-reply-bar__row">
        <button type="button" className="thread-reply-bar__field" onClick={() => onCompose()}>
          <Icon name="pencil" size={16} />
          <span className="thread-reply-bar__hint">{REPLY_FIELD_TEXT}</span>
        </button>
        <TdScope theme={kit}>
          <Button theme="primary" size="medium" variant="base" shape="round" onClick={() => onCompose()}>
            回复
          </Button>
        </TdScope>
      </div>
    </div>
  );
}
