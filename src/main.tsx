// The entry. A first visit spends a good while creating the secure store's database, so the
// store starts opening here, while the rest of the app is still loading and parsing.
import 'tdesign-mobile-react/es/style/index.css';
import './app.css';
import { SecureTokenStore } from './core/stores';
import { IndexedDbSecureStore } from './platform/secure_store';

const secureStore = new IndexedDbSecureStore();
// Only to open the database: the value is dropped, and every request reads the token again
// through this same store.
new SecureTokenStore(secureStore).read().catch(() => {});

import('./app_main')
  .then(({ main }) => main(secureStore))
  .catch((error: unknown) => {
    reportError(error);
  });
