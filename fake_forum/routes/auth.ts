// Sign-in routes: password sign-in and sign-out, the browser sign-in (start, a confirmation
// page at "/zorvaneapp_login.php", then the PKCE exchange) and the web-view hand-off.

import { apiError, json, type FakeForum, type ForumRequest } from '../forum';
import { FORUM_SITE_ORIGIN } from '../../src/core/base_url';
import { escapeHtml, html } from '../http_util';

/**
 * Plays the server side of three ways to sign in: password, browser confirmation with PKCE, and a
 * one-use ticket that opens a web view. A browser sign-in begins with the client's challenge,
 * waits as pending while the client polls the exchange, and is settled by the web page or by the
 * approve and deny helpers. The exchange then issues the token. All of it shares one AuthState on
 * the forum, whose clock decides expiry and polling pace.
 */
export interface PendingBrowserLogin {
  requestId: string;
  challenge: string;
  verificationCode: string;
  expiresAt: number;
  state: 'pending' | 'approved' | 'denied' | 'used';
  uid: number | null;
  /** When the client last asked, on the forum's clock. */
  lastPoll: number | null;
}

export interface AuthState {
  /** The forum's wall clock; tests hand it the client's fake clock. */
  now: () => number;
  /**
   * The origin of the forum's pages (sign-in, hand-off): the fixed one the client accepts, or ''
   * for the origin the request came in on (the demo, whose pages are on its loopback origin).
   */
  siteOrigin: string;
  /** Browser sign-ins by request id. */
  browser: Map<string, PendingBrowserLogin>;
  /** Exchanges closer together than this answer "slow_down". */
  pollIntervalMs: number;
  /** Web-view tickets, one use each. */
  tickets: Map<string, { uid: number; target: string }>;
}

/**
 * Only a cast: registerAuth must have run on this forum first, or the result is undefined.
 */
export function authState(forum: FakeForum): AuthState {
  return forum.data.auth as AuthState;
}

/**
 * Two digits per byte, so hex(32) is 64 characters long.
 */
