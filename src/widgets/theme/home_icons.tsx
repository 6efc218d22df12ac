// The pictures the home screens need beyond the shared icons, from the kit's icon set: tab
// icons (outlined, and filled for the current tab), the feed's empty states, the sort button
// and the style rows.

import { HOME_ICON_COPIES } from './home_icon_copies';
import { CopiedIcon } from './icons';

export type HomeIconName = keyof typeof HOME_ICON_COPIES;

/** Every home icon name, for tests that go over them all. */
export const HOME_ICON_NAMES = Object.keys(HOME_ICON_COPIES) as HomeIconName[];

export function HomeIcon({ name, size, color }: { name: HomeIconName; size: number; color?: string }) {
  return <CopiedIcon drawing={HOME_ICON_COPIES[name]} size={size} name={name} style={{ display: 'block', flex: 'none', color }} />;
}
