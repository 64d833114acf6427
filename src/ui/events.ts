/** The text of the field an `input` event came from. */
export const typed = (event: Event): string => (event.target as HTMLInputElement | HTMLTextAreaElement).value;

/**
 * The handler of a list's `ionInfinite`: asks `load` for the next page and lets the loader fire
 * again only when it arrived. A failed page keeps the loader held, so nothing more is asked for on
 * this visit.
 */
export const nextPage =
  (load: () => Promise<boolean>) =>
  async (event: CustomEvent): Promise<void> => {
    if (await load()) await (event.target as HTMLIonInfiniteScrollElement).complete();
  };
