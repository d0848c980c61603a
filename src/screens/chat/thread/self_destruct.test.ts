// @vitest-environment node
import { ChatCache } from '../../../services/chat_cache';
import { api, flush, ids, installThreadKit, make, ME, msg, notices, opened, page, T0 } from './chat_thread_test_kit';
import { applyTtlChoice, badgeLabel, isExpired, secondsLeft, TTL_CHOICES, ttlConfirmText, ttlLabel, type TtlTarget } from './self_destruct';

// Checks the lifetime rules at two levels. Tables first pin the pure label and countdown functions
// at their unit boundaries, then a stub target shows what a choice changes. The last groups drive
// real controllers and compare the ids in the window with those in the stored copy. Moments are
// offsets from T0, and storage is read only after a flush, because the write follows the change in
// the window.
installThreadKit();

/**
 * A negative offset gives a moment before T0, so an expiry built from it has already passed.
 */
const at = (ms: number) => new Date(T0.getTime() + ms);
const DAY = 86400;

describe('the lifetime labels', () => {
  // The rows sit on both sides of each unit change, and the remainder is dropped: 119 / 60
  // truncates to 1, hence "1м". Weeks are not counted, so 30 days still give "1нед".
  it.each([
    [0, '0с'], [5, '5с'], [59, '59с'], [60, '1м'], [119, '1м'], [3599, '59м'], [3600, '1ч'], [7199, '1ч'],
    [86399, '23ч'], [DAY, '1д'], [604799, '6д'], [604800, '1нед'], [30 * DAY, '1нед'],
  ])('the picker labels %i s as %s', (s, label) => {
    expect(ttlLabel(s)).toBe(label);
  });

  it('offers the eight choices in order and confirms each with its short label', () => {
    expect(TTL_CHOICES.map((c) => c.label)).toEqual(['Выключено', '5 секунд', '10 секунд', '30 секунд', '1 минута', '1 час', '1 день', '1 неделя']);
    expect(TTL_CHOICES.map((c) => ttlConfirmText(c.seconds))).toEqual([
      'Самоудаление выключено',
      'Самоудаление через 5с',
      'Самоудаление через 10с',
      'Самоудаление через 30с',
      'Самоудаление через 1м',
      'Самоудаление через 1ч',
      'Самоудаление через 1д',
      'Самоудаление через 1нед',
    ]);
  });
});

describe('the lifetime countdown', () => {
  // Only the minutes range shows two units, and it keeps a zero remainder: 60 gives "1м 0с".
  // Unlike the picker's label there is no week here, so 8 days stay "8д".
  it.each([
    [125, '2м 5с'], [59, '59с'], [1, '1с'], [60, '1м 0с'], [3599, '59м 59с'], [3600, '1ч'], [7200, '2ч'],
    [86399, '23ч'], [DAY, '1д'], [8 * DAY, '8д'], [0, null], [-3, null],
  ])('the badge shows %i s left as %s', (left, label) => {
    expect(badgeLabel(left)).toBe(label);
  });

  it.each([
    [3500, 3], [1000, 1], [999, 0], [0, 0], [-500, 0], [-1500, -1], [125_900, 125],
  ])('%i ms before the expiry leave %i whole seconds', (ms, left) => {
    // Object.is tells -0 from 0. At -500 ms the division truncates to -0, and the row holds only
    // because secondsLeft adds 0. Truncation also makes -1500 ms give -1, where rounding down
    // would give -2.
    expect(Object.is(secondsLeft(at(ms), T0.getTime()), left)).toBe(true);
  });

  it.each([
    ['no lifetime', null, false],
    ['a second left', at(1000), false],
    ['less than a second left', at(999), true],
    ['the very moment', at(0), true],
    ['long past', at(-60_000), true],
  ])('%s: expired is %s', (_what, expiresAt, expired) => {
    // Expiry follows whole seconds, not the exact moment: 999 ms truncate to 0 and count as gone,
    // while 1000 ms leave 1.
    expect(isExpired({ expiresAt }, T0.getTime())).toBe(expired);
  });
});

