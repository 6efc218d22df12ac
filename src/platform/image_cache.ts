// The index of the image disk cache, in SQLite (sql.js): which image URLs are stored, their
// size, when each was stored and last used. It decides what to evict, by age and by count; the
// bytes themselves live elsewhere (Cache Storage in the browser). The database is kept as one
// blob in an `IndexStorage`, written back after every change.
//
//   const index = await openImageCacheIndex({ storage, sql: { locateFile: () => wasmUrl } });
//   const entry = index.touch(url, Date.now());      // null: not cached (or too old)
//   const evicted = await index.put(url, size, Date.now());

import initSqlJs, { type Database, type SqlJsConfig, type SqlValue } from 'sql.js';

export interface ImageCacheEntry {
  readonly url: string;
  /** Bytes; 0 when the answer's size cannot be read (opaque answers of other origins). */
  readonly size: number;
  /** Milliseconds since the epoch. */
  readonly storedAt: number;
  readonly lastUsedAt: number;
}

export interface ImageCachePolicy {
  /** Entries beyond this many go, least recently used first. */
  readonly maxEntries: number;
  /** Entries stored longer ago than this are stale and go. */
  readonly maxAgeMs: number;
}

export const DEFAULT_IMAGE_CACHE_POLICY: ImageCachePolicy = Object.freeze({
  maxEntries: 400,
  maxAgeMs: 30 * 24 * 60 * 60 * 1000,
});

/** Where the database blob is kept between runs. */
export interface IndexStorage {
  load(): Promise<Uint8Array | null>;
  save(bytes: Uint8Array): Promise<void>;
}

export class MemoryIndexStorage implements IndexStorage {
  bytes: Uint8Array | null = null;
  saves = 0;

  async load(): Promise<Uint8Array | null> {
    return this.bytes === null ? null : this.bytes.slice();
  }

  async save(bytes: Uint8Array): Promise<void> {
    this.bytes = bytes.slice();
    this.saves++;
  }
}

export interface ImageCacheIndex {
  /** Whether the stored database could not be read and the index started empty. */
  readonly recovered: boolean;
  /** The entry, its last use moved to `now`; null when absent or stale (a stale one is dropped). */
  touch(url: string, now: number): Promise<ImageCacheEntry | null>;
  /** Records a stored answer; resolves with the URLs evicted to make room or for age. */
  put(url: string, size: number, now: number): Promise<string[]>;
  remove(url: string): Promise<void>;
  /** Drops stale entries and those beyond the count; resolves with their URLs. */
  evict(now: number): Promise<string[]>;
  /** Every entry, most recently used first. */
  entries(): ImageCacheEntry[];
  close(): void;
}

const SCHEMA_VERSION = 1;
const SCHEMA = `
CREATE TABLE IF NOT EXISTS images (
  url TEXT PRIMARY KEY NOT NULL,
  size INTEGER NOT NULL,
  stored_at INTEGER NOT NULL,
  last_used_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS images_last_used ON images (last_used_at);
CREATE INDEX IF NOT EXISTS images_stored ON images (stored_at);
`;

export interface OpenImageCacheIndexOptions {
  storage: IndexStorage;
  policy?: ImageCachePolicy;
  /** How sql.js finds its wasm (locateFile, or wasmBinary in Node). */
  sql?: SqlJsConfig;
}

const engines = new Map<string, ReturnType<typeof initSqlJs>>();

function engine(config: SqlJsConfig | undefined): ReturnType<typeof initSqlJs> {
  // One engine per wasm location; a failed start may be retried.
  const key = config?.wasmBinary ? 'binary' : String(config?.locateFile?.('sql-wasm.wasm', '') ?? '');
  let started = engines.get(key);
  if (!started) {
    started = initSqlJs(config);
    engines.set(key, started);
    started.catch(() => engines.delete(key));
  }
  return started;
}

function validPolicy(policy: ImageCachePolicy): ImageCachePolicy {
  const maxEntries = Math.max(0, Math.floor(policy.maxEntries));
  const maxAgeMs = Math.max(0, policy.maxAgeMs);
  if (!Number.isFinite(maxEntries) || Number.isNaN(maxAgeMs)) throw new RangeError('Invalid image cache policy');
  return { maxEntries, maxAgeMs };
}

