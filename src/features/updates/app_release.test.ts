/*
 * Checks AppRelease.fromJson with two tables and one closing test. Rows lay a single change over a
 * copy of a valid release, so a failing row points at that one field. The first table holds values
 * that must still pass, such as the largest size, and the second holds values that must raise
 * InvalidRelease. The closing test looks at what the parser stores and hands on to the download.
 */
import { describe, expect, test } from 'vitest';
import { releaseFor } from '../../../fake_forum/routes/updates';
import { AppRelease, InvalidRelease, MAX_PACKAGE_BYTES } from './app_release';

const valid = releaseFor('arm64-v8a');

describe('AppRelease.fromJson', () => {
  test.each<[string, Record<string, unknown>]>([
    ['the largest package', { size: MAX_PACKAGE_BYTES }],
    ['a one-byte package', { size: 1 }],
    ['a fractional size, truncated', { size: 2048.9 }],
    ['min_sdk 21', { min_sdk: 21 }],
    ['a query in the URL', { url: 'https://cdn.xingwan.example/a.apk?sig=1' }],
    ['an upper-case hash', { sha256: String(valid.sha256).toUpperCase() }],
    ['the stable channel', { channel: 'stable' }],
    ['no notes', { notes: undefined }],
  ])('accepts %s', (_name, change) => {
    const json = { ...valid, ...change };
    // Spreading notes: undefined leaves the key in place with an undefined value, so it is deleted
    // here to make the row stand for a release without that key.
    if (Object.hasOwn(change, 'notes') && change.notes === undefined) delete json.notes;
    expect(AppRelease.fromJson(json)).toBeInstanceOf(AppRelease);
  });

  test.each<[string, Record<string, unknown>]>([
    ['one byte too many', { size: MAX_PACKAGE_BYTES + 1 }],
    ['size 0', { size: 0 }],
    ['version code 0', { version_code: 0 }],
    ['min_sdk 20', { min_sdk: 20 }],
    ['an http URL', { url: 'http://xingwan.example/a.apk' }],
    ['user info in the URL', { url: 'https://user:pw@xingwan.example/a.apk' }],
    ['a bare @ in the authority', { url: 'https://@xingwan.example/a.apk' }],
    ['no written host', { url: 'https:///xingwan.example/a.apk' }],
    ['a fragment', { url: 'https://xingwan.example/a.apk#x' }],
    ['an empty fragment', { url: 'https://xingwan.example/a.apk#' }],
    ['63 hex digits', { sha256: String(valid.sha256).slice(1) }],
    ['a non-hex digit', { sha256: 'g' + String(valid.sha256).slice(1) }],
    ['another ABI', { abi: 'mips' }],
    ['another channel', { channel: 'nightly' }],
    ['another package', { package: 'example.other.app' }],
    ['a size as text', { size: '1024' }],
    ['notes that are not a list', { notes: '修复' }],
    ['a missing version', { version: undefined }],
  ])('refuses %s', (_name, change) => {
    // The missing version row keeps its key with the value undefined, which text refuses just as
    // it refuses an absent key.
    expect(() => AppRelease.fromJson({ ...valid, ...change })).toThrow(InvalidRelease);
  });

  test('lower-cases the hash for the download and drops notes that are not text', () => {
    const release = AppRelease.fromJson({ ...valid, sha256: String(valid.sha256).toUpperCase(), notes: ['更快', 3, null, '更稳'] });
    // The upper-cased input must come back equal to the fixture's hash, which holds only while the
    // fixture itself is lower-case.
    expect(release.downloadArguments).toEqual({ url: valid.url, sha256: valid.sha256, size: valid.size, version_code: 14 });
    expect(release.notes).toEqual(['更快', '更稳']);
  });
});
