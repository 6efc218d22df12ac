// The phone's secure key-value store. In the browser: IndexedDB, each value sealed with
// AES-GCM under one non-extractable key, a fresh IV per write and the entry key as
// additional data (so sealed values cannot be swapped between keys). No value ever goes to
// localStorage; only a marker that something was written does.

export interface SecureStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

export class SecureStoreError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SecureStoreError';
  }
}

type Op = 'read' | 'write' | 'delete';

/**
 * In-memory store for tests, with failure injection and a log of operations.
 * Every call resolves asynchronously, as the real store does.
 */
export class MemorySecureStore implements SecureStore {
  readonly entries = new Map<string, string>();
  readonly operations: { op: Op; key: string }[] = [];
  #failures: { op: Op | '*'; key: string | RegExp | null; error: Error; times: number }[] = [];
  /** Called before each operation completes; tests use it to interleave other work. */
  beforeOperation: ((op: Op, key: string) => Promise<void> | void) | null = null;

  /** The next `times` matching operations fail with `error`. */
  failNext(op: Op | '*', options: { key?: string | RegExp; error?: Error; times?: number } = {}): void {
    this.#failures.push({
      op,
      key: options.key ?? null,
      error: options.error ?? new SecureStoreError('secure store unavailable'),
      times: options.times ?? 1,
    });
  }

  countOf(op: Op, key?: string): number {
    return this.operations.filter((o) => o.op === op && (key === undefined || o.key === key)).length;
  }

  async #enter(op: Op, key: string): Promise<void> {
    this.operations.push({ op, key });
    await Promise.resolve();
    if (this.beforeOperation) await this.beforeOperation(op, key);
    const failure = this.#failures.find(
      (f) =>
        (f.op === '*' || f.op === op) &&
        (f.key === null || (typeof f.key === 'string' ? f.key === key : f.key.test(key))),
    );
    if (failure) {
      failure.times--;
      if (failure.times <= 0) this.#failures = this.#failures.filter((f) => f !== failure);
      throw failure.error;
    }
  }

  async read(key: string): Promise<string | null> {
    await this.#enter('read', key);
    return this.entries.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    await this.#enter('write', key);
    this.entries.set(key, value);
  }

  async delete(key: string): Promise<void> {
    await this.#enter('delete', key);
    this.entries.delete(key);
  }
}

const DB_NAME = 'xingwan-secure-store';

/** The site-storage key that is set once the store named `name` was first written. */
export const writtenMarker = (name = DB_NAME): string => name + ':written';
const VALUES = 'values';
const KEYS = 'keys';
const MASTER_KEY = 'master';

interface SealedValue {
  iv: Uint8Array;
  data: ArrayBuffer;
}

function requestToPromise<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(new SecureStoreError(request.error?.message ?? 'secure store failed'));
  });
}

/** The browser store: IndexedDB with AES-GCM sealed values. */
export class IndexedDbSecureStore implements SecureStore {
  #db: Promise<IDBDatabase> | null = null;
  #key: Promise<CryptoKey> | null = null;
  #found: Promise<boolean> | null = null;
  readonly #encoder = new TextEncoder();
  readonly #decoder = new TextDecoder('utf-8', { fatal: true });

  constructor(
    private readonly indexedDb: IDBFactory = globalThis.indexedDB,
    private readonly name: string = DB_NAME,
  ) {}

  /**
   * Whether nothing was ever written, so there is nothing to read or delete. A first start
   * reads before anything was written, and the browser's first database access of a profile
   * takes long enough to hold up the first requests. The marker (no secret, only that a write
   * happened) sits in the same site storage as the database and is cleared with it.
   */
  async #neverWritten(): Promise<boolean> {
    if (this.#db !== null) return false;
    try {
      if (globalThis.localStorage.getItem(this.#marker) !== null) return false;
    } catch {
      return false;
    }
    // The marker can go while the database stays (site storage cleared in part): the token
    // and drafts must not be hidden, so ask for the database by name, which does not create it.
    this.#found ??= this.#databaseExists().then((found) => {
      if (found) this.#markWritten();
      return found;
    });
    return !(await this.#found);
  }

  async #databaseExists(): Promise<boolean> {
    if (typeof this.indexedDb.databases !== 'function') return true;
    try {
      return (await this.indexedDb.databases()).some((d) => d.name === this.name);
    } catch {
      // Cannot tell: open it.
      return true;
    }
  }

