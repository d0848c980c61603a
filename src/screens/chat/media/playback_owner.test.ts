/*
 * Drives one or more players against fake media elements and a real `ChatPlayback`, checking that
 * the element, the bubble's state and the shared bar stay in step. Events fired on a fake element
 * go through the owner's listeners to the bar, and commands given to the bar come back through the
 * actions the owner registered. The fakes act synchronously, so most results can be checked right
 * after a call; loading and a refused play need a wait.
 */
import { ChatPlayback } from '../../../services/chat_playback';
import type { PlaybackSource } from './playback_files';
import { PlaybackOwner, type MediaElementLike, type ObjectUrls } from './playback_owner';

/** A media element that plays when told and fires the events a browser's would. */
class FakeMedia implements MediaElementLike {
  currentTime = 0;
  /**
   * NaN stands for a length not yet known; the owner ignores it and uses the message's own.
   */
  duration = NaN;
  paused = true;
  playbackRate = 1;
  muted = false;
  src = '';
  refusePlay = false;
  private listeners = new Map<string, Set<() => void>>();
  addEventListener(t: string, fn: () => void) {
    if (!this.listeners.has(t)) this.listeners.set(t, new Set());
    this.listeners.get(t)!.add(fn);
  }
  removeEventListener(t: string, fn: () => void) {
    this.listeners.get(t)?.delete(fn);
  }
  fire(t: string) {
    // Iterates over a copy, so a handler that removes listeners cannot disturb the loop.
    for (const fn of [...(this.listeners.get(t) ?? [])]) fn();
  }
  listenerCount() {
    return [...this.listeners.values()].reduce((n, s) => n + s.size, 0);
  }
  /**
   * An async body runs at once up to its first await, so `paused` changes and the event fires
   * before `play()` returns. A refusal becomes a rejected promise with `paused` still true, which
   * the owner checks before showing itself paused.
   */
  async play() {
    if (this.refusePlay) throw new DOMException('no', 'NotAllowedError');
    this.paused = false;
    this.fire('play');
  }
  pause() {
    // No second event when already paused: the owner calls `pause()` again while handling `ended`.
    if (this.paused) return;
    this.paused = true;
    this.fire('pause');
  }
  load() {}
  removeAttribute(name: string) {
    if (name === 'src') this.src = '';
  }
  /** The browser reached the end: a pause, then ended. */
  end() {
    this.currentTime = this.duration;
    this.pause();
    this.fire('ended');
  }
  /**
   * Takes seconds, as a media element does; the owner reports milliseconds, so 1.5 becomes 1500.
   */
  at(seconds: number) {
    this.currentTime = seconds;
    this.fire('timeupdate');
  }
  knows(seconds: number) {
    this.duration = seconds;
    this.fire('durationchange');
  }
}

class FakeUrls implements ObjectUrls {
  /**
   * URLs created and not yet revoked; a size of zero after disposal shows that none leaked.
   */
  live = new Set<string>();
  private n = 0;
  create() {
    const u = `blob:test/${++this.n}`;
    this.live.add(u);
    return u;
  }
  revoke(u: string) {
    this.live.delete(u);
  }
}

const bytes: PlaybackSource = { kind: 'bytes', bytes: new Uint8Array([1, 2, 3]) };

let playback: ChatPlayback;
let urls: FakeUrls;

// A new `ChatPlayback` instead of the shared instance keeps one test's bar owner out of the next.
beforeEach(() => {
  playback = new ChatPlayback();
  urls = new FakeUrls();
});

/**
 * Returns once loading has ended, whether well or badly. A failed voice message comes back as
 * `ready` with nothing loaded, a failed note as `failed`.
 */
async function made(kind: 'voice' | 'note', opts: { url?: string; durationMs?: number; title?: string; source?: () => Promise<PlaybackSource> } = {}) {
  const el = new FakeMedia();
  const c = new PlaybackOwner({
    kind,
    url: opts.url ?? '/media/files/voice-1.wav',
    durationMs: opts.durationMs ?? 5000,
    title: opts.title ?? 'Иван',
    playback,
    urls,
    source: opts.source ?? (async () => bytes),
  });
  c.attach(el);
  c.start();
  await vi.waitFor(() => expect(c.phase).not.toBe('loading'));
  return { c, el };
}

