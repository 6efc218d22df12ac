/*
 * Renders the whole thread page with its theme, style, overlays and page stack, and checks what a
 * reader can see and press in the replies header, the reply bar and the edit buttons. The two
 * editors are replaced by functions that record their target and return a scripted answer, so the
 * tests cover what the page does before and after an editor. start() rebuilds the shared variables
 * and show() renders from them, so a test that needs a signed-in reader calls start(uid) before
 * show().
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { Gate } from '../../../fake_forum/index';
import { ACTIONS_TID, actionsPid, appendReply, replaceFloorText } from '../../../fake_forum/seed/thread_actions';
import type { JsonObject } from '@/core/api_client';
import { UiStyle, UiStyleController, UiStyleScope } from '@/core/ui_style';
import { systemClock } from '@/platform/clock';
import { MemoryCache } from '@/core/memory_cache';
import { bindPlatform } from '@/platform/platform';
import { OverlayHost } from '@/platform/ui/overlays';
import { PageStack } from '@/platform/ui/page_stack';
import { OpenersContext, UNBUILT_OPENERS, type EditPostTarget, type Openers, type PostEditorTarget } from '@/widgets/content/openers';
import { PemmoTheme, PemmoThemeScope } from '@/widgets/theme/design';
import { actionsSetup, type ActionsSetup } from '@/test_support/thread_support';
import { LOCATED_TEXT } from './floor_view';
import { CLEAR_TARGET_TEXT, REPLY_FIELD_TEXT } from './reply_bar';
import { EDIT_DONE_TEXT, REPLY_DONE_TEXT, REPLY_PENDING_TEXT } from './thread_editors';
import { ThreadPage } from './thread_page';

const ROUTE = `/api/app/v1/threads/${ACTIONS_TID}`;

let s: ActionsSetup;
let replies: PostEditorTarget[];
let edits: EditPostTarget[];
/**
 * Null stands for leaving the editor without sending; an object is the answer to a sent reply.
 */
let postEditor: (target: PostEditorTarget) => JsonObject | null;
let editPage: (target: EditPostTarget) => JsonObject | null;

/** The app's openers with the two editors scripted. */
const openers: Openers = {
  ...UNBUILT_OPENERS,
  // Looks up `postEditor` when called, so a test may replace it after the page has been rendered.
  postEditor: async (_host, _api, target) => {
    replies.push(target);
    return postEditor(target);
  },
  editPost: async (_host, _api, target) => {
    edits.push(target);
    return editPage(target);
  },
};

function start(uid?: number): void {
  // Without a uid the key is left out altogether, so the setup's own default applies.
  s = actionsSetup(uid === undefined ? {} : { uid });
  bindPlatform(s.platform);
  MemoryCache.invalidate();
  replies = [];
  edits = [];
  postEditor = () => null;
  editPage = () => null;
}

beforeEach(() => start());

afterEach(() => {
  // The cache's clock is shared by the module; one put in for a test would otherwise stay for the
  // tests after it.
  MemoryCache.useClock(systemClock);
});

/**
 * Pid 0 opens the thread from its start, any other pid at that post's floor. The style is set
 * before rendering, and the final wait makes sure floors are drawn before a test looks for them.
 */
async function show(pid = 0) {
  const controller = new UiStyleController(s.platform.secureStore);
  await controller.set(UiStyle.classic);
  render(
    <PemmoThemeScope theme={PemmoTheme.light}>
      <UiStyleScope controller={controller}>
        <OverlayHost clock={s.platform.clock}>
          <OpenersContext value={openers}>
            <PageStack history={null} home={<ThreadPage api={s.api} tid={ACTIONS_TID} pid={pid} />} />
          </OpenersContext>
        </OverlayHost>
      </UiStyleScope>
    </PemmoThemeScope>,
  );
  await screen.findAllByText(/礁石上留着/);
}

function floor(position: number): HTMLElement {
  // The `!` only satisfies the type: a floor that isn't drawn gives null, which some waits below
  // rely on.
  return document.querySelector<HTMLElement>(`[data-view="floor"][data-position="${position}"]`)!;
}

function replyBar(): HTMLElement {
  return document.querySelector<HTMLElement>('[data-part="reply-bar"]')!;
}

describe('replies header', () => {
  test('the count and both toggles, disabled while a load runs; a toggle starts the new mode', async () => {
    await show();
    const header = document.querySelector<HTMLElement>('[data-part="replies-header"]')!;
    // The opening post isn't counted: 260 floors make 259 replies.
    expect(within(header).getByText('259 条回复')).toBeTruthy();
    const reverse = within(header).getByRole('button', { name: '倒序' });
    const author = within(header).getByRole('button', { name: '只看楼主' });
    const gate = new Gate();
    // Placed after the page has loaded, so the gate holds the load started by the toggle and not
    // the opening one.
    s.forum.fault({ path: ROUTE, fault: { kind: 'gate', gate } });
    fireEvent.click(reverse);
    await gate.arrived;
    // The list is emptied for the new mode: the header stands above the skeleton now.
    expect(screen.getByRole('button', { name: '倒序' })).toHaveProperty('disabled', true);
    gate.release();
    await screen.findByText(/第 260 楼/);
    // Looked up again because the header was drawn in another place meanwhile, and the earlier
    // node may be detached.
    const again = screen.getByRole('button', { name: '倒序' });
    expect([again.getAttribute('aria-pressed'), (again as HTMLButtonElement).disabled]).toEqual(['true', false]);
    expect(author).toBeTruthy();
    // The new order starts over from page 1 and leaves the author filter off.
    expect(s.forum.log.filter((e) => e.path === ROUTE).at(-1)?.query).toBe('page=1&page_size=20&order=desc&author_only=0');
  });
});

