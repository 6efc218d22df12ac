// The root of the app: the objects that live as long as it (the API client, the UI style), the
// themes, the page stack and the overlays every page uses.
//
// Nothing else happens at start: no sign-in check, no request; the only stored state read is
// the UI style. The memory cache is dropped before the first page can ask it for anything.
// Once idle, the app lays out its text faces, so a page opened later does not set them up.

import { useCallback, useEffect, useLayoutEffect, useState, type ReactNode } from 'react';
import { useSelected } from '@/platform/ui/page_state';
import { version } from '../package.json';
import type { ApiClient } from '@/core/api_client';
import { UiStyle, UiStyleScope, useUiStyle, useUiStyleController } from '@/core/ui_style';
import { PemmoAppState } from './pemmo_app_state';
import { OverlayHost, useOverlays } from '@/platform/ui/overlays';
import { PageFrame } from '@/platform/ui/page_frame';
import { PageStack, usePageStack } from '@/platform/ui/page_stack';
import { PemmoWordmark } from '@/widgets/theme/brand';
import { PemmoThemeScope, useAnimatedTheme } from '@/widgets/theme/design';
import { warmFaces } from '@/boot/font_warmup';
import { appFaces } from '@/widgets/theme/type_scale';

export const APP_TITLE = '星湾云狸';

export { PemmoAppState, type PemmoAppStateOptions } from './pemmo_app_state';

export interface PemmoAppProps {
  /** The root's state; made here when not given. */
  state?: PemmoAppState;
  /** The first page, given the API client; the start page by default. */
  home?: (api: ApiClient) => ReactNode;
}

export function PemmoApp({ state, home }: PemmoAppProps) {
  const [app] = useState(() => state ?? new PemmoAppState());
  useEffect(() => app.attach(), [app]);

  const appearance = app.platform.appearance;
  const subscribe = useCallback((listener: () => void) => appearance.subscribe(listener), [appearance]);
  const dark = useSelected({ subscribe }, () => appearance.dark);
  const theme = useAnimatedTheme(dark, app.platform.clock);

  // The document follows, so the kit's own defaults and the browser's controls match.
  useLayoutEffect(() => {
    const root = document.documentElement;
    root.setAttribute('theme-mode', theme.brightness);
    root.style.colorScheme = theme.brightness;
  }, [theme.brightness]);
  useEffect(() => {
    document.title = APP_TITLE;
    warmFaces(appFaces());
  }, []);

  const api = app.api;
  return (
    <PemmoThemeScope theme={theme} box elementClassName="pemmo-app">
      <UiStyleScope controller={app.uiStyle}>
        <OverlayHost clock={app.platform.clock}>
          <PageStack home={home ? home(api) : <StartPage api={api} />} />
        </OverlayHost>
      </UiStyleScope>
    </PemmoThemeScope>
  );
}

// The first page until the home page stands: the app's name, the style picker and an about page.

function StartPage({ api: _api }: { api: ApiClient }) {
  const stack = usePageStack();
  const overlays = useOverlays();
  const controller = useUiStyleController();
  const style = useUiStyle();

  const pickStyle = async () => {
    const picked = await overlays.showBottomSheet<UiStyle>((sheet) => (
      <StylePicker current={style} onPick={(s) => sheet.pop(s)} />
    ));
    if (picked) await controller?.set(picked);
  };
  const openAbout = () => stack.push<void>(() => <AboutPage />);

  return (
    <PageFrame title={<PemmoWordmark size={18} />} maxWidth={840}>
      <div className="pemmo-start">
        <p className="pemmo-start__note">欢迎来到星湾。首页正在准备中，敬请期待。</p>
        <div className="pemmo-card pemmo-start__list">
          <button
            type="button"
            className="pemmo-list-tile pemmo-tappable"
            onClick={() => {
              pickStyle().catch(() => {});
            }}
          >
            <span className="pemmo-list-tile__title">界面风格</span>
            <span className="pemmo-list-tile__trailing">{style.title}</span>
          </button>
          <div className="pemmo-divider" />
          <button
            type="button"
            className="pemmo-list-tile pemmo-tappable"
            onClick={() => {
              openAbout().catch(() => {});
            }}
          >
            <span className="pemmo-list-tile__title">关于星湾云狸</span>
          </button>
        </div>
      </div>
    </PageFrame>
  );
}

function StylePicker({ current, onPick }: { current: UiStyle; onPick: (style: UiStyle) => void }) {
  return (
    <div className="pemmo-sheet">
      <h2 className="pemmo-sheet__title">界面风格</h2>
      {UiStyle.values.map((s) => (
        <button
          key={s.id}
          type="button"
          className="pemmo-list-tile pemmo-tappable"
          aria-pressed={s === current}
          onClick={() => onPick(s)}
        >
          <span className="pemmo-list-tile__text">
            <span className="pemmo-list-tile__title">{s.title}</span>
            <span className="pemmo-list-tile__subtitle">{s.description}</span>
          </span>
          {s === current && (
            <svg className="pemmo-list-tile__check" viewBox="0 0 24 24" width="22" height="22" aria-hidden="true">
              <path d="m5 12.5 4.5 4.5L19 7.5" fill="none" stroke="currentColor" strokeWidth="2.2" strokeLinecap="round" strokeLinejoin="round" />
            </svg>
          )}
        </button>
      ))}
    </div>
  );
}

function AboutPage() {
  return (
    <PageFrame title="关于" maxWidth={520}>
      <div className="pemmo-about">
        <PemmoWordmark size={26} />
        <p className="pemmo-about__text">星湾社区的手机客户端</p>
        <p className="pemmo-about__version">版本 {version}</p>
      </div>
    </PageFrame>
  );
}
