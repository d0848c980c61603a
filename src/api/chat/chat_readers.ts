/**
 * The small readers and pieces every chat request module shares: ids fit for a path, lenient texts,
 * the chat a request names. They sit apart so each request module imports them from here and none
 * imports chat_api.ts back.
 */
import { isMap, type JsonMap } from '../../lib/json';
import { ChatMessage } from '../../models/chat';

/** A conversation as requests name it. */
export interface ChatTarget {
  isGroup: boolean;
  id: number;
}

const SAFE_ID_TEXT = /^[1-9][0-9]{0,15}$/;

/**
 * An id from an answer that may become part of a path: a positive safe integer, as a JSON number
 * or as decimal digits. Anything else (fractions, signs, "../5", 0) is null.
 */
export function safeId(v: unknown): number | null {
  if (typeof v === 'number') return Number.isSafeInteger(v) && v > 0 ? v : null;
  if (typeof v === 'string' && SAFE_ID_TEXT.test(v)) {
    const n = Number(v);
    return Number.isSafeInteger(n) ? n : null;
  }
  return null;
}

export function nonEmpty(v: unknown): string | null {
  return typeof v === 'string' && v ? v : null;
}

export const textOf = (v: unknown): string | null => (typeof v === 'string' ? v : null);

/** For requests whose answer is not read. */
export const done = () => {};

/** The chat of a JSON body: `peer` or `group` first. */
export function targetBody(chat: ChatTarget): JsonMap {
  return chat.isGroup ? { group: chat.id } : { peer: chat.id };
}

/** The `message` of an edit's or a reaction's answer; without one the request counts as failed. */
export function readMessageAnswer(data: unknown): ChatMessage {
  return ChatMessage.fromJson(isMap(data) ? data.message : undefined);
}
