// @vitest-environment jsdom
import { beforeAll, expect, test, vi } from 'vitest';
import { HtmlVideoPlayer, VideoPlayerDisposedError } from './video_player';

// HtmlVideoPlayer calls `load` when it initializes and both methods when it is released. The stubs
// do nothing, so the tests dispatch the media events themselves.
beforeAll(() => {
  // jsdom has media elements but no media stack.
  vi.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(() => {});
  vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => {});
});

test('starts when the metadata is in, or fails on a media error', async () => {
  const player = new HtmlVideoPlayer('https://media.example/a.mp4');
  const seen: boolean[] = [];
  player.subscribe(() => seen.push(player.value.initialized));
  // The source and the event listeners are set synchronously inside this call, so an event
  // dispatched before the await is still caught.
  const start = player.initialize();
  expect(player.element.getAttribute('src')).toBe('https://media.example/a.mp4');
  expect(player.element.playsInline).toBe(true);
  player.element.dispatchEvent(new Event('loadedmetadata'));
  await start;
  expect(player.value.initialized).toBe(true);
  // The constructor's own listener runs first and reports false; then the start sets the flag and
  // syncs, giving false, true, true. Hence a containment check.
  expect(seen).toContain(true);

  const broken = new HtmlVideoPlayer('https://media.example/b.mp4');
  const failing = broken.initialize();
  broken.element.dispatchEvent(new Event('error'));
  await expect(failing).rejects.toThrow();
});

test('disposal is final and safe to repeat', async () => {
  const player = new HtmlVideoPlayer('https://media.example/a.mp4');
  const host = document.createElement('div');
  player.attach(host);
  let notified = 0;
  player.subscribe(() => notified++);
  await player.dispose();
  await player.dispose();
  expect(player.disposed).toBe(true);
  expect(player.element.hasAttribute('src')).toBe(false);
  expect(host.childElementCount).toBe(0);
  await player.pause();
  await player.play();
  await player.seekTo(3);
  player.attach(host);
  // Disposal cleared the subscribers and took the listeners off the element, so this late event
  // reaches nobody.
  player.element.dispatchEvent(new Event('timeupdate'));
  expect(host.childElementCount).toBe(0);
  expect(notified).toBe(0);
  await expect(player.initialize()).rejects.toBeInstanceOf(VideoPlayerDisposedError);
});
