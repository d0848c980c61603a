/** Forwarding messages to other chats. */
import { done } from './chat_readers';
import type { Http } from '../http';

/** One chat messages are forwarded to. */
export interface ForwardTarget {
  type: 'dm' | 'group';
  id: number;
}

export const forwardRequests = (http: Http) => ({
  /** All the messages to all the targets, in the given orders; without the author when `hideSender`. */
  forward: (messageIds: readonly number[], targets: readonly ForwardTarget[], hideSender: boolean) =>
    http
      .post('/chat/forward', { message_ids: [...messageIds], targets: targets.map((t) => ({ type: t.type, id: t.id })), hide_sender: hideSender })
      .then(done),
});
