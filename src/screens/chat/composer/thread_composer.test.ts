// @vitest-environment node
import { AxiosError } from 'axios';
import type { SendAnswer } from '../../../api/chat/chat_api';
import { FormatError, type JsonMap } from '../../../lib/json';
import { FakeHaptics, setHaptics } from '../../../platform/haptics';
import {
  DM5, HOLD, ME, PRESENT, T0, api, enterTopic, events, flush, forum, httpError, ids, installThreadKit, m, make, msg, notices,
  opened, page, prefs, readMarks, sends, win,
} from '../thread/chat_thread_test_kit';

// Called once at module level, outside the describes. The cases reset nothing themselves, yet they
// count sends from index 0, expect `notices` to start empty and read the clock as `T0`, so each
// one depends on starting from fresh state.
installThreadKit();

// The composer, driven through the screen's controller: drafts, sending and editing.

describe('drafts', () => {
  // `restoreDraft` goes through the private `_setText`, which raises `revision`. `setText`, used
  // for the user's own typing, leaves `revision` alone, so exactly one step here proves that the
  // screen put the text in.
  it('puts the stored draft into an empty composer when the screen opens', async () => {
    prefs.data.set('tq_draft:d5', 'недописанное');
    const c = make();
    c.start();
    const rev = c.composer.revision;
    await flush();
    expect(c.composer.text).toBe('недописанное');
    expect(c.composer.revision).toBe(rev + 1);

    // Text typed before the draft was read wins.
    prefs.data.set('tq_draft:d6', 'старое');
    // The draft read is still pending when `setText` runs. `restoreDraft` checks after its await
    // that the composer is still empty, finds the typed text and leaves it. Without that second
    // check the late read would overwrite what was typed.
    const typed = make({ id: 6 });
    typed.start();
    typed.composer.setText('новое');
    await flush();
    expect(typed.composer.text).toBe('новое');
  });

  // The draft keeps the raw text, outer blanks included; trimming happens only when sending.
  it('stores every change as typed, removes blanks, and leaves the draft alone while editing', async () => {
    const c = await opened(page([msg(1), msg(2, { is_mine: true, body: 'моё' })]));
    c.composer.setText('  привет ');
    await flush();
    expect(prefs.data.get('tq_draft:d5')).toBe('  привет ');
    c.composer.setText('   ');
    await flush();
    expect(prefs.data.has('tq_draft:d5')).toBe(false);

    c.composer.setText('черновик');
    // `editMessage` fills the composer without storing anything, and `setText` skips `saveDraft`
    // while `editingId` is set. Otherwise the edited text would replace the unsent draft under the
    // same key.
    c.composer.editMessage(c.window.messages[1]);
    c.composer.setText('правка');
    await flush();
    expect(prefs.data.get('tq_draft:d5')).toBe('черновик');
  });

  it('keeps a draft per topic and brings it back when its topic opens again', async () => {
    const c = await forum();
    await enterTopic(c, 3);
    c.composer.setText('для темы 3');
    await enterTopic(c, 4);
    expect(c.composer.text).toBe('');
    c.exitTopic();
    expect(c.composer.text).toBe('');
    await enterTopic(c, 3);
    expect(c.composer.text).toBe('для темы 3');
    // One key shows that leaving a topic writes nothing: emptying the composer neither removed
    // topic 3's draft nor created an entry for topic 4 or for the group outside its topics.
    expect([...prefs.data.keys()]).toEqual(['tq_draft:g7:t3']);
  });

  it('a change of topic drops the reply and the edit of the topic left', async () => {
    const c = await forum();
    await enterTopic(c, 3, [1, 2]);
    c.composer.setReplyTo(c.window.messages[0]);
    await enterTopic(c, 4);
    expect(c.composer.replyTo).toBeNull();
    await enterTopic(c, 3, [1, 2]);
    c.composer.editMessage(c.window.messages[1]);
    c.exitTopic();
    expect(c.composer).toMatchObject({ editingId: null, text: '' });
  });

  it('the panel opens as tall as the keyboard was; small stored heights are ignored', async () => {
    // A stored 170 is not taken over, so the panel keeps its default of 300. A measured inset is
    // filtered separately: `onKeyboardInset` ignores 150 or less, and changes of at most 1 from
    // the last height. 310 against an initial 0 passes both checks.
    prefs.data.set('tq_panel_h', '170');
    const c = make();
    c.start();
    await flush();
    expect(c.composer.panelHeight).toBe(300);
    c.composer.onKeyboardInset(310);
    await flush();
    expect(c.composer.panelHeight).toBe(310);
    expect(prefs.data.get('tq_panel_h')).toBe('310');
    // A different chat gets the same height, because the panel height is stored under one shared
    // key, unlike drafts, which are kept per chat and topic.
    const next = make({ id: 6 });
    next.start();
    await flush();
    expect(next.composer.panelHeight).toBe(310);
  });
});

