/*
 * Checks both ways in which text faces are set up before they are needed: warmFaces, which lays
 * words out in later turns, and the markup fontWarmup gives the page. The first test records what
 * reaches the body. The last paints a real first screen, collects the size and weight of each text
 * in it and compares that set with the spans in the markup. The list of faces already warmed lives
 * in the module under test, so it carries over from call to call.
 */
import { afterEach, expect, test, vi } from 'vitest';
import { warmFaces } from './font_warmup';
import { paintFirstScreen } from './first_screen';
import { fontWarmup } from './page_script';
import { Forum, ThreadSummary } from '@/core/models';
import { PemmoPalette } from '@/widgets/theme/palette';
import { appFaces, FONT_STACK, PemmoType } from '@/widgets/theme/type_scale';

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

test('each face is laid out once, later, and leaves nothing in the page', () => {
  // The fake timers must be in place before warmFaces schedules its turn, so that the test decides
  // when it runs.
  vi.useFakeTimers();
  const laidOut: string[] = [];
  // Kept from before the spy, which passes the nodes on to it: the word is really attached and
  // layOut can remove it.
  const append = document.body.append.bind(document.body);
  vi.spyOn(document.body, 'append').mockImplementation((...nodes) => {
    for (const node of nodes) if (node instanceof HTMLElement) laidOut.push(`${node.style.fontSize} ${node.style.fontWeight}`);
    append(...nodes);
  });

  warmFaces([
    [16, 400],
    [10.5, 600],
    [16, 400],
  ]);
  // Nothing while the caller is still at work: only in later turns.
  expect(laidOut).toEqual([]);
  vi.runAllTimers();
  expect(laidOut).toEqual(['16px 400', '10.5px 600']);
  expect(document.body.children).toHaveLength(0);

  // Faces already laid out are not laid out again.
  warmFaces([
    [10.5, 600],
    [13, 400],
  ]);
  vi.runAllTimers();
  expect(laidOut).toEqual(['16px 400', '10.5px 600', '13px 400']);
});

test("the app's faces hold the post text, the reading pages' small print and no face twice", () => {
  const faces = appFaces().map(([size, weight]) => `${size}/${weight}`);
  expect(faces).toEqual(expect.arrayContaining(['16/400', '16/700', '10.5/400', '22/700']));
  expect(new Set(faces).size).toBe(faces.length);
});

test("the page's font warm-up, as the build writes it, lays out exactly the faces a first screen with every part draws in", () => {
  const root = document.createElement('div');
  document.body.append(root);
  const thread = ThreadSummary.fromJson({ tid: 1, fid: 2, subject: '标题', author: '云狸', last_replier: '星湾', replies: 600, dateline: 1, digest: true, sticky: true, has_poll: true, cover_url: 'https://x.example/c.jpg' });
  const forum = Forum.fromJson({ fid: 2, name: '游记' });
  expect(paintFirstScreen(root, { rows: [thread], forums: [forum], palette: PemmoPalette.light, clean: false, now: Date.now() })).toBe(true);
  // The page's text, which the rows build on, and each piece of text drawn, in the face its
  // nearest styled ancestors give it.
  const page = PemmoType.textTheme(0, 0).bodyMedium;
  // firstScreenFaces adds the page's own face whatever the rows use, so it is counted here too.
  const drawn = new Set([`${page.fontSize}/${page.fontWeight}`]);
  const texts = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  for (let text = texts.nextNode(); text !== null; text = texts.nextNode()) {
    if (text.textContent?.trim() === '') continue;
    let [size, weight] = ['', ''];
    for (let el = text.parentElement; el !== null && el !== root; el = el.parentElement) {
      // The walk goes outwards and ||= keeps the first value found, so size and weight may come
      // from different ancestors.
      size ||= el.style.fontSize;
      weight ||= el.style.fontWeight;
    }
    drawn.add(`${size === '' ? page.fontSize : parseFloat(size)}/${weight === '' ? page.fontWeight : weight}`);
  }
  root.remove();

  const warmup = fontWarmup();
  expect(warmup.attrs.id).toBe('font-warmup');
  expect(warmup.attrs.style).toContain(`font-family: ${FONT_STACK}`);
  const warmed = [...warmup.children.matchAll(/<span style="font-size: ([\d.]+)px; font-weight: (\d+)">永0<\/span>/g)].map(([, size, weight]) => `${size}/${weight}`);
  // Only the order is evened out: a face written twice in the markup would still fail.
  expect(warmed.sort()).toEqual([...drawn].sort());
});
