// The profile editor's routes: the edit context (groups of profile items, per account, with a
// revision that moves on every saved change), the save (idempotent by request id: "saved", or
// "pending_review" for items that need review; "profile_changed" when the revision moved; a
// rejection that names the item at fault) and the region levels (province, city, district,
// community).

import { apiError, json, type FakeForum, type ForumRequest } from '../forum';

type Values = string[];

export interface ProfileFieldSeed {
  id: string;
  label: string;
  type: string;
  required?: boolean;
  description?: string;
  editable: boolean;
  choices?: { value: string; label: string }[];
  /**
   * When set, a saved value goes to the account's `pending` map and leaves the current value as it
   * was.
   */
  needs_review?: boolean;
  /** Null when the item has no visibility setting. */
  privacy: number | null;
  /**
   * The starting values, copied into each account's profile on first use; a save changes the copy
   * and not this list.
   */
  values: Values;
}

export interface ProfileGroupSeed {
  id: string;
  title: string;
  fields: ProfileFieldSeed[];
}

export interface AccountProfile {
  /**
   * A counter that starts at 1; clients see and send back its hex form from `profileRevision`.
   */
  revision: number;
  values: Map<string, Values>;
  /**
   * Holds no entry for an item whose seed privacy is null, and `save` refuses to add one.
   */
  privacy: Map<string, number>;
  /** Values waiting for review; a null entry keeps the current value. */
  pending: Map<string, (string | null)[]>;
}

export interface ProfileState {
  groups: ProfileGroupSeed[];
  accounts: Map<number, AccountProfile>;
  /** Region levels by parent id ("0" for the top). */
  regions: Map<string, { id: number; name: string }[]>;
  /** Every save body received, in order. */
  saves: Record<string, unknown>[];
  /** Called when a save arrives, before it is handled (tests look at the client's store then). */
  onSave: ((req: ForumRequest) => void) | null;
}

export const PROFILE_EDIT_ROUTE = '/api/app/v1/me/profile/edit';

const GENDERS = [
  { value: '0', label: '保密' },
  { value: '1', label: '男' },
  { value: '2', label: '女' },
];

function seedGroups(): ProfileGroupSeed[] {
  return [
    {
      id: 'base',
      title: '基本资料',
      fields: [
        { id: 'realname', label: '真实姓名', type: 'text', editable: true, privacy: 3, needs_review: true, values: [''] },
        { id: 'gender', label: '性别', type: 'gender', editable: true, required: true, choices: GENDERS, privacy: 0, values: ['0'] },
        { id: 'birthday', label: '生日', type: 'birthday', editable: true, privacy: 1, values: ['1996', '5', '20'] },
        { id: 'residence', label: '居住地', type: 'region', editable: true, privacy: 0, values: ['浙江省', '杭州市', '', ''] },
        { id: 'bio', label: '自我介绍', type: 'textarea', description: '让大家认识你，最多 200 字', editable: true, privacy: 0, values: [''] },
        { id: 'regdate', label: '注册时间', type: 'text', editable: false, privacy: null, values: ['2021-03-14'] },
      ],
    },
    {
      id: 'more',
      title: '更多资料',
      fields: [
        {
          id: 'interest',
          label: '兴趣爱好',
          type: 'checkbox',
          editable: true,
          privacy: 0,
          choices: [
            { value: 'read', label: '阅读' },
            { value: 'music', label: '音乐' },
            { value: 'photo', label: '摄影' },
            { value: 'travel', label: '旅行' },
          ],
          values: ['read'],
        },
        {
          id: 'education',
          label: '学历',
          type: 'select',
          editable: true,
          privacy: 1,
          choices: [
            { value: '本科', label: '本科' },
            { value: '硕士', label: '硕士' },
            { value: '博士', label: '博士' },
          ],
          values: [''],
        },
        {
          id: 'timeoffset',
          label: '时区',
          type: 'select',
          editable: true,
          privacy: null,
          choices: [
            { value: '9999', label: '使用系统默认' },
            { value: '8', label: '(GMT +08:00) 北京、香港、台北' },
            { value: '9', label: '(GMT +09:00) 东京、首尔' },
          ],
          values: ['9999'],
        },
        { id: 'site', label: '个人主页', type: 'text', description: '以 https:// 开头', editable: true, privacy: 0, values: [''] },
      ],
    },
  ];
}

