/*
 * Drives installMessageSound with a hand-made event stream, a fake clock and fake asset players,
 * then checks what was played. Each test builds its own stream, installs the sound on it and emits
 * events synchronously. Plays are gathered from the static list of created fake players, so that
 * list is emptied before each test.
 */
import { FakeAssetPlayer, setAssetPlayerFactory } from '../../../platform/audio';
import { RtEvent, type RtHandler, type RtSource } from '../../../services/realtime_service';
import { installMessageSound } from './message_sound';

/** A stream that honours the type filter, as the service does. */
function fakeStream() {
  const subs: Array<{ h: RtHandler; types?: readonly string[] }> = [];
  const stream: RtSource = {
    subscribe: (h, types) => {
      const s = { h, types };
      subs.push(s);
      return () => void subs.splice(subs.indexOf(s), 1);
    },
  };
  // The filter builds a new array first, so a handler that unsubscribes while being called does
  // not shift the ones still to come.
  const emit = (e: RtEvent) => subs.filter((s) => !s.types || s.types.includes(e.type)).forEach((s) => s.h(e));
  return { stream, subs, emit };
}

const msg = (message: unknown) => new RtEvent(1, 'message', '2', { message });
const plays = () => FakeAssetPlayer.created.flatMap((p) => p.plays);

describe('the message sound', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // The sound takes Date.now when it is installed and counts from 0, so the clock must be faked
    // before installing and stand far past 1200 ms.
    vi.setSystemTime(new Date('2025-03-10T12:00:00+03:00'));
    FakeAssetPlayer.created = [];
    setAssetPlayerFactory((id) => new FakeAssetPlayer(id));
  });
  afterEach(() => vi.useRealTimers());

  it('rings at most once per 1200 ms, only for other people\u2019s messages', async () => {
    const s = fakeStream();
    installMessageSound(s.stream);
    s.emit(msg({ is_mine: false }));
    await vi.advanceTimersByTimeAsync(500);
    s.emit(msg({}));
    expect(plays()).toEqual([{ asset: 'sounds/message.mp3', volume: 0.55 }]);
    expect(FakeAssetPlayer.created.map((p) => p.id)).toEqual(['tq_msg_ding']);

    await vi.advanceTimersByTimeAsync(700); // 1200 ms after the first
    // Only the boolean true marks an own message, so the string 'true' still rings; 500 + 700 =
    // 1200 is no longer below the spacing.
    s.emit(msg({ is_mine: 'true' }));
    expect(plays()).toHaveLength(2);

    // Well past the spacing, so the silence below can only come from the event checks.
    await vi.advanceTimersByTimeAsync(5000);
    s.emit(msg({ is_mine: true }));
    s.emit(new RtEvent(5, 'message', '2', { text: 'x' }));
    s.emit(new RtEvent(6, 'edit', '2', { message: {} }));
    expect(plays()).toHaveLength(2);
  });

  it('listens to messages only, and is gone once removed', () => {
    const s = fakeStream();
    const remove = installMessageSound(s.stream);
    expect(s.subs.map((x) => x.types)).toEqual([['message']]);
    remove();
    s.emit(msg({}));
    expect([s.subs.length, plays().length]).toEqual([0, 0]);
  });

  it('a failing player never reaches the stream', () => {
    setAssetPlayerFactory(() => ({ play: () => Promise.reject(new Error('no audio')), stop() {} }));
    const s = fakeStream();
    installMessageSound(s.stream);
    expect(() => s.emit(msg({}))).not.toThrow();

    setAssetPlayerFactory(() => {
      throw new Error('no player');
    });
    // A new installation has its own player and last time; the first one already holds a player
    // and would not call the factory again.
    const other = fakeStream();
    installMessageSound(other.stream);
    expect(() => other.emit(msg({}))).not.toThrow();
  });
});
