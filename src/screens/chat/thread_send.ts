/** The text send of a conversation: its request, its answer, its failures and its retry rule. */
import { errorCode, errorMessage } from '../../api/api_client';
import { FormatError, isMap, type JsonMap } from '../../lib/json';
import { ChatMessage } from '../../models/chat';

export const MSG_SEND_FAILED = 'Не удалось отправить';
export const MSG_BLOCKED = 'Этот пользователь заблокировал вас';
export const MSG_ASSISTANT_ONLY = 'ИИ-ассистент доступен сотрудникам с аккаунтом Тальвеста';

/** Everything a text send says besides the chat it goes to. */
export interface SendRequest {
  /** Trimmed. */
  text: string;
  replyToId: number | null;
  /** Only in a group with an open topic. */
  topicId: number | null;
  /** Seconds until the message destroys itself; 0 for never. */
  ttl: number;
}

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

/** POST /chat/send; the keys in the order the server documents them. */
export function sendBody(chat: { id: number; isGroup: boolean }, req: SendRequest, cmid: string): JsonMap {
  const body: JsonMap = chat.isGroup ? { group: chat.id } : { peer: chat.id };
  body.body = req.text;
  body.client_msg_id = cmid;
  if (req.replyToId !== null) body.reply_to_id = req.replyToId;
  if (chat.isGroup && req.topicId !== null) body.topic_id = req.topicId;
  if (req.ttl > 0) body.ttl = req.ttl;
  return body;
}

export type SendAnswer = { kind: 'message'; message: ChatMessage } | { kind: 'tunnel'; reply: ChatMessage | null };

/**
 * Reads the answer of /chat/send. Without a readable `message` the send counts as failed. A
 * relayed text was delivered whatever its reply looks like, so an unreadable reply is dropped.
 */
export function readSendAnswer(data: unknown): SendAnswer {
  if (!isMap(data)) throw new FormatError('send: not an object');
  if (data.tunnel === true) {
    if (data.reply === undefined || data.reply === null) return { kind: 'tunnel', reply: null };
    try {
      return { kind: 'tunnel', reply: ChatMessage.fromJson(data.reply) };
    } catch (e) {
      console.warn('[chat] assistant reply skipped:', e instanceof Error ? e.message : e);
      return { kind: 'tunnel', reply: null };
    }
  }
  return { kind: 'message', message: ChatMessage.fromJson(data.message) };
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
