// The sheets and dialogs of the thread page's flows (comments, moderation, reports), the app-bar
// favourite and share buttons, and the host that opens them for the page state.

import { useRef, useState, type ReactNode } from 'react';
import { Dialog } from 'tdesign-mobile-react/es/dialog';
import type { ApiClient } from '@/core/api_client';
import type { ForumPost } from '@/core/models';
import { currentPlatform } from '@/platform/platform';
import { useOverlays } from '@/platform/ui/overlays';
import { useMaybePageStack, useMaybeRoute, type Route } from '@/platform/ui/page_stack';
import { useOverlayStyle, type OverlayStyle } from '@/platform/ui/style_scope';
import { clipText, CommentSheet, CommentsSheet } from './floor_comments_view';
import { favoriteTooltip } from './favorite';
import { confirmText, MAX_MOD_REASON_LENGTH, MOD_REASON_HINT } from './moderation';
import { MAX_REPORT_LENGTH, REPORT_REASON_REQUIRED } from './report';
import type { ModAction, ModIcon, ThreadActionsHost } from './thread_actions_host';
import { ActionGlyph } from './thread_interactions_view';
import { ThreadGlyph } from './floor_view';
import type { ThreadPageState } from './thread_page_state';
import './thread_actions.css';

/**
 * The Record type demands an entry for each ModIcon, so a new icon without a glyph fails the type
 * check. The value type is read from ActionGlyph's own props, so a glyph name it doesn't accept
 * fails there too.
 */
const MOD_GLYPHS: Record<ModIcon, Parameters<typeof ActionGlyph>[0]['name']> = {
  pin: 'pin',
  sparkles: 'sparkles',
  lockClosed: 'lockClosed',
  lockOpen: 'lockOpen',
  eyeOff: 'eyeOff',
  warning: 'warning',
  bin: 'bin',
};

/** The sheet of moderation actions of one floor. */
export function ModSheet({ position, actions, onPick }: { position: number; actions: readonly ModAction[]; onPick: (action: ModAction) => void }) {
  // Position 1 stands for the whole thread: it gets the admin glyph and the title "管理主题", while
  // position 3 reads "管理 #3". The React key joins key and label, so two actions that share a key
  // stay apart as long as their labels differ. Picking only calls onPick; the host closes the
  // sheet by popping it with the action.
  return (
    <div className="thread-sheet thread-mod-sheet" data-view="mod-sheet">
      <div className="thread-sheet__title-row thread-mod-sheet__title">
        {position === 1 && <ActionGlyph name="admin" size={20} />}
        <strong>{position === 1 ? '管理主题' : `管理 #${position}`}</strong>
      </div>
      {actions.map((action) => (
        <button
          key={action.key + action.label}
          type="button"
          className={action.destructive ? 'thread-mod-sheet__row thread-mod-sheet__row--danger pemmo-tappable' : 'thread-mod-sheet__row pemmo-tappable'}
          onClick={() => onPick(action)}
        >
          <span className="thread-mod-sheet__icon">
            <ActionGlyph name={MOD_GLYPHS[action.icon]} size={20} />
          </span>
          {action.label}
        </button>
      ))}
    </div>
  );
}

interface ReasonFieldProps {
  hint: string;
  /**
   * The limit given to clipText on each change, not a maxLength on the textarea.
   */
  max: number;
  rows: number;
  value: string;
  onChange: (value: string) => void;
  label: string;
  /**
   * Null, undefined and an empty text all draw no error line and leave aria-invalid off.
   */
  error?: string | null;
}

/**
 * A controlled field: the parent owns the text, and each change is clipped before it gets there,
 * so pasted text is cut just like typed text. Two rows give the short layout and three the tall
 * one.
 */
function ReasonField({ hint, max, rows, value, onChange, label, error }: ReasonFieldProps) {
  return (
    <div className={rows > 2 ? 'thread-field thread-field--tall' : 'thread-field thread-field--short'}>
      <textarea
        className="thread-field__input"
        aria-label={label}
        aria-invalid={error ? true : undefined}
        placeholder={hint}
        rows={rows}
        autoFocus
        value={value}
        onChange={(event) => onChange(clipText(event.target.value, max))}
      />
      {error && (
        <p className="thread-field__error" role="alert">
          {error}
        </p>
      )}
    </div>
  );
}

