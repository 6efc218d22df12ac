// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { BrowserShareSheet, cleanFileName, DOWNLOAD_TYPE } from './share';

// Only the last segment counts, so 'dir/' ends in an empty one and gets the fallback name. The
// long names trace the cut: '.gz' is 3 code points, leaving 120 - 3 = 117 for the stem, while a
// dot plus 30 letters is 31, over the limit of 16, so that ending is dropped.
test.each([
  ['夜景.png', '夜景.png'],
  ['../../etc/passwd', 'passwd'],
  ['C:\\Users\\me\\报告.pdf', '报告.pdf'],
  ['  spaced name.txt  ', 'spaced name.txt'],
  ['\u202Egpj.exe', 'gpj.exe'],
  ['a\u0000b\u001fc\u007f\u0085.txt', 'abc.txt'],
  ['\u2066x\u2069\u200e\u200f\u061c.png', 'x.png'],
  ['dir/', 'attachment'],
  ['..', 'attachment'],
  ['', 'attachment'],
  ['\u0007 \u202D', 'attachment'],
  ['null', 'null'],
  [`${'长'.repeat(200)}.tar.gz`, `${'长'.repeat(117)}.gz`],
  ['x'.repeat(300), 'x'.repeat(120)],
  [`${'名'.repeat(130)}.${'e'.repeat(30)}`, '名'.repeat(120)],
])('cleanFileName(%j) is %j', (raw, clean) => {
  expect(cleanFileName(raw)).toBe(clean);
  // Spreading counts code points, the unit cleanFileName cuts by; plain length would count UTF-16
  // units.
  expect([...cleanFileName(raw)].length).toBeLessThanOrEqual(120);
});

describe('BrowserShareSheet', () => {
  // Markup that would run script if a page rendered it, which is why the download's type matters
  // below.
  const bytes = new TextEncoder().encode('<svg onload="alert(1)"/>');
  let clicks: { href: string; download: string; type: string }[];
  // Keeps each blob under its URL, so the click spy can tell which type the link really served.
  let blobs: Map<string, Blob>;

  beforeEach(() => {
    clicks = [];
    blobs = new Map();
    let n = 0;
    // Assigned directly, so restoreAllMocks does not undo it; each test gets a new function and a
    // counter from zero, making its first URL blob:test/1.
    URL.createObjectURL = (blob: Blob) => {
      const url = `blob:test/${++n}`;
      blobs.set(url, blob);
      return url;
    };
    URL.revokeObjectURL = () => {};
    // A plain function, because it needs the clicked anchor as its this. It records at click time,
    // since download() removes the link right afterwards.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicks.push({ href: this.href, download: this.download, type: blobs.get(this.href)?.type ?? '' });
    });
  });

  afterEach(() => {
    vi.restoreAllMocks();
  });

  test('shares a file of the given type under a clean name where the browser can', async () => {
    const shared: File[][] = [];
    const sheet = new BrowserShareSheet(document, {
      canShare: () => true,
      share: async (data) => {
        shared.push(data.files);
      },
    });
    await sheet.shareFile({ bytes, name: 'a/b/图.svg', type: 'image/svg+xml' });
    expect(shared[0].map((f) => [f.name, f.type, f.size])).toEqual([['图.svg', 'image/svg+xml', bytes.length]]);
    expect(clicks).toEqual([]);
  });

  // Three ways into download(): no share function, canShare answering false, and a NotAllowedError
  // caught after asking. In the second, calling share anyway would rethrow 'not asked' and fail
  // the test.
  test.each([
    ['no Web Share', {}],
    ['a file it cannot share', { canShare: () => false, share: () => Promise.reject(new Error('not asked')) }],
    ['a share refused for lack of a tap', { canShare: () => true, share: () => Promise.reject(new DOMException('no activation', 'NotAllowedError')) }],
  ])('with %s the bytes are downloaded as application/octet-stream, never opened', async (_name, nav) => {
    const location = window.location.href;
    const open = vi.spyOn(window, 'open');
    await new BrowserShareSheet(document, nav).shareFile({ bytes, name: '..\\页面.html', type: 'text/html' });
    // The type is the blob's, so the text/html passed in must not survive.
    expect(clicks).toEqual([{ href: 'blob:test/1', download: '页面.html', type: DOWNLOAD_TYPE }]);
    expect(window.location.href).toBe(location);
    expect(open).not.toHaveBeenCalled();
    expect(document.querySelectorAll('a')).toHaveLength(0);
  });

  // AbortError returns before the clipboard is reached, so nothing is written; a missing sheet or
  // any other rejection falls through to writeText.
  test.each([
    ['a sheet that takes it', { share: () => Promise.resolve() }, 'shared', []],
    ['a sheet the reader closes', { share: () => Promise.reject(new DOMException('closed', 'AbortError')) }, 'dismissed', []],
    ['no sheet', {}, 'copied', ['链接']],
    ['a sheet that is not allowed here', { share: () => Promise.reject(new DOMException('no activation', 'NotAllowedError')) }, 'copied', ['链接']],
  ])('a text with %s: %s', async (_name, nav, outcome, copied) => {
    const written: string[] = [];
    const clipboard = { writeText: (text: string) => Promise.resolve(void written.push(text)) };
    const sheet = new BrowserShareSheet(document, { ...(nav), clipboard });
    expect(await sheet.shareText('链接')).toBe(outcome);
    expect(written).toEqual(copied);
  });

  test('a text with neither sheet nor a working clipboard fails quietly', async () => {
    expect(await new BrowserShareSheet(document, {}).shareText('链接')).toBe('failed');
    // Here writeText exists but rejects, a separate path from the missing clipboard above; both
    // must resolve to 'failed' instead of throwing.
    const refused = new BrowserShareSheet(document, { clipboard: { writeText: () => Promise.reject(new Error('denied')) } });
    expect(await refused.shareText('链接')).toBe('failed');
  });

  test('a dismissed sheet is done; any other failure is passed on', async () => {
    const dismissed = new BrowserShareSheet(document, { canShare: () => true, share: () => Promise.reject(new DOMException('closed', 'AbortError')) });
    await expect(dismissed.shareFile({ bytes, name: 'a.txt', type: 'text/plain' })).resolves.toBeUndefined();
    // DataError is neither a dismissal nor a missing activation, so shareFile rethrows it and must
    // not fall back to a download.
    const broken = new BrowserShareSheet(document, { canShare: () => true, share: () => Promise.reject(new DOMException('boom', 'DataError')) });
    await expect(broken.shareFile({ bytes, name: 'a.txt', type: 'text/plain' })).rejects.toThrow('boom');
    expect(clicks).toEqual([]);
  });
});
