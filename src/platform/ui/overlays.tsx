// Overlays every page uses: snack bars, toasts, dialogs and bottom sheets.
//
//   <OverlayHost><PageStack home={…} /></OverlayHost>        // once, at the root
//
//   const overlays = useOverlays();
//   const bar = overlays.showSnackBar({ message: '已保存', action: { label: '撤销', onPress } });
//   overlays.showSnackBar({ message: '有更新可用', persistent: true });  // stays until dismissed
//   bar.dismiss();                                  // bar.closed tells why it went
//   overlays.showToast('复制成功', { theme: 'success' });
//   const ok = await overlays.showDialog({ title: '删除？', content: '…',
//     actions: [{ label: '取消', value: false, theme: 'default' }, { label: '删除', value: true, theme: 'danger' }] });
//   const pick = await overlays.showBottomSheet<string>((sheet) => <List onPick={(v) => sheet.pop(v)} />);
//
// Dialogs and sheets are modal routes on the page stack: back closes them, and they resolve
// undefined when dismissed. Snack bars belong to the app: a new one replaces a transient one,
// and a persistent one comes back once the transient one above it is gone. Toasts are the
// kit's, one at a time, and close with the page that opened them. Dialogs, sheets and toasts
// wear the style scope (theme class and variables) of the view that opened them.

