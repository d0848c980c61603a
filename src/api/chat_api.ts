/**
 * The chat's requests: each one's path, body and answer reader, written once. Callers take a
 * `ChatApi` (made with `chatApi(http)`); their tests hand them a fake of it.
 */
import type { Http } from './http';

/** A conversation as requests name it. */
export interface ChatTarget {
  isGroup: boolean;
  id: number;
}

export type MuteDuration = 'off' | 'forever';

function mute(http: Http, chat: ChatTarget, duration: MuteDuration): Promise<void> {
  return http.post('/chat/mute', { target: chat.isGroup ? 'group' : 'dm', id: chat.id, duration }).then(() => {});
}

function setBlocked(http: Http, userId: number, blocked: boolean): Promise<void> {
  return http.post(`/chat/${blocked ? 'block' : 'unblock'}/${userId}`).then(() => {});
}

/** Every chat request bound to one client. */
export function chatApi(http: Http) {
  return {
    // ---- the conversation list and its row actions
    mute: (chat: ChatTarget, duration: MuteDuration) => mute(http, chat, duration),

    // ---- the conversation screen
    setBlocked: (userId: number, blocked: boolean) => setBlocked(http, userId, blocked),
  };
}

export type ChatApi = ReturnType<typeof chatApi>;
