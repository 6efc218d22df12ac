// Shapes over the platform's secure store: the one session token, and every other entry of the
// app (drafts, pending writes, receipts) under hashed names, so that an entry is never read by
// another server or another account. Both are stateless; storage failures pass unchanged.

import { sha256Hex } from '@/platform/crypto';
import type { SecureStore } from '@/platform/secure_store';

export const SESSION_TOKEN_KEY = 'session_token';
export const DRAFT_KEY_PREFIX = 'draft_';

export class SecureTokenStore {
  constructor(private readonly store: SecureStore) {}

  read(): Promise<string | null> {
    return this.store.read(SESSION_TOKEN_KEY);
  }

  write(token: string): Promise<void> {
    return this.store.write(SESSION_TOKEN_KEY, token);
  }

  clear(): Promise<void> {
    return this.store.delete(SESSION_TOKEN_KEY);
  }
}

export class SecureDraftStore {
  constructor(private readonly store: SecureStore) {}

  read(name: string): Promise<string | null> {
    return this.store.read(DRAFT_KEY_PREFIX + name);
  }

  /** null deletes the entry. */
  write(name: string, value: string | null): Promise<void> {
    return value === null ? this.store.delete(DRAFT_KEY_PREFIX + name) : this.store.write(DRAFT_KEY_PREFIX + name, value);
  }
}

/** The draft-store name of a key text: its SHA-256 as 64 lowercase hex digits. */
export function draftName(keyText: string): Promise<string> {
  return sha256Hex(keyText);
}

/**
 * The key text of an entry that belongs to one account: the base URL, "|", the token, then
 * each part after a "|". accountKeyText(base, token, 'post', scope) is "base|token|post|scope".
 */
export function accountKeyText(baseUrl: string, token: string, ...parts: string[]): string {
  return [baseUrl, token, ...parts].join('|');
}

/** The key text of an entry that must outlive a sign-out: the base URL, "|", then the parts. */
export function siteKeyText(baseUrl: string, ...parts: string[]): string {
  return [baseUrl, ...parts].join('|');
}

/** A pending write's record: "base|token|action|route". */
export function actionKeyText(baseUrl: string, token: string, route: string): string {
  return accountKeyText(baseUrl, token, 'action', route);
}

/** One account's publication receipts: "base|token|publication-receipts". */
export function publicationReceiptsKeyText(baseUrl: string, token: string): string {
  return accountKeyText(baseUrl, token, 'publication-receipts');
}
