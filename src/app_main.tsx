// The app proper, loaded by the entry: binds the platform before anything uses it, then runs
// the root.
import { createRoot } from 'react-dom/client';
import { PemmoApp, PemmoAppState } from './pemmo_app';
import { HomePage, prefetchHome } from './features/home/home_page';
import { bindPlatform, browserPlatform } from './platform/platform';
import type { SecureStore } from './platform/secure_store';

/** `secureStore` is the browser store the entry already began to open. */
export function main(secureStore: SecureStore): void {
  bindPlatform({ ...browserPlatform(), secureStore });
  const container = document.getElementById('root');
  if (!container) throw new Error('the page has no #root element');
  // Made before the first render: the cache is dropped and the style load started before
  // any page can ask for data. Then the first screen's requests, which would otherwise wait
  // for the first render and its layout; the home page takes their answers from the cache.
  const state = new PemmoAppState();
  const early = prefetchHome(state.api);
  // When the first answers come quickly, the first render already has the rows: one render
  // and one layout instead of a skeleton frame and then another. It never waits long.
  const render = () => createRoot(container).render(<PemmoApp state={state} home={(api) => <HomePage api={api} />} />);
  const cap = new Promise<void>((resolve) => setTimeout(resolve, FIRST_RENDER_WAIT_MS));
  Promise.race([early, cap])
    .then(render)
    .catch((error: unknown) => {
      reportError(error);
    });
}

/** The longest the first render waits for the first screen's answers. */
const FIRST_RENDER_WAIT_MS = 100;
