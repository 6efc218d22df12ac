// The sign-in page's state: which forms the server offers, password sign-in, and the browser
// sign-in with its 3 s exchange poll that runs only while the app is in the foreground.

import { ApiException, type ApiClient } from '@/core/api_client';
import type { BrowserLogin } from '@/core/sign_in';
import { draftName, siteKeyText } from '@/core/stores';
import type { TimerHandle } from '@/platform/clock';
import type { AppLifecycleState } from '@/platform/lifecycle';
import { Notifier } from '@/platform/notifier';

/**
 * Counted from the end of one check to the start of the next: if an answer takes 400 ms, the
 * requests start about 3400 ms apart.
 */
export const POLL_MS = 3000;

/**
 * CONNECT_FAILED, LOGIN_UNAVAILABLE and CHECK_FAILED are fallbacks for errors that are not an
 * ApiException; an ApiException shows its own message.
 */
export const CONNECT_FAILED = '暂时无法连接，请稍后重试';
export const LOGIN_UNAVAILABLE = '登录暂不可用，请稍后重试';
export const CHECK_FAILED = '暂时无法确认登录，请检查网络后重试';
export const LOGIN_EXPIRED = '登录请求已过期，请重新登录';
export const BROWSER_UNAVAILABLE = '无法打开浏览器，请重试';
export const USERNAME_REQUIRED = '请输入论坛账号';
export const PASSWORD_REQUIRED = '请输入密码';

/** The draft-store name of the password-change receipt: it holds no token, so it outlives a sign-out. */
export function passwordReceiptKey(api: ApiClient): Promise<string> {
  // The key is built from the base URL, so a receipt belongs to one site.
  return draftName(siteKeyText(api.baseUrl, 'password-change-receipt'));
}

function expiresAtMs(login: BrowserLogin): number {
  return login.expiresAt.getTime();
}

export interface LoginPageCallbacks {
  /** Leaves the page with true: a session token is stored. */
  onSignedIn: () => void;
}

/**
 * Actions change the public fields and then call notify. After an await, a method checks shown
 * before it touches the page, since dispose may have run meanwhile. busy covers a password submit
 * or a browser start, checking covers one exchange, and either of them turns away a new submit,
 * start or form switch.
 */
export class LoginPageState extends Notifier {
  username = '';
  password = '';
  usernameError: string | null = null;
  passwordError: string | null = null;
  /**
   * Holds the server's auth_mode as sent, or one of the page's own values: 'loading', 'error' and
   * 'unavailable'.
   */
  mode = 'loading';
  message: string | null = null;
  login: BrowserLogin | null = null;
  busy = false;
  checking = false;
  foreground: boolean;
  passwordOffered = false;
  browserOffered = false;
  pendingPassword = false;
  obscured = true;
  generation = 0;

  #timer: TimerHandle | null = null;
  #unsubscribe: () => void;
  /**
   * Numbers the loadMode calls. If a second call starts before the first has its answer, the count
   * is 2 and the first, holding 1, drops its result or error.
   */
  #loadCount = 0;

  constructor(
    readonly api: ApiClient,
    private readonly callbacks: LoginPageCallbacks,
  ) {
    super();
    this.foreground = true;
    this.#unsubscribe = api.platform.lifecycle.subscribe((state) => this.#onLifecycle(state));
  }

  get shown(): boolean {
    return !this.disposed;
  }

  get hasTimer(): boolean {
    return this.#timer !== null;
  }

  setUsername(text: string): void {
    this.username = text;
    this.usernameError = null;
    this.notify();
  }

  setPassword(text: string): void {
    this.password = text;
    this.passwordError = null;
    this.notify();
  }

  toggleObscured(): void {
    if (this.busy) return;
    this.obscured = !this.obscured;
    this.notify();
  }

