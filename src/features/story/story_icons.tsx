// The story pages' icons, copied from the kit's icon set (story_icon_copies.ts).
//
//   <StoryIcon name="heartFilled" size={18} />   // in the current text colour

import type { CSSProperties } from 'react';
import { CopiedIcon } from '@/widgets/theme/icons';
import { STORY_ICON_COPIES } from './story_icon_copies';

export type StoryIconName = keyof typeof STORY_ICON_COPIES;

export function StoryIcon({ name, size, className, style }: { name: StoryIconName; size: number; className?: string; style?: CSSProperties }) {
  return <CopiedIcon drawing={STORY_ICON_COPIES[name]} size={size} name={name} className={className} style={{ display: 'block', flex: 'none', ...style }} />;
}
