/*
 * Drives the carousel timer with fake time and checks the two slide calculations on plain numbers.
 * `Autoplay` arms its timeout on construction, and each hold, release, stop or start clears it and
 * arms a new one if it is running and nothing holds it. Every count of milliseconds below
 * therefore starts from the last such call or move.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Autoplay, nextSlide, slideAt } from './carousel';

describe('Autoplay', () => {
  beforeEach(() => {
    // Has to come before an `Autoplay` is built, because the constructor already sets a timeout.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  const started = () => {
    const advance = vi.fn();
    return { advance, autoplay: new Autoplay(3000, advance) };
  };

  it('moves on every delay, counted again from each move', () => {
    const { advance, autoplay } = started();
    vi.advanceTimersByTime(2999);
    expect(advance).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(advance).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(2000);
    // Drops the 1000 ms that were left, so the next move comes 3000 ms from here.
    autoplay.restart(); // the shopper swiped
    vi.advanceTimersByTime(2999);
    expect(advance).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1);
    expect(advance).toHaveBeenCalledTimes(2);
  });

  it('holds while any hold lasts, and goes on a full delay after the last ends', () => {
    const { advance, autoplay } = started();
    autoplay.hold('pointer');
    autoplay.hold('focus');
    expect({ running: autoplay.running, paused: autoplay.paused }).toEqual({ running: true, paused: true });
    autoplay.release('pointer');
    vi.advanceTimersByTime(10_000);
    expect(advance).not.toHaveBeenCalled();
    autoplay.release('focus');
    expect(autoplay.paused).toBe(false);
    vi.advanceTimersByTime(3000);
    expect(advance).toHaveBeenCalledTimes(1);
  });

  it('stays stopped when a hold ends, until started again', () => {
    const { advance, autoplay } = started();
    autoplay.hold('focus');
    autoplay.stop();
    // The last hold is gone, but `running` is still false, so no timeout is armed.
    autoplay.release('focus');
    vi.advanceTimersByTime(10_000);
    expect(advance).not.toHaveBeenCalled();
    autoplay.start();
    vi.advanceTimersByTime(3000);
    expect(advance).toHaveBeenCalledTimes(1);
    autoplay.dispose();
    vi.advanceTimersByTime(10_000);
    expect(advance).toHaveBeenCalledTimes(1);
  });
});

describe('slides', () => {
  // The last slide wraps, (2 + 1) % 3 = 0; a count of 0 is answered apart, since % 0 would give
  // NaN.
  it.each([
    [0, 3, 1],
    [1, 3, 2],
    [2, 3, 0],
    [0, 1, 0],
    [0, 0, 0],
  ])('after slide %i of %i comes slide %i', (shown, count, next) => {
    expect(nextSlide(shown, count)).toBe(next);
  });

  // 200 / 390 is about 0.51 and rounds to 1; 5000 is clamped to the last slide and -20 to the
  // first. A width of 0 gives 0 without dividing.
  it.each([
    [0, 390, 3, 0],
    [200, 390, 3, 1],
    [780, 390, 3, 2],
    [5000, 390, 3, 2],
    [-20, 390, 3, 0],
    [100, 0, 3, 0],
  ])('a track at %i px with slides %i px wide (%i of them) shows slide %i', (left, width, count, at) => {
    expect(slideAt(left, width, count)).toBe(at);
  });
});
