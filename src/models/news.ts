/** A news post and its author, as every news view reads them. */
import { FormatError, isMap, lenientDate, readId, readInt, readList, readObj, readStr, type JsonMap } from '../lib/json';
import { Reaction } from './chat';

function asMap(v: unknown, what: string): JsonMap {
  if (!isMap(v)) throw new FormatError(`${what}: not an object`);
  return v;
}

/** Only the boolean true counts: a text or a number is false. */
const flag = (m: JsonMap, key: string) => m[key] === true;

/** A time given as text that does not parse, or as anything but text, is absent. */
const time = (m: JsonMap, key: string): Date | null => lenientDate(m[key]);

export class NewsAuthor {
  constructor(
    readonly name: string,
    readonly initial: string,
    readonly roleLabel: string,
    readonly avatarUrl: string | null,
  ) {}

  static fromJson(json: unknown): NewsAuthor {
    const m = json === null || json === undefined ? {} : asMap(json, 'author');
    readInt(m, 'id', 0);
    const name = readStr(m, 'name', '');
    const initial = readStr(m, 'initial', null) ?? (name ? [...name][0].toUpperCase() : '?');
    return new NewsAuthor(name, initial, readStr(m, 'role_label', ''), readStr(m, 'avatar_url', null));
  }
}

export interface NewsPostInit {
  id: number;
  title: string;
  preview: string;
  body: string;
  author: NewsAuthor;
  createdAt: Date | null;
  updatedAt: Date | null;
  publishedAt: Date | null;
  isDraft: boolean;
  pinned: boolean;
  isDeleted: boolean;
  coverUrl: string | null;
  chatGroupId: number | null;
  reactions: readonly Reaction[];
  commentsCount: number;
  isUnread: boolean;
  isMine: boolean;
  canEdit: boolean;
  poll: Readonly<JsonMap> | null;
}

export class NewsPost implements NewsPostInit {
  readonly id!: number;
  readonly title!: string;
  readonly preview!: string;
  readonly body!: string;
  readonly author!: NewsAuthor;
  readonly createdAt!: Date | null;
  readonly updatedAt!: Date | null;
  readonly publishedAt!: Date | null;
  readonly isDraft!: boolean;
  readonly pinned!: boolean;
  readonly isDeleted!: boolean;
  readonly coverUrl!: string | null;
  readonly chatGroupId!: number | null;
  readonly reactions!: readonly Reaction[];
  readonly commentsCount!: number;
  readonly isUnread!: boolean;
  readonly isMine!: boolean;
  readonly canEdit!: boolean;
  readonly poll!: Readonly<JsonMap> | null;

  constructor(init: NewsPostInit) {
    Object.assign(this, init);
  }

  /** A missing id or a value of the wrong type fails the whole post. */
  static fromJson(json: unknown): NewsPost {
    const m = asMap(json, 'post');
    const id = readId(m, 'id', null);
    if (id === null) throw new FormatError('id: missing');
    const reactions = (readList(m, 'reactions') ?? []).map((r) => Reaction.fromJson(asMap(r, 'reaction')));
    return new NewsPost({
      id,
      title: readStr(m, 'title', ''),
      preview: readStr(m, 'preview', ''),
      body: readStr(m, 'body', ''),
      author: NewsAuthor.fromJson(readObj(m, 'author')),
      createdAt: time(m, 'created_at'),
      updatedAt: time(m, 'updated_at'),
      publishedAt: time(m, 'published_at'),
      isDraft: flag(m, 'is_draft'),
      pinned: flag(m, 'pinned'),
      isDeleted: flag(m, 'is_deleted'),
      coverUrl: readStr(m, 'cover_url', null),
      chatGroupId: readId(m, 'chat_group_id', null),
      reactions,
      commentsCount: readInt(m, 'comments_count', 0),
      isUnread: flag(m, 'is_unread'),
      isMine: flag(m, 'is_mine'),
      canEdit: flag(m, 'can_edit'),
      poll: readObj(m, 'poll'),
    });
  }

  /** An omitted or null member keeps its value, so a copy never loses its poll. */
  copyWith(c: { commentsCount?: number | null; poll?: Readonly<JsonMap> | null; reactions?: readonly Reaction[] | null }): NewsPost {
    return new NewsPost({
      ...this,
      commentsCount: c.commentsCount ?? this.commentsCount,
      poll: c.poll ?? this.poll,
      reactions: c.reactions ?? this.reactions,
    });
  }
}

/** Every post of a list answer; one unreadable post fails the page. */
export function readPosts(items: unknown[] | null): NewsPost[] {
  return (items ?? []).map((it) => NewsPost.fromJson(it));
}
