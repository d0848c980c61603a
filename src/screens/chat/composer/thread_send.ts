/** The rules of a conversation's text send: its failures, its retry rule and what stays in the composer. */
import { errorCode, errorMessage } from '../../../api/api_client';
import type { SendRequest } from '../../../api/chat/chat_api';
import { ChatMessage } from '../../../models/chat';

export const MSG_SEND_FAILED = 'Не удалось отправить';
export const MSG_BLOCKED = 'Этот пользователь заблокировал вас';
export const MSG_ASSISTANT_ONLY = 'ИИ-ассистент доступен сотрудникам с аккаунтом Тальвеста';

export function sameRequest(a: SendRequest, b: SendRequest): boolean {
  return a.text === b.text && a.replyToId === b.replyToId && a.topicId === b.topicId && a.ttl === b.ttl;
}

/**
 * The last failed send. Pressing send again with exactly the same request is a retry and keeps
 * its id, so the server stores the message once; any other request is a new message.
 */
export class RetryMemory {
  private _failed: { request: SendRequest; cmid: string } | null = null;

  idFor(request: SendRequest, makeId: () => string): string {
    const f = this._failed;
    return f !== null && sameRequest(f.request, request) ? f.cmid : makeId();
  }

  remember(request: SendRequest, cmid: string): void {
    this._failed = { request: { ...request }, cmid };
  }

  forget(): void {
    this._failed = null;
  }

  get failedCmid(): string | null {
    return this._failed?.cmid ?? null;
  }
}

function serverText(err: unknown, fallback: string): string {
  const m = errorMessage(err);
  return m ? m : fallback;
}

/** The red bar's text for a failed send, upload or message action. */
export function failureText(err?: unknown): string {
  return errorCode(err) === 'blocked' ? serverText(err, MSG_BLOCKED) : MSG_SEND_FAILED;
}

export interface SendFailure {
  text: string;
  tone: 'error' | 'plain';
  /** Whether the request is kept for a retry under the same id. */
  remember: boolean;
}

export function sendFailure(err: unknown): SendFailure {
  if (errorCode(err) === 'assistant_requires_talvest') {
    return { text: serverText(err, MSG_ASSISTANT_ONLY), tone: 'plain', remember: false };
  }
  return { text: failureText(err), tone: 'error', remember: true };
}

/**
 * The composer's text once `sentRaw` (the composer as it was sent) has gone out: only the sent
 * part goes, whatever was typed meanwhile stays. A sent text the user has changed since is no
 * longer there as such, so then nothing is taken away.
 */
export function textAfterSend(current: string, sentRaw: string): string {
  let rest = current;
  if (current.startsWith(sentRaw)) {
    rest = current.slice(sentRaw.length);
  } else {
    const sent = sentRaw.trim();
    const at = sent === '' ? -1 : current.indexOf(sent);
    if (at >= 0) rest = current.slice(0, at) + current.slice(at + sent.length);
  }
  return rest.trim() === '' ? '' : rest.replace(/^\s+/, '');
}

/** The shown copy of a text the server relayed to the assistant instead of storing it. */
export function localCopy(init: { id: number; myId: number | null; chatId: number; text: string; now: Date }): ChatMessage {
  return new ChatMessage({
    id: init.id,
    senderId: init.myId ?? 0,
    senderName: '',
    senderInitial: '',
    recipientId: init.chatId,
    isMine: true,
    body: init.text,
    text: init.text,
    kind: 'text',
    isGif: false,
    deleted: false,
    createdAt: init.now,
    reactions: [],
    mentions: {},
  });
}
