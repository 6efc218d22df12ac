import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { DEFAULT_API_BASE_URL, normaliseBaseUrl } from './src/core/base_url.ts';
import { compileHints } from './scripts/compile_hints_plugin.ts';
import { imageWorker } from './scripts/image_sw_plugin.ts';
import { pageInline } from './scripts/page_inline_plugin.ts';
import { sourceAlias } from './scripts/source_alias.ts';

// The page's entry draws the first screen and then imports the app's entry; the page asks for
// the app's entry at once, so that import finds it on the way. The views' code and styles are
// asked for only when the app starts them, after the first screen is up: arriving while the
// first screen is drawn, their 430 kB held it up by about a tenth (the main thread takes in
// what arrives), and the views wait about as long for them later.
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
        const app = Object.values(ctx.bundle ?? {}).find((c) => c.type === 'chunk' && c.facadeModuleId?.endsWith('/src/boot/app_entry.ts') === true);
        if (app?.type !== 'chunk') return [];
        // With the files it imports, but for the page's entry itself, which the page loads.
        const files = new Set<string>();
        const add = (file: string) => {
          const chunk = ctx.bundle?.[file];
          if (files.has(file) || chunk?.type !== 'chunk' || chunk.isEntry) return;
          files.add(file);
          chunk.imports.forEach(add);
        };
        add(app.fileName);
        return [...files].map((file) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: base + file }, injectTo: 'head' as const }));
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
    plugins: [react(), pageInline(baseUrl, demo), imageWorker(), preloadApp(), compileHints()],
    resolve: { alias: sourceAlias },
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
