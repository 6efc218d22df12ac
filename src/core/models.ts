// The forum's boards, threads, posts, comments and private messages as immutable values.
// Strict about identities (a missing or non-numeric id is a TypeError), lenient about the rest,
// so a server that adds or drops optional fields never breaks a page. Times are Unix seconds.

import {
  asJsonObject,
  hasValue,
  readFlag,
  readInt,
  readList,
  readObject,
  readText,
  requireInt,
} from './json';

/**
 * Strips the function-valued keys from a class type, so a constructor takes an object holding just
 * the data of the class: `Fields<PostLocation>` is `{ tid, pid, page }`. A method added to a class
 * later stays out of its constructor argument, but a getter does not, because its type is that of
 * the value it returns.
 */
type Fields<T> = { readonly [K in keyof T as T[K] extends (...args: never[]) => unknown ? never : K]: T[K] };

/**
 * What a `Forum` can be built from. Only `fid` has to be given; the constructor supplies a default
 * for each of the others, so code can make a board from a bare id.
 */
export interface ForumInit {
  fid: number;
  name?: string;
  description?: string;
  threads?: number;
  posts?: number;
  iconUrl?: string;
  lastActiveAt?: number;
}

/** A board. */
export class Forum {
  readonly fid: number;
  readonly name: string;
  readonly description: string;
  readonly threads: number;
  readonly posts: number;
  readonly iconUrl: string;
  /**
   * 0 when no time was given, so test for 0 before showing it as a date.
   */
  readonly lastActiveAt: number;

  constructor(init: ForumInit) {
    this.fid = init.fid;
    // `??` replaces only undefined and null. An empty name or a count of 0 that the caller passed
    // on purpose is kept as it is.
    this.name = init.name ?? '';
    this.description = init.description ?? '';
    this.threads = init.threads ?? 0;
    this.posts = init.posts ?? 0;
    this.iconUrl = init.iconUrl ?? '';
    this.lastActiveAt = init.lastActiveAt ?? 0;
    // Module code runs in strict mode, so writing to a field after this throws a TypeError instead
    // of being ignored. The freeze has to come last, as the assignments above would fail on a
    // frozen object.
    Object.freeze(this);
  }

  /**
   * `this: void` lets the function be handed over bare, as `readList(o, 'comments',
   * PostComment.fromJson)` does with its namesake further down. The body must therefore name its
   * class and never use `this`, which would be undefined in such a call.
   */
  static fromJson(this: void, json: unknown): Forum {
    const o = asJsonObject(json, 'forum');
    return new Forum({
      fid: requireInt(o, 'fid'),
      name: readText(o, 'name'),
      description: readText(o, 'description'),
      threads: readInt(o, 'threads'),
      posts: readInt(o, 'posts'),
      iconUrl: readText(o, 'icon_url'),
      lastActiveAt: readInt(o, 'last_active_at'),
    });
  }
}

/** A thread in a list. */
export class ThreadSummary {
  /**
   * `declare` gives the field a type without emitting any code for it. The compiler cannot see
   * that `Object.assign` fills the fields, and would otherwise report them as uninitialized under
   * strict checking. The required keys of the constructor argument are what guarantee that none is
   * forgotten.
   */
  declare readonly tid: number;
  declare readonly fid: number;
  declare readonly subject: string;
  declare readonly author: string;
  declare readonly anonymous: boolean;
  declare readonly replies: number;
  declare readonly dateline: number;
  declare readonly avatarUrl: string;
  declare readonly coverUrl: string;
  declare readonly lastReplier: string;
  declare readonly lastReplyAt: number;
  declare readonly views: number;
  /** The thread type, shown as the category label. */
  declare readonly typeName: string;
  declare readonly forumName: string;
  declare readonly digest: boolean;
  declare readonly sticky: boolean;
  declare readonly closed: boolean;
  declare readonly canModerate: boolean;
  declare readonly hasPoll: boolean;

