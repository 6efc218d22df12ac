// Writes into the app's page what it needs before any of the app's code has arrived: the
// first screen's requests as a small inline script, so they leave as soon as the page arrives
// instead of after the app's code has loaded and started (the app's fetch takes their answers:
// src/platform/early_fetch.ts), and the font warm-up. Both come from src/boot/page_script.ts.
// It also writes the page's Content Security Policy (./content_policy.ts), which holds the hash
// of that script as it lands in the page: a release page carries it as a <meta> ahead of
// everything else; the header form, with frame-ancestors, goes beside the page for the server
// (the demo's sends it).
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { minify, runnerImport, type HtmlTagDescriptor, type Plugin } from 'vite';
import { contentSecurityPolicy, POLICY_HEADER_FILE, scriptHashSource } from './content_policy.ts';
import { sourceAlias } from './source_alias.ts';

type PageModule = typeof import('../src/boot/page_script');

const SOURCE = fileURLToPath(new URL('../src/boot/page_script.ts', import.meta.url));

interface Written {
  tags: HtmlTagDescriptor[];
  /** The policy's <meta> for a release page; null in the demo, whose server sends the header. */
  meta: string | null;
  header: string;
}

const CHARSET = /<meta charset="[^"]*"\s*\/?>/i;

const escapeAttribute = (text: string): string => text.replace(/&/g, '&amp;').replace(/"/g, '&quot;');

export function pageInline(setting: string, demo: boolean): Plugin {
  let target: string | string[] | undefined;
  let outDir = 'dist';
  let built: Promise<Written> | undefined;
  const make = async (): Promise<Written> => {
    // Loaded through Vite, like the app's own code, rather than bundled into the config.
    const { module } = await runnerImport<PageModule>(SOURCE, { configFile: false, logLevel: 'error', resolve: { alias: sourceAlias } });
    // It is in every page load: minified, for the browsers the app is built for.
    const script = await minify('page_script.js', module.firstRequestsScript(setting, demo), { compress: { target } });
    if (script.errors.length > 0) throw new Error(`the page's script does not minify: ${script.errors.map((e) => e.message).join('; ')}`);
    const policy = { baseUrl: setting, demo, scriptHashes: [scriptHashSource(script.code)] };
    const tags: HtmlTagDescriptor[] = [
      { tag: 'script', children: script.code, injectTo: 'head' },
      { ...module.fontWarmup(), injectTo: 'body' },
    ];
    const meta = demo ? null : `<meta http-equiv="Content-Security-Policy" content="${escapeAttribute(contentSecurityPolicy({ ...policy, header: false }))}" />`;
    return { tags, meta, header: contentSecurityPolicy({ ...policy, header: true }) };
  };
  return {
    name: 'pemmo-page-inline',
    configResolved(config) {
      const buildTarget = config.build.target;
      target = typeof buildTarget === 'string' || Array.isArray(buildTarget) ? buildTarget : undefined;
      outDir = config.build.outDir;
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html, ctx) {
        // The app's own page only: other pages built alongside (test fixtures) need neither.
        if (ctx.path !== '/index.html') return [];
        built ??= make();
        const { tags, meta } = await built;
        if (meta === null) return tags;
        // Right after the charset, which must come early, and before any script or style: a
        // <meta> policy covers only what comes after it.
        if (!CHARSET.test(html)) throw new Error('the app’s page has no <meta charset> to put its policy after');
        return { html: html.replace(CHARSET, (charset) => `${charset}\n    ${meta}`), tags };
      },
    },
    async writeBundle(options) {
      // Only a build that wrote the app's page.
      if (built === undefined) return;
      writeFileSync(join(options.dir ?? outDir, POLICY_HEADER_FILE), (await built).header + '\n');
    },
  };
}
