import { cleanup, configure } from '@testing-library/react';
import { afterEach } from 'vitest';

// Pages load the seeded forum and render whole lists; on a loaded machine the default 1 s wait
// for them to appear is too tight.
configure({ asyncUtilTimeout: 8_000 });

afterEach(() => {
  cleanup();
});