  async loadMode(): Promise<void> {
    const count = ++this.#loadCount;
    this.mode = 'loading';
    this.message = null;
    this.notify();
    try {
      const meta = await this.api.getJson('/api/app/v1/meta');
      if (!this.shown || count !== this.#loadCount) return;
      const rawFeatures = Object.hasOwn(meta, 'features') ? meta.features : undefined;
      // A null, an array or a plain value becomes an empty object, so the mode alone then decides
      // which forms are offered.
      const features =
        typeof rawFeatures === 'object' && rawFeatures !== null && !Array.isArray(rawFeatures)
          ? (rawFeatures as Record<string, unknown>)
          : {};
      const rawMode = Object.hasOwn(meta, 'auth_mode') ? meta.auth_mode : undefined;
      // A missing or null auth_mode gives 'unavailable'. Any other non-string is kept as its JSON
      // text, so the number 5 becomes '5'.
      this.mode = typeof rawMode === 'string' ? rawMode : rawMode === undefined || rawMode === null ? 'unavailable' : JSON.stringify(rawMode);
      this.passwordOffered = (Object.hasOwn(features, 'password_login') && features.password_login === true) || this.mode === 'demo';
      this.browserOffered = (Object.hasOwn(features, 'browser_auth') && features.browser_auth === true) || this.mode === 'browser';
      this.notify();
      await this.loadPendingPassword();
    } catch (error) {
      if (!this.shown || count !== this.#loadCount) return;
      this.mode = 'error';
      this.message = error instanceof ApiException ? error.message : CONNECT_FAILED;
      this.notify();
    }
  }

  async loadPendingPassword(): Promise<void> {
    try {
      const entry = await this.api.draftStore.read(await passwordReceiptKey(this.api));
      if (!this.shown) return;
      // If the read fails instead, pendingPassword keeps its earlier value.
      this.pendingPassword = entry !== null;
      this.notify();
    } catch {
      // Only decides whether a button shows.
    }
  }

  /** The field checks; true when both pass. */
  #validate(): boolean {
    // The username is judged trimmed, as submit sends it; the password is judged as typed, so
    // spaces alone pass.
    this.usernameError = this.username.trim() === '' ? USERNAME_REQUIRED : null;
    this.passwordError = this.password === '' ? PASSWORD_REQUIRED : null;
    return this.usernameError === null && this.passwordError === null;
  }

  async submit(): Promise<void> {
    if (this.busy || this.checking) return;
    const valid = this.#validate();
    if (!valid) {
      this.notify();
      return;
    }
    // Set before the first await, so a second tap finds the guard closed and sends nothing.
    this.busy = true;
    this.message = null;
    this.notify();
    try {
      await this.api.login(this.username.trim(), this.password);
      if (!this.shown) return;
      // Cleared on success only. busy is also reset before the callback, which thus finds the
      // state settled.
      this.password = '';
      this.busy = false;
      this.notify();
      this.callbacks.onSignedIn();
      return;
    } catch (error) {
      if (!this.shown) return;
      this.message = error instanceof ApiException ? error.message : LOGIN_UNAVAILABLE;
    }
    this.busy = false;
    this.notify();
  }

  async startBrowserLogin(): Promise<void> {
    if (this.busy || this.checking) return;
    this.busy = true;
    this.message = null;
    this.notify();
    try {
      const held = this.login;
      let login: BrowserLogin;
      // A sign-in that is still valid is reused and its page opened again. The comparison is
      // strict and checkLogin uses <=, so at the exact expiry moment both treat it as over.
      if (held && expiresAtMs(held) > this.api.platform.clock.now()) {
        login = held;
      } else {
        login = await this.api.beginBrowserLogin();
        if (!this.shown) return;
        this.login = login;
        this.notify();
      }
      const opened = await this.api.platform.urlLauncher.open(login.authorizationUrl.toString());
      // Thrown into the catch below, so a browser that won't open clears the sign-in like a failed
      // start.
      if (!opened) throw new ApiException('browser_unavailable', BROWSER_UNAVAILABLE, 0);
      // If the app has already gone to the background, no timer is armed; #onLifecycle checks on
      // the return.
      if (this.shown && this.foreground) this.schedulePoll();
    } catch (error) {
      if (!this.shown) return;
      this.message = error instanceof ApiException ? error.message : LOGIN_UNAVAILABLE;
      this.login = null;
    }
    if (!this.shown) return;
    this.busy = false;
    this.notify();
  }

  schedulePoll(): void {
    // Cancelling first keeps at most one timer alive, however often this is called.
    this.#cancelTimer();
    if (!this.shown || !this.foreground || this.mode !== 'browser' || !this.login) return;
    this.#timer = this.api.platform.clock.setTimeout(() => {
      this.#timer = null;
      void this.checkLogin();
    }, POLL_MS);
  }

  async checkLogin(): Promise<void> {
    if (this.checking || !this.login || !this.foreground || this.mode !== 'browser') return;
    const login = this.login;
    // Compared locally first, so an expired sign-in ends without a request.
    if (expiresAtMs(login) <= this.api.platform.clock.now()) {
      this.login = null;
      this.message = LOGIN_EXPIRED;
      this.#cancelTimer();
      this.notify();
      return;
    }
    const generation = this.generation;
    this.checking = true;
    this.notify();
    try {
      const done = await this.api.pollBrowserLogin(login);
      if (!this.shown) return;
      if (generation !== this.generation) {
        // A superseded form: a success has stored the token, but this page stays as it is.
        this.checking = false;
        this.notify();
        this.schedulePoll();
        return;
      }
      if (done) {
        this.login = null;
        this.checking = false;
        this.#cancelTimer();
        this.notify();
        this.callbacks.onSignedIn();
        return;
      }
      // A plain "not yet" also removes the message of an earlier failed check.
      this.message = null;
    } catch (error) {
      if (!this.shown) return;
      if (error instanceof ApiException) {
        this.message = error.message;
        // Only these two codes end the sign-in. After other failures login stays, and the
        // schedulePoll call at the end tries again.
        if (error.code === 'authorization_denied' || error.code === 'invalid_authorization') {
          // Only the sign-in this attempt was for; a newer one started meanwhile stays.
          if (this.login === login) this.login = null;
        }
      } else {
        this.message = CHECK_FAILED;
      }
    }
    this.checking = false;
    this.notify();
    // Called without conditions because schedulePoll does its own checks: it arms nothing if login
    // was dropped or the app went to the background during the request.
    this.schedulePoll();
  }

  usePasswordLogin(): void {
    if (this.busy || this.checking) return;
    this.#cancelTimer();
    this.generation++;
    this.login = null;
    this.mode = 'password';
    this.message = null;
    this.notify();
  }

  useBrowserLogin(): void {
    if (!this.browserOffered || this.busy || this.checking) return;
    this.#cancelTimer();
    this.generation++;
    this.password = '';
    this.login = null;
    this.mode = 'browser';
    this.message = null;
    this.notify();
  }

  #onLifecycle(state: AppLifecycleState): void {
    if (!this.shown) return;
    // Every state other than 'resumed' counts as background.
    this.foreground = state === 'resumed';
    this.#cancelTimer();
    // checkLogin arms the next timer when it ends. If a check is still running, its guard refuses
    // this one and the running check goes on to schedule.
    if (this.foreground && this.mode === 'browser' && this.login) void this.checkLogin();
  }

  #cancelTimer(): void {
    this.#timer?.cancel();
    this.#timer = null;
  }

  override dispose(): void {
    this.#unsubscribe();
    this.#cancelTimer();
    // The typed credentials don't stay in the state object after the page has closed.
    this.username = '';
    this.password = '';
    super.dispose();
  }
}
