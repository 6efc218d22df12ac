// The frame of a full-screen page: an app bar (back button, title, actions) over a body that
// scrolls on its own, so every page keeps its scroll position while others lie above it.
//
//   <PageFrame title="设置" maxWidth={520} actions={<button>…</button>}>
//     …content, centred at most 520 wide…
//   </PageFrame>
//
// The back button shows on every page but the first; it does what the system back does
// (the page's back handler first, then a pop with undefined).

import type { ReactNode, Ref, UIEventHandler } from 'react';
import { useMaybeRoute } from './page_stack';

export interface PageFrameProps {
  title?: ReactNode;
  /** Content centred at most this wide (840, 800, 520, 440); the full width when absent. */
  maxWidth?: number;
  /** Buttons at the end of the app bar. */
  actions?: ReactNode;
  /** Replaces the back button; false hides it. */
  leading?: ReactNode | false;
  /** Kept below the scrolling body (a composer, a bar). */
  bottom?: ReactNode;
  /** No app bar at all (pages that draw their own header). */
  hideAppBar?: boolean;
  bodyRef?: Ref<HTMLDivElement>;
  onScroll?: UIEventHandler<HTMLDivElement>;
  children?: ReactNode;
}

export function BackButton({ onClick }: { onClick: () => void }) {
  return (
    <button type="button" className="ui-icon-button ui-app-bar__back" aria-label="返回" title="返回" onClick={onClick}>
      <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true" focusable="false">
        <path d="M15 5 8 12l7 7" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" strokeLinejoin="round" />
      </svg>
    </button>
  );
}

export function PageFrame({ title, maxWidth, actions, leading, bottom, hideAppBar, bodyRef, onScroll, children }: PageFrameProps) {
  const route = useMaybeRoute();
  let lead: ReactNode = null;
  if (leading !== undefined && leading !== false) lead = leading;
  else if (leading === undefined && route?.canPop) lead = <BackButton onClick={() => route.maybePop()} />;
  return (
    <div className="ui-page-frame">
      {!hideAppBar && (
        <header className="ui-app-bar">
          {lead}
          <h1 className={lead ? 'ui-app-bar__title' : 'ui-app-bar__title ui-app-bar__title--first'}>{title}</h1>
          {actions && <div className="ui-app-bar__actions">{actions}</div>}
        </header>
      )}
      <div className="ui-page-frame__body" ref={bodyRef} onScroll={onScroll}>
        <div className="ui-page-frame__content" style={maxWidth ? { maxWidth } : undefined}>
          {children}
        </div>
      </div>
      {bottom && <div className="ui-page-frame__bottom">{bottom}</div>}
    </div>
  );
}