describe('a voice message', () => {
  it('loads its bytes into an object URL, then plays, owning the bar with the player\'s reports', async () => {
    const { c, el } = await made('voice');
    expect(c.phase).toBe('ready');
    expect(el.src).toMatch(/^blob:test\//);
    expect(c.lengthMs).toBe(5000);

    c.toggle();
    expect(playback).toMatchObject({ owner: c, active: true, title: 'Иван', isVideo: false, playing: true, durMs: 5000 });
    // The player's 4.2 s replaces the message's 5000 ms, so at 1.5 s the progress is 1500 / 4200,
    // about 0.36.
    el.knows(4.2);
    el.at(1.5);
    expect(c.lengthMs).toBe(4200);
    expect(playback).toMatchObject({ posMs: 1500, durMs: 4200 });
    expect(c.progress).toBeCloseTo(1500 / 4200);
  });

  it('an endless length (a recorder\'s stream) keeps the message\'s own', async () => {
    const { c, el } = await made('voice', { durationMs: 3000 });
    el.knows(Infinity);
    expect(c.lengthMs).toBe(3000);
  });

  it('pause keeps the bar and the position; reaching the end goes back to the start and hides the bar', async () => {
    const { c, el } = await made('voice');
    c.toggle();
    el.at(2);
    c.toggle();
    expect(el.paused).toBe(true);
    expect(playback).toMatchObject({ owner: c, active: true, playing: false, posMs: 2000 });
    c.toggle();
    el.knows(3);
    // Fires `pause` and then `ended`; the second rewinds the element and releases the bar, which a
    // mere pause does not.
    el.end();
    expect(c).toMatchObject({ playing: false, posMs: 0 });
    expect(el.currentTime).toBe(0);
    expect(playback.active).toBe(false);
  });

  it('the bar\'s close stops it at the start; its speed chip sets the player and the bubble\'s chip', async () => {
    const { c, el } = await made('voice');
    c.toggle();
    playback.cycleSpeed();
    expect(el.playbackRate).toBe(1.5);
    expect(c.speed).toBe(1.5);
    el.at(1);
    playback.stop();
    expect(el).toMatchObject({ paused: true, currentTime: 0 });
    expect(playback.active).toBe(false);
  });

  it('the bubble\'s own chip tells the bar; a new start is at 1X again everywhere', async () => {
    const { c, el } = await made('voice');
    c.toggle();
    // Two steps: 1 to 1.5, then 1.5 to 2.
    c.cycleSpeed();
    c.cycleSpeed();
    expect([c.speed, el.playbackRate, playback.speed]).toEqual([2, 2, 2]);
    // Stopping releases the bar, so the next toggle takes it afresh and resets the speed to 1.
    // Resuming after a pause would keep the speed.
    playback.stop();
    c.toggle();
    expect([c.speed, el.playbackRate, playback.speed]).toEqual([1, 1, 1]);
  });

  it('starting a second one pauses the first, whose reports no longer reach the bar', async () => {
    const a = await made('voice', { url: '/a', title: 'Иван' });
    const b = await made('voice', { url: '/b', title: 'Анна' });
    a.c.toggle();
    a.el.at(1);
    b.c.toggle();
    expect(a.el.paused).toBe(true);
    expect(a.c.playing).toBe(false);
    expect(b.el.paused).toBe(false);
    expect(playback).toMatchObject({ owner: b.c, title: 'Анна', playing: true });
    // The first element's listeners are still attached, so its events do reach its owner; the bar
    // has to ignore updates and a release from anyone but the current owner.
    a.el.at(2);
    a.el.end();
    expect(playback).toMatchObject({ owner: b.c, active: true, playing: true });
  });

  it('a failed download leaves the loading state; a tap then tries again and plays once the file is in', async () => {
    // Three loads are expected: `start()` fails, the first tap's retry fails, and the second tap's
    // retry succeeds.
    const source = vi.fn<() => Promise<PlaybackSource>>().mockRejectedValueOnce(new Error('offline')).mockRejectedValueOnce(new Error('offline'));
    source.mockResolvedValue(bytes);
    const { c, el } = await made('voice', { source });
    expect(c.phase).toBe('ready');
    expect(c.loaded).toBe(false);
    c.toggle();
    expect(c.phase).toBe('loading');
    await vi.waitFor(() => expect(c.phase).toBe('ready'));
    // The retry failed too, so there is nothing to play and the bar was never taken.
    expect(playback.active).toBe(false);
    expect(el.paused).toBe(true);
    // One tap is enough here: after a successful retry the set-up itself calls `toggle()`.
    c.toggle();
    await vi.waitFor(() => expect(el.paused).toBe(false));
    expect(el.src).toMatch(/^blob:/);
    expect(playback.owner).toBe(c);
    expect(source).toHaveBeenCalledTimes(3);
  });

  it('a refused play() shows it paused', async () => {
    const { c, el } = await made('voice');
    el.refusePlay = true;
    c.toggle();
    // `playing` turns true before `play()` settles and is taken back when the promise rejects,
    // hence the wait.
    await vi.waitFor(() => expect(c.playing).toBe(false));
    expect(playback.playing).toBe(false);
  });

  it('disposal releases the bar, stops the player, drops its listeners and frees the object URL', async () => {
    const { c, el } = await made('voice');
    c.toggle();
    c.dispose();
    expect(playback.active).toBe(false);
    expect(el).toMatchObject({ paused: true, src: '' });
    // Listeners go before the element is paused, so that last pause is not reported to a disposed
    // owner.
    expect(el.listenerCount()).toBe(0);
    expect(urls.live.size).toBe(0);
  });

  it('a download that ends after disposal makes no object URL', async () => {
    let finish!: (s: PlaybackSource) => void;
    const el = new FakeMedia();
    const c = new PlaybackOwner({ kind: 'voice', url: '/x', durationMs: 0, title: 'Иван', playback, urls, source: () => new Promise((r) => (finish = r)) });
    c.attach(el);
    // `start()` calls the source synchronously, so `finish` is assigned by the time it is used
    // below.
    c.start();
    c.dispose();
    finish(bytes);
    // The phase stays `loading` after disposal, so there is no change to wait for; these turns let
    // the set-up resume, see that it is disposed and return.
    await Promise.resolve();
    await Promise.resolve();
    expect(urls.live.size).toBe(0);
    expect(el.src).toBe('');
  });
});

describe('a video note', () => {
  it('shows its first frame silent; a tap plays it with sound and the bar says it is a video', async () => {
    const { c, el } = await made('note', { title: 'Вы' });
    // Muting happens on attach; only a toggle into playing lifts it.
    expect(el.muted).toBe(true);
    expect(el.paused).toBe(true);
    c.toggle();
    expect(el.muted).toBe(false);
    expect(playback).toMatchObject({ owner: c, isVideo: true, title: 'Вы', playing: true });
  });

  it('a tap or the bar\'s play/pause while it plays pauses it and silences it; the bar resumes it with sound', async () => {
    const { c, el } = await made('note');
    c.toggle();
    c.toggle();
    expect(el).toMatchObject({ paused: true, muted: true });
    // A paused note still owns the bar, so the bar's toggle comes back to it and restores the
    // sound.
    playback.toggle();
    expect(el).toMatchObject({ paused: false, muted: false });
    playback.toggle();
    expect(el).toMatchObject({ paused: true, muted: true });
  });

  it('taking the bar from a voice message pauses the voice message', async () => {
    const voice = await made('voice', { url: '/v' });
    const note = await made('note', { url: '/n' });
    voice.c.toggle();
    note.c.toggle();
    expect(voice.el.paused).toBe(true);
    expect(playback.owner).toBe(note.c);
  });

  it('a failed fetch ends in the error state and the tap does nothing', async () => {
    const { c } = await made('note', { source: async () => Promise.reject(new Error('404')) });
    expect(c.phase).toBe('failed');
    // A note in the `failed` phase is not retried, unlike a voice message: `toggle()` returns
    // unless the phase is `ready`.
    c.toggle();
    expect(playback.active).toBe(false);
  });
});
