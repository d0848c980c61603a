/** Polls in a chat: creating one, voting, closing. */
import type { JsonMap } from '../../lib/json';
import { readMessageAnswer, targetBody, type ChatTarget } from './chat_readers';
import type { Http } from '../http';

/** What the poll composer hands over: the trimmed question and the non-empty options, in order. */
export interface PollDraft {
  question: string;
  options: readonly string[];
  isAnonymous: boolean;
  allowsMultiple: boolean;
}

/** POST /chat/poll/create: the chat, a group's open topic, then the poll's four fields. */
export function pollBody(chat: ChatTarget, topicId: number | null, draft: PollDraft): JsonMap {
  const body = targetBody(chat);
  if (chat.isGroup && topicId !== null) body.topic_id = topicId;
  body.question = draft.question;
  body.options = [...draft.options];
  body.is_anonymous = draft.isAnonymous;
  body.allows_multiple = draft.allowsMultiple;
  return body;
}

/** Each answers the poll's message; without a readable one the request counts as failed. */
export const pollRequests = (http: Http) => ({
  createPoll: (chat: ChatTarget, topicId: number | null, draft: PollDraft) =>
    http.post('/chat/poll/create', pollBody(chat, topicId, draft)).then((r) => readMessageAnswer(r.data)),
  votePoll: (pollId: number, optionId: number) =>
    http.post(`/chat/poll/${pollId}/vote`, { option_id: optionId }).then((r) => readMessageAnswer(r.data)),
  closePoll: (pollId: number) => http.post(`/chat/poll/${pollId}/close`).then((r) => readMessageAnswer(r.data)),
});
