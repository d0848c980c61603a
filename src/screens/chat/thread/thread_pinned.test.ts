// @vitest-environment node
import { ChatMessage } from '../../../models/chat';
import { DM5, HOLD, api, events, flush, installThreadKit, m, msg, notices, opened, page, win } from './chat_thread_test_kit';
import { pinnedHeading, pinnedPreview, pinnedSegments } from './thread_pinned';

// Exercises the pinned bar through an opened conversation `c`, with the kit answering the API
// calls and recording calls, events and notices. A test first sets the answer with `api.on`, then
// opens the chat or calls a method of `c.pinned`, and reads the list, the index or the recorded
// calls back. Opening loads the pins by itself, so answers for that first load have to be set
// before `opened`. The last group checks the pure heading, preview and segment functions without a
// conversation.
installThreadKit();

/**
 * The order of `ids` is the order of the pins, since the bar keeps the list as the API returned
 * it.
 */
const pinnedList = (ids: number[]) => ids.map((id) => m(id, { pinned_at: '2026-03-05T12:00:00+03:00' }));

describe('the pinned bar', () => {
  it('steps through the pins, wrapping, and jumps to each', async () => {
    api.on('pinned', pinnedList([10, 20, 30]));
    const c = await opened(win([10, 20, 30]));
    expect(c.pinned.messages.map((x) => x.id)).toEqual([10, 20, 30]);
    expect(pinnedHeading(3, c.pinned.current)).toBe('Закреплённое #1');
    const jumps: number[] = [];
    c.scrollToMessage = async (id: number) => void jumps.push(id);
    c.pinned.next();
    c.pinned.next();
    c.pinned.next();
    // With three pins the index goes (0+1)%3=1, (1+1)%3=2, (2+1)%3=0, which gives ids 20, 30 and
    // 10.
    expect(jumps).toEqual([20, 30, 10]);
    expect(c.pinned.current).toBe(0);
  });

  it('a reload that no longer covers the index goes back to the first; one that does keeps it', async () => {
    api.on('pinned', pinnedList([10, 20, 30]));
    const c = await opened(win([10, 20, 30]));
    c.scrollToMessage = async () => {};
    c.pinned.next();
    api.on('pinned', pinnedList([10, 20]));
    await c.pinned.load();
    // Index 1 still fits a list of two (1 >= 2 is false), so the reload leaves it.
    expect(c.pinned.current).toBe(1);
    api.on('pinned', pinnedList([10]));
    await c.pinned.load();
    // Reads `index`, not `current`: `current` clamps to the list, so it would give 0 for a list of
    // one even if the reload had left index 1 in place.
    expect(c.pinned.index).toBe(0);
  });

  it('only the newest of overlapping loads is applied; a failed one changes nothing', async () => {
    api.on('pinned', pinnedList([10]));
    const c = await opened(win([10, 20]));
    api.on('pinned', HOLD);
    void c.pinned.load();
    void c.pinned.load();
    // Opening has already asked for the pins, so only the last two calls belong to the loads
    // above, in the order they were started.
    const [older, newer] = api.of('pinned').slice(-2);
    await newer.answer(pinnedList([20]));
    // The older load holds an outdated ticket by now, so its two pins are dropped although its
    // answer arrives last.
    await older.answer(pinnedList([10, 20]));
    expect(c.pinned.messages.map((x) => x.id)).toEqual([20]);
    void c.pinned.load();
    await api.of('pinned').at(-1)!.fail();
    expect(c.pinned.messages.map((x) => x.id)).toEqual([20]);
  });

  it('a pin event reloads the pins as well as the tail', async () => {
    const c = await opened(win([1, 2]));
    // Counted after opening, so that the check below sees only the request the event causes.
    const before = api.of('pinned').length;
    api.on('pinned', pinnedList([2]));
    events.emit('pin', '5');
    await flush();
    expect(api.of('pinned').length).toBe(before + 1);
    expect(c.pinned.messages.map((x) => x.id)).toEqual([2]);
  });
});

describe('pinning from the menu', () => {
  it('pins an unpinned message, replaces it at once, reloads the pins and says so', async () => {
    const c = await opened(win([1, 2]));
    api.on('pinMessage', () => m(2, { pinned_at: '2026-03-05T12:00:00+03:00' }));
    api.on('pinned', pinnedList([2]));
    await c.pinned.togglePin(c.window.messages[1]);
    // `togglePin` starts the reload without awaiting it, so the new list is there only after a
    // flush.
    await flush();
    expect(c.window.messages[1].pinnedAt).not.toBeNull();
    expect(c.pinned.messages.map((x) => x.id)).toEqual([2]);
    expect(notices.map((n) => [n.text, n.durationMs])).toEqual([['Закреплено', 1000]]);
  });

  it('unpins a pinned one; a failure shows the red bar and changes nothing', async () => {
    const c = await opened(page([msg(1), msg(2, { pinned_at: '2026-03-05T12:00:00+03:00' })]));
    api.on('unpinMessage', () => new Error('network'));
    await c.pinned.togglePin(c.window.messages[1]);
    expect(api.of('unpinMessage')).toHaveLength(1);
    expect(api.of('pinMessage')).toHaveLength(0);
    expect(notices.map((n) => n.text)).toEqual(['Не удалось отправить']);
    // The message is replaced only after the request succeeds, so a failure leaves it pinned.
    expect(c.window.messages[1].pinnedAt).not.toBeNull();
  });

  it('unpinning all empties the bar; a failure keeps it', async () => {
    api.on('pinned', pinnedList([1, 2]));
    const c = await opened(win([1, 2]));
    api.on('clearPinned', () => new Error('network'));
    await c.pinned.unpinAll();
    // The list is emptied after the answer, not before it, so a failed request has nothing to
    // restore.
    expect(c.pinned.messages).toHaveLength(2);
    api.on('clearPinned', undefined);
    await c.pinned.unpinAll();
    expect(c.pinned.messages).toHaveLength(0);
    expect(api.of('clearPinned').map((x) => x.args[0])).toEqual([DM5, DM5]);
  });
});

describe('what the bar shows', () => {
  // The highlight is the index modulo the segment count: with 8 pins there are 6 segments, so
  // index 6 lights 0 and index 7 lights 1.
  it.each([
    [1, 0, { segments: 1, lit: 0 }],
    [3, 2, { segments: 3, lit: 2 }],
    [8, 6, { segments: 6, lit: 0 }],
    [8, 7, { segments: 6, lit: 1 }],
  ])('%i pins at #%i', (count, index, want) => {
    expect(pinnedSegments(count, index)).toEqual(want);
  });

  it('headings', () => {
    expect(pinnedHeading(1, 0)).toBe('Закреплённое сообщение');
    expect(pinnedHeading(2, 0)).toBe('Закреплённое #1');
  });

  // Text wins over the kind, so the rows about kinds need an empty body. Kinds without a label of
  // their own, such as a sticker, fall through to the default.
  it.each([
    [{ body: 'а'.repeat(81) }, 'а'.repeat(80)],
    [{ body: '', kind: 'voice' }, '🎙 Голосовое'],
    [{ body: '', kind: 'file', file_name: null }, '📎 Файл'],
    [{ body: '', kind: 'file', file_name: 'a.pdf' }, '📎 a.pdf'],
    [{ body: '', kind: 'image' }, '🖼 Изображение'],
    [{ body: '', kind: 'sticker' }, '(пусто)'],
    [{ body: '', kind: 'video_note' }, '(пусто)'],
  ])('the preview of %o', (fields, want) => {
    expect(pinnedPreview(ChatMessage.fromJson(msg(1, fields)))).toBe(want);
  });
});
