// The app's icons out of the kit's icon set, as plain data: each of our names and the set's icon
// of the closest meaning, in tables beside the views that draw them, so a chunk carries only the
// drawings it needs and none carries the set's React icons, whose data is several times larger.
// The row table also serves the first screen, which draws before the framework has loaded.
// scripts/gen_icon_copies.ts writes the tables; scripts/icon_copies.test.ts holds them equal to
// the set.

import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

export interface IconTable {
  /** The module written, from the project's root. */
  file: string;
  /** Its one export. */
  name: string;
  /** What the table is for, for the module's heading. */
  about: string;
  /** Our names and the set's icons drawn for them. */
  icons: Readonly<Record<string, string>>;
}

export const ICON_TABLES: readonly IconTable[] = [
  {
    file: 'src/widgets/theme/icon_copies.ts',
    name: 'ROW_ICON_COPIES',
    about: 'the icons a thread row draws, which the first screen draws too',
    icons: { moon: 'moon-filled', person: 'user', pin: 'pin', comment: 'chat', eye: 'browse', bolt: 'lighting-circle-filled' },
  },
  {
    file: 'src/widgets/theme/shared_icon_copies.ts',
    name: 'SHARED_ICON_COPIES',
    about: 'the shared icons beyond the rows’',
    icons: {
      cloudOff: 'wifi-off',
      pencil: 'edit',
      heart: 'heart-filled',
      inbox: 'folder-open',
      lock: 'lock-on',
      search: 'search',
      chat: 'chat-bubble',
      bell: 'notification',
      star: 'star',
      image: 'image',
      refresh: 'refresh',
      chevronRight: 'chevron-right',
      close: 'close',
      people: 'usergroup',
      history: 'history',
      mail: 'mail',
      book: 'book-open',
    },
  },
  {
    file: 'src/widgets/theme/home_icon_copies.ts',
    name: 'HOME_ICON_COPIES',
    about: 'the home screens’ icons: tabs outlined and filled, empty states, the sort button, the style rows',
    icons: {
      home: 'home',
      homeFilled: 'home-filled',
      grid: 'app',
      gridFilled: 'app-filled',
      ticket: 'ticket',
      ticketFilled: 'ticket-filled',
      chat: 'chat',
      chatFilled: 'chat-filled',
      person: 'user',
      personFilled: 'user-filled',
      flame: 'trending-up',
      sparkles: 'star-1',
      article: 'article',
      swap: 'arrow-up-down-1',
      chevronDown: 'chevron-down',
      clock: 'time',
      forum: 'chat-double',
      agenda: 'view-list',
      agendaRounded: 'view-agenda',
      layers: 'layers',
      check: 'check',
      login: 'login',
      search: 'search',
    },
  },
  {
    file: 'src/widgets/media/media_glyph_copies.ts',
    name: 'MEDIA_GLYPH_COPIES',
    about: 'the players’ and attachment views’ glyphs',
    icons: {
      play: 'play',
      pause: 'pause',
      playCircle: 'play-circle',
      openInBrowser: 'internet',
      attachFile: 'attach',
      file: 'file',
      share: 'share',
    },
  },
  {
    file: 'src/features/thread/thread_glyph_copies.ts',
    name: 'THREAD_GLYPH_COPIES',
    about: 'the thread page’s glyphs beyond the shared icons',
    icons: {
      shield: 'secured',
      review: 'chat-message',
      flag: 'flag',
      reply: 'rollback',
      location: 'location',
      thumbUp: 'thumb-up',
      arrowUp: 'arrow-up',
      toTop: 'backtop',
      check: 'check',
      share: 'share',
    },
  },
  {
    file: 'src/features/compose/compose_icon_copies.ts',
    name: 'COMPOSE_ICON_COPIES',
    about: 'the editors’ icons: notices, rows, attachments, preserved blocks',
    icons: {
      info: 'info-circle',
      chevronRight: 'chevron-right',
      lock: 'lock-on',
      moon: 'moon',
      addPhoto: 'image-add',
      attach: 'attach',
      image: 'file-image',
      file: 'file',
      close: 'close',
      openInBrowser: 'jump',
      check: 'check',
      history: 'history',
      syncProblem: 'error-circle',
      remove: 'minus-circle',
    },
  },
  {
    file: 'src/features/auth/login_icon_copies.ts',
    name: 'LOGIN_ICON_COPIES',
    about: 'the sign-in page’s icons: fields, the password’s eye, notes',
    icons: {
      user: 'user',
      password: 'lock-on',
      show: 'browse',
      hide: 'browse-off',
      info: 'info-circle',
      secured: 'secured',
      keyboard: 'keyboard',
    },
  },
  {
    file: 'src/features/friends/friends_icon_copies.ts',
    name: 'FRIENDS_ICON_COPIES',
    about: 'the friend pages’ icons: search, banners, the friend rows’ buttons',
    icons: {
      personSearch: 'user-search',
      personAdd: 'user-add',
      manage: 'user-setting',
      info: 'info-circle',
      clock: 'time',
      sync: 'refresh',
      chat: 'chat-bubble',
      chevronRight: 'chevron-right',
    },
  },
  {
    file: 'src/features/messages/messages_icon_copies.ts',
    name: 'MESSAGES_ICON_COPIES',
    about: 'the message pages’ icons: the list header, the bot row, notices, the conversation',
    icons: {
      edit: 'edit',
      moon: 'moon-filled',
      chevronRight: 'chevron-right',
      mention: 'user-talk',
      megaphone: 'loudspeaker',
      reply: 'rollback',
      openInBrowser: 'internet',
      history: 'history',
      refresh: 'refresh',
      personSearch: 'user-search',
      chat: 'chat-bubble',
      info: 'info-circle',
    },
  },
  {
    file: 'src/features/account/account_icon_copies.ts',
    name: 'ACCOUNT_ICON_COPIES',
    about: 'the account editors’ icons: notes, the check mark of a chosen item',
    icons: {
      info: 'info-circle',
      clock: 'time',
      check: 'check',
      image: 'image',
    },
  },
  {
    file: 'src/features/story/story_icon_copies.ts',
    name: 'STORY_ICON_COPIES',
    about: 'the story pages’ icons: the home’s tabs, the conversation’s controls, cards, likes, the sheets',
    icons: {
      chat: 'chat-bubble',
      chatFilled: 'chat-bubble-filled',
      shop: 'shop',
      shopFilled: 'shop-filled',
      person: 'user',
      personFilled: 'user-filled',
      history: 'history',
      checkFilled: 'check-circle-filled',
      circle: 'circle',
      arrowUp: 'arrow-up',
      arrowDown: 'arrow-down',
      stop: 'stop',
      settings: 'setting',
      add: 'add',
      heart: 'heart',
      heartFilled: 'heart-filled',
      comment: 'chat',
      chevronLeft: 'chevron-left',
      chevronRight: 'chevron-right',
      chevronDown: 'chevron-down',
      tune: 'adjustment',
      search: 'search',
      edit: 'edit',
      share: 'share',
      chart: 'chart-bar',
      node: 'server',
      book: 'book-open',
      ranking: 'thumb-up',
      sparkle: 'star-1',
      cards: 'layers',
      back: 'rollback',
      task: 'task',
      copy: 'copy',
      refresh: 'refresh',
    },
  },
  {
    file: 'src/features/nodes/nodes_icon_copies.ts',
    name: 'NODES_ICON_COPIES',
    about: 'the model node pages’ icons beyond the story pages’: refresh, the price links',
    icons: { refresh: 'refresh', openOutside: 'jump' },
  },
  {
    file: 'src/features/updates/update_icon_copies.ts',
    name: 'UPDATE_ICON_COPIES',
    about: 'the update page’s icons: the check button, the error box',
    icons: { refresh: 'refresh', info: 'info-circle' },
  },
  {
    file: 'src/features/thread/thread_action_copies.ts',
    name: 'THREAD_ACTION_COPIES',
    about: 'the thread page’s action sheets, reactions, poll card and app-bar buttons',
    icons: {
      pin: 'pin',
      sparkles: 'star-1',
      lockClosed: 'lock-on',
      lockOpen: 'lock-off',
      eyeOff: 'browse-off',
      warning: 'error-circle',
      bin: 'delete',
      admin: 'user-safety',
      thumbUp: 'thumb-up',
      thumbUpFilled: 'thumb-up-filled',
      thumbDown: 'thumb-down',
      thumbDownFilled: 'thumb-down-filled',
      sync: 'refresh',
      poll: 'chart-bar',
      bookmark: 'bookmark',
      bookmarkFilled: 'bookmark-filled',
      review: 'chat-message',
    },
  },
];

