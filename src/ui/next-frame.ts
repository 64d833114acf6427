/** Runs `run` before the next frame is drawn; where frames are not known (tests), about a frame later. */
export const nextFrame = (run: () => void): void => {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(run);
  else setTimeout(run, 16);
};

/** Runs `run` once the page has a quiet moment (at the latest after `timeout` ms). */
export const whenIdle = (run: () => void, timeout = 2000): void => {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => run(), { timeout });
  else setTimeout(run, 50);
};

/** About how long a phone takes to show its first screen. */
export const FIRST_SCREEN_MS = 3000;

/** Runs `run` once the first screen has had its turn: work the shopper cannot see yet waits for it. */
export const afterFirstScreen = (run: () => void): void => {
  setTimeout(() => whenIdle(run), FIRST_SCREEN_MS);
};
