// The entry: binds the platform before anything uses it, then runs the root.
import 'tdesign-mobile-react/es/style/index.css';
import './app.css';
import { createRoot } from 'react-dom/client';
import { PemmoApp, PemmoAppState } from './pemmo_app';
import { HomePage } from './features/home/home_page';
import { bindPlatform, browserPlatform } from './platform/platform';

export function main(): void {
  bindPlatform(browserPlatform());
  const container = document.getElementById('root');
  if (!container) throw new Error('the page has no #root element');
  // Made before the first render: the cache is dropped and the style load started before
  // any page can ask for data.
  const state = new PemmoAppState();
  createRoot(container).render(<PemmoApp state={state} home={(api) => <HomePage api={api} />} />);
}

main();
