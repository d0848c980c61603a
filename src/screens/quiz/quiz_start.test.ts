// @vitest-environment node
import { AxiosError, AxiosHeaders } from 'axios';
import { FormatError } from '../../lib/json';
import { QuizCard } from '../../models/quiz';
import { startErrorText, sessionErrorText, formatDateTime, scoreText } from './quiz_rules';

// The message bar becomes a spy, so the failed start can be checked by the text it was given, with
// nothing rendered. The controller and the bar are imported dynamically below, and both see this
// replacement.
vi.mock('../../widgets/message_bar', () => ({ showMessageBar: vi.fn() }));
const { QuizStartController } = await import('./quiz_start');
const { showMessageBar } = await import('../../widgets/message_bar');

/**
 * The default id 7 is the test id given to the controllers below, so a card made here is the one
 * they look for.
 */
const card = (json: object): QuizCard => QuizCard.fromJson({ id: 7, ...json });

/**
 * An error that carries a response, as when the server replied with a failing status. Message and
 * error code are the same for each call, so rows built here differ only by status and body.
 */
function answered(status: number, data: unknown): AxiosError {
  const config = { headers: new AxiosHeaders() };
  return new AxiosError('x', 'ERR_BAD_REQUEST', config, null, { status, statusText: '', headers: {}, config, data });
}

describe('finding the test', () => {
  // Each row gives what the requests return, the id the controller should end with, and whether
  // the statuses were requested. The last column pins the order: statuses are a fallback, asked
  // only after both lists came back without the id.
  it.each<[string, { assigned?: QuizCard[]; others?: QuizCard[]; statuses?: QuizCard[]; failTests?: boolean }, number | null, boolean]>([
    ['among the assigned', { assigned: [card({ title: 'A' })] }, 7, false],
    ['among the others', { others: [card({})] }, 7, false],
    ['only in the statuses', { statuses: [card({})] }, 7, true],
    ['nowhere', {}, null, true],
    ['after a failed list: the statuses are not asked', { failTests: true, statuses: [card({})] }, null, false],
  ])('%s', async (_n, given, found, askedStatuses) => {
    // With failTests the lists request rejects, which skips the rest of the lookup. That is why
    // the last row finds nothing although the statuses hold the card.
    const api = {
      lists: vi.fn(async () => (given.failTests ? Promise.reject(new Error('x')) : { assigned: given.assigned ?? [], others: given.others ?? [] })),
      statuses: vi.fn(async () => given.statuses ?? []),
      start: vi.fn(async () => 1),
    };
    const c = new QuizStartController(api, 7, () => {});
    c.start();
    // start() returns no promise, so the test waits for loading to drop. That happens after the
    // lookup has settled, so test can be read right away.
    await vi.waitFor(() => expect(c.loading).toBe(false));
    expect(c.test?.id ?? null).toBe(found);
    expect(api.statuses).toHaveBeenCalledTimes(askedStatuses ? 1 : 0);
  });
});

describe('starting', () => {
  it('an open attempt continues without a request; otherwise the new session opens', async () => {
    const opened: number[] = [];
    // The fake start would return 9, so an opened 42 can only come from the card's in_progress_id.
    const api = { lists: async () => ({ assigned: [card({ in_progress_id: 42 })], others: [] }), statuses: async () => [], start: vi.fn(async () => 9) };
    const c = new QuizStartController(api, 7, (sid) => opened.push(sid));
    c.start();
    await vi.waitFor(() => expect(c.loading).toBe(false));
    await c.go();
    expect([opened, api.start.mock.calls.length]).toEqual([[42], 0]);
  });

  it('a refused start shows one red bar and the button comes back', async () => {
    const api = { lists: async () => ({ assigned: [card({})], others: [] }), statuses: async () => [], start: async () => Promise.reject(answered(403, { error: 'no_attempts_left' })) };
    const c = new QuizStartController(api, 7, () => {});
    c.start();
    await vi.waitFor(() => expect(c.loading).toBe(false));
    // go() catches the rejection itself, so awaiting it resolves and the bar and the flag can be
    // checked directly.
    await c.go();
    expect(showMessageBar).toHaveBeenCalledWith('Все попытки использованы', { tone: 'error' });
    expect(c.starting).toBe(false);
  });
});

describe('texts', () => {
  // A message from the server wins over its code, a known code wins over the general text, and the
  // general text covers the rest.
  it.each<[string, unknown, string]>([
    ['a known code', answered(403, { error: 'no_attempts_left' }), 'Все попытки использованы'],
    ['the server\'s message first', answered(403, { error: 'no_attempts_left', message: 'Лимит' }), 'Лимит'],
    ['an unknown code', answered(403, { error: 'x' }), 'Не удалось начать тест'],
    ['a body that is no object', answered(502, '<html>'), 'Не удалось начать тест'],
    ['no answer', new AxiosError('Network Error', 'ERR_NETWORK'), 'Не удалось начать тест'],
    ['an unreadable answer', new FormatError('session_id: not an integer'), 'Не удалось начать тест: Неожиданный ответ сервера'],
  ])('start: %s', (_n, e, want) => expect(startErrorText(e)).toBe(want));

  // Without a code the status picks the text; with an unknown code the status number itself is
  // shown, as in 'Ошибка 409'.
  it.each<[string, unknown, string]>([
    ['404 without a code', answered(404, {}), 'Сессия не найдена'],
    ['400 without a code', answered(400, ''), 'Тест уже завершён'],
    ['403 without a code', answered(403, null), 'Нет доступа к сессии'],
    ['time_expired', answered(409, { error: 'time_expired' }), 'Время вышло'],
    ['forbidden', answered(403, { error: 'forbidden' }), 'Доступ запрещён'],
    ['an unknown code', answered(409, { error: 'x' }), 'Ошибка 409'],
    ['a message', answered(409, { error: 'x', message: 'Нет' }), 'Нет'],
    ['no answer', new AxiosError('Network Error', 'ERR_NETWORK'), 'Не удалось загрузить'],
    ['a bad shape', new Error('boom'), 'Ошибка: Непредвиденная ошибка'],
  ])('session: %s', (_n, e, want) => expect(sessionErrorText(e)).toBe(want));

  // Moscow is three hours ahead of UTC, so 11:07Z reads 14:07. Text that cannot be parsed and null
  // both give an empty string.
  it.each([
    ['2025-03-05T11:07:00Z', '05.03.2025 в 14:07'],
    ['not a date', ''],
    [null, ''],
  ])('the date %j reads %j (Moscow time)', (text, want) => expect(formatDateTime(text)).toBe(want));

  // One decimal at most, with a comma: 66.67 rounds to 66,7, and a whole 80 gets no fraction.
  it.each([[80, '80'], [72.5, '72,5'], [66.67, '66,7']])('the score %d reads %s', (s, want) => expect(scoreText(s)).toBe(want));
});
