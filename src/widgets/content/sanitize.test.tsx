/*
 * Renders hostile and ordinary server HTML through ContentBody and inspects the resulting DOM,
 * then tests the sanitizer's small readers as plain functions. Each vector tries to run script
 * that sets window.__xss or calls alert, so those two act as tripwires beside the checks on tags,
 * attributes and classes. The forum and platform are rebuilt before each test, and body() draws on
 * that platform, so it works only inside a running test. The style and integer tables need no
 * rendering and compare return values directly.
 */
import { fireEvent } from '@testing-library/react';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeForum } from '../../../fake_forum/index';
import { testPlatform, type TestPlatform } from '@/platform/platform';
import { LINK_FAILED_MESSAGE } from './content_link';
import { renderInShell, screen, settle, testClient } from '@/test_support/content_kit';
import { ContentBody } from './post_body';
import { safeInlineStyle, sanitizePostHtml, strictInt } from './sanitize';

// Known attacks: scripts, event handlers, script and data URLs, frames, forms, SVG and MathML
// tricks, mutation XSS (markup that changes meaning when parsed a second time), clobbering.
const VECTORS = [
  '<script>window.__xss=1</script>',
  '<img src=x onerror="window.__xss=1">',
  '<img src="https://img.example/a.png" onload="window.__xss=1">',
  '<svg onload=window.__xss=1>',
  '<svg><script>window.__xss=1</script></svg>',
  '<a href="javascript:window.__xss=1">x</a>',
  '<a href="JaVaScRiPt:window.__xss=1">x</a>',
  '<a href="&#106;avascript:window.__xss=1">x</a>',
  '<a href="java&#x09;script:window.__xss=1">x</a>',
  '<a href=" javascript:window.__xss=1">x</a>',
  '<a href="data:text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg==">x</a>',
  '<a href="vbscript:msgbox(1)">x</a>',
  '<a href="https://ok.example/" onclick="window.__xss=1">x</a>',
  '<iframe src="javascript:window.__xss=1"></iframe>',
  '<iframe srcdoc="<script>window.__xss=1</script>"></iframe>',
  '<object data="javascript:window.__xss=1"></object>',
  '<embed src="javascript:window.__xss=1">',
  '<form action="javascript:window.__xss=1"><button formaction="javascript:alert(1)">x</button><input name="q"></form>',
  '<input autofocus onfocus=window.__xss=1>',
  '<details open ontoggle=window.__xss=1><summary>s</summary>x</details>',
  '<body onload=window.__xss=1>',
  "<style>@import 'https://evil.example/x.css'; *{display:none}</style>",
  '<div style="background:url(javascript:window.__xss=1)">x</div>',
  '<div style="width: expression(window.__xss=1)">x</div>',
  '<div style="position:fixed;inset:0;z-index:99999;background:#fff">假的登录框</div>',
  '<math><mtext><table><mglyph><style><img src=x onerror=window.__xss=1>',
  '<svg></p><style><a id="</style><img src=1 onerror=window.__xss=1>">',
  '<noscript><p title="</noscript><img src=x onerror=window.__xss=1>">',
  '<form><math><mtext></form><form><mglyph><style></math><img src onerror=window.__xss=1>',
  '<math><mi><svg><style><img src=x onerror=window.__xss=1></style></svg></mi></math>',
  '<meta http-equiv="refresh" content="0;url=javascript:window.__xss=1">',
  '<base href="javascript:window.__xss=1//">',
  '<link rel="stylesheet" href="https://evil.example/x.css">',
  '<svg><a xlink:href="javascript:window.__xss=1"><text>x</text></a></svg>',
  '<svg><animate attributeName="href" values="javascript:window.__xss=1"/></svg>',
  '<svg><foreignObject><iframe src=javascript:window.__xss=1></iframe></foreignObject></svg>',
  '<pemmo-media kind="video" src="javascript:window.__xss=1"></pemmo-media>',
  '<img src="data:image/svg+xml,<svg onload=window.__xss=1>">',
  '<template><img src=x onerror=window.__xss=1></template>',
  '<textarea><img src=x onerror=window.__xss=1></textarea>',
  '<xmp><img src=x onerror=window.__xss=1></xmp>',
  '<video><source onerror="window.__xss=1"></video><audio src=x onerror=window.__xss=1>',
  '<marquee onstart=window.__xss=1>x</marquee>',
  '<img src="https://img.example/a.png" srcset="javascript:window.__xss=1 1x">',
  '<!--<img src="--><img src=x onerror=window.__xss=1//">',
  '<<script>script>window.__xss=1<</script>/script>',
  '<a href="https://ok.example/" id="root" name="cookie" class="ui-snack-bar" target="_top">x</a>',
  '<map name="m"><area shape="rect" coords="0,0,100,100" href="javascript:window.__xss=1"></map>',
  '<table><tr><td background="javascript:window.__xss=1" onmouseover=window.__xss=1>x</td></tr></table>',
  '<div data-x="1" aria-label="x" tabindex="1" contenteditable>x</div>',
];