/** A node of the set's icon data, as its React icons read it. */
interface SetNode {
  tag: string;
  attrs: Record<string, string | number>;
  children?: SetNode[];
}

/** An SVG element: tag, attributes under their SVG names, children. */
export type CopyNode = readonly [tag: string, attrs: Readonly<Record<string, string>>, children?: readonly CopyNode[]];

export function setIconSource(setName: string): string {
  const require = createRequire(import.meta.url);
  const root = dirname(require.resolve('tdesign-icons-react/package.json'));
  return readFileSync(join(root, 'esm', 'components', `${setName}.js`), 'utf8');
}

/** The icon's data tree out of its module in the set. */
export function setIconData(setName: string): SetNode {
  const match = /var element = (\{[\s\S]*?\n\});/.exec(setIconSource(setName));
  if (match === null) throw new Error(`no icon data in ${setName}`);
  return JSON.parse(match[1]) as SetNode;
}

// What the set's icons draw with when given no colours: lines in the current colour, two wide,
// and fill layers left transparent.
const DEFAULTS: Record<string, string> = {
  strokeColor1: 'currentColor',
  strokeColor2: 'currentColor',
  strokeWidth: '2',
  fillColor1: 'transparent',
  fillColor2: 'transparent',
  filledColor: 'currentColor',
};

