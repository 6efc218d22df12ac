// The root of the app: the objects that live as long as it (the API client, the UI style), the
// themes, the page stack and the overlays every page uses.
//
// Nothing else happens at start: no sign-in check, no request; the only stored state read is
// the UI style. The memory cache is dropped before the first page can ask it for anything.
// Every view reaches the pages of other areas through the openers' context, made once here.

import { useCallback, useEffect, useLayoutEffect, useState, type ReactNode } from 'react';
import { useSelected } from '@/platform/ui/page_state';
import type { ApiClient } from '@/core/api_client';
import { UiStyleScope } from '@/core/ui_style';
import { PemmoAppState } from './pemmo_app_state';
import { OverlayHost } from '@/platform/ui/overlays';
import { PageStack } from '@/platform/ui/page_stack';
import { OpenersContext } from '@/widgets/content/openers';
import { appOpeners } from './app_openers';
import { PemmoThemeScope, useAnimatedTheme } from '@/widgets/theme/design';

export const APP_TITLE = '星湾云狸';

export { PemmoAppState, type PemmoAppStateOptions } from './pemmo_app_state';

export interface PemmoAppProps {
  /** The root's state; made here when not given. */
  state?: PemmoAppState;
  /** The first page, given the API client. */
  home: (api: ApiClient) => ReactNode;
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
  }, []);

  const api = app.api;
  return (
    <PemmoThemeScope theme={theme} box elementClassName="pemmo-app">
      <UiStyleScope controller={app.uiStyle}>
        <OverlayHost clock={app.platform.clock}>
          <OpenersContext value={appOpeners}>
            <PageStack home={home(api)} />
          </OpenersContext>
        </OverlayHost>
      </UiStyleScope>
    </PemmoThemeScope>
  );
}
