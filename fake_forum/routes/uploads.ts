// Upload routes: the avatar and post attachments as multipart forms. Every upload's raw bytes
// and headers are kept, so tests can check the form byte for byte; a repeated request id
// replays the first outcome, and a result can be asked for later by its request id.

import { apiError, json, type FakeForum, type ForumRequest } from '../forum';

/**
 * 8 × 1024 × 1024 bytes. The limit is inclusive and measured on the file part alone, not on the
 * whole multipart body.
 */
export const MAX_UPLOAD_BYTES = 8_388_608;

/**
 * A null filename marks a plain form field. An empty filename still counts as a file, and that is
 * how the form's readers tell the two apart.
 */
export interface MultipartPart {
  name: string;
  filename: string | null;
  contentType: string | null;
  data: Uint8Array;
}

export interface ReceivedUpload {
  path: string;
  contentType: string;
  headers: Record<string, string>;
  body: Uint8Array;
}

export interface UploadState {
  received: ReceivedUpload[];
  /** Outcomes by path and request id, for the result routes. */
  results: Map<string, Record<string, unknown>>;
  /**
   * One counter for boards and threads together, so an aid given out under one is not reused under
   * the other.
   */
  nextAid: number;
}

/**
 * Only reads what registerUploads stored. Before that call there is nothing to return, whatever
 * the cast says.
 */
export function uploadState(forum: FakeForum): UploadState {
  return forum.data.uploads as UploadState;
}

/** A strict reader of the form: CR LF lines, a closing boundary, headers in UTF-8. */
export function parseMultipart(body: Uint8Array, contentType: string): MultipartPart[] | null {
  // The boundary must be unquoted and the last parameter; a quoted one gives null.
  const m = /^multipart\/form-data; boundary=([A-Za-z0-9'()+_,\-./:=?]{1,70})$/.exec(contentType);
  if (!m) return null;
  const raw = Buffer.from(body);
  const delimiter = Buffer.from(`--${m[1]}`);
  // No preamble is accepted: the first delimiter must open the body.
  if (raw.indexOf(delimiter) !== 0) return null;
  const parts: MultipartPart[] = [];
  let at = delimiter.length;
  for (;;) {
    // Here `at` sits just past a delimiter. The form ends only if "--" and CR LF are the very last
    // bytes; anything after them falls through to the next check and gives null.
    if (raw.subarray(at, at + 4).toString('latin1') === '--\r\n' && at + 4 === raw.length) return parts;
    if (raw.subarray(at, at + 2).toString('latin1') !== '\r\n') return null;
    const headEnd = raw.indexOf('\r\n\r\n', at + 2);
    if (headEnd < 0) return null;
    const headers = raw.subarray(at + 2, headEnd).toString('utf8').split('\r\n');
    // The CR LF before a delimiter belongs to the delimiter, so it is not counted as data.
    // Searching from headEnd + 4 also lets an empty part match at once, with zero bytes of data.
    const next = raw.indexOf(Buffer.concat([Buffer.from('\r\n'), delimiter]), headEnd + 4);
    if (next < 0) return null;
    const disposition = headers.find((h) => h.toLowerCase().startsWith('content-disposition:')) ?? '';
    // The leading "; " keeps this from matching inside filename="…".
    const name = /; name="([^"]*)"/.exec(disposition)?.[1];
    if (name === undefined) return null;
    const type = headers.find((h) => h.toLowerCase().startsWith('content-type:'));
    parts.push({
      name,
      filename: /; filename="([^"]*)"/.exec(disposition)?.[1] ?? null,
      contentType: type ? type.slice(type.indexOf(':') + 1).trim() : null,
      data: new Uint8Array(raw.subarray(headEnd + 4, next)),
    });
    // Skips the CR LF and the delimiter: with boundary "x" and next = 50, at becomes 50 + 2 + 3 =
    // 55.
    at = next + 2 + delimiter.length;
  }
}

/**
 * Null means the field is absent, while an empty field gives ''. With duplicates the first one
 * wins.
 */
