// One file up to the forum as a multipart form (RFC 7578), built by hand byte for byte: the
// avatar and post attachments. Its own checks, time limit and texts: a time-out or a broken
// connection means the file may have arrived, so the caller keeps its request id and asks.

import { utf8 } from '@/platform/crypto';
import type { ApiClient } from './api_client';
import { ApiException } from './api_exception';
import { requestUri } from './api_route';
import { isJsonObject, ownValue } from './json';
import { decodeJsonBody, MAX_ANSWER_BYTES, type JsonObject } from './wire';

export const AVATAR_ROUTE = '/api/app/v1/me/avatar';
export const MAX_UPLOAD_BYTES = 8_388_608;
export const MAX_FILE_NAME_BYTES = 240;
export const UPLOAD_TIME_LIMIT_MS = 45_000;
export const BOUNDARY_PREFIX = 'PemmoAppBoundary';

export const UPLOAD_TEXTS = Object.freeze({
  sessionChanged: '登录状态已变化，请重新打开编辑页',
  size: '文件大小应在 8 MB 以内',
  name: '文件名或上传标识无效',
  revision: '头像版本无效',
  unconfirmed: '暂时无法确认上传结果',
  failed: '上传暂不可用',
  timeout: '上传结果暂未确认，请检查上传状态',
  network: '连接中断，请检查上传状态',
});

const REQUEST_ID = /^[a-f0-9]{32}$/;
const REVISION = /^[a-f0-9]{64}$/;
// eslint-disable-next-line no-control-regex
const BAD_NAME_CHARS = /[\u0000-\u001f\u007f/\\]/;

export interface UploadOptions {
  /** The avatar's revision; only on the avatar route. */
  avatarRevision?: string;
}

function sessionChanged(): ApiException {
  return new ApiException('session_changed', UPLOAD_TEXTS.sessionChanged, 401);
}

function concat(parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.byteLength, 0));
  let offset = 0;
  for (const part of parts) {
    out.set(part, offset);
    offset += part.byteLength;
  }
  return out;
}

/** A file name as it goes in the form's header: a quote would end the quoted text. */
function headerFileName(fileName: string): string {
  return fileName.replaceAll('"', '%22');
}

/** The form's body: request_id, the revision when given, then the file. */
export function multipartBody(boundary: string, requestId: string, fileName: string, bytes: Uint8Array, revision?: string): Uint8Array {
  let head = `--${boundary}\r\nContent-Disposition: form-data; name="request_id"\r\n\r\n${requestId}\r\n`;
  if (revision !== undefined) {
    head += `--${boundary}\r\nContent-Disposition: form-data; name="revision"\r\n\r\n${revision}\r\n`;
  }
  head +=
    `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${headerFileName(fileName)}"\r\n` +
    'Content-Type: application/octet-stream\r\n\r\n';
  return concat([utf8(head), bytes, utf8(`\r\n--${boundary}--\r\n`)]);
}

/** Whether the upload takes this file name (checked again on every upload). */
export function isUploadFileName(fileName: string): boolean {
  return (
    typeof fileName === 'string' &&
    fileName !== '' &&
    fileName !== '.' &&
    fileName !== '..' &&
    // The limit holds for the name on the wire, where each quote takes three bytes.
    utf8(headerFileName(fileName)).byteLength <= MAX_FILE_NAME_BYTES &&
    !BAD_NAME_CHARS.test(fileName)
  );
}

export async function uploadForSession(
  api: ApiClient,
  route: string,
  bytes: Uint8Array,
  fileName: string,
  requestId: string,
  expectedToken: string,
  options: UploadOptions = {},
): Promise<JsonObject> {
  const stored = await api.tokenStore.read();
  if (!expectedToken || expectedToken !== stored) throw sessionChanged();
  if (bytes.byteLength < 1 || bytes.byteLength > MAX_UPLOAD_BYTES) {
    throw new ApiException('attachment_size', UPLOAD_TEXTS.size, 413);
  }
  if (typeof requestId !== 'string' || !REQUEST_ID.test(requestId) || !isUploadFileName(fileName)) {
    throw new ApiException('invalid_request', UPLOAD_TEXTS.name, 400);
  }
  const revision = options.avatarRevision;
  if (revision !== undefined && (route !== AVATAR_ROUTE || typeof revision !== 'string' || !REVISION.test(revision))) {
    throw new ApiException('invalid_request', UPLOAD_TEXTS.revision, 400);
  }
  const url = requestUri(api.baseUrl, route);

  const boundary = BOUNDARY_PREFIX + api.newRequestId();
  const answer = await api.exchange(
    {
      method: 'POST',
      url,
      headers: {
        Accept: 'application/json',
        Authorization: `Bearer ${expectedToken}`,
        'Content-Type': `multipart/form-data; boundary=${boundary}`,
      },
      body: multipartBody(boundary, requestId, fileName, bytes, revision),
    },
    {
      timeoutMs: UPLOAD_TIME_LIMIT_MS,
      texts: { timeout: UPLOAD_TEXTS.timeout, network: UPLOAD_TEXTS.network, invalid: UPLOAD_TEXTS.unconfirmed },
      read: async (response) => ({ status: response.status, body: await response.readAll(MAX_ANSWER_BYTES) }),
    },
  );

  if ((await api.tokenStore.read()) !== expectedToken) throw sessionChanged();
  const decoded = decodeJsonBody(answer.body);
  if (!decoded) throw new ApiException('invalid_response', UPLOAD_TEXTS.unconfirmed, 0);
  const { status } = answer;
  if (status >= 200 && status <= 299) {
    if (!isJsonObject(decoded.value)) throw new ApiException('invalid_response', UPLOAD_TEXTS.unconfirmed, 0);
    return decoded.value;
  }
  if (status === 401) await api.clearTokenIf(expectedToken);
  throw uploadFailure(status, decoded.value);
}

function uploadFailure(status: number, value: unknown): ApiException {
  const error = isJsonObject(value) ? ownValue(value, 'error') : undefined;
  const details = isJsonObject(error) ? error : {};
  const code = ownValue(details, 'code');
  const message = ownValue(details, 'message');
  return new ApiException(
    code === undefined || code === null ? 'request_failed' : typeof code === 'string' ? code : JSON.stringify(code),
    // Only a text is shown; an object would reach the user as "[object Object]".
    typeof message === 'string' ? message : UPLOAD_TEXTS.failed,
    status,
  );
}
