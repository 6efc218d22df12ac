// One floor of a thread: the author line, the body, the comment preview and the row of floor
// actions, plus the small controls the thread page shares with it (page chips, action
// buttons). Stateless: the page decides which actions exist by handing their callbacks in.
// Also the window over a long list of floors: runs of floors far from the screen give way to
// placeholders of their measured heights, so a thread read to its end keeps a small page.

import { memo, startTransition, useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import type { ApiClient } from '@/core/api_client';
import type { ForumPost, PostComment } from '@/core/models';
import { useCleanUi } from '@/core/ui_style';
import { Notifier } from '@/platform/notifier';
import { useSelected } from '@/platform/ui/page_state';
import { cssColor } from '@/widgets/theme/design';
import { ForumTag } from '@/widgets/lists/forum_list';
import { forumAgo, forumTime } from '@/widgets/content/forum_style';
import { CopiedIcon, Icon } from '@/widgets/theme/icons';
import { usePaintedOnce } from '@/widgets/lists/first_paint';
import { ContentViewsContext, PostBody, type ContentViews } from '@/widgets/content/post_body';
import { Avatar } from '@/widgets/lists/shared';
import { InlineAttachment } from '@/widgets/media/inline_attachment';
import { playerContentViews } from '@/widgets/media/players';
import { StatusTag } from './thread_header';
import { ThreadAttachments } from './thread_attachments';
import { CommentsBlock } from './floor_comments_view';
import { THREAD_GLYPH_COPIES } from './thread_glyph_copies';
import './thread_page.css';

// Players and attachments inside post bodies; they come with the floors, so the first screen
// does not carry them.
const FLOOR_CONTENT_VIEWS: ContentViews = { ...playerContentViews, inlineAttachment: InlineAttachment };

/** The name colour of anonymous floors. */
export const ANONYMOUS_NAME_COLOR = 0xff9c8ae6;
export const LOCATED_TEXT = '已定位到这一层';
const ANONYMOUS_NAME_STYLE = { color: cssColor(ANONYMOUS_NAME_COLOR) } as const;

/** Glyphs of the thread page: the shared icons it uses and those only it draws. */
export type ThreadGlyphName = keyof typeof THREAD_GLYPH_COPIES | 'pencil' | 'comment' | 'star';

/** Every thread glyph name, for tests that go over them all. */
export const THREAD_GLYPH_NAMES: readonly ThreadGlyphName[] = [...(Object.keys(THREAD_GLYPH_COPIES) as (keyof typeof THREAD_GLYPH_COPIES)[]), 'pencil', 'comment', 'star'];

/** A line glyph in the current text colour. */
export function ThreadGlyph({ name, size, color }: { name: ThreadGlyphName; size: number; color?: number }) {
  const css = color === undefined ? 'currentColor' : cssColor(color);
  if (name === 'pencil' || name === 'comment' || name === 'star') return <Icon name={name} size={size} color={css} />;
  const style = name === 'location' ? { display: 'block', flex: 'none', color: css } : color === undefined ? undefined : { color: css };
  return <CopiedIcon drawing={THREAD_GLYPH_COPIES[name]} size={size} className={name === 'location' ? undefined : 'thread-glyph'} style={style} />;
}

export function ControlChip({ label, icon, onTap }: { label: string; icon: ThreadGlyphName; onTap?: () => void }) {
  const enabled = onTap !== undefined;
  return (
    <button type="button" className="thread-chip pemmo-tappable" disabled={!enabled} aria-disabled={!enabled} onClick={() => onTap?.()}>
      <ThreadGlyph name={icon} size={15} />
      <span className="thread-label">{label}</span>
    </button>
  );
}

/**
 * One floor action: icon and label, or in the clean style the icon with the label as its tooltip.
 * Without `onTap` it shows disabled.
 */
export function FloorAction(props: { icon: ThreadGlyphName; label: string; onTap?: () => void }) {
  const clean = useCleanUi();
  return <ActionButton {...props} clean={clean} />;
}

// The button itself; a floor hands its own style in rather than each button asking for it.
function ActionButton({ icon, label, onTap, clean }: { icon: ThreadGlyphName; label: string; onTap?: () => void; clean: boolean }) {
  return (
    <button
      type="button"
      className="thread-action pemmo-tappable"
      aria-label={label}
      title={clean ? label : undefined}
      disabled={!onTap}
      onClick={() => onTap?.()}
    >
      <ThreadGlyph name={icon} size={clean ? 16 : 15} />
      {!clean && <span className="thread-label">{label}</span>}
    </button>
  );
}

export interface FloorProps {
  post: ForumPost;
  /** The thread's reaction views; empty except on floor 1. */
  reactions: ReactNode[];
  comments: readonly PostComment[];
  commentTotal: number;
  onComment?: () => void;
  onShowAllComments: () => void;
  onAuthor?: () => void;
  onModerate?: () => void;
  api: ApiClient | null;
  tid: number;
  onReply?: () => void;
  onReport?: () => void;
  onEdit?: () => void;
  starter: boolean;
  located: boolean;
}

function FloorView(props: FloorProps) {
  const { post, reactions, comments, commentTotal, onAuthor, starter, located } = props;
  const clean = useCleanUi();
  const ago = post.dateline > 0 ? forumAgo(post.dateline) : '';

  const avatar = <Avatar url={post.avatarUrl} anonymous={post.anonymous} size={32} square={clean} />;
  const name = (
    <span className="thread-floor__name" style={post.anonymous ? ANONYMOUS_NAME_STYLE : undefined}>
      {post.author}
    </span>
  );

  return (
    <article
      data-view="floor"
      data-pid={post.pid}
      data-position={post.position}
      className={[
        'thread-floor',
        clean ? 'thread-floor--clean' : '',
        located ? 'thread-floor--located' : '',
        starter && !clean ? 'thread-floor--starter' : '',
      ].join(' ')}
    >
      <div className="thread-floor__author">
        {onAuthor ? (
          // The name beside it is the accessible control; the picture is a second target for the finger.
          <button type="button" className="thread-floor__who" tabIndex={-1} aria-hidden="true" onClick={() => onAuthor()}>
            {avatar}
          </button>
        ) : (
          <span className="thread-floor__who">{avatar}</span>
        )}
        <div className="thread-floor__meta">
          {onAuthor ? (
            <button type="button" className="thread-floor__who" onClick={() => onAuthor()}>
              {name}
            </button>
          ) : (
            name
          )}
          {starter &&
            (clean ? (
              <span data-tag="楼主" className="thread-floor__starter">
                楼主
              </span>
            ) : (
              <ForumTag label="楼主" />
            ))}
          {post.banned && <StatusTag label="已屏蔽" />}
          {post.warned && <StatusTag label="已警告" />}
          {post.authorGroup !== '' &&
            (clean ? (
              <span className="thread-floor__note thread-floor__note--soft">{post.authorGroup}</span>
            ) : (
              <span data-part="group" className="thread-floor__group">
                {post.authorGroup}
              </span>
            ))}
          <span className="thread-floor__note thread-floor__position">#{post.position}</span>
          {ago !== '' && (
            <time title={forumTime(post.dateline, { full: true })} className="thread-floor__note thread-floor__time">
              {ago}
            </time>
          )}
        </div>
      </div>
      {located && (
        <div data-part="located" className="thread-floor__located">
          <ThreadGlyph name="location" size={14} />
          {LOCATED_TEXT}
        </div>
      )}
      <div className="thread-floor__body">
        <ContentViewsContext value={FLOOR_CONTENT_VIEWS}>
          <PostBody post={post} api={props.api} tid={props.tid} compact={clean} />
        </ContentViewsContext>
      </div>
      {post.hasAttachments && props.api && (
        <div data-part="attachments">
          <ThreadAttachments key={`attachments-${post.pid}`} api={props.api} tid={props.tid} pid={post.pid} />
        </div>
      )}
      {comments.length > 0 && <CommentsBlock comments={comments} total={commentTotal} onShowAll={props.onShowAllComments} />}
      <div data-part="actions" className="thread-floor__actions">
        {props.onModerate && <ActionButton icon="shield" label="管理" onTap={props.onModerate} clean={clean} />}
        {reactions}
        {props.onComment && <ActionButton icon="review" label="点评" onTap={props.onComment} clean={clean} />}
        {props.onReport && <ActionButton icon="flag" label="举报" onTap={props.onReport} clean={clean} />}
        {props.onEdit && <ActionButton icon="pencil" label="编辑" onTap={props.onEdit} clean={clean} />}
        {props.onReply && <ActionButton icon="reply" label="回复" onTap={props.onReply} clean={clean} />}
      </div>
    </article>
  );
}

/**
 * Same floor when every value prop is the same (arrays element by element) and the same
 * callbacks are present: the page makes fresh closures on each render, but they act on the same
 * state and post. Without this every scroll of a long thread re-renders every floor.
 */
function sameFloor(a: FloorProps, b: FloorProps): boolean {
  const keys = new Set([...Object.keys(a), ...Object.keys(b)] as (keyof FloorProps)[]);
  for (const key of keys) {
    const x: unknown = a[key];
    const y: unknown = b[key];
    if (typeof x === 'function' || typeof y === 'function') {
      if (typeof x !== typeof y) return false;
    } else if (Array.isArray(x) && Array.isArray(y)) {
      if (x.length !== y.length || x.some((item, i) => item !== y[i])) return false;
    } else if (x !== y) {
      return false;
    }
  }
  return true;
}

export const Floor = memo(FloorView, sameFloor);

// ---- the window over the floors ---------------------------------------------------------

/** A run stays drawn while it is within this distance of the screen (a screen above and below). */
const NEAR_MARGIN = '100% 0px';

/** A run that has gone far is put to sleep when the page is idle, at the latest after this. */
const SLEEP_WITHIN_MS = 500;

/** A run put to sleep: the pid and the height as drawn of each of its floors, in order. */
interface SleepingRun {
  readonly pids: Float64Array;
  readonly heights: Float64Array;
}

/**
 * Watches runs of floors against the scrolling list and puts the ones that have left the
 * screen's neighbourhood to sleep, measuring their floors first; a sleeping run that comes near
 * again wakes. Sleeping waits for an idle moment: unmounting floors is housekeeping, nothing
 * the reader waits for. Without an IntersectionObserver every run stays awake.
 */
export class FloorWindow extends Notifier {
  #observer: IntersectionObserver | null = null;
  readonly #keys = new Map<Element, string>();
  readonly #elements = new Map<string, Element>();
  readonly #asleep = new Map<string, SleepingRun>();
  /** Runs reported far and not yet asleep. */
  readonly #far = new Set<string>();
  #sleepScheduled = false;
  #observeScheduled = false;
  #watched = false;
  /** What drawing a floor of this list took lately (ms), when measured. */
  floorCost: number | null = null;

  /** `root` is the scrolling element the runs are measured against. */
  constructor(private readonly root: () => Element | null) {
    super();
  }

  /** Whether a run was ever drawn in the list: a run that comes later joins a list on screen. */
  drawnBefore(): boolean {
    return this.#watched;
  }

  /** The measured floors of a sleeping run; undefined while it is drawn. */
  sleeping(key: string): SleepingRun | undefined {
    return this.#asleep.get(key);
  }

  /** Watches the element of the run `key`; returns what stops watching it and forgets the run. */
  watch(element: Element, key: string): () => void {
    this.#watched = true;
    if (typeof IntersectionObserver === 'undefined') return () => {};
    this.#keys.set(element, key);
    this.#elements.set(key, element);
    if (this.#observer) this.#observer.observe(element);
    else this.#observeLater();
    return () => {
      this.#observer?.unobserve(element);
      this.#keys.delete(element);
      if (this.#elements.get(key) !== element) return;
      this.#elements.delete(key);
      this.#asleep.delete(key);
      this.#far.delete(key);
    };
  }

  // Refs reach the runs before the list's own element has its ref: the observer waits a turn.
  #observeLater(): void {
    if (this.#observeScheduled) return;
    this.#observeScheduled = true;
    queueMicrotask(() => {
      this.#observeScheduled = false;
      const root = this.root();
      if (this.#observer || !root) return;
      this.#observer = new IntersectionObserver((entries) => this.#update(entries), { root, rootMargin: NEAR_MARGIN });
      for (const element of this.#keys.keys()) this.#observer.observe(element);
    });
  }

  #update(entries: IntersectionObserverEntry[]): void {
    let woken = false;
    for (const entry of entries) {
      const key = this.#keys.get(entry.target);
      if (key === undefined) continue;
      if (entry.isIntersecting) {
        this.#far.delete(key);
        woken = this.#asleep.delete(key) || woken;
      } else if (entry.rootBounds && entry.rootBounds.height > 0 && entry.boundingClientRect.height > 0) {
        // A list that is not laid out (its page hidden) reports every run as far: no reason to sleep.
        if (!this.#asleep.has(key)) this.#far.add(key);
      }
    }
    if (this.#far.size > 0) this.#sleepLater();
    if (woken) this.notify();
  }

  #sleepLater(): void {
    if (this.#sleepScheduled) return;
    this.#sleepScheduled = true;
    const sleep = () => {
      this.#sleepScheduled = false;
      this.#sleepFar();
    };
    if (typeof requestIdleCallback === 'function') requestIdleCallback(sleep, { timeout: SLEEP_WITHIN_MS });
    else setTimeout(sleep, 0);
  }

  #sleepFar(): void {
    let changed = false;
    // A run still drawing its floors is measured once it has drawn them all.
    const drawing: string[] = [];
    for (const key of this.#far) {
      const element = this.#elements.get(key);
      if (!element || inUse(element)) continue;
      if (element.querySelector(':scope > [data-pending]')) {
        drawing.push(key);
        continue;
      }
      const floors = [...element.children].filter((child) => child instanceof HTMLElement && child.dataset.view === 'floor') as HTMLElement[];
      const heights = Float64Array.from(floors, (floor) => floor.getBoundingClientRect().height);
      // Floors that measure nothing are not laid out now; their run stays as it is.
      if (floors.length === 0 || heights.some((height) => height <= 0)) continue;
      this.#asleep.set(key, { pids: Float64Array.from(floors, (floor) => Number(floor.dataset.pid)), heights });
      changed = true;
    }
    this.#far.clear();
    if (drawing.length > 0) {
      for (const key of drawing) this.#far.add(key);
      this.#sleepLater();
    }
    if (changed) this.notify();
  }
}

/**
 * Whether the reader is using something in a run, which sleeping would undo: it holds the
 * focus, media that plays, or an embedded player that was started.
 */
function inUse(element: Element): boolean {
  if (element.contains(element.ownerDocument.activeElement)) return true;
  for (const media of element.querySelectorAll<HTMLMediaElement>('video, audio')) if (!media.paused) return true;
  return element.querySelector('.pemmo-inline-player__host') !== null;
}

/**
 * Splits the floors into the runs the window watches: at most `size` floors each, and the
 * opening floor ends its run, so what the page puts after it stands between two runs.
 */
export function floorRuns(posts: readonly ForumPost[], size: number): ForumPost[][] {
  const runs: ForumPost[][] = [];
  let run: ForumPost[] = [];
  for (const post of posts) {
    run.push(post);
    if (run.length >= size || post.position === 1) {
      runs.push(run);
      run = [];
    }
  }
  if (run.length > 0) runs.push(run);
  return runs;
}

function sameFloors(run: SleepingRun, posts: readonly ForumPost[]): boolean {
  return run.pids.length === posts.length && posts.every((post, i) => post.pid === run.pids[i]);
}

export interface FloorRunProps {
  floorWindow: FloorWindow;
  /** The run's key in the window; the page's key of its first floor. */
  runKey: string;
  posts: readonly ForumPost[];
  /** Draws a floor from the page as it is now: a run that wakes draws with the one it had. */
  drawFloor: (post: ForumPost) => ReactNode;
  /** Changes whenever the floors would draw differently. */
  version: number;
}

/** The floors a run that joins a list on screen draws in the task it comes in, before any was measured. */
const FIRST_FLOORS = 4;

/**
 * A task draws as many floors as fit in this at what floors cost lately: well under a long
 * task's 50 ms, as the task has other work and the frame after it lays them out.
 */
const TASK_BUDGET_MS = 30;

/** The height a floor not drawn yet stands at; as the fresh floors' estimated size in the style sheet. */
const PENDING_FLOOR_HEIGHT = 320;

/**
 * One run of floors: drawn, or while asleep one empty placeholder per floor at the height it
 * had, carrying the floor's pid and position so the list keeps its length and its anchors.
 */
function FloorRunView({ floorWindow, runKey, posts, drawFloor }: FloorRunProps) {
  // A fresh run lays out only the floors near the screen in its first frame (the others stand
  // at an estimated size); the task after it lays out the rest, so the list's height is true
  // before the reader can scroll far.
  const fresh = !usePaintedOnce();
  // A run that joins a list on screen (a new page) draws its floors over a few tasks, so the
  // browser paints and scrolls between them: a page of post bodies drawn in one task held a
  // slow phone's screen still for a fifth of a second.
  const drawn = useFloorsDrawn(posts.length, floorWindow);
  const sleeping = useSelected(floorWindow, () => floorWindow.sleeping(runKey));
  const watch = useCallback((element: HTMLDivElement | null) => (element ? floorWindow.watch(element, runKey) : undefined), [floorWindow, runKey]);
  const asleep = sleeping !== undefined && sameFloors(sleeping, posts);
  return (
    <div className={fresh ? 'thread-run thread-run--fresh' : 'thread-run'} ref={watch}>
      {asleep ? <RunRests posts={posts} run={sleeping} /> : <RunFloors posts={posts} drawFloor={drawFloor} drawn={drawn} />}
    </div>
  );
}

/** How many floors fit in a task's budget at `cost` ms each. */
const floorsPerTask = (cost: number | null): number => (cost === null ? FIRST_FLOORS : Math.max(1, Math.floor(TASK_BUDGET_MS / cost)));

/**
 * How many of a run's `count` floors are drawn: all of them in the list's first drawing. A run
 * that joins the list later draws as many as fit in a task's budget at what floors cost lately
 * in the task it comes in, measuring what they cost, and the rest in a transition, which
 * yields to the browser between floors. Where floors are cheap (a fast phone) a page fits and
 * is drawn whole: a transition finishes later, as each picture that loads meanwhile starts it
 * over.
 */
function useFloorsDrawn(count: number, floorWindow: FloorWindow): number {
  const [first] = useState(() => (floorWindow.drawnBefore() ? floorsPerTask(floorWindow.floorCost) : null));
  const [whole, setWhole] = useState(first === null || first >= count);
  const renderedAt = useRef(0);
  renderedAt.current = performance.now();
  useLayoutEffect(() => {
    if (first === null) return;
    // From this render to the commit of the floors just drawn: at most what each cost. One
    // cheap run (short floors) halves the estimate at most.
    const each = Math.max(0.5, (performance.now() - renderedAt.current) / Math.max(1, Math.min(first, count)));
    floorWindow.floorCost = Math.max(each, (floorWindow.floorCost ?? each) / 2);
    // Measured once, as the run comes in: `count` may grow later.
  }, [first, floorWindow]);
  useEffect(() => {
    if (!whole) startTransition(() => setWhole(true));
  }, [whole]);
  return whole || first === null ? count : Math.min(first, count);
}

/**
 * The placeholders of a sleeping run: plain elements made outside React, so a sleeping floor
 * costs the page's memory two numbers and one element with no script objects behind it.
 */
function RunRests({ posts, run }: { posts: readonly ForumPost[]; run: SleepingRun }) {
  const box = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const element = box.current;
    if (!element) return;
    element.replaceChildren(
      ...posts.map((post, i) => {
        const rest = document.createElement('div');
        rest.className = 'thread-floor-rest';
        rest.dataset.view = 'floor';
        rest.dataset.pid = String(post.pid);
        rest.dataset.position = String(post.position);
        rest.dataset.asleep = 'true';
        rest.setAttribute('style', `height: ${run.heights[i]}px`);
        return rest;
      }),
    );
  }, [posts, run]);
  return <div ref={box} className="thread-run__rests" />;
}

// The floors of an awake run in a component of their own: the run's element keeps only this
// one child element in its props, not every floor's, once the run has gone to sleep. Floors
// past `drawn` stand as empty boxes, with the floor's pid and position, until they are drawn.
function RunFloors({ posts, drawFloor, drawn }: { posts: readonly ForumPost[]; drawFloor: (post: ForumPost) => ReactNode; drawn: number }) {
  return posts.map((post, i) =>
    i < drawn ? (
      drawFloor(post)
    ) : (
      <div key={`pending-${post.pid}`} className="thread-floor-rest" data-pending="" data-pid={post.pid} data-position={post.position} style={{ height: PENDING_FLOOR_HEIGHT }} />
    ),
  );
}

/** Same run unless its floors changed, or it is drawn and the page changed: a sleeping run is left alone. */
function sameRun(a: FloorRunProps, b: FloorRunProps): boolean {
  if (a.floorWindow !== b.floorWindow || a.runKey !== b.runKey || a.drawFloor !== b.drawFloor) return false;
  if (a.posts.length !== b.posts.length || a.posts.some((post, i) => post !== b.posts[i])) return false;
  return a.version === b.version || b.floorWindow.sleeping(b.runKey) !== undefined;
}

export const FloorRun = memo(FloorRunView, sameRun);
