// The password editor's routes: the rules with their revision, a verification challenge (a
// question, or an image code when the switch asks for one), the change (idempotent by request
// id; the account's sessions end with it) and the receipt check, a sign-in route that needs no
// session: it answers for the request id and secret of an earlier change.

import { apiError, json, type FakeForum, type ForumRequest } from '../forum';
import { portraitPng } from './png';

export interface PasswordChallenge {
  id: string;
  code: string;
  answer: string;
  uid: number;
  /**
   * Set on the first attempt that finds the challenge, whatever that attempt's outcome, so one id
   * admits one attempt.
   */
  used: boolean;
}

export interface PasswordState {
  minLength: number;
  strongRules: number[];
  revision: string;
  /** Challenges with an image code too (its text is `code`). */
  withImage: boolean;
  challenges: Map<string, PasswordChallenge>;
  /** Confirmed changes by request id. */
  receipts: Map<string, { secret: string; uid: number }>;
}

export const PASSWORD_ROUTE = '/api/app/v1/me/password';
export const PASSWORD_RECEIPT_ROUTE = '/api/app/v1/auth/password/receipt';
export const CHALLENGE_ANSWER = '星湾';
export const CHALLENGE_CODE = 'K7Q2';

/**
 * Returns two hex digits per random byte, so `hex(32)` gives 64 digits. The padding keeps the
 * length fixed: byte 10 becomes "0a", not "a".
 */
function hex(bytes: number): string {
  const out = new Uint8Array(bytes);
  globalThis.crypto.getRandomValues(out);
  return [...out].map((b) => b.toString(16).padStart(2, '0')).join('');
}

export function passwordState(forum: FakeForum): PasswordState {
  return forum.data.password as PasswordState;
}

/**
 * A missing or non-string value reads as '', so the checks below can compare and match without
 * type tests of their own.
 */
const text = (body: Record<string, unknown>, key: string): string => (typeof body[key] === 'string' ? body[key] : '');

/**
 * Runs the checks in order and returns at the first that fails; until all have passed, the only
 * thing written is the challenge's `used` mark. The POST route calls it inside `forum.idempotent`,
 * once the request id has proved well formed.
 */
function change(forum: FakeForum, req: ForumRequest, body: Record<string, unknown>, requestId: string): Response {
  const state = passwordState(forum);
  const user = forum.requireUser(req);
  if (text(body, 'revision') !== state.revision) return apiError(409, 'password_changed', '密码规则已更新，请重新打开页面');
  if (!/^[a-f0-9]{64}$/.test(text(body, 'receipt_secret'))) return apiError(400, 'invalid_request', '修改记录无效');
  const challenge = state.challenges.get(text(body, 'verification_id'));
  if (!challenge || challenge.used || challenge.uid !== user.uid) return apiError(400, 'verification_expired', '安全验证已失效，请换一个');
  // Marked before the answers are compared, so a wrong code, a wrong current password or a refused
  // new password also spends the challenge, and the client must ask for another.
  challenge.used = true;
  // Only the typed code is upper-cased, so a stored code must be in capitals to match: "k7q2"
  // passes for "K7Q2".
  const codeOk = !state.withImage || text(body, 'verification_code').toUpperCase() === challenge.code;
  if (!codeOk || text(body, 'verification_answer').trim() !== challenge.answer) return apiError(400, 'verification_invalid', '安全验证未通过，请重新填写');
  if (text(body, 'old_password') !== user.password) return apiError(403, 'old_password_wrong', '当前密码不正确');
  const next = text(body, 'new_password');
  // The minimum counts string length but the maximum counts UTF-8 bytes: 85 Chinese characters of
  // three bytes (255) fit, 86 (258) do not.
  if (next !== text(body, 'confirm_password') || next.length < state.minLength || Buffer.byteLength(next) > 256 || next === user.password) {
    return apiError(400, 'password_invalid', '新密码不符合要求');
  }
  user.password = next;
  state.receipts.set(requestId, { secret: text(body, 'receipt_secret'), uid: user.uid });
  // Every session of the account ends with the change.
  for (const [token, uid] of [...forum.data.tokens]) if (uid === user.uid) forum.revokeToken(token);
  return json({ request_id: requestId, state: 'saved', reauthenticate: true });
}

export function registerPassword(forum: FakeForum): void {
  const state: PasswordState = {
    minLength: 8,
    strongRules: [1, 2],
    revision: 'c'.repeat(64),
    withImage: false,
    challenges: new Map(),
    receipts: new Map(),
  };
  // The handlers below keep using this same object, while `change` looks it up again through
  // `forum.data`. Alter its fields in place; putting a new object there would split the two.
  forum.data.password = state;

  forum.api('GET', PASSWORD_ROUTE, (req) => {
    forum.requireUser(req);
    return json({ revision: state.revision, min_length: state.minLength, strong_rules: state.strongRules });
  });

  forum.api('POST', '/api/app/v1/me/password/verification', (req) => {
    const user = forum.requireUser(req);
    const id = hex(32);
    state.challenges.set(id, { id, code: CHALLENGE_CODE, answer: CHALLENGE_ANSWER, uid: user.uid, used: false });
    return json({
      required: true,
      browser_required: false,
      challenge_id: id,
      question: `请输入“${CHALLENGE_ANSWER}”两个字`,
      image_base64: state.withImage ? Buffer.from(portraitPng(40, 24)).toString('base64') : '',
      image_mime: state.withImage ? 'image/png' : '',
      expires_in: 600,
    });
  });

  forum.api('POST', PASSWORD_ROUTE, (req) => {
    const body = req.json();
    const requestId = body ? text(body, 'request_id') : '';
    if (!body || !/^[a-f0-9]{32}$/.test(requestId)) return apiError(400, 'invalid_request', '修改请求无效');
    return forum.idempotent(req, requestId, () => change(forum, req, body, requestId));
  });

  forum.api('POST', PASSWORD_RECEIPT_ROUTE, (req) => {
    // An unreadable body becomes an empty one, whose request id '' matches no receipt, as stored
    // ids have 32 hex digits; the answer is then 404.
    const body = req.json() ?? {};
    const receipt = state.receipts.get(text(body, 'request_id'));
    if (!receipt) return apiError(404, 'not_found', '没有找到这次修改的结果');
    if (receipt.secret !== text(body, 'receipt_secret')) return apiError(403, 'receipt_invalid', '修改记录不匹配');
    return json({ request_id: text(body, 'request_id'), state: 'saved', reauthenticate: true });
  });
}