const svgName = (reactName: string) => reactName.replace(/[A-Z]/g, (c) => '-' + c.toLowerCase());

/**
 * The drawing as the set draws it by default, without what draws nothing: the transparent fill
 * layers, the masks only they use, ids and groups left with no attributes.
 */
export function copyOf(setName: string): CopyNode[] {
  const root = setIconData(setName);
  if (root.tag !== 'svg' || root.attrs.viewBox !== '0 0 24 24' || root.attrs.fill !== 'none') throw new Error(`${setName}: unexpected frame`);
  const visit = (node: SetNode): CopyNode[] => {
    if (node.tag === 'defs') {
      if (node.children?.some((c) => c.tag !== 'mask')) throw new Error(`${setName}: defs beyond masks`);
      return [];
    }
    const attrs: Record<string, string> = {};
    for (const [k, raw] of Object.entries(node.attrs)) {
      if (k === 'id' || k === 'clipPath' || k === 'mask') continue;
      if (typeof raw !== 'string' && typeof raw !== 'number') throw new Error(`${setName}: ${k} is ${JSON.stringify(raw)}`);
      let v = String(raw);
      if (v.startsWith('props.')) {
        const prop = v.slice('props.'.length);
        if (!(prop in DEFAULTS)) throw new Error(`${setName}: unknown property ${prop}`);
        v = DEFAULTS[prop];
      }
      attrs[svgName(k)] = v;
    }
    const children = (node.children ?? []).flatMap(visit);
    if (node.tag === 'g') return Object.keys(attrs).length === 0 ? children : [[node.tag, attrs, children]];
    if (attrs.fill === 'transparent' && attrs.stroke === undefined) return [];
    return [children.length > 0 ? [node.tag, attrs, children] : [node.tag, attrs]];
  };
  return root.children!.flatMap(visit);
}

export function tableModule(table: IconTable): string {
  const entries = Object.entries(table.icons).map(([name, setName]) => `  ${name}: ${JSON.stringify(copyOf(setName))},`);
  const shapes = table.file.startsWith('src/widgets/theme/') ? './icon_shapes' : '@/widgets/theme/icon_shapes';
  return `// Generated by scripts/gen_icon_copies.ts from the kit's icon set: do not edit. The drawings of
// ${table.about}.

import type { CopyNode } from '${shapes}';

export const ${table.name} = {
${entries.join('\n')}
} satisfies Record<string, readonly CopyNode[]>;
`;
}
