// The app's icons, from the kit's icon set, drawn on its 24 x 24 grid in the current colour.
// Each icon is imported on its own, so a chunk carries only the icons it draws. The row icons
// draw from the set's copies (icon_shapes.ts), as the first screen draws them.
//
//   <Icon name="moon" size={18} color={palette.accent} />

import { createElement, type ComponentType, type CSSProperties, type ReactNode } from 'react';
import type { IconProps as SetIconProps } from 'tdesign-icons-react/esm/icon.js';
import ChatBubbleIcon from 'tdesign-icons-react/esm/components/chat-bubble.js';
import ChevronRightIcon from 'tdesign-icons-react/esm/components/chevron-right.js';
import CloseIcon from 'tdesign-icons-react/esm/components/close.js';
import EditIcon from 'tdesign-icons-react/esm/components/edit.js';
import FolderOpenIcon from 'tdesign-icons-react/esm/components/folder-open.js';
import HeartFilledIcon from 'tdesign-icons-react/esm/components/heart-filled.js';
import ImageIcon from 'tdesign-icons-react/esm/components/image.js';
import LockOnIcon from 'tdesign-icons-react/esm/components/lock-on.js';
import NotificationIcon from 'tdesign-icons-react/esm/components/notification.js';
import RefreshIcon from 'tdesign-icons-react/esm/components/refresh.js';
import SearchIcon from 'tdesign-icons-react/esm/components/search.js';
import StarIcon from 'tdesign-icons-react/esm/components/star.js';
import WifiOffIcon from 'tdesign-icons-react/esm/components/wifi-off.js';
import { cssColor, type Argb } from './palette';
import { iconFrame, isRowIcon, ROW_ICONS, type CopyNode, type RowIconName } from './icon_shapes';

/** One of the set's icons, as its module exports it. */
export type SetIcon = ComponentType<SetIconProps>;

const SET_ICONS = {
  cloudOff: WifiOffIcon,
  pencil: EditIcon,
  heart: HeartFilledIcon,
  inbox: FolderOpenIcon,
  lock: LockOnIcon,
  search: SearchIcon,
  chat: ChatBubbleIcon,
  bell: NotificationIcon,
  star: StarIcon,
  image: ImageIcon,
  refresh: RefreshIcon,
  chevronRight: ChevronRightIcon,
  close: CloseIcon,
} satisfies Record<string, SetIcon>;

export type IconName = RowIconName | keyof typeof SET_ICONS;

/** Every icon name, for tests that go over them all. */
export const ICON_NAMES = [...(Object.keys(ROW_ICONS) as RowIconName[]), ...(Object.keys(SET_ICONS) as (keyof typeof SET_ICONS)[])];

export interface IconProps {
  name: IconName;
  /** Edge length in logical pixels. */
  size: number;
  /** A palette colour or CSS text; the surrounding text colour by default. */
  color?: Argb | string;
}

export function Icon({ name, size, color }: IconProps) {
  const css = color === undefined ? undefined : typeof color === 'number' ? cssColor(color) : color;
  const style = { display: 'block', flex: 'none', color: css };
  if (isRowIcon(name)) return <RowIcon name={name} size={size} style={style} />;
  return <SetGlyph icon={SET_ICONS[name]} size={size} data-icon={name} style={style} />;
}

/**
 * One of the set's icons, decorative and never focused, `size` pixels square: by its width and
 * height, and by its font size, as the set's style sheet makes its icons 1em square.
 */
export function SetGlyph({ icon: Drawn, size, ...rest }: { icon: SetIcon; size: number; style?: CSSProperties; className?: string; 'data-icon'?: string }) {
  return <Drawn size={`${size}px`} width={size} height={size} aria-hidden="true" focusable="false" {...rest} />;
}

// The paint attributes under React's names (stroke-width -> strokeWidth).
const reactName = (name: string) => name.replace(/-([a-z])/g, (_m, c: string) => c.toUpperCase());

function reactNode([tag, attrs, children]: CopyNode, key: number): ReactNode {
  const props: Record<string, string | number> = { key };
  for (const k in attrs) props[reactName(k)] = attrs[k];
  return createElement(tag, props, ...(children ?? []).map(reactNode));
}

function RowIcon({ name, size, style }: { name: RowIconName; size: number; style: CSSProperties }) {
  const frame: Record<string, string> = Object.fromEntries(iconFrame(name, size));
  return (
    <svg {...frame} style={style}>
      {ROW_ICONS[name].map(reactNode)}
    </svg>
  );
}
