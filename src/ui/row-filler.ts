import type { InjectionKey } from 'vue';
import { nextFrame } from './next-frame';

/**
 * Fills list rows in as they come near the visible part of their list. A page of rows appended
 * below the screen is first drawn as plain placeholders of the rows' height, and each row gets its
 * picture, chooser and controls when it comes within `margin` of view, at most two rows a frame: the
 * phone draws a few rows a frame while the shopper scrolls instead of a whole page at once.
 */
export interface RowFiller {
  /** Runs `fill` once the element comes near; the returned function stops watching. */
  watch(element: Element, fill: () => void): () => void;
}

export const ROW_FILLER: InjectionKey<RowFiller> = Symbol('row filler');

/** Rows filled in one frame at most: a page arriving near the view fills over a few frames. */
const ROWS_PER_FRAME = 2;

/**
 * `frame` runs a callback before the next frame is drawn; tests pass a scheduler whose frames
 * they step through.
 */
export function rowFiller(
  scroller: () => Promise<Element | null | undefined>,
  margin = '600px 0px',
  frame: (run: () => void) => void = nextFrame,
): RowFiller {
  const fills = new Map<Element, () => void>();
  let observer: IntersectionObserver | undefined;
  const fill = (element: Element) => {
    const run = fills.get(element);
    fills.delete(element);
    observer?.unobserve(element);
    run?.();
  };
  const near: Element[] = [];
  const drain = () => {
    for (const element of near.splice(0, ROWS_PER_FRAME)) fill(element);
    if (near.length) frame(drain);
  };
  const arrived = (element: Element) => {
    if (!fills.has(element) || near.includes(element)) return;
    near.push(element);
    if (near.length === 1) frame(drain);
  };
  if (typeof IntersectionObserver === 'undefined') return { watch: (_element, run) => (run(), () => undefined) };
  void scroller().then(
    (root) => {
      observer = new IntersectionObserver(
        (entries) => {
          for (const entry of entries) if (entry.isIntersecting) arrived(entry.target);
        },
        { root: root ?? null, rootMargin: margin },
      );
      for (const element of fills.keys()) observer.observe(element);
    },
    // Without the list's scroller the rows are simply filled in.
    () => [...fills.keys()].forEach(fill),
  );
  return {
    watch(element, run) {
      fills.set(element, run);
      observer?.observe(element);
      return () => {
        fills.delete(element);
        observer?.unobserve(element);
      };
    },
  };
}
