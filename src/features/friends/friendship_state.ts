// The friendship between the signed-in member and one other: its state, the actions the
// server allows now, and each action as an idempotent write that survives closing the page.

import { ApiException, type ApiClient, type JsonObject } from '@/core/api_client';
import { apiPath } from '@/core/api_route';
import { isJsonObject, ownValue, readText } from '@/core/json';
import { PendingAction } from '@/core/pending_action';
import { Notifier } from '@/platform/notifier';

export const FRIENDSHIP_FAILED = '暂时无法确认结果，请稍后再试';
export const FRIENDSHIP_UNAVAILABLE = '好友资料暂不可用';
export const FRIENDSHIP_DONE = '好友操作已完成';

/**
 * Also the list of states the page accepts: fetch rejects an answer whose state has no entry here.
 * Supporting a further state therefore starts with its label.
 */
export const STATE_LABELS: Readonly<Record<string, string>> = {
  none: '还不是好友',
  outgoing: '已发送申请，等待对方确认',
  incoming: '对方申请成为你的好友',
  friends: '你们已是好友',
};

export interface FriendAction {
  label: string;
  /** The friendship state that confirms it. */
  confirmedBy: string;
  /** Asked first, with this text. */
  confirm?: string;
}

/**
 * The keys are the names exchanged with the server. confirmedBy is compared with the state in the
 * answer to the write: an accept answered with "incoming" is not confirmed, one answered with
 * "friends" is.
 */
export const ACTIONS: Readonly<Record<string, FriendAction>> = {
  request: { label: '发送好友申请', confirmedBy: 'outgoing' },
  accept: { label: '接受申请', confirmedBy: 'friends' },
  reject: { label: '拒绝申请', confirmedBy: 'none', confirm: '确定拒绝这次好友申请吗？' },
  remove: { label: '删除好友', confirmedBy: 'none', confirm: '确定解除与这位用户的好友关系吗？' },
};

/** The known action of a name, or undefined (names the server may add later are skipped). */
export function knownAction(name: unknown): FriendAction | undefined {
  // Object.hasOwn keeps inherited names out: "toString" would otherwise find a function of
  // Object.prototype instead of undefined.
  return typeof name === 'string' && Object.hasOwn(ACTIONS, name) ? ACTIONS[name] : undefined;
}

/** A user id from the server: an integer of at least 1, or null. */
export function memberUid(value: unknown): number | null {
  // 4 passes; 0, 4.5, "4" and integers above 2^53 − 1 all give null.
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 1 ? value : null;
}

export function friendshipPath(uid: number): string {
  return apiPath`/api/app/v1/friends/${uid}`;
}

export interface FriendshipHost {
  /** A yes-or-no question; resolves true only for yes. */
  confirm(title: string, text: string): Promise<boolean>;
  snack(message: string): void;
}

/**
 * load and send share the busy flag, so at most one of them runs at a time. Code after an await
 * checks shown before it changes what the page displays, since the page may have closed meanwhile.
 */
export class FriendshipPageState extends Notifier {
  note = '';
  /**
   * Opened by the first fetch and kept from then on. It stays null until that succeeds, and send
   * does nothing while it is null.
   */
  action: PendingAction | null = null;
  friendship: JsonObject | null = null;
  busy = false;
  /**
   * Final for this object: nothing sets it back to false, and both load and send refuse to run
   * once it is set.
   */
  signedOut = false;
  /**
   * True just while the host's question is open; busy is true then as well.
   */
  confirming = false;
  error: string | null = null;

  constructor(
    readonly api: ApiClient,
    readonly token: string,
    readonly uid: number,
    readonly onUnauthorized: () => void,
    readonly host: FriendshipHost,
  ) {
    super();
  }

  get path(): string {
    return friendshipPath(this.uid);
  }

  get shown(): boolean {
    return !this.disposed;
  }

  get pending(): Readonly<JsonObject> | null {
    return this.action?.body ?? null;
  }

  /** The action names of the friendship shown that this page knows, in the server's order. */
  get actions(): string[] {
    const raw = this.friendship ? ownValue(this.friendship, 'actions') : undefined;
    return Array.isArray(raw) ? raw.filter((name): name is string => knownAction(name) !== undefined) : [];
  }

  get username(): string {
    return this.friendship ? readText(this.friendship, 'username') : '';
  }

  get stateLabel(): string {
    const state = this.friendship ? ownValue(this.friendship, 'state') : undefined;
    return typeof state === 'string' ? (STATE_LABELS[state] ?? '') : '';
  }

  get requestNote(): string {
    return this.friendship ? readText(this.friendship, 'note') : '';
  }

  /** The label of the pending body's action, "好友操作" when it names none this page knows. */
  get pendingLabel(): string {
    const body = this.pending;
    // Without a pending body the && gives null, and an unknown action gives undefined; ?? turns
    // either into the general label.
    return (body && knownAction(ownValue(body, 'action'))?.label) ?? '好友操作';
  }

  setNote(text: string): void {
    this.note = text;
    this.notify();
  }

