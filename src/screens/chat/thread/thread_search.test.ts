/*
 * Checks the conversation search on plain data, with no screen and no server. The loaded-message
 * half runs against a fixed list and a host that records scroll requests, so a query or step can
 * be followed from text to hit index to the id scrolled to. The history half runs under fake
 * timers with an API whose answers each test settles by hand, which lets it place typing, sending,
 * answering and closing in an exact order.
 */
import { ChatMessage } from '../../../models/chat';
import { HistorySearch, ThreadSearch, findHits, historyHint, resultMeta, steppedIndex } from './thread_search';
import { deferred } from '../../../lib/testing/deferred';

const m = (id: number, body: string, deleted = false) => new ChatMessage({ id, senderId: 1, senderName: 'Анна', body, deleted });

/**
 * Ids rise from oldest to newest, as the search expects. Message 3 holds the searched word but is
 * deleted, so "отчёт" has to give 1, 2 and 5.
 */
const loaded = [
  m(1, 'Отчёт готов'),
  m(2, 'где ОТЧЁТ?'),
  m(3, 'отчёт удалён', true),
  m(4, 'привет'),
  m(5, 'второй отчёт'),
];

describe('hits among the loaded messages', () => {
  it.each([
    ['  ОтЧёТ ', [1, 2, 5]],
    ['привет', [4]],
    ['удалён', []],
    ['   ', []],
    ['нет такого', []],
  ])('%j finds %j', (q, ids) => {
    expect(findHits(loaded, q)).toEqual(ids);
  });

  // Columns are index, delta, count and expected index. From 0 a step of -1 gives -1, which is
  // raised to 0; from 2 a step of 1 among 3 gives 3, which is cut to the last index, 2.
  it.each([
    [2, -1, 3, 1],
    [0, -1, 3, 0],
    [2, 1, 3, 2],
    [1, 1, 3, 2],
  ])('from %i a step of %i among %i lands on %i', (index, delta, count, expected) => {
    expect(steppedIndex(index, delta, count)).toBe(expected);
  });
});

describe('search bar state', () => {
  // Each test gets its own bar and its own record of scrolled ids, since both keep state between
  // calls.
  function bar() {
    const scrolled: number[] = [];
    const s = new ThreadSearch({ messages: loaded, scrollToMessage: async (id) => void scrolled.push(id) });
    return { s, scrolled };
  }

  it('a query lands on the newest hit; steps clamp at both ends and scroll again', () => {
    const { s, scrolled } = bar();
    s.enter();
    s.onQuery(' Отчёт');
    expect(s.counter).toBe('3/3');
    expect(scrolled).toEqual([5]);
    // Hits are [1, 2, 5] with the index on 2. Three steps back give indexes 1, 0 and 0, so message
    // 1 is scrolled to twice: a clamped step still repeats the scroll.
    s.step(-1);
    s.step(-1);
    s.step(-1);
    expect(s.counter).toBe('1/3');
    expect(scrolled).toEqual([5, 2, 1, 1]);
    s.step(1);
    expect(scrolled.at(-1)).toBe(2);
  });

  it('no hits: "0/0", no stepping, no scroll; an empty field has no counter; exit resets', () => {
    const { s, scrolled } = bar();
    s.enter();
    s.onQuery('зебра');
    // Without hits the index is -1, so the counter's first number is -1 + 1 = 0.
    expect(s.counter).toBe('0/0');
    expect(s.canStep).toBe(false);
    s.step(1);
    expect(scrolled).toEqual([]);
    s.onQuery('');
    expect(s.counter).toBeNull();
    s.onQuery('привет');
    s.exit();
    expect([s.searching, s.text, s.hits.length, s.index]).toEqual([false, '', 0, -1]);
  });
});

