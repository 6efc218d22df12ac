/*
 * Runs the post editor end to end against a fake forum, from the opener to the popped answer. Each
 * case calls setup, which renders a home page with one button, then opens the editor through that
 * button and checks the DOM, the forum's recorded writes and the results array. Changes to the
 * forum's features or compose context go between setup and open, because the editor loads them
 * when it opens. An entry in results means the opener's promise has resolved.
 */
import { act, fireEvent } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { createFakeForum } from '../../../fake_forum/index';
import { composeState, setComposeContext } from '../../../fake_forum/routes/compose';
import type { JsonObject } from '@/core/api_client';
import { testPlatform } from '@/platform/platform';
import { usePageStack } from '@/platform/ui/page_stack';
import { renderInShell, screen, settle, testClient, until } from '@/test_support/content_kit';
import type { OpenerHost, Openers, PostEditorTarget } from '@/widgets/content/openers';
import { openPostEditor } from './open_post_editor';

function setup(options: { signedIn?: boolean; signIn?: boolean } = {}) {
  const forum = createFakeForum();
  const platform = testPlatform({ fetch: forum.fetch });
  const api = testClient(platform);
  // Leaving signedIn out counts as signed in: the stored token makes openPostEditor skip its
  // sign-in step.
  if (options.signedIn !== false) platform.secureStore.entries.set('session_token', forum.issueToken(4));
  const results: (JsonObject | null)[] = [];
  const signIns: string[] = [];
  const openers: Pick<Openers, 'signIn'> = {
    // Stands in for the sign-in page: it records the call and stores a token only when signing in
    // should succeed. Any answer but true makes openPostEditor resolve to null.
    signIn: async () => {
      signIns.push('signIn');
      if (options.signIn) platform.secureStore.entries.set('session_token', forum.issueToken(4));
      return options.signIn === true;
    },
  };
  // Read when the button is clicked, not when Home renders, so open can swap the target just
  // before the click without a new render.
  let target: PostEditorTarget = { tid: 1001, floor: 3, replyPid: 5003 };
  function Home() {
    const stack = usePageStack();
    // isMounted is constantly true here, so the mount checks in openPostEditor never end a case
    // early.
    const host: OpenerHost = { stack, overlays: { showToast: () => ({ dismiss: () => undefined }) } as never, isMounted: () => true };
    return (
      <button type="button" onClick={() => void openPostEditor(host, api, target, openers).then((r) => results.push(r))}>
        写回复
      </button>
    );
  }
  renderInShell(platform, <Home />);
  return {
    forum,
    platform,
    results,
    signIns,
    open: async (next?: PostEditorTarget) => {
      if (next) target = next;
      fireEvent.click(screen.getByText('写回复'));
      await settle();
    },
  };
}