describe('reply bar', () => {
  test('a floor\'s "回复" names it in the bar until the close button drops it; leaving the editor keeps it', async () => {
    start(4);
    await show();
    expect(within(replyBar()).getByText(REPLY_FIELD_TEXT)).toBeTruthy();
    fireEvent.click(within(floor(5)).getByRole('button', { name: '回复' }));
    await waitFor(() => expect(replies).toHaveLength(1));
    expect(await within(replyBar()).findByText('回复 #5')).toBeTruthy();
    // The kit button of the bar answers the same floor.
    fireEvent.click(within(replyBar()).getByRole('button', { name: '回复' }));
    await waitFor(() => expect(replies).toHaveLength(2));
    expect(replies[1]).toEqual({ tid: ACTIONS_TID, replyPid: actionsPid(5), floor: 5 });
    fireEvent.click(within(replyBar()).getByRole('button', { name: CLEAR_TARGET_TEXT }));
    await waitFor(() => expect(within(replyBar()).queryByText('回复 #5')).toBeNull());
    fireEvent.click(within(replyBar()).getByText(REPLY_FIELD_TEXT));
    await waitFor(() => expect(replies).toHaveLength(3));
    // Pid 0 answers the thread itself. toEqual treats an undefined floor like an absent one.
    expect(replies[2]).toEqual({ tid: ACTIONS_TID, replyPid: 0, floor: undefined });
  });

  test('a published reply: "回复成功", the pill gone, the new floor marked on its page', async () => {
    start(4);
    await show();
    // Writes the reply into the forum as a real send would, so that the page can find the returned
    // pid when it loads again.
    postEditor = (target) => {
      const pid = appendReply(s.forum, ACTIONS_TID, 4, '我在第三根桩子那里等你。');
      return { request_id: 'b'.repeat(32), state: 'published', tid: target.tid ?? 0, pid };
    };
    fireEvent.click(within(floor(5)).getByRole('button', { name: '回复' }));
    await screen.findByText(REPLY_DONE_TEXT);
    // The 261st floor follows the 260 seeded ones. At 20 a page it opens page 14, so the page has
    // to move there from page 1.
    await waitFor(() => expect(floor(261)?.textContent).toContain(LOCATED_TEXT));
    expect(within(replyBar()).queryByText(/回复 #/)).toBeNull();
    // The reader's new floor is theirs to edit.
    expect(within(floor(261)).getByRole('button', { name: '编辑' })).toBeTruthy();
  });

  test('a reply waiting for moderation: its message and page 1 without a mark', async () => {
    start(4);
    // Starts on a marked floor far from page 1, so that both the move and the vanished mark can be
    // seen.
    await show(actionsPid(201));
    expect(floor(201).textContent).toContain(LOCATED_TEXT);
    // This answer has a pid as well; the pending state is what keeps the page from looking for it.
    postEditor = () => ({ request_id: 'c'.repeat(32), state: 'pending_moderation', tid: ACTIONS_TID, pid: 1 });
    fireEvent.click(within(replyBar()).getByRole('button', { name: '回复' }));
    await screen.findByText(REPLY_PENDING_TEXT);
    await waitFor(() => expect(floor(1)).not.toBeNull());
    expect(document.querySelector('[data-part="located"]')).toBeNull();
  });
});

describe('editing', () => {
  test('"编辑" stands on the reader\'s floors only; a saved edit shows and marks the floor', async () => {
    start(4);
    await show();
    // The reader's identity arrives after the floors.
    await waitFor(() => expect([1, 2, 3, 6].map((n) => within(floor(n)).queryByRole('button', { name: '编辑' }) !== null)).toEqual([false, true, false, true]));
    // Changes the text in the forum only, so the new wording can appear on the page just by
    // rereading it.
    editPage = (target) => {
      replaceFloorText(s.forum, target.tid, target.pid, '改过了：潮水退得很快。');
      return { state: 'edited', tid: target.tid, pid: target.pid };
    };
    fireEvent.click(within(floor(6)).getByRole('button', { name: '编辑' }));
    await screen.findByText(EDIT_DONE_TEXT);
    expect(edits).toEqual([{ token: s.token, tid: ACTIONS_TID, pid: actionsPid(6), publicationRequestId: null }]);
    await screen.findByText('改过了：潮水退得很快。');
    await waitFor(() => expect(floor(6).textContent).toContain(LOCATED_TEXT));
  });

  test('signed out, no floor offers "编辑"', async () => {
    await show();
    // Lets waiting updates finish first: the buttons arrive after the floors for a signed-in
    // reader, so an immediate check would prove nothing.
    await act(async () => {});
    expect(screen.queryAllByRole('button', { name: '编辑' })).toEqual([]);
  });
});