/**
 * Flattens the nested tree into one list of children per parent id. Ids are handed out from 100,
 * depth first: 浙江省 is 100, 杭州市 101, 西湖区 102, its two communities 103 and 104, and then 滨江区 105.
 * Inserting a place therefore shifts the ids of those after it.
 */
function seedRegions(): Map<string, { id: number; name: string }[]> {
  const regions = new Map<string, { id: number; name: string }[]>();
  const tree: [string, [string, [string, string[]][]][]][] = [
    [
      '浙江省',
      [
        ['杭州市', [['西湖区', ['北山街道', '灵隐街道']], ['滨江区', ['长河街道']]]],
        ['宁波市', [['海曙区', ['南门街道']]]],
      ],
    ],
    ['广东省', [['广州市', [['天河区', ['石牌街道']]]], ['深圳市', [['南山区', ['粤海街道']]]]]],
    ['北京市', [['北京市', [['海淀区', ['中关村街道']]]]]],
  ];
  let next = 100;
  // Creates the parent's list with its first child and returns the new id as a string, ready to be
  // the parent key of the next level. A community is never used as a parent, so it has no list of
  // its own.
  const add = (parent: string, name: string): string => {
    const id = next++;
    const level = regions.get(parent) ?? [];
    level.push({ id, name });
    regions.set(parent, level);
    return String(id);
  };
  for (const [province, cities] of tree) {
    const p = add('0', province);
    for (const [city, districts] of cities) {
      const c = add(p, city);
      for (const [district, communities] of districts) {
        const d = add(c, district);
        for (const community of communities) add(d, community);
      }
    }
  }
  return regions;
}

export function profileState(forum: FakeForum): ProfileState {
  return forum.data.profile as ProfileState;
}

/** The account's profile, made from the seed on first use. */
export function accountProfile(forum: FakeForum, uid: number): AccountProfile {
  // The object returned is the stored one, not a copy, so what `save` writes to it is what the
  // next edit context shows.
  const state = profileState(forum);
  let profile = state.accounts.get(uid);
  if (!profile) {
    profile = { revision: 1, values: new Map(), privacy: new Map(), pending: new Map() };
    for (const group of state.groups) {
      for (const field of group.fields) {
        // Copied so that accounts do not share one array with each other or with the seed.
        profile.values.set(field.id, [...field.values]);
        if (field.privacy !== null) profile.privacy.set(field.id, field.privacy);
      }
    }
    state.accounts.set(uid, profile);
  }
  return profile;
}

/** The revision as the client sees it: 64 hex digits that change with every saved change. */
export function profileRevision(profile: AccountProfile): string {
  // Revision 1 becomes 63 zeros and a 1; revision 26 ends in "1a".
  return profile.revision.toString(16).padStart(64, '0');
}

/**
 * Lays the account's own values, privacy and pending entries over the shared group definitions. A
 * value waiting for review appears only in `pending_values`, beside the current one in `values`,
 * so the editor can show both.
 */
function editContext(forum: FakeForum, uid: number): Record<string, unknown> {
  const profile = accountProfile(forum, uid);
  return {
    revision: profileRevision(profile),
    groups: profileState(forum).groups.map((group) => ({
      id: group.id,
      title: group.title,
      fields: group.fields.map((field) => {
        const out: Record<string, unknown> = {
          id: field.id,
          label: field.label,
          type: field.type,
          required: field.required === true,
          description: field.description ?? null,
          editable: field.editable,
          values: [...(profile.values.get(field.id) ?? field.values)],
          needs_review: field.needs_review === true,
          pending_values: profile.pending.get(field.id) ?? null,
          privacy: field.privacy === null ? null : (profile.privacy.get(field.id) ?? field.privacy),
        };
        // Every item carries a list of choices, empty where there are none.
        out.choices = field.choices ?? [];
        return out;
      }),
    })),
  };
}

/**
 * An empty array passes too, so code that reads the first entry has to allow for undefined.
 */
const isTextList = (value: unknown): value is string[] => Array.isArray(value) && value.every((v) => typeof v === 'string');

/**
 * Works in two phases: every field and privacy entry is checked first, and only then is anything
 * written. A single bad item thus rejects the whole save and leaves both the profile and its
 * revision untouched. Keep new checks above the first write.
 */
