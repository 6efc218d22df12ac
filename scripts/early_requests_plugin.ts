// Writes the first screen's requests into the page as a small inline script, so they leave
// as soon as the page arrives instead of after the app's code has loaded and started. The
// app's fetch takes their answers (src/platform/early_fetch.ts).
import { fileURLToPath } from 'node:url';
import { runnerImport, type Plugin } from 'vite';
import { sourceAlias } from './source_alias.ts';

type ScriptModule = typeof import('../src/boot/page_script');

const SOURCE = fileURLToPath(new URL('../src/boot/page_script.ts', import.meta.url));

export function earlyRequests(setting: string, demo: boolean): Plugin {
  let script: Promise<string> | undefined;
  return {
    name: 'pemmo-early-requests',
    transformIndexHtml: {
      order: 'post',
      async handler(_html, ctx) {
        // The app's own page only: other pages built alongside (test fixtures) ask for nothing.
        if (ctx.path !== '/index.html') return [];
        // Loaded through Vite, like the app's own code, rather than bundled into the config.
        script ??= runnerImport<ScriptModule>(SOURCE, { configFile: false, logLevel: 'error', resolve: { alias: sourceAlias } }).then(({ module }) =>
          module.firstRequestsScript(setting, demo),
        );
        return [{ tag: 'script', children: await script, injectTo: 'head' }];
      },
    },
  };
}
