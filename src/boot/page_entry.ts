// The page's entry: the first of the app's code to run.
//
// Start-up, in the order things happen (inside a frame, none of it: ./frame_guard.ts):
//
//  1. The page arrives (index.html as the build writes it, scripts/page_inline_plugin.ts). As
//     the parser reaches it, its inline script (startEarlyRequests in ./page_script.ts) starts
//     the first screen's two requests, the board list and the feed's first page, and reads a
//     copy of each good answer as JSON; it asks nothing once the secure store was ever written
//     (a session's requests differ), and drops the lot after EARLY_REQUEST_MAX_AGE_MS. The
//     page asks for this entry and preloads the app's entry with its chunks at once. Its font
//     warm-up (fontWarmup in ./page_script.ts) lays out a word in each face the first screen
//     draws, so those faces are open by the time it draws.
//  2. This entry, once the page is parsed: when the page's answers come in, it draws the first
//     screen from them in plain DOM (./first_screen.ts, classic rows: only a guest's page asks
//     early; a tap on a row is kept, and the home page opens that thread as it first renders)
//     and loads the app's entry once that frame is up. Without them it loads it at
//     once; when they are slow, once FIRST_SCREEN_WAIT_MS since the page began is over.
//  3. The app's entry (./app_entry.ts): binds the platform, makes the app's state and starts
//     the first screen's requests, whose fetch takes the page's answers rather than asking
//     again (@/platform/early_fetch). If no first screen is up yet, it draws it from its own
//     first answers, in the stored list style. It starts the views once a first screen is up,
//     or when the wait is over, and removes the page's font warm-up.
//  4. The views' entry (./views_entry.tsx) loads React, the views and their styles, and renders
//     the app once the first answers are in (at most a short wait later). The first render
//     takes over from the first screen and carries on its rows' entrance; then the app warms
//     the rest of its faces in idle moments (./font_warmup.ts).
import { isFramed } from './frame_guard';
import { firstScreenWaitLeft, paintFirstScreenFromPage } from './first_screen';
import { BrowserAppearance } from '@/platform/ui/appearance';

let loading = false;
const loadApp = () => {
  if (loading) return;
  loading = true;
  import('./app_entry').catch((error: unknown) => {
    reportError(error);
  });
};

// Framed, the app draws nothing and loads no further.
if (!isFramed()) {
  const root = document.getElementById('root');
  const drawn = root === null ? Promise.resolve(false) : paintFirstScreenFromPage(root, new BrowserAppearance().dark);
  void drawn
    .catch(() => false)
    .then((painted) => {
      if (painted) requestAnimationFrame(() => setTimeout(loadApp, 0));
      else loadApp();
    });
  setTimeout(loadApp, firstScreenWaitLeft());
}