interface KitDialogProps {
  /**
   * The route's result is the answer: undefined means cancelled, any string means confirmed.
   */
  route: Route<string>;
  scope: OverlayStyle;
  title: string;
  content: ReactNode;
  /**
   * onTap decides for itself whether to pop the route, so a confirm can also leave the dialog
   * open.
   */
  confirm: { label: string; enabled: boolean; onTap: () => void };
}

// A kit dialog on its own modal route, drawn again on every change of its field.
function KitDialog({ route, scope, title, content, confirm }: KitDialogProps) {
  // The kit hands each object to createElement as it is: the keys keep React's list check quiet.
  const actions = [
    { key: 'cancel', content: '取消', theme: 'default' as const, variant: 'text' as const, onClick: () => route.pop(undefined) },
    { key: 'confirm', content: confirm.label, theme: 'primary' as const, variant: 'text' as const, disabled: !confirm.enabled, onClick: () => confirm.onTap() },
  ];
  // The dialog is always visible while it is mounted; it goes away because its route is popped.
  // Cancel and closing over the overlay both pop undefined, so a caller sees one kind of refusal.
  // The filter keeps a missing scope class out of the class name.
  return (
    <Dialog
      visible
      className={['ui-dialog', scope.className].filter(Boolean).join(' ')}
      style={scope.style}
      title={title}
      content={content}
      actions={actions}
      closeOnOverlayClick
      onClose={() => route.pop(undefined)}
    />
  );
}

/** Confirms a moderation action; with a reason where the action needs one. */
export function ModConfirmDialog({ route, scope, label, needsReason, floor }: { route: Route<string>; scope: OverlayStyle; label: string; needsReason: boolean; floor: number | null }) {
  const [reason, setReason] = useState('');
  // The enabled check and the popped result use the same trimmed text: "  重复  " is sent as "重复",
  // and three spaces keep the confirm button disabled.
  const trimmed = reason.trim();
  const content = needsReason ? (
    <div className="thread-dialog-body">
      <p>{MOD_REASON_HINT}</p>
      <ReasonField label="操作理由" hint="例如：违反版规、广告" max={MAX_MOD_REASON_LENGTH} rows={2} value={reason} onChange={setReason} />
    </div>
  ) : (
    confirmText(label, floor)
  );
  // An action without a reason still pops a string, which keeps a confirmation distinct from the
  // undefined of a cancel. Callers have to compare with undefined, since an empty string is falsy
  // too.
  return (
    <KitDialog
      route={route}
      scope={scope}
      title={label}
      content={content}
      confirm={{ label, enabled: !needsReason || trimmed !== '', onTap: () => route.pop(needsReason ? trimmed : '') }}
    />
  );
}

/** "举报这一层": a reason, checked when the reader submits. */
export function ReportDialog({ route, scope }: { route: Route<string>; scope: OverlayStyle }) {
  const [reason, setReason] = useState('');
  const [error, setError] = useState<string | null>(null);
  // A blank reason sets the error and leaves the route open, so the dialog stays; any other text
  // is popped trimmed.
  const submit = () => {
    const trimmed = reason.trim();
    if (trimmed === '') setError(REPORT_REASON_REQUIRED);
    else route.pop(trimmed);
  };
  // The confirm button stays enabled, unlike in ModConfirmDialog, because a blank reason is
  // answered with a message on submit.
  return (
    <KitDialog
      route={route}
      scope={scope}
      title="举报这一层"
      content={
        <div className="thread-dialog-body">
          <p>请说明理由，管理方会据此处理。</p>
          <ReasonField label="举报理由" hint="例如：广告、人身攻击、与板块无关" max={MAX_REPORT_LENGTH} rows={3} value={reason} onChange={setReason} error={error} />
        </div>
      }
      confirm={{ label: '提交举报', enabled: true, onTap: submit }}
    />
  );
}

