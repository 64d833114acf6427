/**
 * The element of `id`, once drawn: a screen draws its map area in the same turn as it asks for the
 * map, so it is looked for over a few frames.
 */
export function whenElement(id: string, frames = 60): Promise<HTMLElement | undefined> {
  return new Promise((resolve) => {
    const look = (left: number) => {
      const element = document.getElementById(id);
      if (element || left <= 0) resolve(element ?? undefined);
      else requestAnimationFrame(() => look(left - 1));
    };
    look(frames);
  });
}
