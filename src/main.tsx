// The entry: binds the platform, makes the app's state and starts the first screen's requests
// at once. The views and their styles load meanwhile; none of this waits for them, so the
// answers are often in before the first render.
import { prefetchHome } from './features/home/home_page_state';
import { PemmoAppState } from './pemmo_app_state';
import { bindPlatform, browserPlatform } from './platform/platform';

bindPlatform(browserPlatform());
const state = new PemmoAppState();
const early = prefetchHome(state.api);

import('./app_main')
  .then(({ main }) => main(state, early))
  .catch((error: unknown) => {
    reportError(error);
  });
