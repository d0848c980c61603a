/** The pinned messages of a chat: the list above the conversation, pinning and unpinning. */
import { FormatError, isMap, readEach, readList } from '../../lib/json';
import { ChatMessage } from '../../models/chat';
import { readMessageAnswer, type ChatTarget } from './chat_readers';
import type { Http } from '../http';

function chatPath(chat: ChatTarget): string {
  return chat.isGroup ? `/chat/group/${chat.id}` : `/chat/${chat.id}`;
}

/** The `messages` of a pinned list; absent or null is none, one unreadable message is skipped. */
export function readPinnedAnswer(data: unknown): ChatMessage[] {
  if (!isMap(data)) throw new FormatError('pinned: not an object');
  return readEach(readList(data, 'messages') ?? [], ChatMessage.fromJson, 'chat');
}

export const pinnedRequests = (http: Http) => ({
  /** Inside a group's topic, that topic's pins only. */
  pinned: (chat: ChatTarget, topicId: number | null) =>
    http.get(`${chatPath(chat)}/pinned`, chat.isGroup && topicId !== null ? { query: { topic: topicId } } : undefined).then((r) => readPinnedAnswer(r.data)),
  pinMessage: (messageId: number) => http.post(`/chat/messages/${messageId}/pin`).then((r) => readMessageAnswer(r.data)),
  unpinMessage: (messageId: number) => http.post(`/chat/messages/${messageId}/unpin`).then((r) => readMessageAnswer(r.data)),
  /** The whole chat's pins, also from inside a topic. */
  clearPinned: (chat: ChatTarget) => http.post(`${chatPath(chat)}/pinned/clear`).then(() => {}),
});
