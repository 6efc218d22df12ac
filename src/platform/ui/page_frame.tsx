// The frame of a full-screen page: an app bar (back button, title, actions) over a body that
// scrolls on its own, so every page keeps its scroll position while others lie above it.
//
//   <PageFrame title="设置" maxWidth={520} actions={<button>…</button>}>
//     …content, centred at most 520 wide…
//   </PageFrame>
//
// The back button shows on every page but the first; it does what the system back does
// (the page's back handler first, then a pop with undefined).

import type { CSSProperties, ReactNode, Ref, UIEventHandler } from 'react';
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
  /**
   * The title draws its own heading (one that comes and goes): the frame's title slot is then a
   * plain box, so no empty heading stands in the bar meanwhile.
   */
  titleHasHeading?: boolean;
  /** The app bar's height in px, when not the theme's. */
  toolbarHeight?: number;
  /** From the edge to a title with no button before it, in px, when not the theme's (16). */
  titleSpacing?: number;
  bodyRef?: Ref<HTMLElement>;
  onScroll?: UIEventHandler<HTMLElement>;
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

function barStyle(height: number | undefined, spacing: number | undefined): CSSProperties | undefined {
  if (height === undefined && spacing === undefined) return undefined;
  const style: Record<string, string> = {};
  if (height !== undefined) style['--ui-app-bar-height'] = `${height}px`;
  if (spacing !== undefined) style['--ui-app-bar-title-spacing'] = `${spacing}px`;
  return style;
}

export function PageFrame({ title, maxWidth, actions, leading, bottom, hideAppBar, titleHasHeading, toolbarHeight, titleSpacing, bodyRef, onScroll, children }: PageFrameProps) {
  const route = useMaybeRoute();
  let lead: ReactNode = null;
  if (leading !== undefined && leading !== false) lead = leading;
  else if (leading === undefined && route?.canPop) lead = <BackButton onClick={() => route.maybePop()} />;
  const titleClass = lead ? 'ui-app-bar__title' : 'ui-app-bar__title ui-app-bar__title--first';
  // Landmarks per page: the pages below the top one are hidden from assistive technology by the
  // stack, so each shown page has one banner and one main. A header inside the page's section
  // is no banner by itself, hence the explicit role.
  return (
    <div className="ui-page-frame">
      {!hideAppBar && (
        <header className="ui-app-bar" role="banner" style={barStyle(toolbarHeight, titleSpacing)}>
          {lead}
          {titleHasHeading ? <div className={titleClass}>{title}</div> : <h1 className={titleClass}>{title}</h1>}
          {actions && <div className="ui-app-bar__actions">{actions}</div>}
        </header>
      )}
      <main className="ui-page-frame__body" ref={bodyRef} onScroll={onScroll}>
        <div className="ui-page-frame__content" style={maxWidth ? { maxWidth } : undefined}>
          {children}
        </div>
      </main>
      {bottom && (
        <section className="ui-page-frame__bottom" aria-label="页面操作">
          {bottom}
        </section>
      )}
    </div>
  );
}
