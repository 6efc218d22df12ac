// The fun tab ("娱乐"): entry cards to the story home and to two forum pages (a betting game
// and a daily draw), which open in the in-app browser, signed in when the user is.

import { useEffect, useRef, useState } from 'react';
import type { ApiClient } from '@/core/api_client';
import { usePageStack } from '@/platform/ui/page_stack';
import { useOverlays } from '@/platform/ui/overlays';
import { useOpeners } from '@/widgets/content/openers';
import { cssColor, usePalette, withOpacity, type Argb } from '@/widgets/theme/design';
import { Icon, type IconName } from '@/widgets/theme/icons';
import { PemmoWebPage } from '@/widgets/content/web_page';
import { oneAtATime, openStory, openWeb, type FunNavigator } from './fun_actions';

/**
 * Paths start with a slash because webTarget joins them straight onto the forum's origin.
 */
export const BETTING_PATH = '/plugin.php?id=e6_qmjc';
export const DRAW_PATH = '/it618_award-award.html';
/**
 * A fixed colour, alpha in the top byte (ff is opaque), while the other two entries take theirs
 * from the palette.
 */
const TROPHY: Argb = 0xffe0a526;

export interface FunPageProps {
  api: ApiClient;
  loggedIn: boolean;
  /** The home page's sign-in; resolves when the sign-in page has closed. */
  onLogin: () => Promise<unknown> | void;
}

/**
 * What one card shows and does. The title also serves as the React key in the list, so two entries
 * must not share one.
 */
export interface FunEntry {
  icon: IconName;
  color: Argb;
  title: string;
  subtitle: string;
  badge?: string;
  onTap: () => void;
}

/**
 * Builds the navigator and the entries afresh on each render, so a tap uses the current api and
 * loggedIn. What must outlast a render, the mounted flag and the runner, is kept in a ref and in
 * state.
 */
export function FunPage({ api, loggedIn, onLogin }: FunPageProps) {
  const stack = usePageStack();
  const overlays = useOverlays();
  const openers = useOpeners();
  const palette = usePalette();
  // A ref rather than state: actions still waiting on a request read the value as it is at that
  // moment, and changing it needs no render.
  const mounted = useRef(false);
  // React calls oneAtATime once, as the initial-state function, and keeps the runner it returns.
  // All three cards share it across renders; a new runner on each render would forget that an
  // action is running and let a second tap through.
  const [run] = useState(oneAtATime);
  // Set in the effect and not only at creation, so that an unmount followed by a new run of the
  // effect, as in React's strict mode, leaves it true again.
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const nav: FunNavigator = {
    isShown: () => mounted.current,
    // The prop may return nothing or a promise of any value. Awaiting it covers both, and its
    // result is dropped because openStory looks at the stored token instead.
    onLogin: async () => {
      await onLogin();
    },
    openStories: () => openers.stories({ stack, overlays, isMounted: () => mounted.current }, api),
    // webTarget always gives an absolute address, which this URL constructor needs, having no
    // base.
    openWeb: (url, title) => PemmoWebPage.open({ stack }, new URL(url), { title }),
  };
  const entries: FunEntry[] = [
    {
      icon: 'bolt',
      color: palette.mint,
      title: 'AI 故事',
      subtitle: '和角色一起写故事、聊天，把故事发到论坛',
      badge: 'AI',
      // The runner swallows the action's failures, so the promise can be left unawaited without an
      // unhandled rejection.
      onTap: () => void run(() => openStory(api, nav)),
    },
    {
      icon: 'star',
      color: TROPHY,
      title: '竞猜',
      subtitle: '押上云狸币，猜对赢奖励',
      // loggedIn decides whether a hand-off is tried. Without it the plain address opens straight
      // away; with it, a failed hand-off still falls back to that address.
      onTap: () => void run(() => openWeb(api, loggedIn, BETTING_PATH, '竞猜', nav)),
    },
    {
      icon: 'heart',
      color: palette.accent,
      title: '抽奖',
      subtitle: '每天来碰碰运气',
      onTap: () => void run(() => openWeb(api, loggedIn, DRAW_PATH, '抽奖', nav)),
    },
  ];
  return (
    <div data-view="fun-page" style={{ padding: '12px 16px 48px', maxWidth: 840, margin: '0 auto' }}>
      {entries.map((entry) => (
        <div key={entry.title} style={{ marginBottom: 12 }}>
          <FunCard entry={entry} />
        </div>
      ))}
      {!loggedIn && (
        <p style={{ marginTop: 8, textAlign: 'center', fontSize: 12.5, color: cssColor(palette.textMuted) }}>竞猜和抽奖需要登录论坛账号</p>
      )}
    </div>
  );
}

/**
 * One card as a single button, so the whole surface takes the tap. The icon sits on a faint wash
 * of its own colour, 22% in the dark theme and 14% in the light one. The text column has minWidth
 * 0 so that it can shrink and wrap instead of pushing the chevron out.
 */
export function FunCard({ entry }: { entry: FunEntry }) {
  const palette = usePalette();
  return (
    <button
      type="button"
      className="pemmo-tappable"
      onClick={entry.onTap}
      style={{
        display: 'flex',
        alignItems: 'center',
        width: '100%',
        textAlign: 'start',
        padding: 16,
        borderRadius: 14,
        border: `1px solid ${cssColor(palette.divider)}`,
        background: cssColor(palette.surface),
      }}
    >
      <span
        style={{
          display: 'inline-flex',
          flex: 'none',
          width: 48,
          height: 48,
          borderRadius: 10,
          alignItems: 'center',
          justifyContent: 'center',
          background: cssColor(withOpacity(entry.color, palette.isDark ? 0.22 : 0.14)),
        }}
      >
        <Icon name={entry.icon} size={24} color={entry.color} />
      </span>
      <span style={{ flex: 1, minWidth: 0, marginLeft: 14 }}>
        <span style={{ display: 'flex', alignItems: 'center' }}>
          <span style={{ color: cssColor(palette.text), fontSize: 16, fontWeight: 700 }}>{entry.title}</span>
          {entry.badge !== undefined && (
            <span
              style={{
                marginLeft: 6,
                color: cssColor(palette.onSecondarySoft),
                background: cssColor(palette.secondarySoft),
                fontSize: 10.5,
                fontWeight: 700,
                borderRadius: 4,
                padding: '1px 5px',
              }}
            >
              {entry.badge}
            </span>
          )}
        </span>
        <span style={{ display: 'block', marginTop: 3, color: cssColor(palette.textSecondary), fontSize: 13, lineHeight: 1.4 }}>
          {entry.subtitle}
        </span>
      </span>
      <span style={{ marginLeft: 6, display: 'inline-flex' }}>
        <Icon name="chevronRight" size={20} color={palette.textMuted} />
      </span>
    </button>
  );
}
