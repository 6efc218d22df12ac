import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { DEFAULT_API_BASE_URL, normaliseBaseUrl } from './src/core/base_url.ts';
import { compileHints } from './scripts/compile_hints_plugin.ts';
import { earlyRequests } from './scripts/early_requests_plugin.ts';
import { imageWorker } from './scripts/image_sw_plugin.ts';

// The entry starts the first requests and then imports the app; the page asks for the app's
// code and styles at once, so that import finds them already on the way. The styles are only
// fetched here, not applied: nothing of the app is drawn before its import has applied them,
// and a stylesheet in the head would hold up the entry's requests until it arrived.
function preloadApp(): Plugin {
  let base = '/';
  return {
    name: 'pemmo-preload-app',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const chunk = Object.values(ctx.bundle ?? {}).find(
          (c) => c.type === 'chunk' && c.facadeModuleId?.endsWith('/src/app_main.tsx') === true,
        );
        if (!chunk || chunk.type !== 'chunk') return [];
        const css = [...(chunk.viteMetadata?.importedCss ?? [])];
        return [
          { tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: base + chunk.fileName }, injectTo: 'head' },
          ...css.map((file) => ({ tag: 'link', attrs: { rel: 'preload', as: 'style', crossorigin: true, href: base + file }, injectTo: 'head' as const })),
        ];
      },
    },
  };
}

// Release builds bake in an https API_BASE_URL and refuse anything else here, at build time.
// The demo build (mode "demo") talks to the fake forum on the page's own loopback origin.
export default defineConfig(({ mode }) => {
  const demo = mode === 'demo';
  const raw = process.env.API_BASE_URL ?? '';
  const baseUrl = raw === '' ? (demo ? '' : DEFAULT_API_BASE_URL) : normaliseBaseUrl(raw, demo);
  return {
    plugins: [react(), earlyRequests(baseUrl, demo), imageWorker(), preloadApp(), compileHints()],
    define: {
      __API_BASE_URL__: JSON.stringify(baseUrl),
      __DEMO_BUILD__: JSON.stringify(demo),
    },
    build: {
      outDir: process.env.BUILD_OUT_DIR ?? 'dist',
      emptyOutDir: true,
      sourcemap: false,
      // Every browser the app runs in preloads modules itself; the stand-in would only cost the
      // start its first DOM work.
      modulePreload: { polyfill: false },
    },
  };
});
