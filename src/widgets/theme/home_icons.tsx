// The pictures the home screens need beyond the shared icons, from the kit's icon set: tab
// icons (outlined, and filled for the current tab), the feed's empty states, the sort button
// and the style rows.

import AppFilledIcon from 'tdesign-icons-react/esm/components/app-filled.js';
import AppIcon from 'tdesign-icons-react/esm/components/app.js';
import ArrowUpDown1Icon from 'tdesign-icons-react/esm/components/arrow-up-down-1.js';
import ArticleIcon from 'tdesign-icons-react/esm/components/article.js';
import ChatFilledIcon from 'tdesign-icons-react/esm/components/chat-filled.js';
import ChatIcon from 'tdesign-icons-react/esm/components/chat.js';
import CheckIcon from 'tdesign-icons-react/esm/components/check.js';
import ChevronDownIcon from 'tdesign-icons-react/esm/components/chevron-down.js';
import ForumIcon from 'tdesign-icons-react/esm/components/forum.js';
import HouseFilledIcon from 'tdesign-icons-react/esm/components/home-filled.js';
import HouseIcon from 'tdesign-icons-react/esm/components/home.js';
import LayersIcon from 'tdesign-icons-react/esm/components/layers.js';
import LoginIcon from 'tdesign-icons-react/esm/components/login.js';
import SearchIcon from 'tdesign-icons-react/esm/components/search.js';
import Star1Icon from 'tdesign-icons-react/esm/components/star-1.js';
import TicketFilledIcon from 'tdesign-icons-react/esm/components/ticket-filled.js';
import TicketIcon from 'tdesign-icons-react/esm/components/ticket.js';
import TimeIcon from 'tdesign-icons-react/esm/components/time.js';
import TrendingUpIcon from 'tdesign-icons-react/esm/components/trending-up.js';
import UserFilledIcon from 'tdesign-icons-react/esm/components/user-filled.js';
import UserIcon from 'tdesign-icons-react/esm/components/user.js';
import ViewAgendaIcon from 'tdesign-icons-react/esm/components/view-agenda.js';
import ViewListIcon from 'tdesign-icons-react/esm/components/view-list.js';
import { SetGlyph, type SetIcon } from './icons';

const ICONS = {
  home: HouseIcon,
  homeFilled: HouseFilledIcon,
  grid: AppIcon,
  gridFilled: AppFilledIcon,
  ticket: TicketIcon,
  ticketFilled: TicketFilledIcon,
  chat: ChatIcon,
  chatFilled: ChatFilledIcon,
  person: UserIcon,
  personFilled: UserFilledIcon,
  flame: TrendingUpIcon,
  sparkles: Star1Icon,
  article: ArticleIcon,
  swap: ArrowUpDown1Icon,
  chevronDown: ChevronDownIcon,
  clock: TimeIcon,
  forum: ForumIcon,
  agenda: ViewListIcon,
  agendaRounded: ViewAgendaIcon,
  layers: LayersIcon,
  check: CheckIcon,
  login: LoginIcon,
  search: SearchIcon,
} satisfies Record<string, SetIcon>;

export type HomeIconName = keyof typeof ICONS;

/** Every home icon name, for tests that go over them all. */
export const HOME_ICON_NAMES = Object.keys(ICONS) as HomeIconName[];

export function HomeIcon({ name, size, color }: { name: HomeIconName; size: number; color?: string }) {
  return <SetGlyph icon={ICONS[name]} size={size} data-icon={name} style={{ display: 'block', flex: 'none', color }} />;
}
