// One published app package, as the release route describes it, checked before anything of it
// reaches the updater: the package is fetched from its URL and verified against its size and
// hash by the native side.

import { parseHttpsUrl } from '@/core/https_url';
import type { DownloadArguments } from '@/platform/updater_channels';

/** The app's own application id; a release of another package is refused. */
export const APPLICATION_ID = 'example.xingwan.yunli';
export const MAX_PACKAGE_BYTES = 314_572_800;
export const ABIS = ['arm64-v8a', 'armeabi-v7a', 'x86_64'] as const;
export const CHANNELS = ['beta', 'stable'] as const;

export class InvalidRelease extends Error {
  constructor() {
    super('Invalid release');
    this.name = 'InvalidRelease';
  }
}

function own(json: Record<string, unknown>, key: string): unknown {
  return Object.hasOwn(json, key) ? json[key] : undefined;
}

function text(json: Record<string, unknown>, key: string): string {
  const value = own(json, key);
  if (typeof value !== 'string') throw new InvalidRelease();
  return value;
}

function whole(json: Record<string, unknown>, key: string): number {
  const value = own(json, key);
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new InvalidRelease();
  return Math.trunc(value);
}

/** https, a host, no user info, no fragment; a query is allowed. */
function isPackageUrl(raw: string): boolean {
  return !raw.includes('#') && parseHttpsUrl(raw) !== null;
}

export class AppRelease {
  readonly version: string;
  readonly versionCode: number;
  readonly minSdk: number;
  readonly size: number;
  readonly url: string;
  /** Lower-cased, as the native side reports the hash of what it verified. */
  readonly sha256: string;
  readonly abi: string;
  readonly channel: string;
  readonly notes: readonly string[];

  private constructor(fields: Omit<AppRelease, 'downloadArguments'>) {
    this.version = fields.version;
    this.versionCode = fields.versionCode;
    this.minSdk = fields.minSdk;
    this.size = fields.size;
    this.url = fields.url;
    this.sha256 = fields.sha256;
    this.abi = fields.abi;
    this.channel = fields.channel;
    this.notes = fields.notes;
  }

  /** Fails with InvalidRelease on a key of the wrong type or a value out of bounds. */
  static fromJson(value: unknown): AppRelease {
    if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new InvalidRelease();
    const json = value as Record<string, unknown>;
    const version = text(json, 'version');
    const versionCode = whole(json, 'version_code');
    const minSdk = whole(json, 'min_sdk');
    const size = whole(json, 'size');
    const url = text(json, 'url');
    const sha256 = text(json, 'sha256');
    const abi = text(json, 'abi');
    const channel = text(json, 'channel');
    const rawNotes = own(json, 'notes');
    if (rawNotes !== undefined && !Array.isArray(rawNotes)) throw new InvalidRelease();
    // Notes are only shown: an element that is not text is left out rather than the release.
    const notes = ((rawNotes ?? []) as unknown[]).filter((note): note is string => typeof note === 'string');
    const pkg = text(json, 'package');

    if (pkg !== APPLICATION_ID) throw new InvalidRelease();
    if (!isPackageUrl(url)) throw new InvalidRelease();
    if (!/^[a-fA-F0-9]{64}$/.test(sha256)) throw new InvalidRelease();
    if (size < 1 || size > MAX_PACKAGE_BYTES) throw new InvalidRelease();
    if (versionCode <= 0 || !Number.isSafeInteger(versionCode)) throw new InvalidRelease();
    if (minSdk <= 20) throw new InvalidRelease();
    if (!(ABIS as readonly string[]).includes(abi)) throw new InvalidRelease();
    if (!(CHANNELS as readonly string[]).includes(channel)) throw new InvalidRelease();
    return new AppRelease({ version, versionCode, minSdk, size, url, sha256: sha256.toLowerCase(), abi, channel, notes });
  }

  get downloadArguments(): DownloadArguments {
    return { url: this.url, sha256: this.sha256, size: this.size, version_code: this.versionCode };
  }
}
