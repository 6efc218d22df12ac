// Writes into the app's page what it needs before any of the app's code has arrived: the
// first screen's requests as a small inline script, so they leave as soon as the page arrives
// instead of after the app's code has loaded and started (the app's fetch takes their answers:
// src/platform/early_fetch.ts), and the font warm-up. Both come from src/boot/page_script.ts.
import { fileURLToPath } from 'node:url';
import { minify, runnerImport, type HtmlTagDescriptor, type Plugin } from 'vite';
import { sourceAlias } from './source_alias.ts';

type PageModule = typeof import('../src/boot/page_script');

const SOURCE = fileURLToPath(new URL('../src/boot/page_script.ts', import.meta.url));

export function pageInline(setting: string, demo: boolean): Plugin {
  let target: string | string[] | undefined;
  let tags: Promise<HtmlTagDescriptor[]> | undefined;
  const make = async (): Promise<HtmlTagDescriptor[]> => {
    // Loaded through Vite, like the app's own code, rather than bundled into the config.
    const { module } = await runnerImport<PageModule>(SOURCE, { configFile: false, logLevel: 'error', resolve: { alias: sourceAlias } });
    // It is in every page load: minified, for the browsers the app is built for.
    const script = await minify('page_script.js', module.firstRequestsScript(setting, demo), { compress: { target } });
    if (script.errors.length > 0) throw new Error(`the page's script does not minify: ${script.errors.map((e) => e.message).join('; ')}`);
    return [
      { tag: 'script', children: script.code, injectTo: 'head' },
      { ...module.fontWarmup(), injectTo: 'body' },
    ];
  };
  return {
    name: 'pemmo-page-inline',
    configResolved(config) {
      const built = config.build.target;
      target = typeof built === 'string' || Array.isArray(built) ? built : undefined;
    },
    transformIndexHtml: {
      order: 'post',
      async handler(_html, ctx) {
        // The app's own page only: other pages built alongside (test fixtures) need neither.
        if (ctx.path !== '/index.html') return [];
        tags ??= make();
        return tags;
      },
    },
  };
}
