/** About how long a phone takes to show its first screen with its pictures. */
const FIRST_SCREEN_MS = 3000;

/**
 * Runs `run` once the first screen has had its turn: after that long, then at a quiet moment.
 * For work the first screen does not need (the worker's registration, code kept for later), so
 * that it neither competes with that screen's downloads nor with its drawing.
 */
export function afterFirstScreen(run: () => void): void {
  setTimeout(() => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => run(), { timeout: 2000 });
    else run();
  }, FIRST_SCREEN_MS);
}