  /**
   * The values become own properties of the instance, so a changed copy of a frozen summary can be
   * made by spreading it: `new ThreadSummary({ ...old, replies: old.replies + 1 })`. A new field
   * needs its `declare` line and its entry in `fromJson`; the compiler reports the entry if it is
   * missing.
   */
  constructor(fields: Fields<ThreadSummary>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  /**
   * Both `tid` and `fid` are required here, so one row without either makes the reading of that
   * row throw. The callers that nest a thread, `PersonalReply` and `SearchResults`, depend on this
   * same check.
   */
  static fromJson(this: void, json: unknown): ThreadSummary {
    const o = asJsonObject(json, 'thread');
    return new ThreadSummary({
      tid: requireInt(o, 'tid'),
      fid: requireInt(o, 'fid'),
      subject: readText(o, 'subject'),
      author: readText(o, 'author'),
      anonymous: readFlag(o, 'anonymous'),
      replies: readInt(o, 'replies'),
      dateline: readInt(o, 'dateline'),
      avatarUrl: readText(o, 'avatar_url'),
      coverUrl: readText(o, 'cover_url'),
      lastReplier: readText(o, 'last_replier'),
      lastReplyAt: readInt(o, 'last_reply_at'),
      views: readInt(o, 'views'),
      typeName: readText(o, 'type_name'),
      forumName: readText(o, 'forum_name'),
      digest: readFlag(o, 'digest'),
      sticky: readFlag(o, 'sticky'),
      closed: readFlag(o, 'closed'),
      canModerate: readFlag(o, 'can_moderate'),
      hasPoll: readFlag(o, 'has_poll'),
    });
  }
}

export interface PostContentInit {
  aid?: number;
  type?: string;
  text?: string;
  url?: string;
}

/** One content block of a post or a private message. */
export class PostContent {
  /** The attachment id, 0 when none. */
  readonly aid: number;
  /**
   * Falls back to 'notice' both when a block is built in code without a type and when the JSON is
   * read. The two defaults are written separately, so change them together.
   */
  readonly type: string;
  readonly text: string;
  readonly url: string;

  /**
   * The argument may be left out altogether: `new PostContent()` is a 'notice' block with no
   * attachment, text or address.
   */
  constructor(init: PostContentInit = {}) {
    this.aid = init.aid ?? 0;
    this.type = init.type ?? 'notice';
    this.text = init.text ?? '';
    this.url = init.url ?? '';
    Object.freeze(this);
  }

  static fromJson(this: void, json: unknown): PostContent {
    const o = asJsonObject(json, 'content block');
    return new PostContent({
      aid: readInt(o, 'aid'),
      type: readText(o, 'type', 'notice'),
      text: readText(o, 'text'),
      url: readText(o, 'url'),
    });
  }
}

/** A short comment under a floor. */
export class PostComment {
  /**
   * Read with `readInt`, the lenient reader, whereas the `pid` of a floor goes through
   * `requireInt`.
   */
  declare readonly id: number;
  declare readonly author: string;
  declare readonly avatarUrl: string;
  declare readonly comment: string;
  declare readonly dateline: number;

  constructor(fields: Fields<PostComment>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(this: void, json: unknown): PostComment {
    const o = asJsonObject(json, 'comment');
    return new PostComment({
      id: readInt(o, 'id'),
      author: readText(o, 'author'),
      avatarUrl: readText(o, 'avatar_url'),
      comment: readText(o, 'comment'),
      dateline: readInt(o, 'dateline'),
    });
  }
}

/** One floor of a thread. */
export class ForumPost {
  declare readonly pid: number;
  /** The floor number; 1 is the first post. */
  declare readonly position: number;
  declare readonly author: string;
  declare readonly anonymous: boolean;
  /** Always empty for an anonymous post. */
  declare readonly authorGroup: string;
  declare readonly message: string;
  /** Always 0 for an anonymous post. */
  declare readonly authorId: number;
  declare readonly avatarUrl: string;
  declare readonly dateline: number;
  declare readonly comments: readonly PostComment[];
  /**
   * Can be larger than `comments.length` when the server counts more comments than it sends along,
   * so don't use it as an index bound for `comments`.
   */
  declare readonly commentCount: number;
  declare readonly banned: boolean;
  declare readonly warned: boolean;
  declare readonly content: readonly PostContent[];
  declare readonly hasAttachments: boolean;
  declare readonly contentState: string;
  /** May be empty; the blocks in `content` are shown then. */
  declare readonly contentHtml: string;