export async function openImageCacheIndex(options: OpenImageCacheIndexOptions): Promise<ImageCacheIndex> {
  const SQL = await engine(options.sql);
  const policy = validPolicy(options.policy ?? DEFAULT_IMAGE_CACHE_POLICY);
  const stored = await options.storage.load();
  let db: Database | null = null;
  let recovered = false;
  if (stored !== null && stored.length > 0) {
    try {
      db = new SQL.Database(stored);
      db.exec(SCHEMA);
      const version = db.exec('PRAGMA user_version')[0]?.values[0]?.[0];
      if (version !== SCHEMA_VERSION) throw new Error('Unknown image index version');
    } catch {
      db?.close();
      db = null;
      recovered = true;
    }
  }
  if (db === null) {
    db = new SQL.Database();
    db.exec(SCHEMA);
    db.exec(`PRAGMA user_version = ${SCHEMA_VERSION}`);
  }
  return new SqliteImageCacheIndex(db, options.storage, policy, recovered);
}

function toEntry(row: SqlValue[]): ImageCacheEntry {
  return { url: String(row[0]), size: Number(row[1]), storedAt: Number(row[2]), lastUsedAt: Number(row[3]) };
}

class SqliteImageCacheIndex implements ImageCacheIndex {
  #saving: Promise<void> | null = null;
  #dirty = false;
  #closed = false;

  constructor(
    private readonly db: Database,
    private readonly storage: IndexStorage,
    private readonly policy: ImageCachePolicy,
    readonly recovered: boolean,
  ) {}

  #rows(sql: string, params: SqlValue[] = []): SqlValue[][] {
    const statement = this.db.prepare(sql);
    try {
      statement.bind(params);
      const rows: SqlValue[][] = [];
      while (statement.step()) rows.push(statement.get());
      return rows;
    } finally {
      statement.free();
    }
  }

  #open(): void {
    if (this.#closed) throw new Error('Image cache index closed');
  }

  async touch(url: string, now: number): Promise<ImageCacheEntry | null> {
    this.#open();
    const row = this.#rows('SELECT url, size, stored_at, last_used_at FROM images WHERE url = ?', [url])[0];
    if (!row) return null;
    const entry = toEntry(row);
    if (this.#stale(entry.storedAt, now)) {
      this.db.run('DELETE FROM images WHERE url = ?', [url]);
      await this.#persist();
      return null;
    }
    this.db.run('UPDATE images SET last_used_at = ? WHERE url = ?', [now, url]);
    await this.#persist();
    return { ...entry, lastUsedAt: now };
  }

  async put(url: string, size: number, now: number): Promise<string[]> {
    this.#open();
    const bytes = Number.isSafeInteger(size) && size > 0 ? size : 0;
    this.db.run(
      'INSERT INTO images (url, size, stored_at, last_used_at) VALUES (?, ?, ?, ?) ' +
        'ON CONFLICT (url) DO UPDATE SET size = excluded.size, stored_at = excluded.stored_at, last_used_at = excluded.last_used_at',
      [url, bytes, now, now],
    );
    const evicted = this.#evictRows(now);
    await this.#persist();
    return evicted;
  }

  async remove(url: string): Promise<void> {
    this.#open();
    this.db.run('DELETE FROM images WHERE url = ?', [url]);
    await this.#persist();
  }

  async evict(now: number): Promise<string[]> {
    this.#open();
    const evicted = this.#evictRows(now);
    if (evicted.length > 0) await this.#persist();
    return evicted;
  }

  entries(): ImageCacheEntry[] {
    this.#open();
    return this.#rows('SELECT url, size, stored_at, last_used_at FROM images ORDER BY last_used_at DESC, url').map(toEntry);
  }

  close(): void {
    if (this.#closed) return;
    this.#closed = true;
    this.db.close();
  }

  #stale(storedAt: number, now: number): boolean {
    return now - storedAt > this.policy.maxAgeMs;
  }

  #evictRows(now: number): string[] {
    const cutoff = now - this.policy.maxAgeMs;
    const old = this.#rows('SELECT url FROM images WHERE stored_at < ?', [cutoff]).map((r) => String(r[0]));
    if (old.length > 0) this.db.run('DELETE FROM images WHERE stored_at < ?', [cutoff]);
    const extra = this.#rows('SELECT url FROM images ORDER BY last_used_at DESC, stored_at DESC LIMIT -1 OFFSET ?', [
      this.policy.maxEntries,
    ]).map((r) => String(r[0]));
    for (const url of extra) this.db.run('DELETE FROM images WHERE url = ?', [url]);
    return [...old, ...extra];
  }

  /** Writes the database back; overlapping changes share one write after the running one. */
  async #persist(): Promise<void> {
    this.#dirty = true;
    while (this.#saving) await this.#saving;
    if (!this.#dirty || this.#closed) return;
    this.#dirty = false;
    const bytes = this.db.export();
    this.#saving = this.storage.save(bytes).finally(() => {
      this.#saving = null;
    });
    await this.#saving;
  }
}
