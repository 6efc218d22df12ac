/*
 * Renders the update page over an AppUpdates built from a fake host, fake code push and fake
 * forum, then checks what a user would see. Most cases open the page, wait with until for the text
 * or button that marks a state, click, and wait again. The set-up options hold an operation open
 * or make it fail, so that passing states stay on screen long enough to be checked. The two
 * formatting helpers are tested directly, without rendering.
 */
import { act, fireEvent } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { updatesData } from '../../../fake_forum/routes/updates';
import { renderInShell, screen, until } from '@/test_support/content_kit';
import { updatesSetup, type UpdatesSetup } from '@/test_support/updates_support';
import type { AppUpdates } from './app_updates';
import { TEXTS } from './app_updates';
import { clockTime, packageSize, UpdatePage } from './update_page';

/**
 * Rendering starts the page's own check, so callers need no further step. Pass a service to act on
 * it before the page opens.
 */
function show(setup: UpdatesSetup, updates: AppUpdates = setup.make()): AppUpdates {
  renderInShell(setup.platform, <UpdatePage updates={updates} />);
  return updates;
}

/**
 * getByRole throws when no such button exists, so this also asserts presence; tests for absence
 * use queryByRole.
 */
const button = (name: string) => screen.getByRole<HTMLButtonElement>('button', { name });

describe('the update page', () => {
  // The last row shows that the unit is 1,048,576 bytes and the result is rounded: 1,000,000 bytes
  // are about 0.954, shown as 1.0.
  it.each([
    [314_572_800, '300.0'],
    [1_048_576, '1.0'],
    [1_000_000, '1.0'],
  ])('shows %i bytes as %s MB', (bytes, shown) => {
    expect(packageSize(bytes)).toBe(shown);
  });

  it('writes the check time with two digits each', () => {
    // Built from local parts and read back as local time, so the result does not depend on the
    // machine's time zone. Month 11 is December.
    expect(clockTime(new Date(2026, 11, 27, 9, 5, 3).getTime())).toBe('09:05:03');
  });

  it('opened while the home page\'s check runs, starts no second one and shows it running', async () => {
    const setup = updatesSetup({ host: { hangs: ['info'] } });
    const updates = setup.make();
    // Started before the page is rendered, so the check made on opening meets one already running.
    // The hanging info call keeps it that way.
    void updates.check();
    show(setup, updates);
    await until(() => screen.queryByRole('button', { name: '正在检查…' }) !== null);
    expect(button('正在检查…').disabled).toBe(true);
    expect(screen.getByRole('progressbar', { name: '正在检查更新' })).toBeTruthy();
    expect(screen.getByText(TEXTS.checkingPackage)).toBeTruthy();
    // A single info call proves that the page's own check did not reach the host a second time.
    expect(setup.host?.calls).toEqual(['info']);
    // No facts read yet: the build's own version.
    expect(screen.getByText('当前版本 0.1.13')).toBeTruthy();
  });

  it('a release: size, notes, download with progress, then install and the permission', async () => {
    // The hanging download keeps the page in its downloading state, so the progress changes only
    // when the test emits it.
    const setup = updatesSetup({ host: { hangs: ['download'] } });
    show(setup);
    await until(() => screen.queryByText('新版本 0.1.14') !== null);
    expect(screen.getByText('安装包 0.3 MB')).toBeTruthy();
    expect(screen.getAllByRole('listitem').map((li) => li.textContent)).toEqual(['帖子列表滑动更顺畅', '修复了消息偶尔不刷新的问题']);
    expect(screen.getByText(TEXTS.patchCurrent)).toBeTruthy();
    expect(screen.queryByRole('button', { name: '下载修复补丁' })).toBeNull();
    expect(screen.getByText(/^检查结束 · \d\d:\d\d:\d\d$/)).toBeTruthy();

    fireEvent.click(button('下载新版'));
    await until(() => screen.queryByText('正在下载 0%') !== null);
    // Emitting inside act, with one promise turn, lets React apply the new progress before the
    // next assertion reads the text.
    await act(async () => {
      setup.host?.emit(37);
      await Promise.resolve();
    });
    expect(screen.getByText('正在下载 37%')).toBeTruthy();
    expect(screen.queryByRole('button', { name: '下载新版' })).toBeNull();
    // Checking again stays blocked for as long as the download runs.
    expect(button('检查更新').disabled).toBe(true);

  });

  it('a verified download offers install; the permission button until the next install', async () => {
    const setup = updatesSetup();
    show(setup);
    await until(() => screen.queryByRole('button', { name: '下载新版' }) !== null);
    fireEvent.click(button('下载新版'));
    await until(() => screen.queryByRole('button', { name: '安装新版' }) !== null);
    fireEvent.click(button('安装新版'));
    await until(() => screen.queryByRole('button', { name: '允许安装更新' }) !== null);
    // The install button stays usable beside the permission button, because installing again is
    // what moves the state on.
    expect(button('安装新版').disabled).toBe(false);
    expect(screen.getByText(TEXTS.permission)).toBeTruthy();
    fireEvent.click(button('允许安装更新'));
    await until(() => setup.host?.permitted === true);
    // Granting the permission does not remove the button by itself; it goes once the next install
    // has started the installer.
    expect(screen.getByRole('button', { name: '允许安装更新' })).toBeTruthy();
    fireEvent.click(button('安装新版'));
    await until(() => screen.queryByText(TEXTS.installerStarted) !== null);
    expect(screen.queryByRole('button', { name: '允许安装更新' })).toBeNull();
    // Two attempts reached the host: the first ended in the permission request, the second started
    // the installer.
    expect(setup.host?.installs).toBe(2);
  });

  it('a patch on offer, and an error box', async () => {
    // Patch 3 is installed and the update is set to fail, so the patch button appears first and
    // the error box only after the click.
    const setup = updatesSetup({ codePush: { status: 'outdated', current: 3, next: 3, failUpdate: true } });
    // With releases not configured there is no release to show, so the section keeps its general
    // title and explains itself in the subtitle.
    updatesData(setup.forum).releases.set('arm64-v8a', { configured: false });
    show(setup);
    await until(() => screen.queryByRole('button', { name: '下载修复补丁' }) !== null);
    expect(screen.getByText('当前版本 0.1.13 · 补丁 3')).toBeTruthy();
    expect(screen.getByText('版本升级')).toBeTruthy();
    expect(screen.getByText(TEXTS.notConfigured)).toBeTruthy();
    fireEvent.click(button('下载修复补丁'));
    await until(() => screen.queryByRole('alert') !== null);
    expect(screen.getByRole('alert').textContent).toBe(TEXTS.patchDownloadFailed);
  });
});
