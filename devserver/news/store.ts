/*
 * Holds the news data in memory and turns it into the JSON that a given viewer gets. A NewsStore
 * starts empty; reset() fills it from the seed functions, turning ages in minutes into times. The
 * state serves as the key to one store and one map of unread counts, both made on first use. Those
 * counts are separate from the seen sets behind is_unread, so code that marks news as read must
 * update both.
 */
import { ROLE_LABELS, type State } from '../state';
import { COMMENT_GROUP_BASE, seedNotifications, seedPosts, seedUnread, type SeedNotification } from './seed';

export interface PollOption {
  /**
   * Position in the list plus one. Votes refer to this id, not to the zero-based index used in the
   * seed.
   */
  id: number;
  text: string;
  isCustom: boolean;
}

/**
 * A user with an entry in votes counts as a voter, so an entry without choices would distort the
 * totals and percentages.
 */
export interface Poll {
  question: string;
  options: PollOption[];
  multiple: boolean;
  anonymous: boolean;
  closed: boolean;
  /** User id -> chosen option ids and own-answer text. */
  votes: Map<number, { choices: number[]; custom: string }>;
}

/**
 * Times are in milliseconds. Deleted posts remain stored with isDeleted set, so code that reads
 * the array directly must filter them itself.
 */
export interface Post {
  id: number;
  title: string;
  preview: string;
  body: string;
  authorId: number;
  createdAt: number;
  publishedAt: number;
  pinned: boolean;
  isDraft: boolean;
  isDeleted: boolean;
  coverUrl: string | null;
  /**
   * Fixed from the start, though the group with this id is made when the post is first opened.
   */
  chatGroupId: number;
  /**
   * A user stands at most once under an emoji; the length of users is the number shown.
   */
  reactions: { emoji: string; users: number[] }[];
  /**
   * A stored copy of the group's number of undeleted messages, renewed after a chat message is
   * sent.
   */
  commentsCount: number;
  poll: Poll | null;
}

/**
 * The seed's age in minutes gives way to an absolute time, and read is no longer optional.
 */
export interface Notification extends Omit<SeedNotification, 'agoMin' | 'read'> {
  createdAt: number;
  read: boolean;
}

export class NewsStore {
  posts: Post[] = [];
  /** Per user: the posts seen. */
  seen = new Map<number, Set<number>>();
  notifications: Notification[] = [];
  nextPostId = 1;

  constructor(readonly state: State) {}

  reset(): void {
    // Taken once, so the gaps between seeded times are exact: post 25 is 5 minutes old and post 24
    // is 425.
    const now = this.state.now();
    // Seeded votes name options by index from 0, so each index is raised by one to match the
    // option ids: [0] becomes choice 1. With custom set, the last option becomes the own answer.
    this.posts = seedPosts().map((s) => ({
      id: s.id, title: s.title, preview: s.preview, body: s.body, authorId: s.authorId,
      createdAt: now - s.agoMin * 60_000, publishedAt: now - s.agoMin * 60_000,
      pinned: !!s.pinned, isDraft: !!s.draft, isDeleted: false, coverUrl: s.cover ?? null,
      chatGroupId: COMMENT_GROUP_BASE + s.id,
      reactions: (s.reactions ?? []).map(([emoji, users]) => ({ emoji, users: [...users] })),
      commentsCount: 0,
      poll: s.poll
        ? {
            question: s.poll.question,
            options: s.poll.options.map((text, i) => ({ id: i + 1, text, isCustom: !!s.poll!.custom && i === s.poll!.options.length - 1 })),
            multiple: !!s.poll.multiple, anonymous: !!s.poll.anonymous, closed: false,
            votes: new Map((s.poll.votes ?? []).map(([uid, idx]) => [uid, { choices: idx.map((i) => i + 1), custom: '' }])),
          }
        : null,
    }));
    this.nextPostId = this.posts.length + 1;
    // The newest few are unseen, as many as the user's seeded unread count.
    this.seen = new Map();
    // Needs the new posts, so it must follow their assignment.
    const published = this.visible();
    for (const uid of this.state.users.keys()) {
      // visible() is newest first, so slicing off the first few leaves the older posts as seen.
      // User 1 has 3 unread: 25, 24 and 23 are cut, and 22 downwards are seen.
      this.seen.set(uid, new Set(published.slice(seedUnread(uid)).map((p) => p.id)));
    }
    // Notifications go to active users, while seen sets are made for inactive ones too.
    const active = [...this.state.users.values()].filter((u) => u.status === 'active').map((u) => u.id);
    this.notifications = seedNotifications(active).map(({ agoMin, read, ...n }) => ({ ...n, createdAt: now - agoMin * 60_000, read: !!read }));
  }

  /** Published and not deleted, newest first. */
  visible(): Post[] {
    // The filter makes a new array, so callers may sort the result without disturbing posts.
    return this.posts.filter((p) => !p.isDeleted && !p.isDraft).sort((a, b) => b.publishedAt - a.publishedAt || b.id - a.id);
  }

  post(id: number): Post | undefined {
    // Drafts are found too; a caller that must hide them has to check isDraft.
    return this.posts.find((p) => p.id === id && !p.isDeleted);
  }

