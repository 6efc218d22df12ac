import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { DEFAULT_API_BASE_URL, normaliseBaseUrl } from './src/core/base_url.ts';
import { compileHints } from './scripts/compile_hints_plugin.ts';
import { earlyRequests } from './scripts/early_requests_plugin.ts';
import { imageWorker } from './scripts/image_sw_plugin.ts';

// The page's entry draws the first screen and then imports the app's entry, which starts the
// app and imports the views; the page asks for both and the views' styles at once, so those
// imports find them already on the way. The styles are only fetched here, not applied: nothing
// of the views is drawn before their import has applied them, and a stylesheet in the head
// would hold up the first requests until it arrived.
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
        const chunkOf = (module: string) => {
          const chunk = Object.values(ctx.bundle ?? {}).find((c) => c.type === 'chunk' && c.facadeModuleId?.endsWith(module) === true);
          return chunk?.type === 'chunk' ? chunk : undefined;
        };
        const app = chunkOf('/src/main.tsx');
        const views = chunkOf('/src/app_main.tsx');
        if (!app || !views) return [];
        // With the files they import, but for the page's entry itself, which the page loads.
        const files = new Set<string>();
        const add = (file: string) => {
          const chunk = ctx.bundle?.[file];
          if (files.has(file) || chunk?.type !== 'chunk' || chunk.isEntry) return;
          files.add(file);
          chunk.imports.forEach(add);
        };
        add(app.fileName);
        add(views.fileName);
        const css = [...(views.viteMetadata?.importedCss ?? [])];
        return [
          ...[...files].map((file) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: base + file }, injectTo: 'head' as const })),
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
