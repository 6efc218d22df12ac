/*
 * Checks isFramed for a page on top, a page in a frame and a window whose top throws when read.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { isFramed } from './frame_guard';

afterEach(() => {
  document.body.replaceChildren();
});

describe('isFramed', () => {
  test('the page on top is not framed', () => {
    expect(isFramed(window)).toBe(false);
    expect(isFramed()).toBe(false);
  });

  test('a page inside a frame is', () => {
    const frame = document.createElement('iframe');
    document.body.appendChild(frame);
    expect(isFramed(frame.contentWindow!)).toBe(true);
  });

  test('a frame whose top cannot be read counts as framed', () => {
    // Stands in for a frame of another origin: the read itself throws, and isFramed must turn that
    // into true.
    const unreadable = Object.defineProperty({}, 'top', {
      get() {
        throw new DOMException('Blocked a frame', 'SecurityError');
      },
    }) as Window;
    expect(isFramed(unreadable)).toBe(true);
  });
});
