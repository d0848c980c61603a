/** The forum topics of a group: the list, turning topics on, creating, editing, pinning, closing, deleting. */
import { FormatError, isMap, lenientInt, readEach, readList } from '../../lib/json';
import { done, textOf } from './chat_readers';
import type { Http } from '../http';

/** One forum topic of a group, as the topics list reads it. */
export interface ForumTopic {
  id: number;
  name: string;
  /** One emoji, drawn in the topic's circle. */
  icon: string;
  /** The server's colour text ("#RRGGBB"); how it is drawn is the view's rule. */
  color: string;
  unread: number;
  isPinned: boolean;
  isClosed: boolean;
  /** The group's main topic: it takes the messages of a deleted topic. */
  isGeneral: boolean;
  /** The topic's last message as one line. */
  lastPreview: string;
}

export const TOPIC_ICON_DEFAULT = '💬';
export const TOPIC_COLOR_DEFAULT = '#7C5CF2';
export const TOPIC_NO_MESSAGES = 'Нет сообщений';

/** GET /chat/group/<id>/topics: the list in the server's order. */
export interface TopicsAnswer {
  topicsEnabled: boolean;
  topics: ForumTopic[];
}

/** A topic without a usable id cannot be opened, so it is no topic; anything else has its default. */
export function readTopic(json: unknown): ForumTopic {
  if (!isMap(json)) throw new FormatError('topic: not an object');
  const id = json.id;
  if (typeof id !== 'number' || !Number.isSafeInteger(id)) throw new FormatError('topic: no id');
  const unread = lenientInt(json.unread);
  return {
    id,
    name: textOf(json.name) ?? '',
    icon: textOf(json.icon) ?? TOPIC_ICON_DEFAULT,
    color: textOf(json.color) ?? TOPIC_COLOR_DEFAULT,
    unread: unread !== null && unread > 0 ? unread : 0,
    isPinned: json.is_pinned === true,
    isClosed: json.is_closed === true,
    isGeneral: json.is_general === true,
    lastPreview: textOf(json.last_preview) ?? TOPIC_NO_MESSAGES,
  };
}

/** An answer that is no object, or whose `topics` is no list, is a failed load; one bad topic is skipped. */
export function readTopicsAnswer(data: unknown): TopicsAnswer {
  if (!isMap(data)) throw new FormatError('topics: not an object');
  const raw = readList(data, 'topics');
  return { topicsEnabled: data.topics_enabled === true, topics: readEach(raw, readTopic, 'chat') };
}

/** What the topic editor gives: the trimmed name, one emoji and a colour text. */
export interface TopicDraft {
  name: string;
  icon: string;
  color: string;
}

/** The created topic's id; an answer without a readable `topic` gives none (nothing to open). */
export function readCreatedTopic(data: unknown): number | null {
  if (!isMap(data) || !isMap(data.topic)) return null;
  const id = data.topic.id;
  return typeof id === 'number' && Number.isSafeInteger(id) ? id : null;
}

function topicPath(groupId: number, topicId: number): string {
  return `/chat/group/${groupId}/topics/${topicId}`;
}

export const topicRequests = (http: Http) => ({
  groupTopics: (groupId: number) => http.get(`/chat/group/${groupId}/topics`).then((r) => readTopicsAnswer(r.data)),
  /** Turns the group into a forum; its messages move to the general topic. */
  enableTopics: (groupId: number) => http.post(`/chat/group/${groupId}/topics/enable`).then(done),
  createTopic: (groupId: number, draft: TopicDraft) =>
    http.post(`/chat/group/${groupId}/topics`, { name: draft.name, icon: draft.icon, color: draft.color }).then((r) => readCreatedTopic(r.data)),
  editTopic: (groupId: number, topicId: number, draft: TopicDraft) =>
    http.patch(topicPath(groupId, topicId), { name: draft.name, icon: draft.icon, color: draft.color }).then(done),
  setTopicPinned: (groupId: number, topicId: number, pinned: boolean) => http.patch(topicPath(groupId, topicId), { is_pinned: pinned }).then(done),
  setTopicClosed: (groupId: number, topicId: number, closed: boolean) => http.patch(topicPath(groupId, topicId), { is_closed: closed }).then(done),
  /** Its messages move to the general topic. */
  deleteTopic: (groupId: number, topicId: number) => http.delete(topicPath(groupId, topicId)).then(done),
});
