/*
 * Checks the search action as screens reach it, through app.ops, which the HeadCtrl constructor
 * fills in. Each test puts text in the search bar, runs the action, then reads the fake
 * navigation's visits and the bar.
 */
import { describe, expect, it } from 'vitest';
import { HeadCtrl } from './head-ctrl';
import { startActions } from './startup';
import { testDeps } from './testing';

describe('HeadCtrl.searchproducts', () => {
  it.each([
    ['absent', undefined],
    ['empty', ''],
    ['a blank', ' '],
    ['blanks, tabs and a new line', ' \t \n '],
    ['no-break and ideographic blanks', '\u00a0\u3000'],
  ])('does nothing for %s text: no results screen, the bar as it was', (_name, text) => {
    const deps = testDeps();
    startActions(deps);
    const head = new HeadCtrl(deps);
    head.searchf.searchstring = text ?? '';
    deps.app.ops.searchproducts?.(text);
    // The guard trims before testing, and trim also strips no-break and ideographic blanks.
    expect(deps.nav.visits).toEqual([]);
    expect(head.searchf.searchstring).toBe(text ?? '');
  });

  it.each([
    ['aata', 'aata'],
    ['  टमाटर ', '  टमाटर '],
    [' tom', ' tom'],
  ])('opens the results for %j with the text as typed and empties the bar', (text, sent) => {
    const deps = testDeps();
    startActions(deps);
    const head = new HeadCtrl(deps);
    head.searchf.searchstring = text;
    deps.app.ops.searchproducts?.(head.searchf.searchstring);
    expect(deps.nav.visits).toHaveLength(1);
    // Trimming only decides whether to search: ' tom' is sent with its leading blank.
    expect(deps.nav.last).toMatchObject({ name: 'app.searchpage', params: { text: sent } });
    expect(head.searchf.searchstring).toBe('');
  });
});
