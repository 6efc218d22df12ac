/*
 * Checks the helpers behind the profile form by passing in plain values and comparing exact
 * results, without a forum or an editor state. The cases cover the option lists for birthdays and
 * single choices, the ticking of multiple choices, the display texts and the parsing of the edit
 * context. Field objects come from field() where a helper takes a whole field, and from raw JSON
 * shapes where parsing itself is tested.
 */
import { describe, expect, it } from 'vitest';
import {
  birthdayChange,
  birthdayOptions,
  birthdayPart,
  parseField,
  parseProfileContext,
  pendingText,
  privacyItems,
  readOnlyText,
  regionText,
  selectItems,
  toggleChoice,
  type ProfileField,
} from './profile_fields';

/**
 * The overrides are spread last and so replace the defaults. The object does not pass through
 * parseField, so a test may combine values freely.
 */
function field(over: Partial<ProfileField>): ProfileField {
  return {
    id: 'f',
    label: '项',
    type: 'select',
    required: false,
    description: '',
    editable: true,
    values: [],
    choices: [],
    needsReview: false,
    pendingValues: null,
    privacy: null,
    ...over,
  };
}

describe('the birthday editor', () => {
  it('offers this year and the 120 before it, newest first, after "未设置"', () => {
    const years = birthdayOptions(0, 1996, 2026);
    // 2026 down to 1906 makes 121 years, and the unset entry brings it to 122.
    expect(years).toHaveLength(122);
    expect(years.slice(0, 3)).toEqual([
      { value: 0, label: '未设置' },
      { value: 2026, label: '2026' },
      { value: 2025, label: '2025' },
    ]);
    expect(years[years.length - 1].value).toBe(1906);
  });

  it('puts a stored year older than the offered ones first', () => {
    // 1890 lies below the oldest offered year, 1906, so it is added right after the unset entry
    // and the stored value remains selectable.
    const years = birthdayOptions(0, 1890, 2026);
    expect(years.slice(0, 3).map((o) => o.value)).toEqual([0, 1890, 2026]);
  });

  // The unset entry 0 comes on top of these ranges, giving 13 months and 32 days to choose from.
  it.each([
    [1, 12],
    [2, 31],
  ])('position %i offers 1 to %i whatever the month', (i, last) => {
    const options = birthdayOptions(i, 0, 2026);
    expect(options.map((o) => o.value)).toEqual([0, ...Array.from({ length: last }, (_, k) => k + 1)]);
  });

  // Missing positions are filled with '0', so ['1996'] with day 9 becomes 1996, 0, 9. Impossible
  // dates are not corrected: 31 February stays when the year changes.
  it.each([
    { values: ['1996', '2', '31'], i: 0, chosen: 1997, out: ['1997', '2', '31'] },
    { values: ['1996', '5', '20'], i: 1, chosen: 0, out: ['1996', '0', '20'] },
    { values: ['1996'], i: 2, chosen: 9, out: ['1996', '0', '9'] },
    { values: [], i: 0, chosen: 2000, out: ['2000', '0', '0'] },
  ])('a choice writes three entries: $values -> $out', ({ values, i, chosen, out }) => {
    expect(birthdayChange(values, i, chosen)).toEqual(out);
  });

  it('reads missing or non-numeric positions as 0', () => {
    // 'x' is not a number and the third position is missing, so both read as 0.
    expect([0, 1, 2].map((i) => birthdayPart(['1996', 'x'], i))).toEqual([1996, 0, 0]);
  });
});

describe('single-choice items', () => {
  // The value 'a' appears twice on purpose: the rows below expect one item in the first one's
  // place with the last one's label.
  const choices = [
    { value: 'a', label: '甲' },
    { value: 'b', label: '乙' },
    { value: 'a', label: '甲二' },
  ];
  // A current value that is not offered is added at the end, labelled with itself. A select starts
  // with the empty item, the time zone has none, and for gender it appears last when the current
  // value is empty.
  it.each([
    { name: 'select, value offered', over: { type: 'select' }, current: 'b', items: [['', '未选择'], ['a', '甲二'], ['b', '乙']] },
    { name: 'select, value not offered', over: { type: 'select' }, current: 'z', items: [['', '未选择'], ['a', '甲二'], ['b', '乙'], ['z', 'z']] },
    { name: 'gender, empty value', over: { type: 'gender' }, current: '', items: [['a', '甲二'], ['b', '乙'], ['', '未选择']] },
    { name: 'time zone', over: { type: 'select', id: 'timeoffset' }, current: 'a', items: [['a', '甲二'], ['b', '乙']] },
  ])('$name', ({ over, current, items }) => {
    expect(selectItems(field({ ...over, choices }), current).map((i) => [i.value, i.label])).toEqual(items);
  });
});