  unreadOf(userId: number): number {
    const seen = this.seen.get(userId) ?? new Set();
    return this.visible().filter((p) => !seen.has(p.id)).length;
  }

  markSeen(userId: number): void {
    // Records the posts visible now, so one published later is missing from the set and counts as
    // unread.
    this.seen.set(userId, new Set(this.visible().map((p) => p.id)));
  }

  authorJson(id: number) {
    // An unknown user gives empty texts and a null avatar instead of an error.
    const u = this.state.users.get(id);
    return { id, name: u?.fullName ?? '', role_label: u ? roleLabel(u.role) : '', avatar_url: u?.avatarUrl ?? null };
  }

  pollJson(p: Post, viewer: number) {
    // The post must have a poll; callers check that first.
    const poll = p.poll!;
    const mine = poll.votes.get(viewer);
    const total = poll.votes.size;
    const viewerUser = this.state.users.get(viewer);
    const manage = p.authorId === viewer || !!viewerUser?.isSuperadmin;
    return {
      question: poll.question,
      options: poll.options.map((o) => {
        const count = [...poll.votes.values()].filter((v) => v.choices.includes(o.id)).length;
        // The percentage is of voters, not of choices, so a multiple-choice poll can add up to
        // more than 100. Two of three voters give 67; with no voters it is 0, which avoids
        // dividing by zero.
        return { id: o.id, text: o.text, is_custom: o.isCustom, count, percent: total ? Math.round((count * 100) / total) : 0 };
      }),
      anonymous: poll.anonymous,
      closed: poll.closed,
      multiple: poll.multiple,
      show_results: !!mine || poll.closed,
      my_choices: mine?.choices ?? [],
      my_custom_text: mine?.custom ?? '',
      can_vote: !poll.closed && !p.isDraft,
      can_view_voters: manage || !poll.anonymous,
      can_manage: manage,
      total_voters: total,
      show_privacy_note: true,
      privacy_note: poll.anonymous ? 'Ответы видят только автор и суперадминистратор.' : 'Участники видят, кто как ответил.',
    };
  }

  postJson(p: Post, viewer: number) {
    // A user without a seen set gets each post as unread.
    const seen = this.seen.get(viewer);
    return {
      id: p.id, title: p.title, preview: p.preview, body: p.body, author: this.authorJson(p.authorId),
      created_at: new Date(p.createdAt).toISOString(), updated_at: new Date(p.createdAt).toISOString(),
      published_at: new Date(p.publishedAt).toISOString(),
      is_draft: p.isDraft, pinned: p.pinned, is_deleted: p.isDeleted, cover_url: p.coverUrl,
      chat_group_id: p.isDraft ? null : p.chatGroupId,
      reactions: this.reactionsJson(p, viewer),
      comments_count: p.commentsCount,
      is_unread: !(seen?.has(p.id) ?? false),
      is_mine: p.authorId === viewer,
      can_edit: p.authorId === viewer,
      poll: p.poll ? this.pollJson(p, viewer) : null,
    };
  }

  reactionsJson(p: Post, viewer: number) {
    // Built for one viewer because of me_reacted, so the result must not be sent unchanged to
    // others.
    return p.reactions
      .filter((r) => r.users.length > 0)
      .map((r) => ({
        emoji: r.emoji, count: r.users.length, me_reacted: r.users.includes(viewer),
        reactors: r.users.map((id) => ({ id, name: this.state.users.get(id)?.fullName ?? '', avatar_url: this.state.users.get(id)?.avatarUrl ?? null })),
      }));
  }

  notificationJson(n: Notification) {
    return {
      id: n.id, type: n.type, is_read: n.read, title: n.title, message: n.message,
      created_at: new Date(n.createdAt).toISOString(), url: n.url, object_type: n.objectType ?? null,
    };
  }
}

function roleLabel(role: string): string {
  // A role without a label gives an empty text.
  return (ROLE_LABELS as Record<string, string>)[role] ?? '';
}

/**
 * Weak keys let a store go together with its State, so many test states do not pile up.
 */
const stores = new WeakMap<State, NewsStore>();

export function newsStore(state: State): NewsStore {
  let s = stores.get(state);
  if (!s) {
    s = new NewsStore(state);
    stores.set(state, s);
  }
  return s;
}

/**
 * Kept outside NewsStore, so its reset() does not touch these counts; seedCounts does.
 */
const unreadOf = new WeakMap<State, Map<number, number>>();

/** Unread posts per user id (the badge's count; test control may set it apart from the posts). */
export function counts(state: State): Map<number, number> {
  // Returns the live map, not a copy: callers change a count by calling set on it.
  let m = unreadOf.get(state);
  if (!m) {
    m = new Map();
    unreadOf.set(state, m);
  }
  return m;
}

/** Back to the seeded counts. */
export function seedCounts(state: State): void {
  const m = counts(state);
  // Cleared first, so that counts of users no longer in the state do not stay behind.
  m.clear();
  for (const id of state.users.keys()) m.set(id, seedUnread(id));
}