function save(forum: FakeForum, uid: number, body: Record<string, unknown>, requestId: string): Response {
  const state = profileState(forum);
  const profile = accountProfile(forum, uid);
  const group = state.groups.find((g) => g.id === body.group);
  const fields = body.fields;
  const privacy = body.privacy;
  if (!group || typeof fields !== 'object' || fields === null || typeof privacy !== 'object' || privacy === null) {
    return apiError(400, 'invalid_request', '资料格式无效');
  }
  // Stops one editor from overwriting another: if two pages load revision 1 and the first saves,
  // the profile moves to revision 2 and the second page gets a 409 until it reloads.
  if (body.revision !== profileRevision(profile)) {
    return apiError(409, 'profile_changed', '论坛中的资料已经更新，请核对后重新填写');
  }
  let review = false;
  const changes: [ProfileFieldSeed, Values][] = [];
  for (const [id, values] of Object.entries(fields)) {
    // Looked up only in the posted group, so an item of another group is refused even if it is
    // editable there.
    const field = group.fields.find((f) => f.id === id);
    if (!field || !field.editable || !isTextList(values)) return apiError(400, 'invalid_field', '该资料项不能修改', { field: id });
    if (field.id === 'site' && values[0] !== '' && !/^https:\/\/\S+$/.test(values[0] ?? '')) {
      return apiError(400, 'invalid_field', '个人主页需以 https:// 开头', { field: id });
    }
    // Spreading the string counts code points, so an emoji stored as a surrogate pair counts as
    // one; 200 are accepted and 201 refused.
    if (field.id === 'bio' && [...(values[0] ?? '')].length > 200) {
      return apiError(400, 'invalid_field', '自我介绍最多 200 字', { field: id });
    }
    changes.push([field, values]);
  }
  for (const [id, value] of Object.entries(privacy)) {
    const field = group.fields.find((f) => f.id === id);
    // `includes` compares without conversion, so the string "1" is refused where the number 1 is
    // accepted. This check is what makes the casts to number sound.
    if (!field || field.privacy === null || ![0, 1, 3].includes(value as number)) {
      return apiError(400, 'invalid_privacy', '可见范围无效', { field: id });
    }
  }
  for (const [field, values] of changes) {
    if (field.needs_review) {
      review = true;
      // Replaces any earlier pending entry for the item; the visible value stays in `values`.
      profile.pending.set(field.id, [...values]);
    } else {
      profile.values.set(field.id, [...values]);
    }
  }
  for (const [id, value] of Object.entries(privacy)) profile.privacy.set(id, value as number);
  // One step per save, however many items it carries, and also when the values sent equal the old
  // ones. A save with neither fields nor privacy entries leaves the revision alone.
  if (changes.length > 0 || Object.keys(privacy).length > 0) profile.revision += 1;
  // One reviewed item makes the whole answer "pending_review", though the other items of that save
  // already apply. The revision sent is the new one, which the client's next save must carry.
  return json({ request_id: requestId, state: review ? 'pending_review' : 'saved', revision: profileRevision(profile) });
}

export function registerProfile(forum: FakeForum): void {
  const state: ProfileState = { groups: seedGroups(), accounts: new Map(), regions: seedRegions(), saves: [], onSave: null };
  forum.data.profile = state;

  forum.api('GET', PROFILE_EDIT_ROUTE, (req) => json(editContext(forum, forum.requireUser(req).uid)));

  forum.api('POST', PROFILE_EDIT_ROUTE, (req) => {
    const user = forum.requireUser(req);
    const body = req.json();
    const requestId = typeof body?.request_id === 'string' ? body.request_id : '';
    if (!body || !/^[a-f0-9]{32}$/.test(requestId)) return apiError(400, 'invalid_request', '资料格式无效');
    // The hook and the record sit outside `forum.idempotent`, so a repeated request id is noted
    // each time it arrives, and so is a save that is later rejected.
    state.onSave?.(req);
    state.saves.push(body);
    return forum.idempotent(req, requestId, () => save(forum, user.uid, body, requestId));
  });

  forum.api('GET', '/api/app/v1/profile/districts/:id', (req) => {
    forum.requireUser(req);
    // Parent "0" gives the provinces; an unknown id, or a community with nothing below it, gives
    // an empty list and not an error.
    return json({ items: state.regions.get(req.params.id) ?? [] });
  });
}
