// The avatar editor: pick an image, see it previewed, save it once; an unconfirmed save is only
// ever checked, even after the page was closed.
//
//   await openAvatarEditPage(host, api, token, uid, onUnauthorized);   // resolves once it has closed

import { useEffect, useState } from 'react';
import type { ApiClient } from '@/core/api_client';
import { browserImageCodec, type ImageCodec } from '@/platform/image_codec';
import { useOverlays } from '@/platform/ui/overlays';
import { PageFrame } from '@/platform/ui/page_frame';
import { usePageState } from '@/platform/ui/page_state';
import type { OpenerHost } from '@/widgets/content/openers';
import { ProgressLine } from '@/widgets/lists/progress_line';
import { Avatar } from '@/widgets/lists/shared';
import { CopiedIcon } from '@/widgets/theme/icons';
import { ACCOUNT_ICON_COPIES as ICONS } from './account_icon_copies';
import { AvatarEditPageState } from './avatar_edit_state';
import { pickAvatar } from './avatar_picker';
import type { SelectedAttachment } from '@/core/post_verification';
import './account_editors.css';

/**
 * Puts the editor on the host's page stack. The push settles when the page is closed, so a caller
 * can await this and then refresh what it shows.
 */
export async function openAvatarEditPage(host: OpenerHost, api: ApiClient, token: string, uid: number, onUnauthorized: () => void): Promise<void> {
  await host.stack.push<void>(() => <AvatarEditPage api={api} token={token} uid={uid} onUnauthorized={onUnauthorized} />);
}

/**
 * The picker and codec are optional so that tests can replace the file chooser and the image work;
 * the app relies on the defaults.
 */
export interface AvatarEditPageProps {
  api: ApiClient;
  token: string;
  uid: number;
  onUnauthorized: () => void;
  /** pickAvatar in the app. */
  picker?: () => Promise<SelectedAttachment | null>;
  codec?: ImageCodec;
}

/** An object URL of PNG bytes for as long as they are shown. */
function usePngUrl(bytes: Uint8Array | null): string | null {
  // Null until the effect below has run, so the first render with a preview has bytes but no URL
  // yet. The page then leaves the circle empty for a moment instead of showing the old avatar.
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    // Some environments, such as jsdom, have no createObjectURL. The image is then left out and
    // the rest of the page works as usual.
    if (bytes === null || typeof URL.createObjectURL !== 'function') {
      setUrl(null);
      return;
    }
    // The cast only satisfies Blob's typing and changes nothing at run time.
    const made = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/png' }));
    setUrl(made);
    // Runs when another byte array arrives or the page goes away. Without it the browser would
    // keep each blob in memory for as long as the document lives. The effect compares the array by
    // identity, so bytes changed in place would not give a new URL.
    return () => URL.revokeObjectURL(made);
  }, [bytes]);
  return url;
}

/**
 * Draws what AvatarEditPageState holds and passes clicks back to it; the rules for choosing and
 * saving live there, read here as canChoose and canSave. The reload button appears when the state
 * is stale, or when loading has ended without a revision: an empty revision during loading does
 * not show it yet.
 */
export function AvatarEditPage({ api, token, uid, onUnauthorized, picker = pickAvatar, codec = browserImageCodec }: AvatarEditPageProps) {
  const overlays = useOverlays();
  // Loading starts with the page and is not awaited here; its progress and outcome reach the
  // screen through the state's fields.
  const state = usePageState(
    () =>
      new AvatarEditPageState(api, token, uid, {
        onUnauthorized,
        picker: () => picker(),
        codec,
        // Asks before an unconfirmed save is given up. Only the explicit choice to pick again
        // counts as yes; with the comparison to true, any other result of the dialog keeps the
        // receipt and the checking state.
        confirmStartAgain: async () =>
          (await overlays.showDialog({
            title: '重新选择头像',
            content: '上次修改可能已经生效。重新加载当前头像后，你可以选择新的图片；不会重复提交上次修改。',
            actions: [
              { label: '继续检查', value: false, theme: 'default' },
              { label: '重新选择', value: true },
            ],
          })) === true,
      }),
    { start: (s) => void s.load() },
  );
  const previewUrl = usePngUrl(state.preview);
  // A receipt marks a save whose result is not confirmed. It changes the label of the save button
  // and offers the way to start again, but the button calls save() in both cases, so the state has
  // to tell a check from a new save.
  const receipt = state.receipt !== null;
  return (
    <PageFrame title="修改头像" maxWidth={520}>
      {state.loading && <ProgressLine label="正在处理头像" />}
      <div className="account-editor account-editor--centred" data-view="avatar-edit-page">
        <div className="avatar-editor__circle">
          {state.preview !== null ? (
            previewUrl !== null && <img className="avatar-editor__preview" src={previewUrl} alt="头像预览" />
          ) : (
            <Avatar url={state.avatarUrl} size={180} />
          )}
        </div>
        <p className="account-editor__heading">{state.file === null ? '给星湾的你换个新头像' : '这是头像的预览效果'}</p>
        <p className="account-editor__hint">图片会居中裁成正方形。支持 JPG、PNG、GIF、WebP，最大 8 MB；动图使用第一帧。</p>
        {state.message !== '' && (
          <div className="account-editor__message" role="status">
            {state.message}
          </div>
        )}
        <button type="button" className="pemmo-button pemmo-button--outlined account-editor__wide" disabled={!state.canChoose} onClick={() => void state.choose()}>
          <CopiedIcon drawing={ICONS.image} size={20} />
          {state.file === null ? '选择图片' : '重新选图'}
        </button>
        <button type="button" className="pemmo-button pemmo-button--filled account-editor__wide" disabled={!state.canSave} onClick={() => void state.save()}>
          {receipt ? '检查原保存结果' : '保存头像'}
        </button>
        {(state.stale || (state.revision === '' && !state.loading)) && (
          <button type="button" className="pemmo-button pemmo-button--text" disabled={state.loading || state.signedOut} onClick={() => void state.reload()}>
            重新加载头像
          </button>
        )}
        {receipt && (
          <>
            <button type="button" className="pemmo-button pemmo-button--text" disabled={state.loading || state.signedOut} onClick={() => void state.startAgain()}>
              重新加载并选图
            </button>
            <p className="account-editor__muted">保存记录已保留，关闭页面后也可以回来检查。</p>
          </>
        )}
      </div>
    </PageFrame>
  );
}
