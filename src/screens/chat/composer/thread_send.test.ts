// @vitest-environment node
import { AxiosError } from 'axios';
import type { SendRequest } from '../../../api/chat/chat_api';
import { MSG_ASSISTANT_ONLY, MSG_BLOCKED, MSG_SEND_FAILED, RetryMemory, sendFailure, textAfterSend } from './thread_send';
import { refusedWith } from '../../../lib/testing/http_faults';

const httpError = (status: number, data: unknown) => refusedWith(status, data);

/**
 * Holds the four fields sameRequest compares. Each table row below changes one of them, so a
 * comparison dropped from sameRequest fails the row named after it.
 */
const base: SendRequest = { text: 'привет', replyToId: null, topicId: null, ttl: 0 };

describe('the retry rule', () => {
  let made: number;
  // Numbers ids by how often a new one was asked for, so an expected id also tells whether idFor
  // called make or returned the remembered id.
  const make = () => `new${++made}`;
  beforeEach(() => {
    made = 0;
  });

  it.each([
    ['the same request', base, 'failed'],
    ['another text', { ...base, text: 'привет!' }, 'new1'],
    ['another reply', { ...base, replyToId: 9 }, 'new1'],
    ['another topic', { ...base, topicId: 2 }, 'new1'],
    ['another lifetime', { ...base, ttl: 30 }, 'new1'],
  ])('after a failure, %s gets id %s', (_name, req, id) => {
    const memory = new RetryMemory();
    memory.remember(base, 'failed');
    expect(memory.idFor(req, make)).toBe(id);
  });

  it('nothing is reused before a failure or after a success', () => {
    const memory = new RetryMemory();
    expect(memory.idFor(base, make)).toBe('new1');
    memory.remember(base, 'failed');
    memory.forget();
    // The second id is new2 because the first idFor call used up new1. After forget there is no
    // failed request left to match, so the same base counts as a new message.
    expect(memory.idFor(base, make)).toBe('new2');
  });
});

describe('failures', () => {
  // The server's own wording reaches the user for two codes only. For empty_message the text
  // "Пустое сообщение" is dropped in favour of MSG_SEND_FAILED. The assistant's refusal is also
  // the one case that is not remembered, so sending the same text again takes a new id.
  it.each([
    ['blocked with the server text', httpError(403, { error: 'blocked', message: 'Вы заблокировали этого пользователя' }), 'Вы заблокировали этого пользователя', 'error', true],
    ['blocked without text', httpError(403, { error: 'blocked' }), MSG_BLOCKED, 'error', true],
    ['the assistant refused', httpError(403, { error: 'assistant_requires_talvest', message: 'Только Тальвест' }), 'Только Тальвест', 'plain', false],
    ['the assistant refused without text', httpError(403, { error: 'assistant_requires_talvest' }), MSG_ASSISTANT_ONLY, 'plain', false],
    ['another code', httpError(400, { error: 'empty_message', message: 'Пустое сообщение' }), MSG_SEND_FAILED, 'error', true],
    ['an answer that is no object', httpError(502, '<html>'), MSG_SEND_FAILED, 'error', true],
    ['no answer at all', new AxiosError('Network Error', 'ERR_NETWORK'), MSG_SEND_FAILED, 'error', true],
    ['an unreadable answer', new Error('message: not an object'), MSG_SEND_FAILED, 'error', true],
  ])('%s', (_name, err, text, tone, remember) => {
    expect(sendFailure(err)).toEqual({ text, tone, remember });
  });
});

describe('what stays in the composer after a send', () => {
  // Columns are the composer now, the text as sent, and what must remain. With "ой привет" the
  // sent text is not at the start, so it is found at index 3 and cut out, leaving "ой " with its
  // trailing blank. With "привет как дела" the first 6 characters go, and then the leading blank.
  it.each([
    ['nothing typed meanwhile', 'привет', 'привет', ''],
    ['untrimmed send', '  привет \n', '  привет \n', ''],
    ['text typed after it', 'привет как дела', 'привет', 'как дела'],
    ['a new line typed after it', 'привет\nещё', 'привет', 'ещё'],
    ['text typed before it', 'ой привет', 'привет', 'ой '],
    ['only blanks typed after it', 'привет   ', 'привет', ''],
    ['the sent text changed meanwhile', 'приве', 'привет', 'приве'],
    ['the composer emptied meanwhile', '', 'привет', ''],
  ])('%s', (_name, current, sent, rest) => {
    expect(textAfterSend(current, sent)).toBe(rest);
  });
});
