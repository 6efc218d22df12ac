// Nodes and their models as the node pages read them: plain JSON maps, read tolerantly. A flag
// is set only when it is exactly true; "available" and "enabled" are cleared only when exactly
// false. The test state and health of a model derive from these alone.

import { ApiException } from '@/core/api_client';
import { asText, storyList, type StoryObject } from '@/features/story';
import { CONNECTION_FAILED } from './node_texts';

export type JsonMap = StoryObject;

export function field(map: JsonMap, key: string): unknown {
  return Object.hasOwn(map, key) ? map[key] : undefined;
}

export const isTrue = (map: JsonMap, key: string): boolean => field(map, key) === true;
export const isFalse = (map: JsonMap, key: string): boolean => field(map, key) === false;

/** A value's text form: "" for none, numbers and texts as written. */
export function textOf(value: unknown): string {
  return asText(value) ?? '';
}

/** Two ids are the same when their values are (a numeric 5 is not the text "5"). */
export function sameId(a: unknown, b: unknown): boolean {
  return a !== undefined && a !== null && a === b;
}

export function modelsOf(node: JsonMap): JsonMap[] {
  return storyList(field(node, 'models'));
}

/** A count read as a whole number, 0 when it is not a number. */
export function countOf(map: JsonMap, key: string): number {
  const value = field(map, key);
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : 0;
}

/** 1234567 -> "1,234,567". */
export function grouped(value: number): string {
  return String(value).replace(/(\d)(?=(\d{3})+$)/g, '$1,');
}

/** The page's text for a failure: the server's message, or the fixed one. */
export function failureText(error: unknown): string {
  return error instanceof ApiException ? error.message : CONNECTION_FAILED;
}

export const isUnauthorized = (error: unknown): boolean => error instanceof ApiException && error.status === 401;

export type TestState = string;
export type Health = 'ok' | 'offline' | 'paused' | 'pending';

export function nodeTestState(model: JsonMap): TestState {
  const status = field(model, 'test_status');
  if (status !== undefined && status !== null) return textOf(status);
  if (!isTrue(model, 'selected')) return 'unselected';
  if (isFalse(model, 'available')) return 'removed';
  return field(model, 'health') === 'pending' ? 'queued' : 'done';
}

export function nodeHealth(model: JsonMap, node: JsonMap): Health {
  if (field(model, 'test_status') === 'unselected') return 'paused';
  if (isTrue(node, 'blocked') || isFalse(node, 'enabled')) return 'paused';
  if (nodeTestState(model) === 'paused') return 'paused';
  if (isFalse(model, 'available')) return 'offline';
  const health = field(model, 'health');
  if (health === 'ok') return 'ok';
  if (health === 'offline') return 'offline';
  return 'pending';
}

export interface NodeBadge {
  /** The colour key: "ok", "offline", "checking", "queued", or another. */
  key: string;
  label: string;
}

/** What `StoryNodeStatus` shows: the health badge, the test badge, the timing. */
export function nodeStatus(model: JsonMap, node: JsonMap): { badges: NodeBadge[]; timing: string | null } {
  const health = nodeHealth(model, node);
  const state = nodeTestState(model);
  let label: string;
  if (field(model, 'test_status') === 'unselected') label = '未启用';
  else if (isFalse(model, 'available') && health === 'offline') label = '已移除';
  else label = { ok: '可用', offline: '不可用', paused: '已暂停', pending: '待检测' }[health];
  const badges: NodeBadge[] = [{ key: health, label }];
  if (state === 'checking') badges.push({ key: 'checking', label: '检测中' });
  else if (state === 'queued') badges.push({ key: 'queued', label: '排队中' });
  const firstMs = field(model, 'first_ms');
  const timing = health === 'ok' && typeof firstMs === 'number' && firstMs > 0 ? `${(firstMs / 1000).toFixed(1)} 秒出字` : null;
  return { badges, timing };
}
