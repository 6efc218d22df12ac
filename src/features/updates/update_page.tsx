// The update page: the state of the home page's update service and a button for each step. It
// holds nothing of its own; it follows the service and calls its operations.

import { useEffect, type ReactNode } from 'react';
import { PageFrame } from '@/platform/ui/page_frame';
import { useNotified } from '@/platform/ui/page_state';
import type { PageStackApi } from '@/platform/ui/page_stack';
import { PemmoWordmark } from '@/widgets/theme/brand';
import { cssColor, usePalette, withOpacity } from '@/widgets/theme/design';
import { CopiedIcon } from '@/widgets/theme/icons';
import { ProgressLine } from '@/widgets/lists/progress_line';
import { AppUpdates } from './app_updates';
import { UPDATE_ICON_COPIES as ICONS } from './update_icon_copies';
import './update_page.css';

/**
 * Shown until the service has read the installed version, so the page has a number from its first
 * render.
 */
export const BUILD_VERSION = '0.1.13';
/**
 * Shared by the check button and by both section subtitles, which fall back to it while the
 * service has no message for them.
 */
export const CHECKING = '正在检查…';

/** `updates` is the home page's AppUpdates (the openers' seam does not know the type). */
export async function openUpdatePage(stack: PageStackApi, updates: object): Promise<void> {
  // Any other object is ignored without an error and no page is pushed. Past this line the type is
  // known, so the page needs no cast.
  if (!(updates instanceof AppUpdates)) return;
  await stack.push<void>(() => <UpdatePage updates={updates} />);
}

/** Bytes in MiB with one decimal. */
export function packageSize(bytes: number): string {
  // For example 314,572,800 bytes give "300.0". The result is rounded, so 1,000,000 bytes, about
  // 0.954, read "1.0".
  return (bytes / 1024 / 1024).toFixed(1);
}

/** The local time as HH:MM:SS. */
export function clockTime(ms: number): string {
  const at = new Date(ms);
  // Padding keeps each part at two digits: 9, 5 and 3 become "09:05:03".
  return [at.getHours(), at.getMinutes(), at.getSeconds()].map((n) => String(n).padStart(2, '0')).join(':');
}

/**
 * A null, missing or empty subtitle leaves out its paragraph altogether, so no blank line remains
 * under the title.
 */
function Section({ title, subtitle, children }: { title: string; subtitle?: string | null; children?: ReactNode }) {
  return (
    <section className="update-section">
      <h2 className="update-section__title">{title}</h2>
      {subtitle && <p className="update-section__subtitle">{subtitle}</p>}
      {children}
    </section>
  );
}

/**
 * Opening the page starts a check, and from then on everything shown is derived from the service's
 * fields on each render. The buttons only call service operations; what they change comes back
 * through the service's notification.
 */
