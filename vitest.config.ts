import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { sourceAlias } from './scripts/source_alias';

const define = {
  __API_BASE_URL__: JSON.stringify('https://xingwan.example/zorvaneapp_api.php'),
  __DEMO_BUILD__: JSON.stringify(false),
};

export default defineConfig({
  plugins: [react()],
  resolve: { alias: sourceAlias },
  define,
  test: {
    // This package's ESM imports have no file extensions, which Node cannot resolve: let Vite
    // bundle it instead of loading it from node_modules.
    server: { deps: { inline: [/@material\/material-color-utilities/] } },
    projects: [
      {
        extends: true,
        test: {
          name: 'node',
          environment: 'node',
          testTimeout: 15_000,
          include: ['src/**/*.test.ts', 'fake_forum/**/*.test.ts', 'scripts/**/*.test.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'jsdom',
          environment: 'jsdom',
          // View tests render whole pages; under a loaded CI machine the default 5 s is too tight.
          testTimeout: 20_000,
          include: ['src/**/*.test.tsx'],
          setupFiles: ['src/test_support/setup_dom.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['e2e/**/*.e2e.ts'],
          globalSetup: ['e2e/global_setup.ts'],
          testTimeout: 60_000,
          hookTimeout: 180_000,
          fileParallelism: false,
        },
      },
    ],
  },
});