function field(parts: MultipartPart[], name: string): string | null {
  const part = parts.find((p) => p.name === name && p.filename === null);
  return part ? Buffer.from(part.data).toString('utf8') : null;
}

export function registerUploads(forum: FakeForum): void {
  const state: UploadState = { received: [], results: new Map(), nextAid: 9001 };
  forum.data.uploads = state;

  /** Reads the form and runs the write once per request id. */
  async function receive(
    req: ForumRequest,
    write: (parts: MultipartPart[], file: MultipartPart, requestId: string) => Record<string, unknown> | Response,
  ): Promise<Response> {
    forum.requireUser(req);
    const headers: Record<string, string> = {};
    req.headers.forEach((v, k) => (headers[k] = v));
    const contentType = req.headers.get('content-type') ?? '';
    // Recorded before any check of the form, so malformed and repeated uploads are listed too.
    state.received.push({ path: req.path, contentType, headers, body: req.body });
    const parts = parseMultipart(req.body, contentType);
    if (!parts) return apiError(400, 'invalid_request', '上传格式无效');
    // A missing id becomes '' and fails the 32-digit test below, so it needs no check of its own.
    const requestId = field(parts, 'request_id') ?? '';
    const file = parts.find((p) => p.name === 'file' && p.filename !== null);
    if (!/^[a-f0-9]{32}$/.test(requestId) || !file) return apiError(400, 'invalid_request', '上传格式无效');
    if (file.data.byteLength < 1 || file.data.byteLength > MAX_UPLOAD_BYTES) {
      return apiError(413, 'attachment_size', '文件大小应在 8 MB 以内');
    }
    // Bad forms are answered before this point and so never use up a request id. A Response from
    // `write` is a refusal and is passed on without being stored in `results`.
    return forum.idempotent(req, requestId, () => {
      const outcome = write(parts, file, requestId);
      if (outcome instanceof Response) return outcome;
      // The path is part of the key, so one request id used on two threads gives two results. The
      // GET routes rebuild this exact string.
      state.results.set(`${req.path}|${requestId}`, outcome);
      return json(outcome);
    });
  }

  forum.api('POST', '/api/app/v1/me/avatar', (req) =>
    receive(req, (parts, _file, requestId) => {
      // The version rises inside the write, after the revision check, so a refused revision leaves
      // it unchanged. A form without a revision is accepted.
      const user = forum.requireUser(req);
      const revision = field(parts, 'revision');
      if (revision !== null && !/^[a-f0-9]{64}$/.test(revision)) return apiError(400, 'invalid_request', '头像版本无效');
      user.avatarVersion += 1;
      return {
        request_id: requestId,
        state: 'saved',
        avatar_url: `${req.url.origin}/uc_server/avatar.php?uid=${user.uid}&size=middle&ts=${user.avatarVersion}`,
      };
    }),
  );

  forum.api('GET', '/api/app/v1/me/avatar/receipts/:requestId', (req) => {
    forum.requireUser(req);
    const result = state.results.get(`/api/app/v1/me/avatar|${req.params.requestId}`);
    return result ? json(result) : apiError(404, 'not_found', '没有找到这次上传');
  });

  for (const owner of ['forums', 'threads']) {
    // The quote in a filename arrives as %22, because the parser stops at the first real quote,
    // and is restored for the answer. is_image goes by the extension, not by the part's content
    // type.
    forum.api('POST', `/api/app/v1/${owner}/:id/attachments`, (req) =>
      receive(req, (_parts, file, requestId) => ({
        request_id: requestId,
        state: 'uploaded',
        attachment: {
          aid: state.nextAid++,
          filename: file.filename?.replaceAll('%22', '"') ?? '',
          size: file.data.byteLength,
          is_image: /\.(png|jpe?g|gif|webp)$/i.test(file.filename ?? ''),
        },
      })),
    );

    forum.api('GET', `/api/app/v1/${owner}/:id/attachments/:requestId`, (req) => {
      forum.requireUser(req);
      const result = state.results.get(`/api/app/v1/${owner}/${req.params.id}/attachments|${req.params.requestId}`);
      return result ? json(result) : apiError(404, 'not_found', '没有找到这次上传');
    });
  }
}