  async load(): Promise<void> {
    // A call during a running load or send is dropped, not queued.
    if (this.busy || this.signedOut) return;
    this.busy = true;
    this.error = null;
    // Cleared before the read, so a failed refresh leaves the error without an outdated card or
    // its actions.
    this.friendship = null;
    this.notify();
    try {
      await this.fetch();
    } catch (error) {
      this.fail(error);
    } finally {
      if (this.shown) {
        this.busy = false;
        this.notify();
      }
    }
  }

  /**
   * Shared by load and send. It handles neither busy nor errors; both are left to the caller.
   */
  async fetch(): Promise<void> {
    // If opening fails, nothing is assigned, so the next load tries again.
    this.action ??= await PendingAction.open(this.api, this.token, this.path);
    const pending = this.action.body;
    // A pending body decides what the note field holds: the note of an unfinished request comes
    // back, and a pending "remove", which has none, empties it. Without a pending body the typed
    // text is left alone.
    if (pending) {
      const note = ownValue(pending, 'note');
      this.note = typeof note === 'string' ? note : '';
    }
    const answer = await this.api.getForSession(this.path, this.token);
    const state = ownValue(answer, 'state');
    const valid =
      memberUid(ownValue(answer, 'uid')) === this.uid &&
      typeof state === 'string' &&
      Object.hasOwn(STATE_LABELS, state) &&
      typeof ownValue(answer, 'username') === 'string';
    // Status 0 keeps this apart from the cases tested by number, so it neither signs the page out
    // like a 401 nor triggers the second read after a 409.
    if (!valid) throw new ApiException('invalid_response', FRIENDSHIP_UNAVAILABLE, 0);
    if (this.shown) {
      this.friendship = answer;
      this.notify();
    }
  }

  async send(name: string): Promise<void> {
    if (this.busy || this.signedOut || this.action === null) return;
    const action = this.action;
    // Read once, before anything is sent. It decides whether this call resends or starts a new
    // action, even though submit may change the record later.
    const pending = action.body;
    // A resend skips this check, because after the first try the server may no longer offer that
    // action.
    if (!pending && !this.actions.includes(name)) return;
    // The question belongs to a new action; a resend was already agreed to.
    const asks = !pending ? knownAction(name)?.confirm : undefined;
    this.busy = true;
    this.confirming = asks !== undefined;
    this.error = null;
    this.notify();
    try {
      if (asks !== undefined) {
        const yes = await this.host.confirm(ACTIONS[name].label, asks);
        // The page may have closed while the question was open, and then even a yes sends nothing.
        // The finally below still resets the flags when the page is shown.
        if (!yes || !this.shown) return;
        this.confirming = false;
        this.notify();
      }
      try {
        // For a resend the expected state follows from the stored action, not from the name passed
        // in.
        const sent = pending ? ownValue(pending, 'action') : name;
        const confirmedBy = knownAction(sent)?.confirmedBy;
        // A resend passes an empty body, as the stored one is what goes out. A new body names the
        // revision the member was looking at, or null if the answer had none, so that the server
        // can refuse an outdated one.
        const body: JsonObject = pending
          ? {}
          : { action: name, revision: ownValue(this.friendship ?? {}, 'revision') ?? null, ...(name === 'request' ? { note: this.note.trim() } : {}) };
        // The test for a confirmed write: saved, about this member, and in the state the action
        // leads to. An action the page does not know has no confirmedBy and cannot be confirmed
        // here.
        await action.submit(body, (answer) => {
          const friendship = ownValue(answer, 'friendship');
          return (
            ownValue(answer, 'state') === 'saved' &&
            isJsonObject(friendship) &&
            memberUid(ownValue(friendship, 'uid')) === this.uid &&
            confirmedBy !== undefined &&
            ownValue(friendship, 'state') === confirmedBy
          );
        });
        if (!this.shown) return;
        // Emptied before fetch runs, which would refill it if a body were still pending.
        this.note = '';
        this.host.snack(FRIENDSHIP_DONE);
        this.friendship = null;
        this.notify();
        await this.fetch();
      } catch (error) {
        // Receives failures of the write and also of the read that follows a confirmed write.
        this.fail(error);
        // The server refused for good and forgot the write: show what it allows now.
        if (this.shown && !this.signedOut && error instanceof ApiException && error.status === 409 && action.body === null) {
          this.friendship = null;
          this.notify();
          // Caught here because the surrounding catch does not cover itself; otherwise a failed
          // read would make send reject.
          await this.fetch().catch((again: unknown) => this.fail(again));
        }
      }
    } finally {
      if (this.shown) {
        this.busy = false;
        this.confirming = false;
        this.notify();
      }
    }
  }

  /**
   * An ApiException shows its own message, anything else the general text. A 401 also wipes the
   * friendship and the note.
   */
  fail(error: unknown): void {
    if (!this.shown) return;
    this.error = error instanceof ApiException ? error.message : FRIENDSHIP_FAILED;
    if (error instanceof ApiException && error.status === 401) {
      this.signedOut = true;
      this.friendship = null;
      this.note = '';
    }
    this.notify();
    // Called last, when the fields are reset and the listeners told, since the callback may close
    // the page.
    if (this.signedOut) this.onUnauthorized();
  }
}
