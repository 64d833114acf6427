import { onBeforeUnmount, onMounted, shallowRef, toRaw, watch, type InjectionKey, type Ref } from 'vue';
import { nextFrame } from './next-frame';

/**
 * The lines of a long list that are drawn: those within a screen of the view. The lines above and
 * below are room kept at their height, so the list scrolls as if whole while the phone lays out,
 * hit-tests and paints only a few cards when one of them changes.
 */
export interface LineWindow {
  /** The first line drawn, and one past the last. */
  start: number;
  end: number;
  /** Room kept for the lines above and below the drawn ones, px. */
  before: number;
  after: number;
}

/**
 * The lines that overlap the band [from, to] of the list, measured from the list's top, given each
 * line's pitch (its height and the gap after it). A band outside the list draws the nearest line,
 * so a list that has lines never draws none.
 */
export function windowOf(pitches: readonly number[], from: number, to: number): LineWindow {
  const count = pitches.length;
  let top = 0;
  let start = 0;
  while (start < count - 1 && top + pitches[start] <= from) top += pitches[start++];
  const before = top;
  let end = start;
  while (end < count && (end === start || top < to)) top += pitches[end++];
  let after = 0;
  for (let i = end; i < count; i++) after += pitches[i];
  return { start, end: Math.min(end, count), before, after };
}

const sameWindow = (a: LineWindow, b: LineWindow) =>
  a.start === b.start && a.end === b.end && a.before === b.before && a.after === b.after;

export interface LineMeasure {
  /** Keeps `line`'s height up to date from its card; the returned function stops. */
  watch(element: Element, line: object): () => void;
}

export const LINE_MEASURE: InjectionKey<LineMeasure> = Symbol('line measure');

/** A card's height before it was ever drawn: the cart line's usual one. */
const GUESS_PX = 96;
/** Drawn at first, before the screen's size is known: more than a phone's screen of cards. */
const FIRST_BAND_PX = 1600;

/**
 * The window over `lines` drawn inside `list` (a flex column whose room above and below the drawn
 * lines is its padding), following the scroll of `scroller`. Heights are learnt from the cards as
 * they are drawn and kept per line, so a line removed above the view does not shift the rest.
 */
export function useLineWindow(
  lines: () => readonly object[],
  list: Ref<HTMLElement | undefined>,
  scroller: () => Promise<HTMLElement | null | undefined>,
): { drawn: Ref<LineWindow>; measure: LineMeasure } {
  const heights = new WeakMap<object, number>();
  const observed = new Map<Element, object>();
  let gap = 0;
  let scrollEl: HTMLElement | null | undefined;
  let pending = false;

  const pitches = () => lines().map((line) => (heights.get(toRaw(line)) ?? GUESS_PX) + gap);
  // The band last drawn, in the list's own measure.
  let band: [number, number] = [0, FIRST_BAND_PX];
  const drawn = shallowRef<LineWindow>(windowOf(pitches(), ...band));
  const redraw = () => {
    const next = windowOf(pitches(), ...band);
    if (!sameWindow(next, drawn.value)) drawn.value = next;
  };

  const update = () => {
    pending = false;
    const box = list.value;
    // A screen in the background has no size: its window waits for it to come back.
    const view = scrollEl?.clientHeight ?? 0;
    if (!box || !scrollEl || view === 0) return;
    const top = box.getBoundingClientRect().top - scrollEl.getBoundingClientRect().top;
    band = [-top - view, -top + 2 * view];
    redraw();
  };
  const schedule = () => {
    if (pending) return;
    pending = true;
    nextFrame(update);
  };

  const resize =
    typeof ResizeObserver === 'undefined'
      ? undefined
      : new ResizeObserver((entries) => {
          let changed = false;
          for (const entry of entries) {
            const line = observed.get(entry.target);
            if (!line) continue;
            const height = entry.borderBoxSize?.[0]?.blockSize ?? entry.contentRect.height;
            if (heights.get(line) !== height) {
              heights.set(line, height);
              changed = true;
            }
          }
          if (changed) schedule();
        });

  const measure: LineMeasure = {
    watch(element, line) {
      observed.set(element, toRaw(line));
      resize?.observe(element);
      return () => {
        observed.delete(element);
        resize?.unobserve(element);
      };
    },
  };

  // A quantity change keeps the count and the heights, so it moves no window.
  watch(
    () => lines().length,
    () => {
      redraw();
      schedule();
    },
  );
  onMounted(() => {
    if (list.value) gap = parseFloat(getComputedStyle(list.value).rowGap) || 0;
    void scroller().then(
      (element) => {
        scrollEl = element;
        scrollEl?.addEventListener('scroll', schedule, { passive: true });
        schedule();
      },
      () => undefined,
    );
  });
  onBeforeUnmount(() => {
    scrollEl?.removeEventListener('scroll', schedule);
    resize?.disconnect();
  });
  return { drawn, measure };
}
