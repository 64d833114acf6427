import type { BackendResult } from './backend';

export const PAGE_LENGTH = 20;

/** Page 1 of every paged list: `pl` 20, `pn` 1. */
export const firstPage = (): { pl: number; pn: number } => ({ pl: PAGE_LENGTH, pn: 1 });

/** The end test: the list holds every item, or the server counts none. */
export function pagingDone(held: number, total: unknown): boolean {
  const count = typeof total === 'number' ? total : Number.NaN;
  // The count is compared strictly: a total sent as text never equals a held count, as on the server's own lists.
  return count === held || count < 1;
}

export type PagingState = 'idle' | 'loading' | 'done' | 'error';

export interface PageRead<T> {
  items: T[];
  total: unknown;
}

/**
 * A list filled page by page. A failed page leaves the page number advanced and the state
 * 'error', so the trigger is not released and nothing more is asked for on this screen.
 */
export class PagedList<T> {
  items: T[] = [];
  total: unknown = 0;
  page = 1;
  state: PagingState = 'idle';

  /**
   * `firstTotal`: the count of the first page stays the one the end test compares with (the search
   * results), instead of each page's own count (the category lists).
   */
  constructor(
    private readonly fetchPage: (pn: number) => Promise<BackendResult>,
    private readonly read: (body: unknown) => PageRead<T>,
    private readonly firstTotal = false,
  ) {}

  /** Takes the first page, which arrives with the route's load. */
  start(body: unknown): void {
    const page = this.read(body);
    this.items = page.items;
    this.total = page.total;
    this.page = 1;
    this.state = pagingDone(this.items.length, this.total) ? 'done' : 'idle';
  }

  get done(): boolean {
    return this.state === 'done';
  }

  /** Asks for the next page; resolves true when a page arrived. */
  async more(): Promise<boolean> {
    if (this.state !== 'idle') return false;
    this.page += 1;
    this.state = 'loading';
    const result = await this.fetchPage(this.page);
    if (!result.ok) {
      this.state = 'error';
      return false;
    }
    const page = this.read(result.body);
    this.items = this.items.concat(page.items);
    if (!this.firstTotal) this.total = page.total;
    this.state = pagingDone(this.items.length, this.total) ? 'done' : 'idle';
    return true;
  }
}
