// The password editor's state: the rules and a challenge, the input checks, and the change. A
// receipt (request id, a secret, the changing session's hash) is stored before the change is
// sent; while it is stored the change is never sent again, only its result asked for, which
// works signed out. The typed passwords live in this object only and are emptied on leaving.

import { ApiException, type ApiClient, type JsonObject } from '@/core/api_client';
import { isJsonObject, ownValue } from '@/core/json';
import { PostVerification } from '@/core/post_verification';
import { utf8 } from '@/platform/crypto';
import { Notifier } from '@/platform/notifier';
import { passwordReceiptKey } from '@/features/auth';

/**
 * Read with GET for the rules and written with POST for the change.
 */
export const PASSWORD_ROUTE = '/api/app/v1/me/password';
export const PASSWORD_VERIFICATION_ROUTE = '/api/app/v1/me/password/verification';
export const PASSWORD_RECEIPT_ROUTE = '/api/app/v1/auth/password/receipt';
/**
 * Counted in UTF-8 bytes, not characters.
 */
export const MAX_PASSWORD_BYTES = 256;

export const PASSWORD_TEXTS = Object.freeze({
  relogin: '请重新登录后修改密码',
  pendingReceipt: '此设备上次修改的结果尚未确认，请先检查原修改结果。',
  noReceipt: '此设备没有待确认的改密记录。',
  verification: '请先完成有效的安全验证。',
  changed: '密码已修改，请使用新密码重新登录。',
  unconfirmed: '修改结果尚未确认。请检查原修改结果，或用新密码登录确认。',
  fallback: '暂时无法确认，请稍后重试',
});

/** The rule text of a refused input, naming the minimum length. */
export function inputRule(minLength: number): string {
  return `请填写当前密码，以及两次相同的新密码（至少 ${minLength} 位，且不同于旧密码）。`;
}

/** Codes that end a change for good: it did not happen, and its receipt goes. */
export const FINAL_CODES: ReadonlySet<string> = new Set([
  'password_invalid',
  'old_password_wrong',
  'verification_invalid',
  'verification_expired',
  'password_locked',
  'password_changed',
  'password_forbidden',
  'password_setup_required',
]);

/**
 * The server sends strong rules as numbers; parseRules drops a number that has no name here.
 */
const STRONG_RULE_NAMES: Readonly<Record<number, string>> = { 1: '数字', 2: '小写字母', 3: '大写字母', 4: '特殊字符' };
const HEX32 = /^[a-f0-9]{32}$/;
const HEX64 = /^[a-f0-9]{64}$/;

export interface PasswordRules {
  revision: string;
  /** As the server sent it (shown); the checks use its integer part. */
  minLength: number;
  /** The names of the known strong rules, in the server's order. */
  strongRules: string[];
}

/**
 * The member names are those of the stored JSON. The first two are also sent to the server;
 * owner_hash stays on the device and tells whether the stored session is the one that made the
 * change.
 */
export interface PasswordReceipt {
  request_id: string;
  receipt_secret: string;
  owner_hash: string;
}

/**
 * Not an ApiException, so fail shows the general fallback text in place of this message.
 */
class PasswordFormatError extends Error {}

/**
 * Turns the server's answer into rules, or throws when a member has the wrong form. Strong rules
 * of [1, 2, 9] give 数字 and 小写字母, while 9 is left out. An empty list is valid; a missing one is
 * not.
 */
export function parseRules(answer: JsonObject): PasswordRules {
  const revision = ownValue(answer, 'revision');
  const minLength = ownValue(answer, 'min_length');
  const strong = ownValue(answer, 'strong_rules');
  if (typeof revision !== 'string' || !HEX64.test(revision) || typeof minLength !== 'number' || !Number.isFinite(minLength)) {
    throw new PasswordFormatError('Invalid password rules');
  }
  if (!Array.isArray(strong) || !strong.every((r) => typeof r === 'number')) throw new PasswordFormatError('Invalid password rules');
  const names = strong.map((r) => STRONG_RULE_NAMES[r]).filter((name) => name !== undefined);
  return { revision, minLength, strongRules: names };
}

