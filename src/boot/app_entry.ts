// The app's entry, loaded by the page's (page_entry.ts): binds the platform, makes the app's state
// and starts the first screen's requests at once. Unless the page's entry has drawn the first
// screen already, it draws it in plain DOM when the answers come before the app has rendered;
// the app's first render replaces it. The views, whose code holds the page for a while, start
// once that screen is up, or after a short wait for the answers at the latest.
import { isFramed } from './frame_guard';
import { firstScreenDrawn, firstScreenWaitLeft, paintFirstScreen } from './first_screen';
import { prefetchedFeedRows } from '@/features/feed/home_feed_state';
import { prefetchedForums, prefetchHome } from '@/features/home/home_page_state';
import { PemmoAppState } from '@/pemmo_app_state';
import { UiStyle } from '@/core/ui_style_controller';
import { bindPlatform, browserPlatform } from '@/platform/platform';
import { PemmoPalette } from '@/widgets/theme/palette';

// Framed, it does nothing at all: binding the platform opens storage.
if (!isFramed()) start();

function start(): void {
  bindPlatform(browserPlatform());
  const state = new PemmoAppState();
  const early = prefetchHome(state.api);

  let viewsStarted = false;
  const startViews = () => {
    if (viewsStarted) return;
    viewsStarted = true;
    document.getElementById('font-warmup')?.remove();
    import('./views_entry')
      .then(({ main }) => main(state, early))
      .catch((error: unknown) => {
        reportError(error);
      });
  };
  // Drawn by the page's entry, whose frame is up: nothing to wait for.
  if (firstScreenDrawn()) startViews();
  else setTimeout(startViews, firstScreenWaitLeft());

  Promise.all([early, state.uiStyle.load()])
    .then(() => {
      const root = document.getElementById('root');
      const rows = prefetchedFeedRows();
      const forums = prefetchedForums();
      if (root === null || rows === null || forums === null || rows.length === 0) return;
      const palette = state.platform.appearance.dark ? PemmoPalette.dark : PemmoPalette.light;
      const screen = { rows, forums, palette, clean: state.uiStyle.style === UiStyle.clean, now: state.platform.clock.now() };
      if (!paintFirstScreen(root, screen)) return;
      // The views start once that frame is on screen.
      requestAnimationFrame(() => setTimeout(startViews, 0));
    })
    .catch(() => {})
    .finally(() => {
      if (!viewsStarted) requestAnimationFrame(() => setTimeout(startViews, 0));
    });
}