import {
  createContext,
  useContext,
  useMemo,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { Dialog } from 'tdesign-mobile-react/es/dialog';
import { Popup } from 'tdesign-mobile-react/es/popup';
import KitToast from 'tdesign-mobile-react/es/toast/Toast';
import type { Clock, TimerHandle } from '@/platform/clock';
import { Notifier } from '@/platform/notifier';
import { currentPlatform } from '@/platform/platform';
import { useMaybePageStack, useMaybeRoute, type PageStackApi, type Route } from './page_stack';
import { useOverlayStyle, type OverlayStyle } from './style_scope';
import './toolkit.css';

export interface SnackBarAction {
  label: string;
  onPress: () => void;
}

export interface SnackBarOptions {
  message: ReactNode;
  action?: SnackBarAction;
  /** Stays until the user or the caller dismisses it. */
  persistent?: boolean;
  /** How long a transient bar shows; 4 s by default. */
  durationMs?: number;
}

export type SnackBarClosedReason = 'action' | 'dismissed' | 'timeout' | 'replaced';

export interface SnackBarHandle {
  dismiss(): void;
  readonly closed: Promise<SnackBarClosedReason>;
}

export interface ToastOptions {
  theme?: 'success' | 'warning' | 'error' | 'loading';
  /** 2 s by default; 0 keeps it until dismissed or its page closes. */
  durationMs?: number;
}

export interface ToastHandle {
  dismiss(): void;
}

export interface DialogAction<T> {
  label: string;
  value: T;
  /** primary by default; default for a quiet action, danger for a destructive one. */
  theme?: 'primary' | 'default' | 'danger';
  disabled?: boolean;
}

export interface DialogOptions<T> {
  title?: ReactNode;
  content?: ReactNode;
  actions: readonly DialogAction<T>[];
  /** Whether a tap outside closes it (with undefined); true by default. */
  dismissible?: boolean;
}

export interface BottomSheetOptions {
  /** Whether a tap outside closes it (with undefined); true by default. */
  dismissible?: boolean;
}

export interface Overlays {
  showSnackBar(options: SnackBarOptions): SnackBarHandle;
  showToast(message: string, options?: ToastOptions): ToastHandle;
  showDialog<T>(options: DialogOptions<T>): Promise<T | undefined>;
  showBottomSheet<T>(render: (sheet: Route<T>) => ReactNode, options?: BottomSheetOptions): Promise<T | undefined>;
}

export const SNACK_BAR_MS = 4000;
export const TOAST_MS = 2000;

interface SnackItem {
  id: number;
  options: SnackBarOptions;
  timer: TimerHandle | null;
  close: (reason: SnackBarClosedReason) => void;
}

interface ToastItem {
  id: number;
  message: string;
  options: ToastOptions;
  scope: OverlayStyle;
  timer: TimerHandle | null;
}

let nextOverlayId = 1;

/** What the host shows; plain state so it can be driven and read without a view. */
class OverlayState extends Notifier {
  snackBars: readonly SnackItem[] = [];
  toast: ToastItem | null = null;

  constructor(private readonly clock: Clock) {
    super();
  }

  showSnackBar(options: SnackBarOptions): SnackBarHandle {
    let resolveClosed!: (reason: SnackBarClosedReason) => void;
    const closed = new Promise<SnackBarClosedReason>((resolve) => {
      resolveClosed = resolve;
    });
    const item: SnackItem = {
      id: nextOverlayId++,
      options,
      timer: null,
      close: (reason) => {
        if (!this.snackBars.includes(item)) return;
        item.timer?.cancel();
        this.snackBars = this.snackBars.filter((s) => s !== item);
        resolveClosed(reason);
        this.notify();
      },
    };
    for (const shown of this.snackBars) {
      if (!shown.options.persistent) shown.close('replaced');
    }
    this.snackBars = [...this.snackBars, item];
    if (!options.persistent) {
      item.timer = this.clock.setTimeout(() => item.close('timeout'), options.durationMs ?? SNACK_BAR_MS);
    }
    this.notify();
    return { dismiss: () => item.close('dismissed'), closed };
  }

  showToast(message: string, options: ToastOptions, route: Route<unknown> | null, scope: OverlayStyle): ToastHandle {
    this.toast?.timer?.cancel();
    const item: ToastItem = { id: nextOverlayId++, message, options, scope, timer: null };
    const dismiss = () => {
      if (this.toast !== item) return;
      item.timer?.cancel();
      this.toast = null;
      this.notify();
    };
    const duration = options.durationMs ?? TOAST_MS;
    if (duration > 0) item.timer = this.clock.setTimeout(dismiss, duration);
    this.toast = item;
    // A toast goes with the page that opened it.
    route?.closed.then(dismiss).catch(() => {});
    this.notify();
    return { dismiss };
  }
}

const HostContext = createContext<OverlayState | null>(null);

export interface OverlayHostProps {
  /** The clock of snack-bar and toast durations; the platform's by default. */
  clock?: Clock;
  children?: ReactNode;
}

export function OverlayHost({ clock, children }: OverlayHostProps) {
  const [state] = useState(() => new OverlayState(clock ?? currentPlatform().clock));
  useSyncExternalStore(state.subscribe, state.getVersion, state.getVersion);
  const top = state.snackBars[state.snackBars.length - 1];
  const toast = state.toast;
  return (
    <HostContext.Provider value={state}>
      {children}
      <div className="ui-snack-bar-host" aria-live="polite">
        {top && <SnackBar key={top.id} item={top} />}
      </div>
      {toast && (
        <KitToast
          key={toast.id}
          el={null}
          message={toast.message}
          duration={0}
          {...(toast.options.theme ? { theme: toast.options.theme } : {})}
          className={['ui-toast', toast.scope.className].filter(Boolean).join(' ')}
          style={toast.scope.style}
        />
      )}
    </HostContext.Provider>
  );
}

function SnackBar({ item }: { item: SnackItem }) {
  const { message, action, persistent } = item.options;
  return (
    <div className="ui-snack-bar" role="status">
      <div className="ui-snack-bar__message">{message}</div>
      {action && (
        <button
          type="button"
          className="ui-snack-bar__action"
          onClick={() => {
            item.close('action');
            action.onPress();
          }}
        >
          {action.label}
        </button>
      )}
      {persistent && (
        <button type="button" className="ui-snack-bar__close" aria-label="关闭" title="关闭" onClick={() => item.close('dismissed')}>
          <svg viewBox="0 0 24 24" width="18" height="18" aria-hidden="true" focusable="false">
            <path d="M6 6l12 12M18 6 6 18" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" />
          </svg>
        </button>
      )}
    </div>
  );
}

function DialogRoute<T>({ route, options, scope }: { route: Route<T>; options: DialogOptions<T>; scope: OverlayStyle }) {
  const dismissible = options.dismissible ?? true;
  // The kit hands each object to createElement as it is: the key keeps React's list check quiet.
  const actions = options.actions.map((a, i) => ({
    key: String(i),
    content: a.label,
    theme: a.theme ?? 'primary',
    variant: 'text' as const,
    disabled: a.disabled ?? false,
    onClick: () => {
      route.pop(a.value);
    },
  }));
  return (
    <Dialog
      visible
      className={['ui-dialog', scope.className].filter(Boolean).join(' ')}
      style={scope.style}
      title={options.title}
      content={options.content}
      actions={actions}
      buttonLayout={options.actions.length > 2 ? 'vertical' : 'horizontal'}
      closeOnOverlayClick={dismissible}
      onClose={() => {
        if (dismissible) route.pop(undefined);
      }}
    />
  );
}

function SheetRoute<T>({
  route,
  render,
  dismissible,
  scope,
}: {
  route: Route<T>;
  render: (sheet: Route<T>) => ReactNode;
  dismissible: boolean;
  scope: OverlayStyle;
}) {
  // Made once: the sheet's content keeps its state while the stack changes around it.
  const [content] = useState(() => render(route));
  return (
    <Popup
      visible
      placement="bottom"
      className={['ui-bottom-sheet', scope.className].filter(Boolean).join(' ')}
      style={scope.style}
      closeOnOverlayClick={dismissible}
      onVisibleChange={(visible) => {
        if (!visible) route.pop(undefined);
      }}
    >
      <div className="ui-bottom-sheet__handle" aria-hidden="true" />
      <div className="ui-bottom-sheet__body" role="dialog" aria-modal="true">
        {content}
      </div>
    </Popup>
  );
}

export function useOverlays(): Overlays {
  const host = useContext(HostContext);
  if (!host) throw new Error('useOverlays needs an OverlayHost above');
  const stack = useMaybePageStack();
  const route = useMaybeRoute();
  const scope = useOverlayStyle();
  const modal = (): PageStackApi => {
    if (!stack) throw new Error('dialogs and sheets need a PageStack above');
    return stack;
  };
  return useMemo<Overlays>(
    () => ({
      showSnackBar: (options) => host.showSnackBar(options),
      showToast: (message, options = {}) => host.showToast(message, options, route, scope),
      showDialog: <T,>(options: DialogOptions<T>) =>
        modal().push<T>((r) => <DialogRoute route={r} options={options} scope={scope} />, { modal: true }),
      showBottomSheet: <T,>(render: (sheet: Route<T>) => ReactNode, options: BottomSheetOptions = {}) =>
        modal().push<T>(
          (r) => <SheetRoute route={r} render={render} dismissible={options.dismissible ?? true} scope={scope} />,
          { modal: true },
        ),
    }),
    [host, stack, route, scope],
  );
}