function hex(bytes: number): string {
  const out = new Uint8Array(bytes);
  globalThis.crypto.getRandomValues(out);
  return [...out].map((b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * A 32-byte digest is 43 characters in unpadded base64url, the exact length the start route
 * demands of a challenge.
 */
async function s256(verifier: string): Promise<string> {
  const digest = new Uint8Array(await globalThis.crypto.subtle.digest('SHA-256', new TextEncoder().encode(verifier)));
  return Buffer.from(digest).toString('base64url');
}

/**
 * Object.hasOwn keeps inherited names such as "constructor" from passing as sent fields. A missing
 * body, a missing key and a non-string value all give null.
 */
function text(req: ForumRequest, key: string): string | null {
  const body = req.json();
  const value = body && Object.hasOwn(body, key) ? body[key] : undefined;
  return typeof value === 'string' ? value : null;
}

/** Confirms a pending browser sign-in for a user, as the forum page would. */
export function approveBrowserLogin(forum: FakeForum, requestId: string, uid: number): void {
  const login = authState(forum).browser.get(requestId);
  if (!login) throw new Error(`no browser sign-in ${requestId}`);
  login.state = 'approved';
  login.uid = uid;
}

export function denyBrowserLogin(forum: FakeForum, requestId: string): void {
  const login = authState(forum).browser.get(requestId);
  if (!login) throw new Error(`no browser sign-in ${requestId}`);
  // The entry stays in the map so that the client's next exchange can still learn of the refusal.
  login.state = 'denied';
}

/**
 * The request id travels in a hidden field, which is how the POST finds the same sign-in again.
 */
function loginPage(login: PendingBrowserLogin, note = ''): Response {
  const id = escapeHtml(login.requestId);
  return html(`<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>登录星湾</title>
<style>body{font-family:sans-serif;margin:0;padding:24px 20px;color:#222;line-height:1.5}h1{font-size:22px;margin:0 0 8px}
.code{font-size:28px;letter-spacing:2px}form{display:flex;flex-direction:column;gap:12px;margin-top:16px}
label{display:flex;flex-direction:column;gap:4px;font-size:14px;color:#555}input{font-size:16px;padding:10px;border:1px solid #ccc;border-radius:8px}
button{font-size:16px;padding:11px;border-radius:22px;border:1px solid #c65b7c;background:#fff;color:#c65b7c}button[value=approve]{background:#c65b7c;color:#fff}
#note{color:#c0392b}.hint{color:#777;font-size:14px}</style></head>
<body>
<h1>确认登录星湾云狸</h1>
<p class="hint">请核对 App 中显示的确认码，一致后再登录确认。</p>
<p>核对码：<strong class="code" id="verification-code">${escapeHtml(login.verificationCode)}</strong></p>
${note ? `<p id="note">${escapeHtml(note)}</p>` : ''}
<form method="post" action="/zorvaneapp_login.php">
<input type="hidden" name="request" value="${id}">
<label>用户名 <input name="username" autocomplete="username"></label>
<label>密码 <input name="password" type="password" autocomplete="current-password"></label>
<button name="action" value="approve">确认登录</button>
<button name="action" value="deny">拒绝</button>
</form>
</body></html>`);
}

export function registerAuth(forum: FakeForum): void {
  const state: AuthState = {
    now: () => Date.now(),
    siteOrigin: FORUM_SITE_ORIGIN,
    browser: new Map(),
    pollIntervalMs: 3_000,
    tickets: new Map(),
  };
  forum.data.auth = state;

  forum.api('POST', '/api/app/v1/auth/login', (req) => {
    const username = (text(req, 'username') ?? '').trim();
    const password = text(req, 'password') ?? '';
    const user = forum.userByName(username);
    // An unknown name and a wrong password get the same answer. The name was trimmed, but the
    // password is compared exactly as sent.
    if (!user || user.password !== password) return apiError(403, 'invalid_credentials', '用户名或密码错误');
    return json({ token: forum.issueToken(user.uid), uid: user.uid, username: user.username });
  });

  forum.api('POST', '/api/app/v1/auth/logout', (req) => {
    forum.requireUser(req);
    if (req.token) forum.revokeToken(req.token);
    return json({ ok: true });
  });

  forum.api('POST', '/api/app/v1/auth/browser/start', (req) => {
    const challenge = text(req, 'code_challenge');
    if (challenge === null || !/^[A-Za-z0-9_-]{43}$/.test(challenge)) {
      return apiError(400, 'invalid_request', '登录请求无效', { field: 'code_challenge' });
    }
    const requestId = hex(32);
    // Four bytes make eight digits, shown as two groups such as "1A2B-3C4D" on both the client and
    // the page, so the user can compare them.
    const code = hex(4).toUpperCase();
    const expiresAt = state.now() + 600_000;
    state.browser.set(requestId, {
      requestId,
      challenge,
      verificationCode: `${code.slice(0, 4)}-${code.slice(4)}`,
      expiresAt,
      state: 'pending',
      uid: null,
      lastPoll: null,
    });
    return json({
      request_id: requestId,
      authorization_url: `${state.siteOrigin || req.url.origin}/zorvaneapp_login.php?request=${requestId}`,
      expires_at: new Date(expiresAt).toISOString(),
      verification_code: `${code.slice(0, 4)}-${code.slice(4)}`,
    });
  });

  forum.api('POST', '/api/app/v1/auth/browser/exchange', async (req) => {
    const login = state.browser.get(text(req, 'request_id') ?? '');
    const verifier = text(req, 'code_verifier') ?? '';
    const now = state.now();
    // These checks come before any state is reported, so a caller without the matching verifier
    // can't tell pending from approved or denied. A sign-in is already expired at the exact
    // millisecond of expiresAt.
    if (!login || login.state === 'used' || login.expiresAt <= now || (await s256(verifier)) !== login.challenge) {
      return apiError(400, 'invalid_authorization', '登录请求无效或已过期，请重新登录');
    }
    if (login.state === 'denied') {
      // The refusal is reported once; a repeated exchange finds no entry and gets
      // invalid_authorization.
      state.browser.delete(login.requestId);
      return apiError(403, 'authorization_denied', '你已在网页上拒绝本次登录');
    }
    if (login.state === 'approved' && login.uid !== null) {
      // Nothing is awaited between the state test and this line, so two overlapping exchanges
      // can't both receive a token.
      login.state = 'used';
      return json({ token: forum.issueToken(login.uid) });
    }
    const tooSoon = login.lastPoll !== null && now - login.lastPoll < state.pollIntervalMs;
    // Updated even for an early poll, so the wait starts over. With 3,000 ms, polls at 0, 2,000
    // and 4,000 give pending, slow_down, slow_down; waiting until 5,000 after the second would
    // give pending again.
    login.lastPoll = now;
    return tooSoon
      ? apiError(400, 'slow_down', '请稍后再试')
      : apiError(400, 'authorization_pending', '等待在网页上确认登录');
  });

  forum.page('GET', '/zorvaneapp_login.php', (req) => {
    const login = state.browser.get(req.query.get('request') ?? '');
    if (!login || login.state !== 'pending') return html('<p>登录请求无效或已过期</p>', 404);
    return loginPage(login);
  });

  forum.page('POST', '/zorvaneapp_login.php', (req) => {
    const form = new URLSearchParams(req.text());
    const login = state.browser.get(form.get('request') ?? '');
    if (!login || login.state !== 'pending') return html('<p>登录请求无效或已过期</p>', 404);
    // Checked before the credentials, so refusing needs no user name or password.
    if (form.get('action') === 'deny') {
      login.state = 'denied';
      return html('<p id="result">已拒绝本次登录</p>');
    }
    const user = forum.userByName((form.get('username') ?? '').trim());
    // A failed attempt leaves the sign-in pending, and the user can try again on the same page.
    if (!user || user.password !== (form.get('password') ?? '')) return loginPage(login, '用户名或密码错误');
    login.state = 'approved';
    login.uid = user.uid;
    return html('<p id="result">登录已确认，请回到星湾云狸</p>');
  });

  forum.api('POST', '/api/app/v1/auth/webview/start', (req) => {
    const user = forum.requireUser(req);
    const target = text(req, 'target');
    let url: URL | null = null;
    try {
      url = target === null ? null : new URL(target);
    } catch {
      // A relative or malformed target makes the URL constructor throw; it ends up as null and is
      // refused below like an absent one.
      url = null;
    }
    // The demo's pages are on the origin it is reached at; otherwise the site's https pages.
    const site = state.siteOrigin === '' ? req.url.origin : `https://${req.url.host}`;
    if (!url || url.origin !== site || url.username !== '' || url.password !== '') {
      return apiError(400, 'invalid_target', '无法打开该页面', { field: 'target' });
    }
    const ticket = hex(32);
    state.tickets.set(ticket, { uid: user.uid, target: url.href });
    return json({ url: `${site}/zorvaneapp_webview.php?ticket=${ticket}` });
  });

  forum.page('GET', '/zorvaneapp_webview.php', (req) => {
    const ticket = req.query.get('ticket') ?? '';
    const entry = state.tickets.get(ticket);
    if (!entry) return html('<p>登录链接已失效</p>', 403);
    // Removed before answering, so opening the same link a second time gives 403.
    state.tickets.delete(ticket);
    return new Response(null, {
      status: 302,
      headers: { Location: entry.target, 'Set-Cookie': `forum_sid=${hex(16)}; Path=/; Secure; HttpOnly; SameSite=Lax` },
    });
  });
}