  #markWritten(): void {
    try {
      globalThis.localStorage.setItem(this.#marker, '1');
    } catch {
      // Without site storage every read takes the database's own answer.
    }
  }

  get #marker(): string {
    return writtenMarker(this.name);
  }

  #open(): Promise<IDBDatabase> {
    this.#db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = this.indexedDb.open(this.name, 1);
      request.onupgradeneeded = () => {
        request.result.createObjectStore(VALUES);
        request.result.createObjectStore(KEYS);
      };
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(new SecureStoreError(request.error?.message ?? 'secure store unavailable'));
    }).catch((error: unknown) => {
      this.#db = null;
      throw error;
    });
    return this.#db;
  }

  async #tx<T>(store: string, mode: IDBTransactionMode, body: (s: IDBObjectStore) => IDBRequest<T>): Promise<T> {
    const db = await this.#open();
    const tx = db.transaction(store, mode);
    const result = requestToPromise(body(tx.objectStore(store)));
    // A failed request also fails the transaction, which is what gets reported below; without
    // this its own rejection would go unhandled.
    result.catch(() => {});
    await new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(new SecureStoreError(tx.error?.message ?? 'secure store failed'));
      tx.onabort = () => reject(new SecureStoreError(tx.error?.message ?? 'secure store aborted'));
    });
    return result;
  }

  #masterKey(): Promise<CryptoKey> {
    this.#key ??= (async () => {
      const existing = await this.#tx<CryptoKey | undefined>(KEYS, 'readonly', (s) => s.get(MASTER_KEY));
      if (existing) return existing;
      const key = await globalThis.crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      // add() fails if another tab stored a key first; then that key is the one.
      try {
        await this.#tx(KEYS, 'readwrite', (s) => s.add(key, MASTER_KEY));
        return key;
      } catch {
        const stored = await this.#tx<CryptoKey | undefined>(KEYS, 'readonly', (s) => s.get(MASTER_KEY));
        if (!stored) throw new SecureStoreError('secure store key unavailable');
        return stored;
      }
    })().catch((error: unknown) => {
      this.#key = null;
      throw error;
    });
    return this.#key;
  }

  async read(key: string): Promise<string | null> {
    if (await this.#neverWritten()) return null;
    const sealed = await this.#tx<SealedValue | undefined>(VALUES, 'readonly', (s) => s.get(key));
    if (!sealed) return null;
    const cryptoKey = await this.#masterKey();
    try {
      const plain = await globalThis.crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv as Uint8Array<ArrayBuffer>, additionalData: this.#encoder.encode(key) },
        cryptoKey,
        sealed.data,
      );
      return this.#decoder.decode(plain);
    } catch {
      throw new SecureStoreError('secure store entry unreadable');
    }
  }

  async write(key: string, value: string): Promise<void> {
    this.#markWritten();
    const cryptoKey = await this.#masterKey();
    const iv = globalThis.crypto.getRandomValues(new Uint8Array(12));
    const data = await globalThis.crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: this.#encoder.encode(key) },
      cryptoKey,
      this.#encoder.encode(value),
    );
    const sealed: SealedValue = { iv, data };
    await this.#tx(VALUES, 'readwrite', (s) => s.put(sealed, key));
  }

  async delete(key: string): Promise<void> {
    if (await this.#neverWritten()) return;
    await this.#tx(VALUES, 'readwrite', (s) => s.delete(key));
  }
}