describe('sending', () => {
  const stored = (id: number, extra: JsonMap = {}): SendAnswer => ({ kind: 'message', message: m(id, { is_mine: true, sender_id: ME, ...extra }) });
  // The third argument of `api.send` is the client message id. Comparing these ids shows whether a
  // send counted as a retry or as a new message.
  const cmids = () => sends().map((x) => x.args[2]);

  it('posts the trimmed text with a new id per message and appends the answer', async () => {
    // The call being answered is already in `sends()`, so the first message gets id 1 + 3 = 4 and
    // the second 2 + 3 = 5, following on from the loaded 1, 2, 3.
    api.on('send', (_chat, req) => stored(sends().length + 3, { body: req.text }));
    const c = await opened(win([1, 2, 3]));
    c.composer.setText('  привет  ');
    await c.composer.send();
    expect(sends()[0].args).toEqual([DM5, { text: 'привет', replyToId: null, topicId: null, ttl: 0 }, `m${T0.getTime() * 1000}_1`]);
    expect(ids(c)).toEqual([1, 2, 3, 4]);
    expect(c.composer).toMatchObject({ text: '', sending: false });
    expect(c.scroll.scrollCommand).toMatchObject({ kind: 'bottom', animated: true });
    await flush();
    expect(prefs.data.has('tq_draft:d5')).toBe(false);

    c.composer.setText('ещё');
    await c.composer.send();
    // The counter after the underscore goes on within one screen, so two messages sent at the same
    // clock reading still get different ids.
    expect(String(cmids()[1])).toMatch(/^m\d+_2$/);
    expect(ids(c)).toEqual([1, 2, 3, 4, 5]);
  });

  it('a send ticks and a reply by swipe taps; blanks, a busy send, an edit and the menu\'s reply do not', async () => {
    const pulses = new FakeHaptics();
    setHaptics(pulses);
    api.on('send', HOLD);
    api.on('editMessage', (id, text) => m(id, { is_mine: true, body: text }));
    const c = await opened(win([1, 2]));
    c.composer.setText('  ');
    await c.composer.send();
    expect(pulses.log).toEqual([]);
    c.composer.setText('раз');
    // Not awaited, because the held request would never let it finish. `send` sets `sending`
    // before its first await, so the call on the next line already finds the composer busy and
    // returns before the haptic tick.
    void c.composer.send();
    await c.composer.send();
    expect(pulses.log).toEqual(['selection']);
    // The held send has to end before the edit below: `send` checks `busy` ahead of edit mode, so
    // with a send still pending the edit would not reach `saveEdit` and the last expectation would
    // prove nothing.
    await sends()[0].fail(new AxiosError('Network Error', 'ERR_NETWORK'));

    c.composer.replyBySwipe(c.window.messages[0]);
    expect(c.composer.replyTo?.id).toBe(1);
    c.composer.setReplyTo(c.window.messages[1]);
    expect(pulses.log).toEqual(['selection', 'light']);

    c.composer.editMessage(c.window.messages[1]);
    c.composer.setText('правка');
    await c.composer.send();
    expect(pulses.log).toEqual(['selection', 'light']);
  });

  it('sends nothing for blanks or while a send is in flight', async () => {
    api.on('send', HOLD);
    const c = await opened(win([1]));
    c.composer.setText(' \n ');
    await c.composer.send();
    c.composer.setText('раз');
    void c.composer.send();
    expect(c.composer.sending).toBe(true);
    await c.composer.send();
    expect(sends()).toHaveLength(1);
  });

  // `RetryMemory` returns the old id only when the request equals the one remembered from the last
  // failure. The reply target is part of the request, so the same text with another target counts
  // as changed.
  it('a failed text sent again unchanged keeps its id; any change or a success makes a new one', async () => {
    api.on('send', HOLD);
    const c = await opened(win([1, 2]));
    c.composer.setText('привет');
    void c.composer.send();
    await sends()[0].fail(new AxiosError('Network Error', 'ERR_NETWORK'));
    expect(notices).toEqual([{ text: 'Не удалось отправить', durationMs: 4000, tone: 'error' }]);
    expect(c.composer).toMatchObject({ text: 'привет', sending: false });

    void c.composer.send();
    await sends()[1].fail();
    c.composer.setReplyTo(c.window.messages[0]);
    void c.composer.send(); // the same text as a reply is another message
    await sends()[2].fail();
    c.composer.setReplyTo(null);
    c.composer.setText('привет!');
    void c.composer.send();
    await sends()[3].fail();
    // This repeats the very first request, but the failure of "привет!" has since replaced it in
    // the memory, so a new id is made. The success that follows clears the memory, which is why
    // the last send gets yet another id.
    c.composer.setText('привет');
    void c.composer.send();
    await sends()[4].answer(stored(3));
    c.composer.setText('привет');
    void c.composer.send();

    const [a, b, reply, changed, back, again] = cmids();
    expect(b).toBe(a);
    expect(reply).not.toBe(a);
    expect(changed).not.toBe(reply);
    expect(back).not.toBe(a); // the failure memory holds only the last failed request
    // Six sends give five distinct ids, since only `b` repeats `a`.
    expect(new Set([a, reply, changed, back, again]).size).toBe(5);
  });

  it('takes only the sent text out of the composer and the draft', async () => {
    api.on('send', HOLD);
    const c = await opened(win([1]));
    c.composer.setText('привет');
    void c.composer.send();
    // Typing goes on during the send. When the answer comes, `textAfterSend` takes "привет" off
    // the front of "привет как дела", and the remaining "как дела" goes to both the composer and
    // the draft. Simply emptying the composer would lose the new words.
    c.composer.setText('привет как дела');
    await sends()[0].answer(stored(2));
    expect(c.composer.text).toBe('как дела');
    expect(prefs.data.get('tq_draft:d5')).toBe('как дела');
  });

  // The sent message can arrive by two routes, the answer to the send and the page loaded after a
  // live event, in either order. Message 4 must appear once both ways, so neither route may append
  // without checking for it.
  it.each(['stream first', 'answer first'])('shows the sent message once (%s)', async (order) => {
    api.on('send', HOLD);
    const c = await opened(win([1, 2, 3]));
    c.scroll.onScroll({ offset: 0, maxOffset: 900 });
    c.composer.setReplyTo(c.window.messages[1]);
    c.composer.setText('ответ');
    void c.composer.send();
    expect(sends()[0].args[1]).toMatchObject({ replyToId: 2 });
    if (order === 'stream first') {
      events.emit('message', '5');
      await api.lastWindow().answer(win([4]));
      await sends()[0].answer(stored(4));
    } else {
      await sends()[0].answer(stored(4));
      events.emit('message', '5');
      // The answer has already added message 4, so the load set off by the event asks for what
      // follows 4, not 3.
      expect(api.lastWindow().anchor).toEqual({ after: 4 });
      await api.lastWindow().answer(win([4]));
    }
    expect(ids(c)).toEqual([1, 2, 3, 4]);
    expect(c.composer.replyTo).toBeNull();
    expect(c.scroll.scrollCommand).toMatchObject({ kind: 'bottom' });
  });

  it('a reply chosen while the send was on its way stays for the next message', async () => {
    api.on('send', HOLD);
    const c = await opened(win([1, 2]));
    c.composer.setText('первое');
    void c.composer.send();
    // The send left with `replyToId` null, and the target is now message 1. `_showSent` clears the
    // target only when the two match, so this one survives.
    c.composer.setReplyTo(c.window.messages[0]);
    await sends()[0].answer(stored(3));
    expect(c.composer.replyTo?.id).toBe(1);
  });

  // With `hasMoreAfter` set, newer messages exist that are not loaded. Appending 100 right after
  // 50 would hide the gap between them, so the window stays at 49, 50 until the newest page
  // arrives.
  it('on a detached window reloads the newest messages instead of appending', async () => {
    api.on('send', stored(100));
    const c = await opened(win([49, 50], { hasMoreAfter: true }), { initialMessageId: 50 });
    c.composer.setText('сейчас');
    await c.composer.send();
    expect(ids(c)).toEqual([49, 50]);
    expect(api.lastWindow().anchor).toEqual({ before: PRESENT });
    await api.lastWindow().answer(win([99, 100]));
    expect(ids(c)).toEqual([99, 100]);
  });

  it('carries the topic and the lifetime in a forum topic', async () => {
    api.on('send', stored(2));
    const c = await forum();
    await enterTopic(c, 3);
    c.composer.setTtl(60);
    c.composer.setText('в тему');
    await c.composer.send();
    // The slice leaves out the client message id. `topicId` is filled only for groups; in the
    // direct chat above it is null.
    expect(sends()[0].args.slice(0, 2)).toEqual([{ isGroup: true, id: 7 }, { text: 'в тему', replyToId: null, topicId: 3, ttl: 60 }]);
  });

  it.each([
    ['without a reply', { kind: 'tunnel', reply: null }, ['copy']],
    ['with a reply', { kind: 'tunnel', reply: m(500, { body: 'ответ ассистента' }) }, ['copy', 500]],
  ] as Array<[string, SendAnswer, unknown[]]>)('a relayed text shows a local copy %s', async (_name, answer, expected) => {
    api.on('send', answer);
    const c = await opened(win([1, 2, 3]));
    // Moves the clock on from the opening time, so the id check below can tell a copy stamped at
    // sending from one stamped when the screen opened.
    vi.advanceTimersByTime(400);
    c.composer.setText('  вопрос ');
    await c.composer.send();
    const added = c.window.messages.slice(3);
    expect(added.map((x) => (x.id === 500 ? 500 : 'copy'))).toEqual(expected);
    expect(added[0]).toMatchObject({ isMine: true, senderId: ME, recipientId: 5, body: 'вопрос', senderName: '', kind: 'text' });
    // Its id is the clock in microseconds.
    expect(Math.floor(added[0].id / 1000)).toBe(T0.getTime() + 400);
    // The copy's clock-made id never goes out as a read mark.
    vi.advanceTimersByTime(400);
    // A clock-made id is far larger than the server ids used here, so marking it read would cover
    // messages that do not exist yet. The composer reports it through `addLocalCopy`; the mark
    // then stays at 3, or moves to 500 when a real reply came along.
    expect(readMarks()).toEqual(expected.includes(500) ? [3, 500] : [3]);
  });

  // The last column tells whether the second, unchanged send reuses the first one's id. It follows
  // the `remember` flag from `sendFailure`: the assistant refusal is not remembered, so trying
  // again makes a new id.
  it.each([
    ['blocked', httpError(403, { error: 'blocked', message: 'Вы заблокировали этого пользователя' }), 'Вы заблокировали этого пользователя', 'error', true],
    ['assistant', httpError(403, { error: 'assistant_requires_talvest' }), 'ИИ-ассистент доступен сотрудникам с аккаунтом Тальвеста', 'plain', false],
    ['no message in the answer', new FormatError('message: not an object'), 'Не удалось отправить', 'error', true],
  ])('failure "%s" shows its bar and keeps the text', async (_name, err, text, tone, retried) => {
    api.on('send', err);
    const c = await opened(win([1]));
    c.composer.setText('текст');
    await c.composer.send();
    await c.composer.send();
    expect(notices[0]).toEqual({ text, durationMs: 4000, tone });
    expect(c.composer.text).toBe('текст');
    const [a, b] = cmids();
    expect(a === b).toBe(retried);
  });

  it('an answer after the screen closed changes nothing, yet the stored draft loses the sent text', async () => {
    api.on('send', HOLD);
    const c = await opened(win([1]));
    c.composer.setText('привет');
    void c.composer.send();
    // Lets the draft write finish before the screen closes, so the final check sees a stored draft
    // being removed, not one that was never written.
    await flush();
    c.dispose();
    await sends()[0].answer(stored(2));
    expect(ids(c)).toEqual([1]);
    expect(prefs.data.has('tq_draft:d5')).toBe(false);

    const other = await opened(win([1]), { id: 6 });
    other.composer.setText('x');
    void other.composer.send();
    other.dispose();
    // A failure after closing shows no bar, since `send` calls `showMessage` only while the scope
    // is open.
    await sends()[1].fail();
    expect(notices).toEqual([]);
  });
});