describe('choosing a lifetime', () => {
  const target = (isOpen = true) => {
    const shown: Array<[string, number | undefined]> = [];
    // The starting 30 is none of the values chosen below, so an unchanged lifetime can be told
    // from an applied one.
    const composer = {
      ttl: 30,
      setTtl: (s: number) => {
        composer.ttl = s;
      },
    };
    const t: TtlTarget & { shown: typeof shown } = {
      isOpen,
      shown,
      composer,
      showMessage: (text, o) => shown.push([text, o?.durationMs]),
    };
    return t;
  };

  // The 0 row matters because 0 is a real choice: only null means dismissed, so a falsy check
  // would lose "off".
  it.each([
    [604800, 'Самоудаление через 1нед'],
    [60, 'Самоудаление через 1м'],
    [0, 'Самоудаление выключено'],
  ])('a choice of %i s is kept and confirmed for a second', (s, text) => {
    const t = target();
    applyTtlChoice(t, s);
    expect(t.composer.ttl).toBe(s);
    expect(t.shown).toEqual([[text, 1000]]);
  });

  it('a dismissed picker, or a screen closed meanwhile, changes nothing and says nothing', () => {
    const dismissed = target();
    applyTtlChoice(dismissed, null);
    const closed = target(false);
    applyTtlChoice(closed, 5);
    for (const t of [dismissed, closed]) {
      expect(t.composer.ttl).toBe(30);
      expect(t.shown).toEqual([]);
    }
  });

  it('stays on for later sends of the screen and is off on a newly opened one', async () => {
    const c = await opened(page([msg(1)]));
    applyTtlChoice(c, 10);
    expect(notices).toEqual([{ text: 'Самоудаление через 10с', durationMs: 1000 }]);
    for (const text of ['раз', 'два']) {
      c.composer.setText(text);
      void c.composer.send();
      await flush();
    }
    // Both sends carry 10, so sending does not reset the lifetime.
    expect(api.of('send').map((s) => (s.args[1] as { ttl: number }).ttl)).toEqual([10, 10]);
    // The lifetime belongs to one controller's composer, so a new controller starts at 0.
    expect(make({ id: 6 }).composer.ttl).toBe(0);
  });
});

describe('expired messages leave the window and the stored tail', () => {
  const storedIds = async (key = 'd5') => {
    // The file, not the memory copy.
    ChatCache['_mem'].clear();
    // Null stands for no stored messages, which keeps a missing entry apart from an emptied list.
    return (await ChatCache.read(ME, key))?.messages?.map((x) => x.id) ?? null;
  };
  const timed = (id: number, ms: number) => msg(id, { expires_at: at(ms).toISOString() });

  it('removes a message whose time is up from the window and from the stored copy', async () => {
    const c = await opened(page([msg(1), timed(2, 5000), msg(3)]));
    await flush();
    // The baseline proves message 2 was stored, so its absence later is a removal.
    expect(await storedIds()).toEqual([1, 2, 3]);

    c.window.expire(2);
    // The window changes at once, before the flush that the stored copy needs.
    expect(ids(c)).toEqual([1, 3]);
    await flush();
    expect(await storedIds()).toEqual([1, 3]);
  });

  it('removes it from the stored copy also while only that copy is shown', async () => {
    // Written before the controller exists, so start has a stored copy to show. The ids are then
    // checked without an await in between.
    await ChatCache.write(ME, 'd5', 0, { messages: [msg(1), timed(2, 5000)] });
    const c = make();
    c.start();
    expect(ids(c)).toEqual([1, 2]);
    c.window.expire(2);
    expect(ids(c)).toEqual([1]);
    await flush();
    expect(await storedIds()).toEqual([1]);
  });

  it('does not show a stored message that expired since it was stored, and drops it from the copy', async () => {
    await ChatCache.write(ME, 'd5', 0, { messages: [msg(1), timed(2, 5000), timed(3, 60_000)] });
    // Exactly the expiry of message 2, which has 0 seconds left and is gone; message 3 still has
    // 55.
    vi.setSystemTime(at(5000));
    const c = make();
    c.start();
    expect(ids(c)).toEqual([1, 3]);
    await flush();
    expect(await storedIds()).toEqual([1, 3]);
  });

  it('does not store messages that expired unseen (outside the drawn part of the list)', async () => {
    const c = await opened(page([msg(1), timed(2, 5000), msg(3)]));
    // The clock passes the expiry but expire is not called, so the filtering has to happen when
    // the messages are stored.
    vi.setSystemTime(at(6000));
    c.dispose();
    await flush();
    expect(await storedIds()).toEqual([1, 3]);
  });

  it('does nothing once the screen is closed', async () => {
    const c = await opened(page([msg(1), timed(2, 5000)]));
    await flush();
    // The order is the point of the test: after dispose, expire must leave the list alone, so
    // message 2 stays in it.
    c.dispose();
    c.window.expire(2);
    await flush();
    expect(ids(c)).toEqual([1, 2]);
  });
});