  constructor(fields: Fields<ForumPost>) {
    Object.assign(this, fields);
    // The freeze is shallow. It fixes which arrays `comments` and `content` refer to, while the
    // arrays themselves are protected only by their readonly types; their elements are frozen by
    // their own constructors.
    Object.freeze(this);
  }

  static fromJson(this: void, json: unknown): ForumPost {
    const o = asJsonObject(json, 'post');
    // `pid` and `position` are the two values a floor cannot do without, and they are read first,
    // so a bad post fails before its lists are parsed.
    const pid = requireInt(o, 'pid');
    const position = requireInt(o, 'position');
    const author = readText(o, 'author');
    // Has to be read before the group and the author id, since both are chosen by it.
    const anonymous = readFlag(o, 'anonymous');
    // An anonymous post must not leak who wrote it, whatever else the server sent.
    const authorGroup = anonymous ? '' : readText(o, 'author_group');
    const message = readText(o, 'message');
    // With the flag set, an `author_id` of 4711 in the JSON comes out as 0. Code that compares
    // author ids must treat 0 as nobody, or two anonymous posts would seem to share an author.
    const authorId = anonymous ? 0 : readInt(o, 'author_id');
    const avatarUrl = readText(o, 'avatar_url');
    const dateline = readInt(o, 'dateline');
    const comments = readList(o, 'comments', PostComment.fromJson);
    // The server's count wins when it is present: three comments sent with a `comment_count` of 12
    // give 12. Without a count the same post gives 3, which is why the list is read first.
    const commentCount = hasValue(o, 'comment_count') ? readInt(o, 'comment_count') : comments.length;
    return new ForumPost({
      pid,
      position,
      author,
      anonymous,
      authorGroup,
      message,
      authorId,
      avatarUrl,
      dateline,
      comments,
      commentCount,
      banned: readFlag(o, 'banned'),
      warned: readFlag(o, 'warned'),
      content: readList(o, 'content', PostContent.fromJson),
      hasAttachments: readFlag(o, 'has_attachments'),
      contentState: readText(o, 'content_state', 'plain'),
      contentHtml: readText(o, 'content_html'),
    });
  }
}

/** Where a post sits in its thread, in the order and filter that were asked for. */
export class PostLocation {
  declare readonly tid: number;
  declare readonly pid: number;
  /**
   * Holds only for the order, filter and page size of the request that produced it. Ask again when
   * one of them changes instead of reusing the number.
   */
  declare readonly page: number;

  constructor(fields: Fields<PostLocation>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(this: void, json: unknown): PostLocation {
    const o = asJsonObject(json, 'post location');
    // The whole answer must be there, even the parts not kept.
    const tid = requireInt(o, 'tid');
    const pid = requireInt(o, 'pid');
    // Called for its check alone; the result is dropped on purpose. An answer without a numeric
    // `position` throws here, and `page_size` below is treated the same way.
    requireInt(o, 'position');
    const page = requireInt(o, 'page');
    requireInt(o, 'page_size');
    return new PostLocation({ tid, pid, page });
  }
}

/** A reply of the signed-in user, with the thread it was written in. */
export class PersonalReply {
  declare readonly thread: ThreadSummary;
  declare readonly pid: number;
  declare readonly position: number;
  declare readonly dateline: number;

  constructor(fields: Fields<PersonalReply>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  /**
   * The nested thread goes through the full `ThreadSummary` reader, so a reply whose thread has no
   * `tid` or `fid` is rejected as a whole and never appears with a blank thread.
   */
  static fromJson(this: void, json: unknown): PersonalReply {
    const o = asJsonObject(json, 'reply');
    return new PersonalReply({
      thread: ThreadSummary.fromJson(readObject(o, 'thread')),
      pid: requireInt(o, 'pid'),
      position: requireInt(o, 'position'),
      dateline: readInt(o, 'dateline'),
    });
  }
}

/** One thread type of a board. */
export class ThreadTypeOption {
  declare readonly id: number;
  declare readonly name: string;

