/*
 * Checks the visibility limit and the play state as plain logic, feeding in fractions without a
 * DOM or a real player.
 */
import { GifPlayState, gifVisible } from './gif_bubble';

describe('a GIF plays while more than half of it is on screen', () => {
  it.each([
    [0, false],
    [0.5, false],
    [0.51, true],
    [1, true],
  ])('%s on screen: visible %s', (f, v) => expect(gifVisible(f)).toBe(v));

  it('plays and pauses as it crosses one half, and only on a change', () => {
    const s = new GifPlayState();
    expect(s.onReady()).toBe(true);
    expect(s.onVisibility(0.9)).toBeNull();
    expect(s.onVisibility(0.5)).toBe(false);
    expect(s.onVisibility(0.2)).toBeNull();
    expect(s.onVisibility(0.51)).toBe(true);
  });

  it('one that became visible before its player was ready starts when ready; one scrolled away before stays paused', () => {
    const seen = new GifPlayState();
    // 0.3 turns the initial "visible" into hidden and 0.8 turns it back, yet both answer null
    // because the player is not ready.
    expect(seen.onVisibility(0.3)).toBeNull();
    expect(seen.onVisibility(0.8)).toBeNull();
    expect(seen.onReady()).toBe(true);

    const gone = new GifPlayState();
    expect(gone.onVisibility(0.1)).toBeNull();
    expect(gone.onReady()).toBe(false);
  });
});
