/*
 * Checks the end test by itself, then through a list fed by scripted fetchers instead of a
 * backend. Both list cases call `start` first, because `more` counts on from the page and total
 * set there.
 */
import { describe, expect, it } from 'vitest';
import { PagedList, pagingDone } from './paging';
import type { BackendResult } from './backend';

describe('pagingDone', () => {
  // A text or missing total becomes NaN, which equals nothing and is not below 1, so it never ends
  // a list.
  it.each([
    [20, 45, false],
    [45, 45, true],
    [0, 0, true],
    [3, -1, true],
    [20, '20', false],
    [5, undefined, false],
  ])('holding %j of %j: done %s', (held, total, done) => {
    expect(pagingDone(held, total)).toBe(done);
  });
});

describe('PagedList', () => {
  const page = (from: number, count: number, total = 45): BackendResult => ({
    ok: true,
    status: 200,
    body: { items: Array.from({ length: count }, (_, i) => from + i), total },
  });
  const read = (body: unknown) => body as { items: number[]; total: unknown };

  it('asks for pages 2 and 3 and stops at the total', async () => {
    const asked: number[] = [];
    const list = new PagedList<number>(async (pn) => {
      asked.push(pn);
      // The held count goes 20, 40, 45, and the short third page reaches the total.
      return page((pn - 1) * 20, pn === 3 ? 5 : 20);
    }, read);
    list.start(page(0, 20).body);
    while (!list.done) await list.more();
    expect(asked).toEqual([2, 3]);
    expect(list.items).toEqual(Array.from({ length: 45 }, (_, i) => i));
    expect(await list.more()).toBe(false);
  });

  it('after a failed page keeps the page number advanced and asks nothing more', async () => {
    let calls = 0;
    const list = new PagedList<number>(async () => {
      calls += 1;
      return { ok: false, status: 0, body: '' };
    }, read);
    list.start(page(0, 20).body);
    expect(await list.more()).toBe(false);
    // This call stops at the idle check, before `page` is advanced or the fetcher runs.
    expect(await list.more()).toBe(false);
    expect(calls).toBe(1);
    expect(list.page).toBe(2);
    expect(list.state).toBe('error');
  });
});
