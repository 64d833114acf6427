/** Runs `run` before the next frame is drawn; where frames are not known (tests), about a frame later. */
export const nextFrame = (run: () => void): void => {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(run);
  else setTimeout(run, 16);
};
