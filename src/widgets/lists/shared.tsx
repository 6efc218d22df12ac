// The small views every page shares: avatars (with the process-wide map of replaced avatar
// files), network images, the status views (a failure with a retry, nothing to show, the page
// needs an account) with their round icon badge, and the kit theme scope.
//
//   <Avatar url={thread.avatarUrl} anonymous={thread.anonymous} size={34} />
//   <LoadError message={error.message} onRetry={reload} />
//   <EmptyState title="还没有帖子" icon="inbox" />
//   <SignInPrompt title="登录后查看" icon="lock" onSignIn={onLogin} />

import { type ReactNode } from 'react';
import { useValue } from '@/platform/ui/page_state';
import { Button } from 'tdesign-mobile-react/es/button';
import { Empty } from 'tdesign-mobile-react/es/empty';
import { ValueNotifier } from '@/platform/notifier';
import { cssColor, usePalette, type Argb } from '@/widgets/theme/design';
import { Icon, type IconName } from '@/widgets/theme/icons';
import { NetImage } from '@/widgets/media/net_image';
import { avatarFallbackTree, avatarTree, type TreeSlot, type TreeStyle } from './row_tree';
import { renderTree } from './tree_view';
import './shared.css';

export { NetImage, safeImageUrl, type NetImageProps } from '@/widgets/media/net_image';
export { TdScope } from '@/widgets/theme/td_bridge';

// ---------------------------------------------------------------------------------------------
// Replaced avatars

const AVATAR_FILES = '/uc_server/data/avatar/';
const AVATAR_SCRIPT = '/uc_server/avatar.php';
const AVATAR_VERSION = /^[a-f0-9]{64}$/;
const DECIMAL = /^[+-]?[0-9]+$/;

function webUrl(text: string): URL | null {
  try {
    const url = new URL(text);
    if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.host === '') return null;
    return url;
  } catch {
    return null;
  }
}

function originOf(text: string): string | null {
  return webUrl(text)?.origin ?? null;
}

const urls = new ValueNotifier<ReadonlyMap<string, string>>(new Map());

function resolveIn(remembered: ReadonlyMap<string, string>, url: string, anonymous: boolean): string {
  if (anonymous) return url;
  const parsed = webUrl(url);
  if (parsed === null || parsed.pathname !== AVATAR_SCRIPT) return url;
  const uidText = parsed.searchParams.get('uid') ?? '';
  if (!DECIMAL.test(uidText)) return url;
  const uid = Number(uidText);
  if (!Number.isSafeInteger(uid)) return url;
  const file = remembered.get(`${parsed.origin}|${uid}`);
  if (file === undefined) return url;
  const size = parsed.searchParams.get('size') ?? 'middle';
  if (size === 'big' || size === 'middle' || size === 'small') {
    return file.replace('_avatar_middle.jpg', () => `_avatar_${size}.jpg`);
  }
  return file;
}

/** The newest avatar file of each user, for the whole process; entries are never removed. */
export const AvatarRefresh = {
  /** Key: the forum origin, "|" and the uid. */
  urls,

  /** Records a user's current avatar file, when it is one of this forum's avatar files. */
  remember(forumOrigin: string, uid: number, url: string): void {
    if (!Number.isSafeInteger(uid) || uid <= 0) return;
    const origin = originOf(forumOrigin);
    const file = webUrl(url);
    if (origin === null || file === null || file.origin !== origin) return;
    if (!file.pathname.startsWith(AVATAR_FILES)) return;
    if (!AVATAR_VERSION.test(file.searchParams.get('v') ?? '')) return;
    const next = new Map(urls.value);
    next.set(`${origin}|${uid}`, file.href);
    urls.value = next;
  },

  /** The URL to load for an avatar: the remembered file when there is one, else the URL itself. */
  resolve(url: string, anonymous: boolean): string {
    return resolveIn(urls.value, url, anonymous);
  },
} as const;