export function UpdatePage({ updates }: { updates: AppUpdates }) {
  // The service stays the same object while its fields change, so React would not see a difference
  // by itself. Redrawing relies on this subscription.
  useNotified(updates);
  const p = usePalette();
  // Runs after the first render and again only if another service is passed in. A rejection is
  // swallowed because nothing here awaits the call.
  useEffect(() => {
    // The service's guards make this nothing while other work runs.
    updates.check().catch(() => {});
  }, [updates]);

  const u = updates;
  // The installed facts may not have been read yet, and the version counts only if it is text;
  // otherwise the build's own version stands in.
  const version = typeof u.installed?.version === 'string' ? u.installed.version : BUILD_VERSION;
  const release = u.release;
  // A new check has to wait for a running check, download, patch or installation, so the button is
  // off during all four.
  const checkDisabled = u.checking || u.downloading || u.patching || u.installing;

  // The last part of the release section, one of three: progress, install or download. It stays
  // null without a release, since each of them acts on one.
  let ending: ReactNode = null;
  if (release) {
    // Tested before ready, so a running download always shows its progress and hides the other
    // buttons. At 37 the bar is 37% wide and the text and the progressbar value agree.
    if (u.downloading) {
      ending = (
        <>
          <div className="update-progress" role="progressbar" aria-label="下载进度" aria-valuemin={0} aria-valuemax={100} aria-valuenow={u.progress}>
            <span className="update-progress__bar" style={{ width: `${u.progress}%` }} />
          </div>
          <p className="update-note">正在下载 {u.progress}%</p>
        </>
      );
    } else if (u.ready) {
      // The permission button joins the install button instead of replacing it: after granting
      // permission the user has to press install again. Package checks, patching and a running
      // installation disable install, which also prevents a second press.
      ending = (
        <>
          {u.permissionRequired && (
            <button type="button" className="pemmo-button pemmo-button--outlined" onClick={() => void u.allowInstallation()}>
              允许安装更新
            </button>
          )}
          <button type="button" className="pemmo-button pemmo-button--filled" disabled={u.installing || u.packageChecking || u.patching} onClick={() => void u.install()}>
            {u.installing ? '正在验证更新包…' : '安装新版'}
          </button>
        </>
      );
    } else {
      // Neither downloading nor ready, so the package has still to be fetched. The button is off
      // while the package is being checked or a patch or installation is under way.
      ending = (
        <button type="button" className="pemmo-button pemmo-button--filled" disabled={u.packageChecking || u.patching || u.installing} onClick={() => void u.download()}>
          下载新版
        </button>
      );
    }
  }

  // The patch and release sections are drawn independently, so one can offer its button while the
  // other reports a problem. The patch button appears only for the status "outdated", and the
  // release title falls back to a general one without a release. A release without a message gets
  // no subtitle, since its size and notes follow. The error box and the check time appear below,
  // whatever the sections show.
  return (
    <PageFrame title="应用更新" maxWidth={520}>
      <div className="update-page" data-view="update-page">
        <div className="update-page__mark">
          <PemmoWordmark size={26} />
        </div>
        <p className="update-note">
          当前版本 {version}
          {u.currentPatch !== null && ` · 补丁 ${u.currentPatch}`}
        </p>
        {u.checking && <ProgressLine label="正在检查更新" />}

        <Section title="修复补丁" subtitle={u.patchMessage ?? CHECKING}>
          {u.patching && <ProgressLine label="正在准备补丁" />}
          {u.patchStatus === 'outdated' && (
            <button type="button" className="pemmo-button pemmo-button--filled" disabled={u.patchChecking || u.patching || u.downloading || u.installing} onClick={() => void u.patch()}>
              {u.patching ? '正在准备补丁…' : '下载修复补丁'}
            </button>
          )}
        </Section>

        <Section title={release ? `新版本 ${release.version}` : '版本升级'} subtitle={u.packageMessage ?? (release ? null : CHECKING)}>
          {release && (
            <>
              <p className="update-section__line">安装包 {packageSize(release.size)} MB</p>
              {release.notes.length > 0 && (
                <ul className="update-notes">
                  {release.notes.map((note, i) => (
                    <li key={i}>{note}</li>
                  ))}
                </ul>
              )}
              {ending}
            </>
          )}
        </Section>

        {u.error && (
          <div className="update-error" role="alert" style={{ background: cssColor(withOpacity(p.danger, p.isDark ? 0.18 : 0.09)) }}>
            <CopiedIcon drawing={ICONS.info} size={18} />
            <span>{u.error}</span>
          </div>
        )}

        <button type="button" className="pemmo-button pemmo-button--outlined" disabled={checkDisabled} onClick={() => void u.check()}>
          {u.checking ? <span className="pemmo-spinner update-spinner ui-pausable" aria-hidden="true" /> : <CopiedIcon drawing={ICONS.refresh} size={18} />}
          {u.checking ? CHECKING : '检查更新'}
        </button>
        {u.checkedAt !== null && <p className="update-note">检查结束 · {clockTime(u.checkedAt)}</p>}
      </div>
    </PageFrame>
  );
}
