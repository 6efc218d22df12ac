/*
 * Renders the verification card in jsdom and checks what it shows and which handlers it calls.
 * Challenges are built by the real parser from wire-shaped records, while the object URL functions
 * are replaced by stubs that log each blob's type. The props stay fixed unless a test rerenders,
 * so handler calls land in a log and typed values do not flow back into the fields. Image failures
 * are fired by hand as error events.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PostVerification } from '@/core/post_verification';
import { FakeClock } from '@/platform/clock';
import { base64 } from '@/platform/crypto';
import { PostVerificationPanel, VERIFICATION_TEXTS, type PostVerificationPanelProps } from './post_verification_panel';

const ID = 'c'.repeat(64);
const GIF = base64.encode(new TextEncoder().encode('GIF89a'));

/**
 * Fields in extra are spread last and so replace the defaults: { image_base64: '' } leaves a
 * challenge with only its question.
 */
function challenge(extra: Record<string, unknown> = {}): PostVerification {
  return PostVerification.parse(
    { required: true, challenge_id: ID, question: '星湾在哪片海？', image_base64: GIF, image_mime: 'image/gif', expires_in: 600, ...extra },
    new FakeClock(),
  );
}

/**
 * Renders the card with defaults that props may override. A handler passed in props replaces the
 * logging one, so its calls no longer reach the log. The full props are returned because rerender
 * replaces them all rather than merging.
 */
function panel(props: Partial<PostVerificationPanelProps> = {}) {
  const calls: string[] = [];
  const all: PostVerificationPanelProps = {
    title: '安全验证',
    challenge: null,
    code: '',
    onCodeChange: (v) => calls.push(`code:${v}`),
    answer: '',
    onAnswerChange: (v) => calls.push(`answer:${v}`),
    loading: false,
    enabled: true,
    onRefresh: () => calls.push('refresh'),
    onImageError: () => calls.push('imageError'),
    error: null,
    ...props,
  };
  const view = render(<PostVerificationPanel {...all} />);
  return { calls, view, all };
}

const made: string[] = [];
beforeEach(() => {
  // jsdom has no object URLs; the browser's are what the card relies on.
  URL.createObjectURL = vi.fn((blob: Blob) => {
    // The push comes before the URL is built, so numbering starts at 1: the first blob of a test
    // becomes blob:test/1.
    made.push(blob.type);
    return `blob:test/${made.length}`;
  });
  // The image effect revokes its URL on cleanup, so unmounting calls this too.
  URL.revokeObjectURL = vi.fn();
});
afterEach(() => {
  // Emptied in place because the stub closes over this same array; otherwise the next test's first
  // URL would continue the count.
  made.length = 0;
});

describe('PostVerificationPanel', () => {
  it('shows the image from its decoded bytes under its own type, the question and both fields', () => {
    const { calls } = panel({ challenge: challenge(), code: 'ab', answer: '东' });
    expect(screen.getByText('安全验证')).toBeTruthy();
    const image = screen.getByAltText<HTMLImageElement>(VERIFICATION_TEXTS.imageLabel);
    expect(image.src).toBe('blob:test/1');
    expect(made).toEqual(['image/gif']);
    expect(screen.getByText('星湾在哪片海？')).toBeTruthy();
    const code = screen.getByLabelText<HTMLInputElement>(VERIFICATION_TEXTS.code);
    const answer = screen.getByLabelText<HTMLInputElement>(VERIFICATION_TEXTS.answer);
    // The limits are written as numbers, so changing an exported maximum fails here.
    expect([code.value, code.maxLength, code.autocomplete, code.getAttribute('spellcheck')]).toEqual(['ab', 16, 'off', 'false']);
    expect([answer.value, answer.maxLength]).toEqual(['东', 60]);
    expect(screen.getByText(VERIFICATION_TEXTS.note)).toBeTruthy();
    // The new value must differ from the rendered 'ab', or React sees no change and skips the
    // handler.
    fireEvent.change(code, { target: { value: 'abc' } });
    fireEvent.change(answer, { target: { value: '东海' } });
    fireEvent.click(screen.getByRole('button', { name: /换一个/ }));
    expect(calls).toEqual(['code:abc', 'answer:东海', 'refresh']);
  });

  it('while loading: "加载中…", a progress bar, no fields, the refresh button disabled', () => {
    panel({ challenge: challenge(), loading: true });
    const refresh = screen.getByRole<HTMLButtonElement>('button', { name: /加载中…/ });
    expect(refresh.disabled).toBe(true);
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(screen.queryByLabelText(VERIFICATION_TEXTS.code)).toBeNull();
  });

  it('disabled: fields and refresh cannot be used', () => {
    panel({ challenge: challenge(), enabled: false });
    expect((screen.getByRole<HTMLButtonElement>('button', { name: /换一个/ })).disabled).toBe(true);
    expect((screen.getByLabelText<HTMLInputElement>(VERIFICATION_TEXTS.code)).disabled).toBe(true);
    expect((screen.getByLabelText<HTMLInputElement>(VERIFICATION_TEXTS.answer)).disabled).toBe(true);
  });

  it.each([
    ['a question only', { image_base64: '' }, [VERIFICATION_TEXTS.answer], [VERIFICATION_TEXTS.code]],
    ['an image only', { question: '' }, [VERIFICATION_TEXTS.code], [VERIFICATION_TEXTS.answer]],
  ])('%s shows only its own field', (_name, extra, shown, hidden) => {
    panel({ challenge: challenge(extra) });
    for (const label of shown) expect(screen.getByLabelText(label)).toBeTruthy();
    for (const label of hidden) expect(screen.queryByLabelText(label)).toBeNull();
  });

  it('a browser-only challenge shows its text alone; no challenge shows the title and the error only', () => {
    const first = panel({ challenge: PostVerification.parse({ required: true, browser_required: true }, new FakeClock()) });
    expect(screen.getByText(VERIFICATION_TEXTS.browserOnly)).toBeTruthy();
    expect(screen.queryByText(VERIFICATION_TEXTS.note)).toBeNull();
    // Queries on screen search the whole document body, so the first card has to go before the
    // second is rendered.
    first.view.unmount();
    panel({ error: '验证暂时无法加载，请重试' });
    expect(screen.getByRole('alert').textContent).toBe('验证暂时无法加载，请重试');
    expect(screen.queryByText(VERIFICATION_TEXTS.note)).toBeNull();
  });

  it('an image that cannot be shown is replaced by its text and reported once', () => {
    const { calls, view, all } = panel({ challenge: challenge() });
    fireEvent.error(screen.getByAltText(VERIFICATION_TEXTS.imageLabel));
    expect(screen.getByText(VERIFICATION_TEXTS.imageFailed)).toBeTruthy();
    // The challenge id is unchanged, so the failed state survives this rerender and the effect
    // that reports it does not run again.
    view.rerender(<PostVerificationPanel {...all} code="x" />);
    expect(calls.filter((c) => c === 'imageError')).toHaveLength(1);
  });

  it('a new challenge id draws the image afresh', () => {
    const { view, all } = panel({ challenge: challenge() });
    fireEvent.error(screen.getByAltText(VERIFICATION_TEXTS.imageLabel));
    // Only the id differs, yet it is the key of the fields: React mounts them anew and the failed
    // state starts over as false.
    view.rerender(<PostVerificationPanel {...all} challenge={challenge({ challenge_id: 'd'.repeat(64) })} />);
    expect(screen.getByAltText(VERIFICATION_TEXTS.imageLabel)).toBeTruthy();
  });
});