/** Opens the page's sheets and dialogs from the view's current context. */
export function useThreadActionsHost(): ThreadActionsHost {
  const overlays = useOverlays();
  const stack = useMaybePageStack();
  const route = useMaybeRoute();
  const scope = useOverlayStyle();
  // The host below is built once, but overlays, stack, route and style can change between renders.
  // Refreshing this ref on each render lets the old closures reach the current values.
  const live = useRef({ overlays, stack, route, scope });
  live.current = { overlays, stack, route, scope };
  // The state initializer runs once per mount, so the page state can hold one host object. Its
  // methods must read live.current; the constants above would stay those of the first render.
  const [host] = useState<ThreadActionsHost>(() => {
    // Without a page stack the promise resolves to undefined, just like a cancel. The style is
    // read when the dialog opens and stays with it.
    const dialog = (render: (route: Route<string>, scope: OverlayStyle) => ReactNode): Promise<string | undefined> => {
      const { stack: pages, scope: style } = live.current;
      if (!pages) return Promise.resolve(undefined);
      return pages.push<string>((r) => render(r, style), { modal: true });
    };
    return {
      commentSheet: (position, text) =>
        live.current.overlays.showBottomSheet<string>((sheet) => <CommentSheet position={position} initial={text} onSend={(typed) => sheet.pop(typed)} />),
      // Awaiting without returning drops the sheet's result, so the caller only learns that the
      // sheet has closed.
      commentsSheet: async (api: ApiClient, tid: number, post: ForumPost) => {
        await live.current.overlays.showBottomSheet<void>(() => <CommentsSheet api={api} tid={tid} post={post} />);
      },
      modSheet: (position, actions) =>
        live.current.overlays.showBottomSheet<ModAction>((sheet) => <ModSheet position={position} actions={actions} onPick={(action) => sheet.pop(action)} />),
      modConfirm: (label, needsReason, floor) =>
        dialog((r, style) => <ModConfirmDialog route={r} scope={style} label={label} needsReason={needsReason} floor={floor} />),
      reportDialog: () => dialog((r, style) => <ReportDialog route={r} scope={style} />),
      // Only the value true counts as consent; "取消" and a dialog closed without a choice both give
      // false.
      confirmReportCheck: async () =>
        (await live.current.overlays.showDialog<boolean>({
          title: '检查举报结果',
          content: '这一层有一条结果未确认的举报，将检查原提交结果。',
          actions: [
            { label: '取消', value: false, theme: 'default' },
            { label: '检查结果', value: true },
          ],
        })) === true,
      appMessage: (text) => {
        live.current.overlays.showSnackBar({ message: text });
      },
      // Pops the route this hook was rendered in; outside a route it does nothing.
      closePage: () => {
        live.current.route?.pop();
      },
      shareText: (text) => currentPlatform().share.shareText(text),
    };
  });
  return host;
}

/** The favourite button of the app bar: a spinner while a change runs. */
export function FavoriteButton({ state }: { state: ThreadPageState }) {
  const tooltip = favoriteTooltip(state.favoriteAction, state.favorited);
  // Only true lights the button; a favourite state that isn't known yet looks the same as not
  // favourited.
  const on = state.favorited === true;
  // The tooltip is also the accessible name, so it changes along with the action. While a change
  // runs the button is disabled, which stops a second tap from starting another one.
  return (
    <button
      type="button"
      className={on ? 'ui-icon-button thread-favorite thread-favorite--on' : 'ui-icon-button thread-favorite'}
      aria-label={tooltip}
      title={tooltip}
      aria-pressed={on}
      disabled={state.favoriteBusy}
      onClick={() => void state.toggleFavorite()}
    >
      {state.favoriteBusy ? <span className="pemmo-spinner thread-favorite__spinner" aria-hidden="true" /> : <ActionGlyph name={on ? 'bookmarkFilled' : 'bookmark'} size={22} />}
    </button>
  );
}

export function ShareButton({ state }: { state: ThreadPageState }) {
  return (
    <button type="button" className="ui-icon-button thread-share" aria-label="分享帖子" title="分享帖子" onClick={() => void state.shareThread()}>
      <ThreadGlyph name="share" size={21} />
    </button>
  );
}
