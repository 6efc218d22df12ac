/*
 * Runs raw model and node maps through the test state, health and badge functions and compares the
 * finished values, then checks the digit grouping on its own. Every table row is one model within
 * one node, and all three functions get that same input, so a row also pins how their answers fit
 * together. The functions only read the maps, which is why many rows can share one node constant.
 */
import { describe, expect, test } from 'vitest';
import { grouped, nodeHealth, nodeStatus, nodeTestState, type JsonMap } from './node_records';

const active: JsonMap = { id: 1, enabled: true };

describe('test state, health and badges', () => {
  // Columns: name, model, node, test state, health, badges as "key:label", timing. A 1234 ms first
  // output gives 1.234 and so "1.2"; 999 rounds up to "1.0", while 0 and the text "900" give no
  // timing. In the switched-off and blocked rows the state is still "removed", yet health is
  // "paused", because the node's flags are tested before the model's "available".
  test.each<[string, JsonMap, JsonMap, string, string, string[], string | null]>([
    ['selected, ok, timed', { selected: true, health: 'ok', first_ms: 1234 }, active, 'done', 'ok', ['ok:可用'], '1.2 秒出字'],
    ['selected, pending', { selected: true, health: 'pending' }, active, 'queued', 'pending', ['pending:待检测', 'queued:排队中'], null],
    ['checking while ok', { selected: true, test_status: 'checking', health: 'ok', first_ms: 999 }, active, 'checking', 'ok', ['ok:可用', 'checking:检测中'], '1.0 秒出字'],
    ['raw unselected', { selected: true, test_status: 'unselected', health: 'ok' }, active, 'unselected', 'paused', ['paused:未启用'], null],
    ['not selected, offline', { health: 'offline' }, active, 'unselected', 'offline', ['offline:不可用'], null],
    ['not selected, unavailable', { available: false, health: 'ok' }, active, 'unselected', 'offline', ['offline:已移除'], null],
    ['selected, unavailable', { selected: true, available: false }, active, 'removed', 'offline', ['offline:已移除'], null],
    ['unavailable on a switched-off node', { selected: true, available: false }, { enabled: false }, 'removed', 'paused', ['paused:已暂停'], null],
    ['unavailable on a blocked node', { selected: true, available: false }, { blocked: true }, 'removed', 'paused', ['paused:已暂停'], null],
    ['no "enabled" key does not pause', { selected: true, health: 'ok' }, {}, 'done', 'ok', ['ok:可用'], null],
    ['unknown health', { selected: true, health: 'weird' }, active, 'done', 'pending', ['pending:待检测'], null],
    ['server says paused', { selected: true, test_status: 'paused', health: 'ok' }, active, 'paused', 'paused', ['paused:已暂停'], null],
    ['numeric test status', { selected: true, test_status: 7, health: 'offline' }, active, '7', 'offline', ['offline:不可用'], null],
    ['first_ms 0', { selected: true, health: 'ok', first_ms: 0 }, active, 'done', 'ok', ['ok:可用'], null],
    ['first_ms as text', { selected: true, health: 'ok', first_ms: '900' }, active, 'done', 'ok', ['ok:可用'], null],
    ['"selected" as text is not set', { selected: 'true', health: 'ok' }, active, 'unselected', 'ok', ['ok:可用'], null],
  ])('%s', (_name, model, node, state, health, badges, timing) => {
    expect(nodeTestState(model)).toBe(state);
    expect(nodeHealth(model, node)).toBe(health);
    const status = nodeStatus(model, node);
    // The comparison is ordered: the health badge comes first, then a checking or queued badge if
    // there is one.
    expect(status.badges.map((b) => `${b.key}:${b.label}`)).toEqual(badges);
    expect(status.timing).toBe(timing);
  });

  test('grouping puts a comma before each full group of three at the end', () => {
    // A comma needs a digit before the group, so 999 stays whole and the minus sign of -1234 gets
    // none after it.
    expect([0, 999, 1000, 1234567, -1234].map(grouped)).toEqual(['0', '999', '1,000', '1,234,567', '-1,234']);
  });
});
