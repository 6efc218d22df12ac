// The page's entry. When the page asked for the first screen's answers itself, it draws the
// first screen from them before the app's code has loaded, and loads the app once that frame
// is up. Without them it loads the app at once, and when they are slow, once the short wait
// for them is over; the app then draws the first screen from its own first answers.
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

const root = document.getElementById('root');
const drawn = root === null ? Promise.resolve(false) : paintFirstScreenFromPage(root, new BrowserAppearance().dark);
void drawn
  .catch(() => false)
  .then((painted) => {
    if (painted) requestAnimationFrame(() => setTimeout(loadApp, 0));
    else loadApp();
  });
setTimeout(loadApp, firstScreenWaitLeft());