  constructor(fields: Fields<ThreadTypeOption>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(this: void, json: unknown): ThreadTypeOption {
    const o = asJsonObject(json, 'thread type');
    return new ThreadTypeOption({ id: requireInt(o, 'id'), name: readText(o, 'name') });
  }
}

/** The filters a board offers. */
export class ForumFilters {
  declare readonly types: readonly ThreadTypeOption[];
  declare readonly canFilterDigest: boolean;

  /**
   * Spelled out instead of using `Fields<ForumFilters>`, which would demand a value for `isEmpty`
   * too. Assigning that value would also throw, because the getter has no setter.
   */
  constructor(fields: { types: readonly ThreadTypeOption[]; canFilterDigest: boolean }) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  /**
   * True only when there is neither a type to choose nor the digest filter. A board with no types
   * but `canFilterDigest` set still has something to offer and gives false.
   */
  get isEmpty(): boolean {
    return this.types.length === 0 && !this.canFilterDigest;
  }

  static fromJson(this: void, json: unknown): ForumFilters {
    const o = asJsonObject(json, 'forum filters');
    // Checks that the answer belongs to some board, though the value is not kept. The caller has
    // to remember which board it asked about.
    requireInt(o, 'fid');
    return new ForumFilters({
      types: readList(o, 'types', ThreadTypeOption.fromJson),
      canFilterDigest: readFlag(o, 'can_filter_digest'),
    });
  }
}

/** One page of a title search. */
export class SearchResults {
  declare readonly items: readonly ThreadSummary[];
  /**
   * No page number comes with the results, so the caller keeps track of the page it asked for.
   */
  declare readonly hasMore: boolean;

  constructor(fields: Fields<SearchResults>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(this: void, json: unknown): SearchResults {
    const o = asJsonObject(json, 'search results');
    return new SearchResults({
      items: readList(o, 'items', ThreadSummary.fromJson),
      hasMore: readFlag(o, 'has_more'),
    });
  }
}

/** One row of the conversation list. */
export class PrivateConversation {
  declare readonly peerUid: number;
  declare readonly username: string;
  declare readonly unread: boolean;
  /**
   * Required, unlike most other times in these models: a row without a numeric `updated_at` throws
   * instead of falling back to a default.
   */
  declare readonly updatedAt: number;
  declare readonly preview: string;

  constructor(fields: Fields<PrivateConversation>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(this: void, json: unknown): PrivateConversation {
    const o = asJsonObject(json, 'conversation');
    return new PrivateConversation({
      peerUid: requireInt(o, 'peer_uid'),
      username: readText(o, 'username'),
      unread: readFlag(o, 'unread'),
      updatedAt: requireInt(o, 'updated_at'),
      preview: readText(o, 'preview'),
    });
  }
}

/** One message of a conversation. */
export class PrivateMessage {
  declare readonly id: number;
  /** Sent by the signed-in user. */
  declare readonly mine: boolean;
  /**
   * Required like the id, so a message is never built without a numeric time.
   */
  declare readonly sentAt: number;
  declare readonly message: string;
  declare readonly contentHtml: string;
  /**
   * The same block class that floors use, so a change to `PostContent` affects private messages as
   * well.
   */
  declare readonly content: readonly PostContent[];

  constructor(fields: Fields<PrivateMessage>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(this: void, json: unknown): PrivateMessage {
    const o = asJsonObject(json, 'message');
    return new PrivateMessage({
      id: requireInt(o, 'id'),
      mine: readFlag(o, 'mine'),
      sentAt: requireInt(o, 'sent_at'),
      message: readText(o, 'message'),
      contentHtml: readText(o, 'content_html'),
      content: readList(o, 'content', PostContent.fromJson),
    });
  }
}
