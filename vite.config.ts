import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { DEFAULT_API_BASE_URL, normaliseBaseUrl } from './src/core/base_url.ts';
import { imageWorker } from './scripts/image_sw_plugin.ts';

// Release builds bake in an https API_BASE_URL and refuse anything else here, at build time.
// The demo build (mode "demo") talks to the fake forum on the page's own loopback origin.
export default defineConfig(({ mode }) => {
  const demo = mode === 'demo';
  const raw = process.env.API_BASE_URL ?? '';
  const baseUrl = raw === '' ? (demo ? '' : DEFAULT_API_BASE_URL) : normaliseBaseUrl(raw, demo);
  return {
    plugins: [react(), imageWorker()],
    define: {
      __API_BASE_URL__: JSON.stringify(baseUrl),
      __DEMO_BUILD__: JSON.stringify(demo),
    },
    build: {
      outDir: process.env.BUILD_OUT_DIR ?? 'dist',
      emptyOutDir: true,
      sourcemap: false,
    },
  };
});