/** A stored receipt: exactly three text members of their forms; null when it is anything else. */
export function parseReceipt(text: string): PasswordReceipt | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isJsonObject(value)) return null;
  const keys = Object.keys(value);
  // Three members in all, together with the three names read below, leaves no room for an extra or
  // a renamed one.
  if (keys.length !== 3 || !Object.values(value).every((v) => typeof v === 'string')) return null;
  const requestId = ownValue(value, 'request_id');
  const secret = ownValue(value, 'receipt_secret');
  const owner = ownValue(value, 'owner_hash');
  if (typeof requestId !== 'string' || !HEX32.test(requestId) || typeof secret !== 'string' || !HEX64.test(secret) || typeof owner !== 'string' || !HEX64.test(owner)) {
    return null;
  }
  return { request_id: requestId, receipt_secret: secret, owner_hash: owner };
}

/** The rule line of the form: minimum length and the strong rules. */
export function ruleLine(rules: PasswordRules): string {
  // For a minimum of 8 and the names 数字 and 小写字母 the line reads 新密码至少 8 位，需包含数字、小写字母。
  const strong = rules.strongRules.length > 0 ? `，需包含${rules.strongRules.join('、')}` : '';
  return `新密码至少 ${rules.minLength} 位${strong}。`;
}

/**
 * Both members must match exactly. Anything less leaves the change unconfirmed and its receipt
 * stored.
 */
function confirms(answer: JsonObject): boolean {
  return ownValue(answer, 'state') === 'saved' && ownValue(answer, 'reauthenticate') === true;
}

export interface PasswordEditCallbacks {
  onUnauthorized: () => void;
  /** Closes the page. */
  close: () => void;
  /** The question before the receipt is cleared; true only for "已确认，清除记录". */
  confirmForget: () => Promise<boolean>;
}

/**
 * Holds everything the page draws. load decides between the form and a pending receipt; submit and
 * checkReceipt both send through #settle, which decides what becomes of the receipt, and end in
 * #finish. While loading is true, input and most actions are ignored, so two requests do not
 * overlap. Work that outlives the page checks shown before it touches the fields again.
 */
export class PasswordEditPageState extends Notifier {
  current = '';
  next = '';
  again = '';
  code = '';
  answer = '';
  rules: PasswordRules | null = null;
  /**
   * While set it blocks submit and refreshVerification. It stays set after a confirmed change,
   * when only the stored entry is erased.
   */
  receipt: PasswordReceipt | null = null;
  /** A stored entry that is no receipt: it can only be cleared. */
  unreadableReceipt = false;
  verification: PostVerification | null = null;
  /**
   * Starts true so that input is ignored until the first load has ended.
   */
  loading = true;
  changed = false;
  /**
   * Set when this device's login was cleared or a request failed with 401; leave then reports it
   * through onUnauthorized.
   */
  signedOut = false;
  message = '';

  constructor(
    readonly api: ApiClient,
    readonly token: string | null,
    private readonly callbacks: PasswordEditCallbacks,
  ) {
    super();
  }

  get shown(): boolean {
    return !this.disposed;
  }

  /**
   * Input is dropped while loading, because submit awaits several steps between checking the
   * fields and building the body, and both must see the same values.
   */
  setField(name: 'current' | 'next' | 'again' | 'code' | 'answer', value: string): void {
    if (this.loading) return;
    this[name] = value;
    this.notify();
  }

