/*
 * Drives the player bar's shared state with fake owners and checks who may change it and who hears
 * the taps. Each fake owner is an identity object plus a log of the callbacks it received, so a
 * test can assert both the bar's fields and the calls sent back. Reports count only while their
 * sender holds the bar, which makes begin the first call of each ownership scenario. The last
 * block feeds the pure speed and time helpers their boundary values.
 */
import { ChatPlayback, barProgress, fmtPlaybackTime, nextSpeed, speedLabel, type PlaybackActions } from './chat_playback';

/**
 * The playback compares owners by reference, so the empty self object is enough as an identity and
 * two calls give two distinct owners. Callbacks append to calls in the order they arrive, and the
 * speed entry carries its value, for example "speed 1.5".
 */
function owner() {
  const calls: string[] = [];
  const actions: PlaybackActions = {
    onToggle: () => calls.push('toggle'),
    onStop: () => calls.push('stop'),
    onSpeed: (s) => calls.push(`speed ${s}`),
    onPause: () => calls.push('pause'),
  };
  return { self: {}, calls, actions };
}

/**
 * The counter sits in an object because the listener keeps incrementing it after this function
 * returns; a bare number would be copied out at 0.
 */
function watched() {
  const p = new ChatPlayback();
  const seen = { n: 0 };
  p.addListener(() => seen.n++);
  return { p, seen };
}

describe('ownership of the bar', () => {
  it('begin shows the bar at 1X and keeps what the owner reported until it reports again', () => {
    const { p, seen } = watched();
    const a = owner();
    p.begin(a.self, false, 'Иван', a.actions);
    expect(p).toMatchObject({ owner: a.self, active: true, title: 'Иван', isVideo: false, speed: 1, playing: false });
    p.update(a.self, { durMs: 5000, playing: true });
    p.update(a.self, { posMs: 1200 });
    expect(p).toMatchObject({ posMs: 1200, durMs: 5000, playing: true });
    // One notification from begin and one from each of the two updates. The second update carries
    // only posMs, so durMs and playing keep their earlier values.
    expect(seen.n).toBe(3);
  });

  it('a second owner pauses the first and the first one\'s later reports change nothing', () => {
    const { p, seen } = watched();
    const a = owner();
    const b = owner();
    p.begin(a.self, false, 'Иван', a.actions);
    p.update(a.self, { posMs: 900, durMs: 4000, playing: true });
    p.begin(b.self, true, 'Вы', b.actions);
    expect(a.calls).toEqual(['pause']);
    expect(b.calls).toEqual([]);
    expect(p).toMatchObject({ owner: b.self, isVideo: true, title: 'Вы', speed: 1 });

    // Taken after the takeover, so the check below proves that all three late calls from the first
    // owner return before notifying.
    const before = seen.n;
    p.update(a.self, { posMs: 3000, playing: false });
    p.setSpeedFrom(a.self, 2);
    p.release(a.self);
    expect(seen.n).toBe(before);
    // Position 900 is what the first owner reported while it still held the bar; its late 3000 was
    // dropped.
    expect(p).toMatchObject({ owner: b.self, active: true, posMs: 900, speed: 1 });

    // The bar's taps reach the new owner only.
    p.toggle();
    p.stop();
    expect(a.calls).toEqual(['pause']);
    expect(b.calls).toEqual(['toggle', 'stop']);
  });

  it('the same owner starting again is not told to pause', () => {
    const p = new ChatPlayback();
    const a = owner();
    p.begin(a.self, false, 'Иван', a.actions);
    // The same self object is passed again, so begin finds no previous owner to pause.
    p.begin(a.self, false, 'Иван', a.actions);
    expect(a.calls).toEqual([]);
  });

  it('release hides the bar and clears the position, keeping title, kind and speed', () => {
    const p = new ChatPlayback();
    const a = owner();
    p.begin(a.self, true, 'Анна', a.actions);
    p.update(a.self, { posMs: 2000, durMs: 3000, playing: true });
    p.setSpeedFrom(a.self, 1.5);
    p.release(a.self);
    expect(p).toMatchObject({ owner: null, active: false, playing: false, posMs: 0, durMs: 0, title: 'Анна', isVideo: true, speed: 1.5 });
    // Hidden: the bar's taps do nothing.
    p.toggle();
    p.stop();
    p.cycleSpeed();
    expect(a.calls).toEqual([]);
    expect(p.speed).toBe(1.5);
  });

  it('the speed chip goes 1 → 1.5 → 2 → 1, telling the owner each time; 1.25 reported moves on to 1.5', () => {
    const { p, seen } = watched();
    const a = owner();
    p.begin(a.self, false, 'Иван', a.actions);
    const labels: string[] = [];
    for (let i = 0; i < 3; i++) {
      p.cycleSpeed();
      labels.push(speedLabel(p.speed));
    }
    expect(labels).toEqual(['1.5X', '2X', '1X']);
    expect(a.calls).toEqual(['speed 1.5', 'speed 2', 'speed 1']);
    // One notification from begin plus one for each of the three cycles.
    expect(seen.n).toBe(4);

    p.setSpeedFrom(a.self, 1.25);
    // The label has text for exactly 1 and 1.5, and any other speed falls through to 2X. The next
    // step is computed from the number, not the label, so 1.25 still goes to 1.5.
    expect(speedLabel(p.speed)).toBe('2X');
    p.cycleSpeed();
    expect(p.speed).toBe(1.5);
  });

  it('a new begin resets the bar to 1X', () => {
    const p = new ChatPlayback();
    const a = owner();
    const b = owner();
    p.begin(a.self, false, 'Иван', a.actions);
    p.cycleSpeed();
    p.begin(b.self, false, 'Анна', b.actions);
    expect(p.speed).toBe(1);
  });

  it('is one instance for the process', () => {
    expect(ChatPlayback.instance).toBe(ChatPlayback.instance);
  });
});

describe('speeds and times', () => {
  it.each([
    [1, 1.5],
    [1.25, 1.5],
    [1.5, 2],
    [1.75, 2],
    [2, 1],
    [3, 1],
  ])('after %s comes %s', (from, to) => expect(nextSpeed(from)).toBe(to));

  it.each([
    [0, '0:00'],
    [999, '0:00'],
    [5000, '0:05'],
    [61_000, '1:01'],
    [75 * 60_000, '75:00'],
    [-40, '0:00'],
    [Infinity, '0:00'],
  ])('%s ms reads %s', (ms, text) => expect(fmtPlaybackTime(ms)).toBe(text));

  // A length below 1 ms is replaced by 1000 ms, so 0.5 of 0.5 gives 0.5 / 1000 = 0.0005 and not a
  // full bar. A position past the end, 5000 of 3000, keeps its own text while progress is capped
  // at 1.
  it.each([
    [0, 0, '0:00 / 0:01', 0],
    [1500, 3000, '0:01 / 0:03', 0.5],
    [5000, 3000, '0:05 / 0:03', 1],
    [0.5, 0.5, '0:00 / 0:01', 0.0005],
  ])('the bar at %s of %s ms reads %s with progress %s', (pos, dur, text, progress) => {
    const r = barProgress(pos, dur);
    expect(r.text).toBe(text);
    expect(r.progress).toBeCloseTo(progress, 6);
  });
});
