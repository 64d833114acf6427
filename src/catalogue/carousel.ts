/** What holds a carousel for a moment: the pointer over it, focus in it, a finger on it. */
export type Hold = 'pointer' | 'focus' | 'touch';

/**
 * When a banner carousel moves on by itself: every `delay` ms after its last move, unless it is
 * held for a moment (the shopper is reading or touching it) or stopped for good (the pause button,
 * which a hold ending does not undo).
 */
export class Autoplay {
  running = true;
  private readonly holds = new Set<Hold>();
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly delay: number,
    private readonly advance: () => void,
  ) {
    this.restart();
  }

  get paused(): boolean {
    return this.holds.size > 0;
  }

  hold(why: Hold): void {
    this.holds.add(why);
    this.restart();
  }

  release(why: Hold): void {
    this.holds.delete(why);
    this.restart();
  }

  stop(): void {
    this.running = false;
    this.restart();
  }

  start(): void {
    this.running = true;
    this.restart();
  }

  /** A full delay from now: after every move, the shopper's swipes too. */
  restart(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    if (!this.running || this.paused) return;
    this.timer = setTimeout(() => {
      this.advance();
      this.restart();
    }, this.delay);
  }

  dispose(): void {
    this.running = false;
    this.restart();
  }
}

/** The slide after `shown`, back to the first after the last. */
export const nextSlide = (shown: number, count: number): number => (count > 0 ? (shown + 1) % count : 0);

/** The slide a track scrolled to `left` shows, slides being `width` wide. */
export const slideAt = (left: number, width: number, count: number): number =>
  width > 0 ? Math.min(Math.max(Math.round(left / width), 0), Math.max(count - 1, 0)) : 0;

/**
 * Scrolls `track` to `left` in `ms` (a native smooth scroll takes a time of its own choosing).
 * Snapping is off meanwhile, or the browser would snap every step back to the slide it left.
 */
export function glide(track: HTMLElement, left: number, ms: number): void {
  const from = track.scrollLeft;
  if (ms <= 0 || matchMedia('(prefers-reduced-motion: reduce)').matches) {
    track.scrollLeft = left;
    return;
  }
  track.style.scrollSnapType = 'none';
  const begin = performance.now();
  const step = (now: number) => {
    const t = Math.min((now - begin) / ms, 1);
    track.scrollLeft = from + (left - from) * (1 - (1 - t) ** 3);
    if (t < 1) requestAnimationFrame(step);
    else track.style.scrollSnapType = '';
  };
  requestAnimationFrame(step);
}