describe('history sheet', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function sheet(isGroup = false) {
    // Keeps every request with its unsettled answer, so a test can answer them late, out of order
    // or with a failure.
    const asked: Array<{ chat: unknown; text: string; answer: ReturnType<typeof deferred<ChatMessage[]>> }> = [];
    const api = {
      searchHistory: (chat: { id: number; isGroup: boolean }, text: string) => {
        const answer = deferred<ChatMessage[]>();
        asked.push({ chat, text, answer });
        return answer.promise;
      },
    };
    const h = new HistorySearch(api, { id: 7, isGroup });
    h.start();
    return { h, asked };
  }

  // Messages are built through `fromJson` from the server's field names, so that `createdAt` comes
  // from parsing, which the sender-and-time test relies on.
  const wire = (id: number, body: string) => ({ id, sender_id: 1, sender_name: 'Иван', body, created_at: '2026-03-05T14:07:00' });
  const hits = (...list: Array<[number, string]>) => list.map(([id, body]) => ChatMessage.fromJson(wire(id, body)));

  it('one character sends nothing; quick typing sends one request 350 ms after the last change, untrimmed', async () => {
    const { h, asked } = sheet();
    h.onQuery('о');
    expect(h.hint).toBe('Введите минимум 2 символа');
    await vi.advanceTimersByTimeAsync(1000);
    expect(asked).toHaveLength(0);
    h.onQuery('от');
    await vi.advanceTimersByTimeAsync(200);
    // This change comes 200 ms into the first wait and starts it over. At 349 ms after it nothing
    // has been sent; one more millisecond completes the 350.
    h.onQuery('отч ');
    await vi.advanceTimersByTimeAsync(349);
    expect(asked).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(asked).toEqual([expect.objectContaining({ chat: { id: 7, isGroup: false }, text: 'отч ' })]);
    expect(h.loading).toBe(true);
    asked[0].answer.resolve(hits([9, 'отчёт']));
    // Advancing by zero moves no clock time but lets the promise callbacks run, so the answer
    // reaches the sheet before the check.
    await vi.advanceTimersByTimeAsync(0);
    expect([h.loading, h.results.map((r) => r.id)]).toEqual([false, [9]]);
  });

  it('a group asks about the group; a late answer to an older text is dropped; a failure keeps the results', async () => {
    const { h, asked } = sheet(true);
    h.onQuery('аб');
    await vi.advanceTimersByTimeAsync(350);
    h.onQuery('абв');
    await vi.advanceTimersByTimeAsync(350);
    expect(asked.map((a) => [a.chat, a.text])).toEqual([[{ id: 7, isGroup: true }, 'аб'], [{ id: 7, isGroup: true }, 'абв']]);
    // The newer request is answered first and the older one after it, so a sheet that applied
    // answers as they came would end with message 1.
    asked[1].answer.resolve(hits([2, 'абв']));
    await vi.advanceTimersByTimeAsync(0);
    asked[0].answer.resolve(hits([1, 'аб']));
    await vi.advanceTimersByTimeAsync(0);
    expect(h.results.map((r) => r.id)).toEqual([2]);

    h.onQuery('абвг');
    await vi.advanceTimersByTimeAsync(350);
    asked[2].answer.reject(new Error('offline'));
    await vi.advanceTimersByTimeAsync(0);
    expect([h.loading, h.results.map((r) => r.id)]).toEqual([false, [2]]);
  });

  it('shortening to one character empties at once; an answer after closing is not applied', async () => {
    const { h, asked } = sheet();
    h.onQuery('аб');
    await vi.advanceTimersByTimeAsync(350);
    h.onQuery('а');
    asked[0].answer.resolve(hits([1, 'аб']));
    await vi.advanceTimersByTimeAsync(0);
    // Dropping below two characters clears the list and the loading flag itself, and the answer to
    // "аб" that arrives afterwards must not refill it.
    expect(h.results).toEqual([]);
    expect(h.loading).toBe(false);

    h.onQuery('аб');
    await vi.advanceTimersByTimeAsync(350);
    h.dispose();
    asked[1].answer.resolve(hits([1, 'аб']));
    await vi.advanceTimersByTimeAsync(0);
    expect(h.results).toEqual([]);
    h.onQuery('абв');
    await vi.advanceTimersByTimeAsync(1000);
    // Still the two requests for "аб": typing after `dispose` sends nothing, however long the
    // wait.
    expect(asked).toHaveLength(2);
  });

  it.each([
    ['', 'Введите минимум 2 символа'],
    [' а ', 'Введите минимум 2 символа'],
    ['аб', 'Ничего не найдено'],
  ])('hint for %j', (q, text) => expect(historyHint(q)).toBe(text));

  it('a result names its sender and time, or only the sender', () => {
    expect(resultMeta(ChatMessage.fromJson(wire(1, 'x')))).toBe('Иван · 5 мар., 14:07');
    // A message without a time keeps the separator and its trailing space.
    expect(resultMeta(new ChatMessage({ id: 1, senderId: 1, senderName: 'Иван' }))).toBe('Иван · ');
  });
});
