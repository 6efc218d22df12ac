/*
 * Exercises the HTTP client and the sealed token store inside a real browser, where cookies,
 * redirects, IndexedDB and Web Crypto behave as they do for a reader. Tests call methods of a
 * fixture object on the page through one typed helper and get plain results back. The request side
 * is checked in the fake forum's log. The storage side is checked both through the fixture and by
 * reading the database directly.
 */
import { expect, test } from 'vitest';
import type { TransportFixture } from './fixtures/transport';
import { pagePerTest, watchErrors } from './harness';

const env = pagePerTest({ fixture: 'transport.html' });

/**
 * A union of tuples, one for each fixture method: its name followed by its parameters, such as
 * 'getJson' with a path. Members that are not functions, like baseUrl, become never and drop out.
 */
type Call = { [K in keyof TransportFixture]: TransportFixture[K] extends (...args: infer A) => unknown ? [K, ...A] : never }[keyof TransportFixture];

/** Runs one fixture method inside the page. */
function call<R>(...[method, ...args]: Call): Promise<R> {
  // evaluate passes a single argument, so name and parameters travel as one tuple. R is the
  // caller's claim about the result; nothing checks it at run time.
  return env.page.evaluate(
    ([name, params]) => {
      const fixture = (window as unknown as { transportFixture: Record<string, (...a: unknown[]) => unknown> }).transportFixture;
      return fixture[name as string](...(params as unknown[]));
    },
    [method, args] as const,
  ) as Promise<R>;
}

test('the client reaches the fake forum on its own origin, without cookies or referrer', async () => {
  const errors = watchErrors(env.page);
  const baseUrl = await env.page.evaluate(() => (window as unknown as { transportFixture: TransportFixture }).transportFixture.baseUrl);
  expect(baseUrl).toBe(`${env.app.server.url}/zorvaneapp_api.php`);
  // Without a cookie on this origin, its absence from the request would show nothing, as the
  // browser would have had none to send.
  await env.context.addCookies([{ name: 'forum_sid', value: 'secret', url: env.app.server.url }]);
  const meta = await call<Record<string, unknown>>('getJson', '/api/app/v1/meta');
  expect(meta.auth_mode).toBe('password');
  expect(env.app.forum.log).toHaveLength(1);
  const { path, headers } = env.app.forum.log[0];
  expect(path).toBe('/api/app/v1/meta');
  expect(headers.accept).toBe('application/json');
  expect(headers.cookie).toBeUndefined();
  expect(headers.referer).toBeUndefined();
  expect(errors).toEqual([]);
});

test('a redirect the browser does not follow is an unreadable answer', async () => {
  // The target is another route of the same forum, so following the redirect would leave a second
  // entry in the log. Neither the 302 nor the code moved comes through: the client reports status
  // 0 and its own code.
  env.app.forum.fault({
    path: '/api/app/v1/meta',
    fault: { kind: 'answer', status: 302, body: { error: { code: 'moved' } }, headers: { Location: '/zorvaneapp_api.php?route=%2Fapi%2Fapp%2Fv1%2Fme' } },
  });
  expect(await call('failureOf', '/api/app/v1/meta')).toEqual({
    name: 'ApiException',
    code: 'invalid_response',
    status: 0,
    message: '服务暂不可用，请稍后重试',
  });
  expect(env.app.forum.log.map((e) => e.path)).toEqual(['/api/app/v1/meta']);
});

test('the stored token is sealed in IndexedDB: no plaintext, a fresh IV per write', async () => {
  // 60 characters and 4 more give 64, all ASCII, so the text is 64 bytes long and its sealed form
  // 80.
  const token = 'c0ffee'.repeat(10) + 'beef';
  await call('storeToken', token);
  expect(await call('readToken')).toBe(token);

  // Goes around the client to see what is really stored. The names of the database, stores and
  // records must match those the store uses.
  const readRaw = () =>
    env.page.evaluate(async () => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        // No version is given, so an existing database opens as it is, without an upgrade.
        const open = indexedDB.open('xingwan-secure-store');
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      const get = (store: string, key: string) =>
        new Promise<unknown>((resolve, reject) => {
          const request = db.transaction(store).objectStore(store).get(key);
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => reject(request.error);
        });
      const record = (await get('values', 'session_token')) as Record<string, ArrayBuffer | ArrayBufferView>;
      const master = (await get('keys', 'master')) as CryptoKey;
      // A view may cover just part of its buffer, so its offset and length are kept. Plain number
      // arrays are what can be compared outside the page.
      const bytes = (value: ArrayBuffer | ArrayBufferView) =>
        Array.from(value instanceof ArrayBuffer ? new Uint8Array(value) : new Uint8Array(value.buffer, value.byteOffset, value.byteLength));
      // An open connection could block a later upgrade or deletion of the database.
      db.close();
      return {
        fields: Object.keys(record).sort(),
        iv: bytes(record.iv),
        data: bytes(record.data),
        masterExtractable: master.extractable,
        masterAlgorithm: master.algorithm.name,
      };
    });

  const first = await readRaw();
  expect(first.fields).toEqual(['data', 'iv']);
  expect(first.iv).toHaveLength(12);
  // AES-GCM: the same length as the text plus a 16-byte tag.
  expect(first.data).toHaveLength(token.length + 16);
  // The key object can be used in the page, but its raw bytes cannot be exported from it.
  expect(first.masterExtractable).toBe(false);
  expect(first.masterAlgorithm).toBe('AES-GCM');
  const plain = Buffer.from(token, 'utf8');
  const sealed = Buffer.from(first.data);
  expect(sealed.includes(plain)).toBe(false);
  // Eight bytes are enough to catch a token stored in part.
  expect(sealed.includes(plain.subarray(0, 8))).toBe(false);
  // latin1 maps each byte to one character, so the search covers the IV and the data without
  // decoding errors.
  expect(Buffer.from(first.iv.concat(first.data)).toString('latin1')).not.toContain(token.slice(0, 8));

  await call('storeToken', token);
  const second = await readRaw();
  // The same token under the same key and IV would give the same bytes again, so both fields must
  // differ.
  expect(second.iv).not.toEqual(first.iv);
  expect(second.data).not.toEqual(first.data);
});

test('reading a store that was never written does not create its database', async () => {
  // Reading and deleting both leave the database absent; the write is what creates it, and the
  // value then reads back.
  expect(await call('untouchedStore')).toEqual({ read: null, afterRead: false, afterDelete: false, afterWrite: true, readBack: 'abc' });
});

test('a lost marker hides nothing: the stored token is still read and deleted, and the marker comes back', async () => {
  // The marker is thus only a hint: when it is missing the value is still found, and finding it
  // restores the marker.
  expect(await call('markerLost')).toEqual({ read: 'abc', markerBack: true, afterDelete: null });
});

test('two tabs creating the master key at once agree on one key, with no unhandled failure', async () => {
  const errors = watchErrors(env.page);
  // AES-GCM refuses data sealed under another key, so tabs that kept different keys could not both
  // get their values back.
  expect(await call('raceFreshStores')).toEqual(['A', 'B']);
  // Unhandled rejections surface asynchronously.
  await env.page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 50)));
  expect(errors).toEqual([]);
});
