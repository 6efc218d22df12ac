// Seeded accounts of the fake forum.

export interface SeedUser {
  /**
   * Other seed modules write these uids as bare numbers (card owners 2, 3 and 4, thread writers 2
   * to 5), so renumbering an account breaks them.
   */
  uid: number;
  username: string;
  password: string;
  group: string;
  /**
   * Does not determine `group`: uids 3 and 5 share 10 under different group names.
   */
  groupId: number;
  isModerator: boolean;
  /**
   * A fixed number, not counted from the store's threads.
   */
  threads: number;
  posts: number;
  credits: number;
  avatarVersion: number;
  signature: string;
}

/**
 * Uids start at 101, clear of the accounts written out below. The story seed's likes include uid
 * 103, which is one of these.
 */
const WRITERS: [number, string][] = [
  [101, '南风'],
  [102, '北极星'],
  [103, '小满'],
  [104, '月下独酌'],
  [105, '青柠'],
  [106, '🐱咪咪'],
  [107, '白露'],
];

/**
 * Builds new objects on each call, so changing a user in one returned list leaves the others as
 * they were.
 */
export function seedUsers(): SeedUser[] {
  return [
    { uid: 1, username: '星湾管理员', password: 'admin-pass-1', group: '管理员', groupId: 1, isModerator: true, threads: 320, posts: 5210, credits: 9999, avatarVersion: 1, signature: '欢迎来到星湾' },
    { uid: 2, username: '云狸', password: 'yunli-pass-2', group: '版主', groupId: 3, isModerator: true, threads: 88, posts: 1302, credits: 2480, avatarVersion: 1, signature: '夜航的船不问归期' },
    { uid: 3, username: '海边的猫', password: 'cat-pass-3', group: '注册会员', groupId: 10, isModerator: false, threads: 12, posts: 240, credits: 356, avatarVersion: 1, signature: '' },
    { uid: 4, username: '听雨', password: 'rain-pass-4', group: '中级会员', groupId: 12, isModerator: false, threads: 40, posts: 612, credits: 980, avatarVersion: 2, signature: '听雨眠' },
    { uid: 5, username: 'demo', password: 'demo', group: '新手上路', groupId: 10, isModerator: false, threads: 0, posts: 3, credits: 10, avatarVersion: 1, signature: '' },
    { uid: 6, username: '星狸', password: 'bot-pass-6', group: '机器人', groupId: 20, isModerator: false, threads: 0, posts: 0, credits: 0, avatarVersion: 1, signature: '社区助手' },
    // The other writers of the seeded threads: members a reader can open from a floor.
    ...WRITERS.map(([uid, username]) => ({ uid, username, password: `member-pass-${uid}`, group: '注册会员', groupId: 10, isModerator: false, threads: 6, posts: 120, credits: 200, avatarVersion: 1, signature: '' })),
  ];
}
