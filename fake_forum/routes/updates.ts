// App updates: the release route per ABI, the package files it points at, and a stand-in for the
// code-push service's patch check (any origin: the handler reads only the path).
//
// Seeded per ABI: "arm64-v8a" a valid beta release, "armeabi-v7a" the same with its hash in
// upper case, "x86_64" a valid release built for another ABI (the wrong target). Tests replace
// an answer with `updatesData(forum).releases.set(abi, …)`.

import { createHash } from 'node:crypto';
import { json, type FakeForum } from '../forum';

export const APPLICATION_ID = 'example.xingwan.yunli';
export const PACKAGE_ORIGIN = 'https://xingwan.example';
export const PATCH_CHECK_PATH = '/api/v1/patches/check';
/** Big enough to come in several chunks. */
export const PACKAGE_BYTES = 262_144;

export interface UpdatesData {
  /** The release route's answer per ABI. */
  releases: Map<string, Record<string, unknown>>;
  /** Package files by name. */
  packages: Map<string, Uint8Array>;
  /** The patch check's answer (status 200); a maker of a Response for anything else. */
  catalog: Record<string, unknown> | (() => Response);
  /** The bodies the patch check was sent. */
  catalogRequests: unknown[];
}

export function packageBytes(seed = 14, size = PACKAGE_BYTES): Uint8Array {
  const bytes = new Uint8Array(size);
  let x = seed * 2654435761;
  for (let i = 0; i < size; i++) {
    x = (x * 1103515245 + 12345) >>> 0;
    bytes[i] = x >>> 24;
  }
  return bytes;
}

export function sha256Hex(bytes: Uint8Array): string {
  return createHash('sha256').update(bytes).digest('hex');
}

export function packageUrl(name: string): string {
  return `${PACKAGE_ORIGIN}/downloads/${name}`;
}

/** A valid beta release of version 0.1.14 (code 14) for `abi`, pointing at the seeded package. */
export function releaseFor(abi: string, overrides: Record<string, unknown> = {}): Record<string, unknown> {
  const bytes = packageBytes();
  return {
    version: '0.1.14',
    version_code: 14,
    min_sdk: 24,
    size: bytes.byteLength,
    url: packageUrl('xingwan-yunli-0.1.14.apk'),
    sha256: sha256Hex(bytes),
    abi,
    channel: 'beta',
    notes: ['帖子列表滑动更顺畅', '修复了消息偶尔不刷新的问题'],
    package: APPLICATION_ID,
    ...overrides,
  };
}

export function updatesData(forum: FakeForum): UpdatesData {
  let data = forum.data.updates as UpdatesData | undefined;
  if (!data) {
    const valid = releaseFor('arm64-v8a');
    data = {
      releases: new Map([
        ['arm64-v8a', { configured: true, available: true, release: valid }],
        ['armeabi-v7a', { configured: true, available: true, release: releaseFor('armeabi-v7a', { sha256: String(valid.sha256).toUpperCase() }) }],
        ['x86_64', { configured: true, available: true, release: releaseFor('arm64-v8a') }],
      ]),
      packages: new Map([['xingwan-yunli-0.1.14.apk', packageBytes()]]),
      catalog: { patch_available: false, rolled_back_patch_numbers: [] },
      catalogRequests: [],
    };
    forum.data.updates = data;
  }
  return data;
}

/** The file in chunks of 32 KiB, as a download arrives. */
function chunked(bytes: Uint8Array): ReadableStream<Uint8Array> {
  let offset = 0;
  return new ReadableStream<Uint8Array>({
    pull(controller) {
      if (offset >= bytes.byteLength) {
        controller.close();
        return;
      }
      controller.enqueue(bytes.slice(offset, offset + 32_768));
      offset += 32_768;
    },
  });
}

export function registerUpdates(forum: FakeForum): void {
  const data = updatesData(forum);

  forum.api('GET', '/api/app/v1/updates/android/beta/:abi', (req) => {
    return json(data.releases.get(req.params.abi) ?? { configured: true, available: false });
  });

  forum.page('GET', '/downloads/:name', (req) => {
    const bytes = data.packages.get(req.params.name);
    if (!bytes) return new Response('not found', { status: 404 });
    return new Response(chunked(bytes), {
      status: 200,
      headers: { 'Content-Type': 'application/vnd.android.package-archive', 'Content-Length': String(bytes.byteLength) },
    });
  });

  forum.page('POST', PATCH_CHECK_PATH, (req) => {
    data.catalogRequests.push(req.json());
    return typeof data.catalog === 'function' ? data.catalog() : json(data.catalog);
  });
}
