/*
 * Drives the row filler with a hand-operated observer and frame queue, so the test decides when a
 * row comes near and when a frame is drawn. The observer cases register elements, let the scroller
 * promise settle, report elements as near, then draw frames and look at which fills ran. The
 * filler checks for the global observer as it is created, so the stub has to be in place before
 * `rowFiller` is called.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { rowFiller } from './row-filler';

/** An observer the test drives: `enter` reports elements as coming into the root's margin. */
class FakeObserver {
  /**
   * The filler builds its observer internally, so the newest instance is kept here for the test to
   * reach; it is current only after `settle`.
   */
  static last: FakeObserver | undefined;
  readonly watched = new Set<unknown>();
  constructor(
    private readonly report: (entries: Array<{ target: unknown; isIntersecting: boolean }>) => void,
    readonly options: unknown,
  ) {
    FakeObserver.last = this;
  }
  observe(element: unknown) {
    this.watched.add(element);
  }
  unobserve(element: unknown) {
    this.watched.delete(element);
  }
  enter(...elements: unknown[]) {
    this.report(elements.map((target) => ({ target, isIntersecting: true })));
  }
}

/** Frames the test draws one at a time: `draw` runs what was asked for before this frame. */
class FakeFrames {
  private queued: Array<() => void> = [];
  /**
   * An arrow field keeps `this` when the filler receives it as a bare function.
   */
  readonly request = (run: () => void) => void this.queued.push(run);
  get asked(): number {
    return this.queued.length;
  }
  draw() {
    // `splice(0)` empties the queue before the callbacks run, so a drain that asks for another
    // frame waits for the next `draw`.
    for (const run of this.queued.splice(0)) run();
  }
}

const element = (name: string) => ({ name }) as unknown as Element;
/**
 * A zero timeout fires after the pending promise callbacks, so the scroller's outcome has been
 * handled by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

afterEach(() => vi.unstubAllGlobals());

describe('rows filled in as they come near', () => {
  it('watches rows within the scroller from when it is known, and fills each once', async () => {
    vi.stubGlobal('IntersectionObserver', FakeObserver);
    const scroller = element('scroller');
    const frames = new FakeFrames();
    const filler = rowFiller(async () => scroller, '600px 0px', frames.request);
    const [a, b] = [element('a'), element('b')];
    const filled: string[] = [];
    filler.watch(a, () => filled.push('a'));
    await settle();
    // `a` was registered before the observer existed and `b` after, which covers both ways an
    // element comes to be observed.
    filler.watch(b, () => filled.push('b'));
    const observer = FakeObserver.last as FakeObserver;
    expect(observer.options).toEqual({ root: scroller, rootMargin: '600px 0px' });
    expect([...observer.watched]).toEqual([a, b]);
    observer.enter(b);
    // The repeated report finds `b` already waiting and is dropped.
    observer.enter(b);
    expect(filled).toEqual([]);
    frames.draw();
    expect(filled).toEqual(['b']);
    expect(frames.asked).toBe(0);
    expect([...observer.watched]).toEqual([a]);
  });

  it('fills a page that comes near at once over several frames, two rows a frame, in order', async () => {
    vi.stubGlobal('IntersectionObserver', FakeObserver);
    const frames = new FakeFrames();
    const filler = rowFiller(async () => element('scroller'), undefined, frames.request);
    const rows = ['a', 'b', 'c', 'd', 'e'].map(element);
    const filled: string[] = [];
    rows.forEach((row, i) => filler.watch(row, () => filled.push('abcde'[i])));
    await settle();
    (FakeObserver.last as FakeObserver).enter(...rows);
    const seen: string[][] = [];
    for (let i = 0; i < 3; i++) {
      frames.draw();
      seen.push([...filled]);
    }
    expect(seen).toEqual([
      ['a', 'b'],
      ['a', 'b', 'c', 'd'],
      ['a', 'b', 'c', 'd', 'e'],
    ]);
    // Nothing is left to fill, so no further frame is asked for.
    expect(frames.asked).toBe(0);
  });

  it('fills at once where nothing can watch: no observer, or no scroller to watch in', async () => {
    const filled: string[] = [];
    // Created before the stub is set, so this fill runs inside `watch` itself, while the second
    // one waits for the rejected promise.
    rowFiller(async () => element('scroller')).watch(element('a'), () => filled.push('no observer'));
    vi.stubGlobal('IntersectionObserver', FakeObserver);
    rowFiller(() => Promise.reject(new Error('no content'))).watch(element('b'), () => filled.push('no scroller'));
    await settle();
    expect(filled).toEqual(['no observer', 'no scroller']);
  });

  it('forgets a row that goes before it was filled', async () => {
    vi.stubGlobal('IntersectionObserver', FakeObserver);
    const frames = new FakeFrames();
    const filler = rowFiller(async () => element('scroller'), undefined, frames.request);
    const a = element('a');
    const fill = vi.fn();
    const stop = filler.watch(a, fill);
    stop();
    await settle();
    // The fake reports `a` even though it is unwatched; with its fill gone from the map, the
    // filler asks for no frame.
    (FakeObserver.last as FakeObserver).enter(a);
    frames.draw();
    expect(fill).not.toHaveBeenCalled();
    expect((FakeObserver.last as FakeObserver).watched.size).toBe(0);
  });
});