/**
 * Used as one selector list over the whole rendered tree. Button, img and svg are left out because
 * the app's own views draw them, for example the disclosure button with its chevron; svg gets a
 * check of its own.
 */
const FORBIDDEN_TAGS = 'script,style,iframe,frame,frameset,object,embed,form,input,textarea,select,option,link,meta,base,template,noscript,math,video,audio,source,canvas,map,area,marquee,xmp,use,animate,set,foreignObject';
const URL_ATTRIBUTES = ['href', 'src', 'action', 'formaction', 'xlink:href', 'background', 'data', 'srcdoc', 'poster'];

let forum: ReturnType<typeof createFakeForum>;
let platform: TestPlatform;

beforeEach(() => {
  // The forum comes first because the platform is built around its fetch.
  forum = createFakeForum();
  platform = testPlatform({ fetch: forum.fetch });
  // The window outlives a single test, so a flag left by one vector would make every later one
  // fail too.
  delete (window as { __xss?: number }).__xss;
});

afterEach(() => {
  // Puts back the real window.alert that the vector tests replace.
  vi.restoreAllMocks();
});

/**
 * A non-empty string selects the HTML path of ContentBody, so the empty block list is never drawn;
 * an empty string would select that list and show nothing. The tid and pid are arbitrary but not
 * null, since BlockView draws an attachment only when both are known. Callers await settle()
 * before judging work that finishes later.
 */
function body(html: string): HTMLElement {
  const api = testClient(platform);
  const { container } = renderInShell(platform, <ContentBody html={html} blocks={[]} api={api} tid={1} pid={2} compact={false} />);
  return container;
}

