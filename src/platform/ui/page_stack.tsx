// The page stack: full-screen pages pushed on top of each other, each returning a value to the
// page that pushed it.
//
//   <PageStack home={<HomePage />} />                    // once, at the root
//
//   const stack = usePageStack();
//   const saved = await stack.push<boolean>((route) => <EditPage route={route} />);
//   // saved is what the page popped with, undefined when the user went back
//
//   const route = useRoute<boolean>();   // inside a page: its own handle
//   route.pop(true);                     // only the top route can pop; a lower page cannot
//   route.isCurrent                      // observable: no page or sheet above (for pollers)
//   useIsCurrentRoute()                  // the same as a hook
//   route.closed                         // resolves when the route has left the stack
//   route.setBackHandler(() => true)     // back gestures ask first; true keeps the page
//
// Lower pages stay mounted (hidden, with their scroll position and state). The browser's back
// button goes through the History API to the same pop; modal routes (dialogs, sheets; see
// overlays.tsx) are on the stack too, so back closes them first. A page that has left the stack
// cannot push: its pushes resolve undefined at once. Nor can a page push a page while another
// page stands above it (its dialogs and sheets still show): a double tap whose opener awaits
// something before pushing would otherwise open the same page twice.

import {
  createContext,
  useContext,
  useEffect,
  useMemo,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { Notifier, ValueNotifier } from '@/platform/notifier';
import './toolkit.css';

export interface Observable<T> {
  readonly value: T;
  /** Bound: can be handed on as it is. */
  readonly subscribe: (listener: () => void) => () => void;
}

export interface Route<T = unknown> {
  readonly id: number;
  /** True while nothing (no page, dialog or sheet) is above this route. */
  readonly isCurrent: Observable<boolean>;
  /** True until the route has left the stack. */
  readonly isActive: boolean;
  /** False for the first page, which never leaves. */
  readonly canPop: boolean;
  /** Resolves once the route has left the stack. */
  readonly closed: Promise<void>;
  /** Leaves the stack with a value for the pusher; only the top route can. Returns whether it left. */
  pop(value?: T): boolean;
  /** What back does: asks the back handler, then pops with undefined. Returns whether it left. */
  maybePop(): boolean;
  /** While set, every back (button, gesture, browser) asks it first; true keeps the route. */
  setBackHandler(handler: (() => boolean) | null): void;
}

export interface PushOptions {
  /** A dialog or sheet: the page below stays visible under it. */
  modal?: boolean;
}

export interface PageStackApi {
  push<T>(render: (route: Route<T>) => ReactNode, options?: PushOptions): Promise<T | undefined>;
}

/** The part of the History API the stack uses. */
export interface HistoryLike {
  readonly state: unknown;
  pushState(data: unknown, unused: string): void;
  replaceState(data: unknown, unused: string): void;
  go(delta: number): void;
}

interface HistoryWindow {
  addEventListener(type: 'popstate', listener: (event: PopStateEvent) => void): void;
  removeEventListener(type: 'popstate', listener: (event: PopStateEvent) => void): void;
}

interface Entry {
  route: RouteHandle<unknown>;
  element: ReactNode;
  modal: boolean;
  /** Hands the popped value to the pusher; the first page was pushed by nobody and never leaves. */
  resolve?: (value: unknown) => void;
}

const STATE_KEY = 'pemmoStack';

interface StackState {
  token: string;
  depth: number;
}

function readStackState(state: unknown): StackState | null {
  if (typeof state !== 'object' || state === null || !Object.hasOwn(state, STATE_KEY)) return null;
  const inner = (state as Record<string, unknown>)[STATE_KEY];
  if (typeof inner !== 'object' || inner === null) return null;
  const { token, depth } = inner as Record<string, unknown>;
  if (typeof token !== 'string' || typeof depth !== 'number' || !Number.isSafeInteger(depth) || depth < 0) return null;
  return { token, depth };
}

let nextRouteId = 1;

class RouteHandle<T> implements Route<T> {
  readonly id = nextRouteId++;
  readonly isCurrent = new ValueNotifier(false);
  readonly closed: Promise<void>;
  #active = true;
  #backHandler: (() => boolean) | null = null;
  #markClosed!: () => void;

  constructor(
    private readonly stack: PageStackController,
    readonly canPop: boolean,
  ) {
    this.closed = new Promise<void>((resolve) => {
      this.#markClosed = resolve;
    });
  }

  get isActive(): boolean {
    return this.#active;
  }

  pop(value?: T): boolean {
    return this.stack.pop(this, value);
  }

  maybePop(): boolean {
    if (!this.#active || !this.canPop || !this.isCurrent.value) return false;
    if (this.wantsToStay()) return false;
    return this.pop();
  }

  setBackHandler(handler: (() => boolean) | null): void {
    this.#backHandler = handler;
  }

  /** @internal */
  wantsToStay(): boolean {
    return this.#backHandler?.() === true;
  }

  /** @internal */
  leave(): void {
    this.#active = false;
    this.isCurrent.value = false;
    this.isCurrent.dispose();
    this.#markClosed();
  }
}

function randomToken(): string {
  return Math.random().toString(36).slice(2) + Date.now().toString(36);
}

/** The stack's state; PageStack renders it. Exported for tests of the history binding. */
export class PageStackController extends Notifier {
  readonly #entries: Entry[] = [];
  readonly #history: HistoryLike | null;
  readonly #window: HistoryWindow | null;
  readonly #token = randomToken();
  #home: ReactNode;
  #attached = 0;
  // The depth of the history entry the browser is on, as far as we know, and whether a
  // traversal we started is still on its way (history.go is asynchronous).
  #historyDepth = 0;
  #traversing = false;
  // Where our own traversal lands; a popstate there is ours, not the user going back.
  #traversalTarget = -1;

  constructor(home: ReactNode, history: HistoryLike | null, win: HistoryWindow | null) {
    super();
    this.#home = home;
    this.#history = history;
    this.#window = history ? win : null;
    const base = new RouteHandle<unknown>(this, false);
    base.isCurrent.value = true;
    this.#entries.push({ route: base, element: null, modal: false });
  }

  get entries(): readonly { route: Route<unknown>; element: ReactNode; modal: boolean }[] {
    return this.#entries.map((e, i) => (i === 0 ? { ...e, element: this.#home } : e));
  }

  get depth(): number {
    return this.#entries.length - 1;
  }

  /** Whether a page (not a dialog or sheet) stands above the route. */
  hasPageAbove(route: Route<unknown>): boolean {
    const index = this.#entries.findIndex((e) => e.route === route);
    return index >= 0 && this.#entries.slice(index + 1).some((e) => !e.modal);
  }

  /** @internal the first page follows the latest `home` given to PageStack. */
  setHome(home: ReactNode): void {
    this.#home = home;
  }

  push<T>(render: (route: Route<T>) => ReactNode, options: PushOptions = {}): Promise<T | undefined> {
    const route = new RouteHandle<T>(this, true);
    return new Promise<T | undefined>((resolve) => {
      const entry: Entry = {
        route: route,
        element: null,
        modal: options.modal === true,
        resolve: resolve as (value: unknown) => void,
      };
      entry.element = render(route);
      this.#entries.push(entry);
      this.#changed();
      this.#syncHistory();
    });
  }

  pop(route: RouteHandle<unknown>, value: unknown): boolean {
    const top = this.#entries[this.#entries.length - 1];
    if (!route.canPop || top.route !== route) return false;
    this.#remove(value);
    this.#changed();
    this.#syncHistory();
    return true;
  }

  /** Starts following the browser's history; returns the function that stops it. */
  attach(): () => void {
    const history = this.#history;
    const win = this.#window;
    if (!history || !win) return () => {};
    this.#attached++;
    if (this.#attached === 1) {
      // The entry the app opened on is the first page; pushed pages get entries after it.
      history.replaceState(this.#state(0), '');
      this.#historyDepth = 0;
      this.#traversing = false;
      win.addEventListener('popstate', this.#onPopState);
      this.#syncHistory();
    }
    return () => {
      this.#attached--;
      if (this.#attached === 0) win.removeEventListener('popstate', this.#onPopState);
    };
  }

  #state(depth: number): Record<string, unknown> {
    return { [STATE_KEY]: { token: this.#token, depth } satisfies StackState };
  }

  #remove(value: unknown): void {
    const entry = this.#entries.pop();
    if (!entry) return;
    entry.route.leave();
    entry.resolve?.(value);
  }

  #changed(): void {
    this.#entries.forEach((e, i) => {
      if (e.route.isActive) e.route.isCurrent.value = i === this.#entries.length - 1;
    });
    this.notify();
  }

  /** Brings the browser's history to the stack's depth: new entries for pushes, a step back for pops. */
  #syncHistory(): void {
    const history = this.#history;
    if (!history || this.#attached === 0 || this.#traversing) return;
    while (this.#historyDepth < this.depth) {
      this.#historyDepth++;
      history.pushState(this.#state(this.#historyDepth), '');
    }
    if (this.#historyDepth > this.depth) {
      this.#traversing = true;
      this.#traversalTarget = this.depth;
      history.go(this.depth - this.#historyDepth);
    }
  }

  #onPopState = (event: PopStateEvent): void => {
    const state = readStackState(event.state);
    // An entry of an earlier visit of the app, or not ours: the first page.
    const target = state && state.token === this.#token ? state.depth : 0;
    const ours = this.#traversing && target === this.#traversalTarget;
    this.#traversing = false;
    this.#traversalTarget = -1;
    this.#historyDepth = target;
    // The step back after a pop: pages pushed while it was on its way get their entries now.
    if (ours) {
      this.#syncHistory();
      return;
    }
    let changed = false;
    // Back (by the user, or beyond the step we took): the routes above the entry leave,
    // unless one keeps itself; its entries are then pushed again.
    while (this.depth > target) {
      if (this.#entries[this.#entries.length - 1].route.wantsToStay()) break;
      this.#remove(undefined);
      changed = true;
    }
    if (changed) this.#changed();
    this.#syncHistory();
  };
}

const StackContext = createContext<PageStackController | null>(null);
const RouteContext = createContext<Route<unknown> | null>(null);

export interface PageStackProps {
  /** The first page; it never leaves the stack. */
  home: ReactNode;
  /**
   * The history to follow: the browser's by default, null for none (a stack that is not the
   * app's own, or tests that do not want it).
   */
  history?: HistoryLike | null;
}

function browserHistory(): { history: HistoryLike; win: HistoryWindow } | null {
  if (typeof window === 'undefined' || !window.history) return null;
  return { history: window.history, win: window };
}

export function PageStack({ home, history }: PageStackProps) {
  const [controller] = useState(() => {
    const bound = history === undefined ? browserHistory() : history === null ? null : { history, win: window };
    return new PageStackController(home, bound?.history ?? null, bound?.win ?? null);
  });
  controller.setHome(home);
  useSyncExternalStore(controller.subscribe, controller.getVersion, controller.getVersion);
  useEffect(() => controller.attach(), [controller]);

  const entries = controller.entries;
  let topPage = 0;
  entries.forEach((e, i) => {
    if (!e.modal) topPage = i;
  });
  return (
    <StackContext.Provider value={controller}>
      <div className="ui-page-stack">
        {entries.map((entry, i) => {
          const content = <RouteContext.Provider value={entry.route}>{entry.element}</RouteContext.Provider>;
          if (entry.modal) return <ModalSlot key={entry.route.id}>{content}</ModalSlot>;
          const covered = i < topPage;
          return (
            <section
              key={entry.route.id}
              className={i === 0 ? 'ui-page' : 'ui-page ui-page--pushed'}
              aria-hidden={covered || undefined}
              inert={covered}
              data-covered={covered || undefined}
            >
              {content}
            </section>
          );
        })}
      </div>
    </StackContext.Provider>
  );
}

function ModalSlot({ children }: { children: ReactNode }) {
  return <>{children}</>;
}

/** The stack, bound to the calling page: a page that has left the stack cannot push. */
export function usePageStack(): PageStackApi {
  const stack = useMaybePageStack();
  if (!stack) throw new Error('usePageStack needs a PageStack above');
  return stack;
}

/** The same, or null outside a page stack. */
export function useMaybePageStack(): PageStackApi | null {
  const controller = useContext(StackContext);
  const route = useContext(RouteContext);
  return useMemo<PageStackApi | null>(
    () =>
      controller && {
        push<T>(render: (route: Route<T>) => ReactNode, options?: PushOptions): Promise<T | undefined> {
          if (route && !route.isActive) return Promise.resolve(undefined);
          if (route && options?.modal !== true && controller.hasPageAbove(route)) return Promise.resolve(undefined);
          return controller.push(render, options);
        },
      },
    [controller, route],
  );
}

/** The calling page's own route handle. */
export function useRoute<T = unknown>(): Route<T> {
  const route = useContext(RouteContext);
  if (!route) throw new Error('useRoute needs to be called inside a page of a PageStack');
  return route;
}

/** The calling page's route, or null outside a page stack. */
export function useMaybeRoute<T = unknown>(): Route<T> | null {
  return useContext(RouteContext);
}

const alwaysCurrent: Observable<boolean> = { value: true, subscribe: () => () => {} };

/** Whether the calling page is the current route; a view outside any stack counts as current. */
export function useIsCurrentRoute(): boolean {
  const route = useContext(RouteContext);
  const current = route?.isCurrent ?? alwaysCurrent;
  return useSyncExternalStore(
    current.subscribe,
    () => current.value,
    () => current.value,
  );
}
