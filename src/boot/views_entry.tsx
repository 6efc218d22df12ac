// The app proper, loaded by the entry with its styles: renders the root once the first
// screen's answers are in, or after a short wait.
import 'tdesign-mobile-react/es/style/index.css';
import '@/app.css';
import { createRoot } from 'react-dom/client';
import { PemmoApp } from '@/pemmo_app';
import type { PemmoAppState } from '@/pemmo_app_state';
import { HomePage } from '@/features/home/home_page';
import { closeFirstScreen } from './first_screen';
import { warmFaces } from './font_warmup';
import { appFaces } from '@/widgets/theme/type_scale';

/** `early` settles when the first screen's requests, started by the entry, have answered. */
export function main(state: PemmoAppState, early: Promise<void>): void {
  const container = document.getElementById('root');
  if (!container) throw new Error('the page has no #root element');
  // When the first answers come quickly, the first render already has the rows: one render
  // and one layout instead of a skeleton frame and then another. It never waits long.
  const render = () => {
    closeFirstScreen();
    createRoot(container).render(<PemmoApp state={state} home={(api) => <HomePage api={api} />} />);
    // Once idle, the app's other faces, so a page opened later does not set them up.
    warmFaces(appFaces());
  };
  const cap = new Promise<void>((resolve) => setTimeout(resolve, FIRST_RENDER_WAIT_MS));
  Promise.race([early, cap])
    .then(render)
    .catch((error: unknown) => {
      reportError(error);
    });
}

/** The longest the first render waits for the first screen's answers. */
const FIRST_RENDER_WAIT_MS = 100;