describe('server HTML is rendered inert', () => {
  // Each vector is also the title of its own test, so a failure names the markup that caused it.
  it.each(VECTORS)('%s', async (vector) => {
    // The stub has to be in place before rendering, because a handler in the markup could run as
    // soon as the element exists.
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => {});
    const container = body(vector);
    // Handlers such as onerror fire asynchronously, so an assertion made straight after rendering
    // could pass too early.
    await settle();
    expect(container.querySelectorAll(FORBIDDEN_TAGS)).toHaveLength(0);
    // The only SVG left is the app's own decoration.
    for (const svg of container.querySelectorAll('svg')) expect(svg.getAttribute('aria-hidden')).toBe('true');
    // Walks the app's own elements as well as those from the post, so new markup in the block
    // views has to meet these rules too.
    for (const el of container.querySelectorAll('*')) {
      for (const attr of Array.from(el.attributes)) {
        // React attaches its listeners without writing attributes, so the app's own onClick
        // handlers leave nothing here to trip over.
        expect(attr.name.startsWith('on'), `${el.localName} ${attr.name}`).toBe(false);
        // Browsers expose elements with an id or name as properties of window or document, which
        // could shadow real ones. A srcset holds further addresses that the URL check below does
        // not read.
        expect(['id', 'name', 'srcdoc', 'formaction', 'srcset', 'target'].includes(attr.name)).toBe(false);
        if (URL_ATTRIBUTES.includes(attr.name)) expect(attr.value, `${el.localName} ${attr.name}`).toMatch(/^https:\/\//);
        // Server styles only; the image views position their own layers.
        if (attr.name === 'style' && !el.closest('[data-image]')) expect(attr.value).not.toMatch(/url\(|expression|position|z-index/i);
      }
      // getAttribute gives a string for SVG elements too, where className is an object. Only the
      // start of the value is tested, so "pemmo-link-row pemmo-tappable" passes by its first name.
      const classes = el.getAttribute('class');
      if (classes !== null) expect(classes).toMatch(/^(pemmo-|t-|ui-)/);
    }
    // Every anchor is routed: a tap never navigates and a bad link only says it cannot open.
    for (const a of container.querySelectorAll('a')) {
      // It must bubble because React listens at the root, and be cancelable because
      // preventDefault() otherwise leaves defaultPrevented false. Dispatch is synchronous, so the
      // result can be read on the next line.
      const event = new MouseEvent('click', { bubbles: true, cancelable: true });
      a.dispatchEvent(event);
      expect(event.defaultPrevented).toBe(true);
    }
    // The clicks may have started asynchronous link opening, so the tripwires are read only after
    // that has run.
    await settle();
    expect((window as { __xss?: number }).__xss).toBeUndefined();
    expect(alert).not.toHaveBeenCalled();
  });

  it('keeps the forum dialect and ordinary formatting', () => {
    // Stops at the sanitizer's node tree, since rendering would replace the forum's own elements
    // with React views.
    const nodes = sanitizePostHtml(
      '<p align="center"><b>粗</b><i>斜</i><font color="#ff0000" size="5">红</font></p>' +
        '<pemmo-attachment aid="7"></pemmo-attachment><pemmo-media kind="video" src="https://v.example/a.mp4"></pemmo-media>' +
        '<img src="https://img.example/e.gif" width="24"><details><summary>看</summary>内</details>' +
        '<table><tr><td colspan="2">格</td></tr></table><blockquote>引</blockquote><pre>码</pre><a href="/forum.php?mod=viewthread&amp;tid=3">帖</a>',
    );
    const names = new Set<string>();
    // Only elements have a name, so text nodes are skipped. The recursion is needed for nested
    // tags such as b in p, summary in details and td in table.
    const walk = (list: typeof nodes) => {
      for (const n of list) {
        if ('name' in n) {
          names.add(n.name);
          walk(n.children as typeof nodes);
        }
      }
    };
    walk(nodes);
    for (const name of ['p', 'b', 'i', 'font', 'pemmo-attachment', 'pemmo-media', 'img', 'details', 'summary', 'table', 'td', 'blockquote', 'pre', 'a']) {
      expect(names.has(name), name).toBe(true);
    }
    // The anchor is at the top level of the markup, so no walk is needed. Its &amp; comes back as
    // a plain &, and the relative address is not resolved at this stage.
    const link = nodes.find((n) => 'name' in n && n.name === 'a');
    expect(link && 'attribs' in link ? link.attribs.href : null).toBe('/forum.php?mod=viewthread&tid=3');
  });

  it('keeps only web links live in the page and routes every tap', async () => {
    const container = body('<p><a href="javascript:window.__xss=1">甲</a><a href="ftp://files.example/x">乙</a><a href="https://ok.example/">丙</a></p>');
    const [script, ftp, web] = Array.from(container.querySelectorAll('a'));
    expect(script.hasAttribute('href')).toBe(false);
    expect(ftp.hasAttribute('href')).toBe(false);
    expect(web.getAttribute('href')).toBe('https://ok.example/');
    // The order matters: the script link is clicked while no message is on screen yet, as the ftp
    // click below brings one up. The link's onClick opens nothing when its address is empty.
    fireEvent.click(script);
    await settle();
    expect(screen.queryByText(LINK_FAILED_MESSAGE)).toBeNull();
    fireEvent.click(ftp);
    await settle();
    expect(screen.getByText(LINK_FAILED_MESSAGE)).toBeTruthy();
    expect((window as { __xss?: number }).__xss).toBeUndefined();
  });

  it('sets no markup from strings anywhere in the rendering path', () => {
    // This is a plain text search, so even a comment in these files that uses one of the words
    // fails it. The paths start at the working directory, and a renamed file makes the read throw
    // until the list is updated.
    for (const file of ['post_body.tsx', 'sanitize.ts', 'content_link.ts', 'web_page.tsx']) {
      const source = readFileSync(join(process.cwd(), 'src/widgets/content', file), 'utf8');
      expect(source, file).not.toMatch(/innerHTML|dangerouslySetInnerHTML|outerHTML|insertAdjacentHTML|document\.write/);
    }
  });
});

describe('attribute readers', () => {
  it.each([
    ['12', 12],
    ['+3', 3],
    ['-0', 0],
    ['007', 7],
    ['12abc', null],
    ['', null],
    [' 7', null],
    ['1e3', null],
    ['0x10', null],
    ['9007199254740993', null],
  ])('strictInt(%j) is %j', (text, value) => {
    // toBe tells 0 from -0, so the "-0" row demands a positive zero. The last row is 2^53 + 1,
    // which a number cannot hold exactly, and is refused instead of rounded.
    expect(strictInt(text)).toBe(value);
  });

  it.each([
    ['color: red; font-weight: bold', { color: 'red', fontWeight: 'bold' }],
    ['COLOR:#123;position:absolute;top:0', { color: '#123' }],
    ['background-color: url(x)', undefined],
    ['font-family: a\\62 c', undefined],
    ['color: red !important', { color: 'red' }],
    ['', undefined],
  ])('style %j keeps %j', (text, style) => {
    // Property names match in any case, and the result is undefined, not an empty object, when
    // nothing survives.
    expect(safeInlineStyle(text)).toEqual(style);
  });

  // Against a 16 px body: sizes 12 to 32 px, line heights 1 to 3, no negative or large
  // indent, small letter spacing and vertical shifts; the rest is dropped.
  it.each([
    ['font-size: 14px', '14px'],
    ['font-size: 12px', '12px'],
    ['font-size: 32px', '32px'],
    ['font-size: 11px', undefined],
    ['font-size: 33px', undefined],
    ['font-size: 0', undefined],
    ['font-size: 200px', undefined],
    ['font-size: 1.5em', '24px'],
    ['font-size: 3em', undefined],
    ['font-size: 150%', '24px'],
    ['font-size: 10%', undefined],
    ['font-size: 10.5pt', '14px'],
    ['font-size: 1.25rem', '20px'],
    ['font-size: large', '18px'],
    ['font-size: xx-small', undefined],
    ['font-size: xxx-large', undefined],
    ['font-size: constructor', undefined],
    ['font-size: 5vw', undefined],
    ['font-size: calc(100px + 1em)', undefined],
    ['font-size: -14px', undefined],
    ['font-size: 14', undefined],
  ])('font size %j keeps %j', (text, fontSize) => {
    // Accepted sizes come back in px: 1.5em is 1.5 × 16 = 24px, and 10.5pt is 10.5 × 96 / 72 =
    // 14px. The "constructor" row covers a word that every plain object inherits, which must not
    // count as a size keyword.
    expect(safeInlineStyle(text)?.fontSize).toBe(fontSize);
  });

  it.each([
    ['line-height: 1.5', { lineHeight: '1.5' }],
    ['line-height: normal', { lineHeight: 'normal' }],
    ['line-height: 150%', { lineHeight: '150%' }],
    ['line-height: 24px', { lineHeight: '24px' }],
    ['line-height: 3', { lineHeight: '3' }],
    ['line-height: 0.5', undefined],
    ['line-height: 10', undefined],
    ['line-height: 500px', undefined],
    ['line-height: -1', undefined],
    ['text-indent: 2em', { textIndent: '2em' }],
    ['text-indent: 32px', { textIndent: '32px' }],
    ['text-indent: 0', { textIndent: '0' }],
    ['text-indent: -2em', undefined],
    ['text-indent: -9999px', undefined],
    ['text-indent: 9999px', undefined],
    ['text-indent: 50%', undefined],
    ['letter-spacing: 1px', { letterSpacing: '1px' }],
    ['letter-spacing: 0.1em', { letterSpacing: '0.1em' }],
    ['letter-spacing: -1px', { letterSpacing: '-1px' }],
    ['letter-spacing: normal', { letterSpacing: 'normal' }],
    ['letter-spacing: 20px', undefined],
    ['letter-spacing: -5px', undefined],
    ['vertical-align: super', { verticalAlign: 'super' }],
    ['vertical-align: -2px', { verticalAlign: '-2px' }],
    ['vertical-align: 30%', { verticalAlign: '30%' }],
    ['vertical-align: -300px', undefined],
    ['vertical-align: 5em', undefined],
    ['vertical-align: 100%', undefined],
    ['margin-top: -200px', undefined],
    ['margin: 0 0 -50px', undefined],
    ['padding-bottom: 900px', undefined],
    ['position: relative; top: -300px', undefined],
    ['bottom: 500px', undefined],
    ['color: red; font-size: 300px; line-height: 40', { color: 'red' }],
  ])('style %j keeps %j', (text, style) => {
    // Unlike font sizes, these values keep their written unit, so 150% stays 150%. Comparing the
    // whole object also shows that each declaration is judged alone: in the last row the color
    // survives its two oversized neighbours.
    expect(safeInlineStyle(text)).toEqual(style);
  });

  // 15 px is the compact body size. The range of 12 to 32 px for a 16 px body shrinks in
  // proportion to 11.25 to 30 px, so 2em just fits, 31px is dropped and 11.5px is kept.
  it('bounds sizes against the body text size it is given', () => {
    expect(safeInlineStyle('font-size: 2em', 15)).toEqual({ fontSize: '30px' });
    expect(safeInlineStyle('font-size: 31px', 15)).toBeUndefined();
    expect(safeInlineStyle('font-size: 11.5px', 15)).toEqual({ fontSize: '11.5px' });
  });
});