// ---------------------------------------------------------------------------------------------
// Avatar

export interface AvatarProps {
  /** Empty: no picture, only the icon. */
  url: string;
  anonymous?: boolean;
  /** Edge length in logical pixels. */
  size: number;
  /** A rounded square instead of a circle. */
  square?: boolean;
  /** Its place in a row (margins), on the avatar's own frame. */
  place?: TreeStyle;
}

export function Avatar({ url, anonymous = false, size, square = false, place }: AvatarProps) {
  const p = usePalette();
  // Follow the map, so a just replaced avatar shows everywhere at once.
  const remembered = useValue(urls);
  const fallback = renderTree(avatarFallbackTree(anonymous, size, p), (slot) => renderIcon(slot));
  const content =
    url === '' ? fallback : <NetImage url={resolveIn(remembered, url, anonymous)} width={size} height={size} error={fallback} />;
  return renderTree(avatarTree(url, anonymous, size, square, p, place), (slot) => (slot.slot === 'avatarContent' ? content : renderIcon(slot)));
}

function renderIcon(slot: TreeSlot): ReactNode {
  return slot.slot === 'icon' ? <Icon name={slot.name} size={slot.size} color={slot.color} /> : null;
}

// ---------------------------------------------------------------------------------------------
// Status views

export interface GlyphProps {
  icon: IconName;
  diameter: number;
  iconSize: number;
  /** The accent by default. */
  iconColor?: Argb;
  /** A flat fill; the soft accent gradient by default. */
  fill?: Argb;
  /** A look of shared.css, such as "pemmo-glyph--muted". */
  className?: string;
}

export function Glyph({ icon, diameter, iconSize, iconColor, fill, className }: GlyphProps) {
  return (
    <span
      data-glyph={icon}
      className={className === undefined ? 'pemmo-glyph' : `pemmo-glyph ${className}`}
      style={{ width: diameter, height: diameter, background: fill === undefined ? undefined : cssColor(fill) }}
    >
      <Icon name={icon} size={iconSize} color={iconColor} />
    </span>
  );
}

export interface LoadErrorProps {
  message: string;
  onRetry: () => void;
}

export function LoadError({ message, onRetry }: LoadErrorProps) {
  return (
    <div role="alert" data-view="load-error" className="pemmo-status pemmo-status--error">
      <Empty
        image={<Glyph icon="cloudOff" diameter={58} iconSize={27} className="pemmo-glyph--muted" />}
        description={message}
        action={
          <Button theme="light" onClick={() => onRetry()}>
            重新加载
          </Button>
        }
      />
    </div>
  );
}

export interface EmptyStateProps {
  title: string;
  icon: IconName;
  hint?: string;
}

export function EmptyState({ title, icon, hint }: EmptyStateProps) {
  return (
    <div data-view="empty" className="pemmo-status pemmo-status--empty">
      <Empty image={<Glyph icon={icon} diameter={64} iconSize={29} />} description={title} />
      {hint !== undefined ? (
        <p data-part="hint" className="pemmo-status__hint">
          {hint}
        </p>
      ) : null}
    </div>
  );
}

export interface SignInPromptProps {
  title: string;
  hint?: string;
  icon: IconName;
  onSignIn: () => void;
}

export function SignInPrompt({ title, hint, icon, onSignIn }: SignInPromptProps) {
  return (
    <div data-view="sign-in" className="pemmo-sign-in">
      <Empty
        image={<Glyph icon={icon} diameter={72} iconSize={32} />}
        description={title}
        action={
          <div className="pemmo-sign-in__actions">
            {hint !== undefined ? (
              <p data-part="hint" className="pemmo-sign-in__hint">
                {hint}
              </p>
            ) : null}
            <div data-part="gap" className="pemmo-sign-in__gap" />
            <Button theme="primary" size="large" variant="base" shape="round" block onClick={() => onSignIn()}>
              登录论坛账号
            </Button>
          </div>
        }
      />
    </div>
  );
}