describe('multiple choice', () => {
  it('appends a tick and removes the first occurrence, so order can differ from the received values', () => {
    let values: string[] = ['A'];
    values = toggleChoice(values, 'B');
    expect(values).toEqual(['A', 'B']);
    values = toggleChoice(values, 'A');
    expect(values).toEqual(['B']);
    values = toggleChoice(values, 'A');
    // 'A' returns at the end and not in its old place. The editor compares lists in order, so this
    // would still count as an edit against ['A', 'B'].
    expect(values).toEqual(['B', 'A']);
    // Just the first 'x' is removed; the duplicate stays.
    expect(toggleChoice(['x', 'y', 'x'], 'x')).toEqual(['y', 'x']);
  });
});

describe('texts', () => {
  // The placeholder appears when there are no entries or all are blank. With one entry filled,
  // blanks are joined as well, which leaves the trailing separator.
  it.each([
    [['', ''], '未填写'],
    [['杭州', ''], '杭州 / '],
    [[], '未填写'],
  ])('read-only %j reads %j', (values, text) => {
    expect(readOnlyText(values)).toBe(text);
  });

  // Unlike the read-only text, blank levels are left out, so no separator trails.
  it('joins only the region names that are there', () => {
    expect(regionText(['浙江省', '杭州市', '', ''])).toBe('浙江省 / 杭州市');
    expect(regionText(['', '', '', ''])).toBe('未设置');
  });

  it('reads a waiting entry of none as keeping the value', () => {
    // null marks a position whose value is not being changed, and it is spelled out instead of
    // being skipped.
    expect(pendingText(['新名字', null])).toBe('待审核：新名字 / 保持原值');
  });

  it('adds an unknown visibility as one more item labelled like the strictest', () => {
    expect(privacyItems(1).map((i) => i.label)).toEqual(['所有人', '仅好友', '仅自己']);
    // 2 is not among the standard levels 0, 1 and 3, so it is appended after them and the stored
    // value can still be shown as selected.
    expect(privacyItems(2).map((i) => [i.value, i.label])).toEqual([
      [0, '所有人'],
      [1, '仅好友'],
      [3, '仅自己'],
      [2, '仅自己'],
    ]);
  });
});

describe('reading the edit context', () => {
  // A valid text field that the cases below extend with one deviation each.
  const good = { id: 'f', type: 'text', label: '项', values: ['x'], editable: true };

  it('reads a context without groups as none', () => {
    expect(parseProfileContext({ revision: 'r' }).groups).toEqual([]);
  });

  // Each row breaks one rule. A single bad field refuses the whole context, which the editor
  // reports as an error instead of showing a partial form.
  it.each([
    ['no revision', { groups: [] }],
    ['groups not a list', { revision: 'r', groups: {} }],
    ['a group without a title', { revision: 'r', groups: [{ id: 'g', fields: [] }] }],
    ['a field without values', { revision: 'r', groups: [{ id: 'g', title: 'G', fields: [{ id: 'f', type: 'text' }] }] }],
    ['an editable select without choices', { revision: 'r', groups: [{ id: 'g', title: 'G', fields: [{ ...good, type: 'select' }] }] }],
    ['a choice whose label is no text', { revision: 'r', groups: [{ id: 'g', title: 'G', fields: [{ ...good, type: 'select', choices: [{ value: 'a', label: 1 }] }] }] }],
    ['a fractional privacy', { revision: 'r', groups: [{ id: 'g', title: 'G', fields: [{ ...good, privacy: 0.5 }] }] }],
  ])('refuses %s', (_, answer) => {
    expect(() => parseProfileContext(answer)).toThrow(/Invalid profile/);
  });

  // Choices are required on an editable select, as the table above shows, but the same type passes
  // without them once it is read-only.
  it('needs no choices on a birthday, a region or a read-only field', () => {
    for (const type of ['birthday', 'region']) expect(parseField({ ...good, type }).choices).toEqual([]);
    expect(parseField({ ...good, type: 'select', editable: false }).editable).toBe(false);
  });
});
