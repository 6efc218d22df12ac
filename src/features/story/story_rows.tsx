// A tappable row of the story's information pages: its title, then at its end an optional
// value or tag, and a chevron.

import type { ReactNode } from 'react';
import { StoryIcon } from './story_icons';
import './story_pages.css';

export interface StoryRowProps {
  title: ReactNode;
  /** Shown only when not empty. */
  value?: string;
  /** Before the chevron (a tag). */
  trailing?: ReactNode;
  onTap: () => void;
}

export function StoryRow({ title, value, trailing, onTap }: StoryRowProps) {
  return (
    <button type="button" className="story-row" onClick={onTap}>
      <span className="story-row__title">{title}</span>
      <span className="story-row__end">
        {value !== undefined && value !== '' && <span className="story-row__value">{value}</span>}
        {trailing}
        <StoryIcon name="chevronRight" size={19} />
      </span>
    </button>
  );
}