describe('editing', () => {
  const edits = () => api.of('editMessage');
  async function editing() {
    const c = await opened(page([msg(1), msg(2, { is_mine: true, sender_id: ME, body: 'было' })]));
    // Written after the screen has opened, so the draft is not restored at the start. It lies in
    // storage until an edit ends and `restoreDraft` reads it.
    prefs.data.set('tq_draft:d5', 'черновик');
    c.composer.setReplyTo(c.window.messages[0]);
    c.composer.setPanelOpen(true);
    const focus = c.composer.focusRequest;
    c.composer.editMessage(c.window.messages[1]);
    expect(c.composer).toMatchObject({ editingId: 2, editingOriginal: 'было', text: 'было', replyTo: null, panelOpen: false });
    expect(c.composer.focusRequest).toBeGreaterThan(focus);
    return c;
  }

  it('saves the trimmed text, replaces the message and brings the draft back', async () => {
    api.on('editMessage', (id, text) => m(id, { is_mine: true, body: text }));
    const c = await editing();
    c.composer.setText(' стало ');
    await c.composer.send();
    // Saving first empties the composer and then starts `restoreDraft` without awaiting it, so the
    // draft is back only after the flush. The emptying has to come first, because a draft is put
    // only into an empty composer.
    await flush();
    expect(edits().map((x) => x.args)).toEqual([[2, 'стало']]);
    expect(c.window.messages[1].body).toBe('стало');
    expect(c.composer).toMatchObject({ editingId: null, editingOriginal: '', text: 'черновик' });
    expect(sends()).toEqual([]);
  });

  // Saving an edit does not set `sending`, so `busy` does not stop the second tap. The
  // `savingEdit` check inside `saveEdit` does, and it also covers the direct call.
  it('a second tap while the edit is saved sends nothing more', async () => {
    api.on('editMessage', HOLD);
    const c = await editing();
    c.composer.setText('стало');
    void c.composer.send();
    void c.composer.send();
    await c.composer.saveEdit();
    expect(edits()).toHaveLength(1);
    await edits()[0].answer(m(2, { is_mine: true, body: 'стало' }));
    expect(c.composer.savingEdit).toBe(false);
  });

  // Both cases post nothing but end differently. " было " trims to the original text, so
  // `saveEdit` cancels and `editingId` becomes null. Blanks make `send` return at once, so the
  // edit of message 2 stays open.
  it.each([
    ['the same text', ' было ', 0, null],
    ['blanks', '   ', 0, 2],
  ])('%s sends nothing', async (_name, text, posted, editingId) => {
    const c = await editing();
    c.composer.setText(text);
    await c.composer.send();
    expect(edits()).toHaveLength(posted);
    expect(c.composer.editingId).toBe(editingId);
  });

  // `_endEdit` runs only after a successful answer, so a failure leaves the text and `editingId`
  // in place, and the user can tap send again.
  it('a failed save keeps edit mode and the text', async () => {
    api.on('editMessage', new Error('network'));
    const c = await editing();
    c.composer.setText('стало');
    await c.composer.send();
    expect(notices).toEqual([{ text: 'Не удалось отправить', durationMs: 4000, tone: 'error' }]);
    expect(c.composer).toMatchObject({ editingId: 2, text: 'стало' });
  });

  it('cancelling brings the draft back', async () => {
    const c = await editing();
    c.composer.cancelEdit();
    await flush();
    expect(c.composer).toMatchObject({ editingId: null, text: 'черновик' });
  });
});