describe('the post editor page', () => {
  it('a reply to floor 3: titled, typed, published once, and the answer popped', async () => {
    const s = setup();
    await s.open();
    await until(() => screen.queryByText('回复内容') !== null);
    expect(screen.getByText('回复 3 楼')).toBeTruthy();
    expect(screen.queryByLabelText('标题')).toBeNull();
    const publish = screen.getByRole('button', { name: '发布' });
    fireEvent.change(screen.getByPlaceholderText('写点什么…'), { target: { value: '同意楼上' } });
    // The saved label shows that the typed text went through the state and into the draft before
    // publishing starts.
    await until(() => screen.queryByText(/^草稿已保存 \d\d:\d\d$/) !== null);
    await act(async () => {
      fireEvent.click(publish);
      await settle(10);
    });
    await until(() => s.results.length === 1);
    expect(s.results[0]).toMatchObject({ state: 'published', tid: 1001 });
    expect(composeState(s.forum).writes[0].body).toMatchObject({ message: '同意楼上', reply_pid: 5003 });
    expect(screen.queryByText('回复内容')).toBeNull();
  });

  it('a new thread: the type row opens the sheet ("不选择" first unless required) and takes the choice', async () => {
    const s = setup();
    // A target without tid makes openPostEditor pass the fid on, which gives the new thread form
    // instead of a reply.
    await s.open({ fid: 63 });
    await until(() => screen.queryByText('类型') !== null);
    expect(screen.getByText('发表主题')).toBeTruthy();
    expect(screen.getByText('请选择')).toBeTruthy();
    fireEvent.click(screen.getByText('类型'));
    await until(() => screen.queryByText('选择类型') !== null);
    // The page's own buttons stay in the document behind the sheet, so the rows are picked out by
    // their class.
    const rows = screen.getAllByRole('button').filter((b) => b.className.includes('type-sheet__row'));
    expect(rows.map((r) => r.textContent)).toEqual(['不选择', '小说', '绘画', '同人', '设定']);
    fireEvent.click(screen.getByText('绘画'));
    // The sheet has to be gone first: getByText throws on two matches, and an open sheet would
    // show the same name as the form's row.
    await until(() => screen.queryByText('选择类型') === null);
    expect(screen.getByText('绘画')).toBeTruthy();
  });

  it('without a session the sign-in page comes first; backing out of it opens nothing', async () => {
    const s = setup({ signedIn: false });
    await s.open();
    await until(() => s.results.length === 1);
    expect([s.signIns, s.results]).toEqual([['signIn'], [null]]);
    expect(screen.queryByText('回复内容')).toBeNull();
  });

  it('after signing in the editor opens', async () => {
    const s = setup({ signedIn: false, signIn: true });
    await s.open();
    await until(() => screen.queryByText('回复内容') !== null);
  });

  it('posting switched off: the notice, the load error and the web page button', async () => {
    const s = setup();
    // Set after setup and before open, so the editor's first load already meets the closed
    // feature.
    s.forum.data.features = { posting: false };
    await s.open();
    await until(() => screen.queryByText('暂时无法打开编辑页') !== null);
    expect(screen.getByText('发帖功能暂未开放')).toBeTruthy();
    expect(screen.getByText('在论坛编辑页打开')).toBeTruthy();
    expect(screen.queryByRole('button', { name: '发布' })).toBeNull();
  });

  it('anonymous: the row and the switch toggle alike; a board that requires it shows the lock', async () => {
    const s = setup();
    await s.open();
    await until(() => screen.queryByText('匿名发布') !== null);
    const toggle = () => screen.getByRole('switch');
    expect(toggle().getAttribute('aria-checked')).toBe('false');
    fireEvent.click(screen.getByText('匿名发布'));
    await until(() => toggle().getAttribute('aria-checked') === 'true');
    // The click goes to the kit's switch inside the role span, since the span itself only stops
    // propagation. If the tap reached the row as well, it would toggle a second time.
    fireEvent.click(toggle().firstElementChild!);
    await until(() => toggle().getAttribute('aria-checked') === 'false');
  });

  it('a board that requires anonymous posting shows the fixed row with its lock', async () => {
    const s = setup();
    // The thread id matches the default target's tid 1001, so the context applies to the editor
    // that open shows.
    setComposeContext(s.forum, 'threads', 1001, { anonymous_required: true });
    await s.open();
    await until(() => screen.queryByText('本板块以匿名身份发布。') !== null);
    expect(screen.queryByRole('switch')).toBeNull();
  });

  it('a required challenge shows the card titled "发布验证"', async () => {
    const s = setup();
    setComposeContext(s.forum, 'threads', 1001, { verification_required: true });
    await s.open();
    await until(() => screen.queryByText('发布验证') !== null);
    expect(screen.getByText('星湾的吉祥物是什么动物？（两个字）')).toBeTruthy();
  });

  it('back is refused while the file selector is open, and allowed again after it', async () => {
    const s = setup();
    await s.open();
    await until(() => screen.queryByRole('button', { name: /图片/ }) !== null);
    fireEvent.click(screen.getByRole('button', { name: /图片/ }));
    const input = await (async () => {
      await until(() => document.querySelector('input[type="file"]') !== null);
      return document.querySelector<HTMLInputElement>('input[type="file"]')!;
    })();
    // The accept list follows the extensions of IMAGE_GROUP in their order, each with a leading
    // dot.
    expect(input.accept).toBe('.jpg,.jpeg,.png,.gif');
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    await settle();
    expect(screen.queryByText('回复内容')).not.toBeNull();
    // The user backs out of the selector: nothing is added and back works again.
    fireEvent(input, new Event('cancel'));
    await settle();
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    await until(() => s.results.length === 1);
    // Going back pops the page without an answer, which the opener turns into null.
    expect(s.results).toEqual([null]);
  });
});