  #emptyFields(): void {
    this.current = '';
    this.next = '';
    this.again = '';
    this.code = '';
    this.answer = '';
  }

  /**
   * Throws unless the page's token is still the stored one. A null token fails even when nothing
   * is stored. The status 401 makes fail mark the page as signed out.
   */
  async #owner(): Promise<void> {
    const stored = await this.api.tokenStore.read();
    if (this.token === null || stored !== this.token) throw new ApiException('session_changed', PASSWORD_TEXTS.relogin, 401);
  }

  #begin(): void {
    this.loading = true;
    this.message = '';
    this.notify();
  }

  /**
   * Ends an action but keeps the typed fields, unlike #finish.
   */
  #end(): void {
    if (!this.shown) return;
    this.loading = false;
    this.notify();
  }

  async load(): Promise<void> {
    this.#begin();
    try {
      // The stored entry is read before any look at the session, so a pending change comes up for
      // a signed-out page too.
      const stored = await this.api.draftStore.read(await passwordReceiptKey(this.api));
      this.unreadableReceipt = false;
      if (stored !== null) {
        const receipt = parseReceipt(stored);
        if (receipt === null) {
          // Set before the throw, as the flag is what makes the page offer the clearing button
          // beside the fallback message.
          this.unreadableReceipt = true;
          throw new PasswordFormatError('Invalid password receipt');
        }
        this.receipt = receipt;
        this.message = PASSWORD_TEXTS.pendingReceipt;
      } else if (this.token === null) {
        this.message = PASSWORD_TEXTS.noReceipt;
      } else {
        await this.refreshContext();
      }
    } catch (error) {
      this.fail(error);
    } finally {
      this.#end();
    }
  }

  /**
   * Fetches the rules and a new challenge and assigns them together at the end, so a failure in
   * between leaves the earlier ones in place. The code and the answer are emptied because they
   * belonged to the old challenge; the passwords stay.
   */
  async refreshContext(): Promise<void> {
    await this.#owner();
    const rules = parseRules(await this.api.getForSession(PASSWORD_ROUTE, this.token));
    const answer = await this.api.postForSession(PASSWORD_VERIFICATION_ROUTE, {}, this.token);
    const verification = PostVerification.parse(answer, this.api.platform.clock);
    // The session may have changed during the two requests, and their answers would then belong to
    // another login.
    await this.#owner();
    if (!this.shown) return;
    this.rules = rules;
    this.verification = verification;
    this.code = '';
    this.answer = '';
  }

  async refreshVerification(): Promise<void> {
    if (this.loading || this.receipt !== null) return;
    // Set directly instead of through #begin, so the current message stays visible until the new
    // challenge has arrived.
    this.loading = true;
    this.notify();
    try {
      await this.refreshContext();
      this.message = '';
    } catch (error) {
      this.fail(error);
    } finally {
      this.#end();
    }
  }

  /** The challenge image could not be shown: no challenge until a new one is asked for. */
  imageFailed(): void {
    this.verification = null;
    this.notify();
  }

  /** The input refusal of the form, or null when it may be sent. */
  #refusal(): string | null {
    // A minimum of 8.9 is checked as 8.
    const minLength = Math.trunc(this.rules?.minLength ?? 0);
    const { current, next, again } = this;
    // The length counts UTF-16 units and the upper limit counts bytes, so both are tested. With a
    // minimum of 8, abcdefg fails with 7 and abcdefgh passes.
    if (current === '' || next.length < minLength || utf8(next).byteLength > MAX_PASSWORD_BYTES || again !== next || next === current) {
      return inputRule(minLength);
    }
    const v = this.verification;
    // Expiry matters just for a challenge that is required; one that needs a browser cannot be
    // answered here and is refused.
    if (v === null || v.browserRequired || (v.required && v.expired)) return PASSWORD_TEXTS.verification;
    return null;
  }

  async submit(): Promise<void> {
    // A known receipt stops a second change here, whatever the page shows.
    if (this.loading || this.changed || this.receipt !== null || this.signedOut || this.rules === null) return;
    const refusal = this.#refusal();
    if (refusal !== null) {
      this.message = refusal;
      this.notify();
      return;
    }
    // From here on the fields are emptied at the end, whatever the outcome; the refusals above
    // return earlier and keep them.
    this.#begin();
    try {
      await this.#owner();
      const token = this.token!;
      const receipt: PasswordReceipt = {
        request_id: this.api.newRequestId(),
        receipt_secret: this.api.newRequestId() + this.api.newRequestId(),
        owner_hash: await this.api.platform.crypto.sha256Hex(token),
      };
      this.receipt = receipt;
      // Awaited before the request goes out: if the answer is lost or the app closes, the next
      // load finds the receipt and can ask for the result.
      await this.api.draftStore.write(await passwordReceiptKey(this.api), JSON.stringify(receipt));
      // Storing and hashing took time, so the session is compared once more before the passwords
      // are sent.
      await this.#owner();
      const body = {
        request_id: receipt.request_id,
        receipt_secret: receipt.receipt_secret,
        revision: this.rules.revision,
        old_password: this.current,
        new_password: this.next,
        confirm_password: this.again,
        verification_id: this.verification?.challengeId ?? '',
        verification_code: this.code,
        verification_answer: this.answer,
      };
      await this.#settle(() => this.api.postForSession(PASSWORD_ROUTE, body, token));
    } catch (error) {
      this.fail(error);
    } finally {
      this.#finish();
    }
  }

  /** Asks for the stored change's result; works signed out. */
  async checkReceipt(): Promise<void> {
    const receipt = this.receipt;
    if (this.loading || this.changed || receipt === null) return;
    this.#begin();
    try {
      // The id and the secret are all the server gets, and no token is passed. The request asks
      // for a result and changes nothing here by itself, so it can be repeated while the receipt
      // stays.
      const body = { request_id: receipt.request_id, receipt_secret: receipt.receipt_secret };
      await this.#settle(() => this.api.postJson(PASSWORD_RECEIPT_ROUTE, body));
    } catch (error) {
      this.fail(error);
    } finally {
      this.#finish();
    }
  }

  /**
   * Sends and decides the receipt's fate. A final code erases it, and so does a confirmed change;
   * other errors and unclear answers keep it, since the change may have happened. Errors are
   * thrown on for the caller to show.
   */
  async #settle(send: () => Promise<JsonObject>): Promise<void> {
    let answer: JsonObject;
    try {
      answer = await send();
    } catch (error) {
      if (error instanceof ApiException && FINAL_CODES.has(error.code)) {
        await this.api.draftStore.write(await passwordReceiptKey(this.api), null);
        this.receipt = null;
        // Without a challenge the form refuses to send until a new one is loaded.
        this.verification = null;
      }
      throw error;
    }
    if (!confirms(answer)) {
      this.message = PASSWORD_TEXTS.unconfirmed;
      return;
    }
    // The login is cleared before the stored entry is erased. If clearing throws, the receipt is
    // still there and the check can be run again.
    await this.clearOriginalLogin();
    await this.api.draftStore.write(await passwordReceiptKey(this.api), null);
    this.changed = true;
    this.message = PASSWORD_TEXTS.changed;
  }

  #finish(): void {
    if (!this.shown) return;
    this.#emptyFields();
    this.loading = false;
    this.notify();
  }

  /** Signs this device out, but only when its session is the one that made the change. */
  async clearOriginalLogin(): Promise<void> {
    const receipt = this.receipt;
    const stored = await this.api.tokenStore.read();
    if (receipt === null || stored === null) return;
    // A token of another account hashes to a different value and is left alone.
    if ((await this.api.platform.crypto.sha256Hex(stored)) !== receipt.owner_hash) return;
    await this.api.clearToken();
    this.signedOut = true;
  }

  /**
   * Also clears the login that made a still unconfirmed change, so the user signs in anew to find
   * out which password holds. The page closes before onUnauthorized runs; an error keeps it open
   * with a message.
   */
  async leave(): Promise<void> {
    try {
      await this.clearOriginalLogin();
      if (!this.shown) return;
      this.callbacks.close();
      if (this.signedOut) this.callbacks.onUnauthorized();
    } catch (error) {
      this.fail(error);
    }
  }

  async forgetReceipt(): Promise<void> {
    if (this.loading) return;
    const yes = await this.callbacks.confirmForget();
    // The page may have gone while the question was open, so shown is checked again before
    // anything is erased.
    if (yes !== true || !this.shown) return;
    this.loading = true;
    this.notify();
    try {
      await this.api.draftStore.write(await passwordReceiptKey(this.api), null);
      this.receipt = null;
      // Hides the form until the load below has brought fresh rules.
      this.rules = null;
      this.unreadableReceipt = false;
      await this.load();
    } catch (error) {
      this.fail(error);
    } finally {
      this.#end();
    }
  }

  /**
   * Turns an error into the message shown: an ApiException brings its own text, anything else gets
   * the fallback. After disposal it does nothing.
   */
  fail(error: unknown): void {
    if (!this.shown) return;
    if (error instanceof ApiException) {
      this.message = error.message;
      if (error.status === 401) this.signedOut = true;
    } else {
      this.message = PASSWORD_TEXTS.fallback;
    }
    this.notify();
  }

  /**
   * Empties the passwords at once, even if a request is still running.
   */
  override dispose(): void {
    this.#emptyFields();
    super.dispose();
  }
}
