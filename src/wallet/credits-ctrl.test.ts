/*
 * Tests the credits controller against a fake platform whose HTTP port answers with a small
 * ledger, so no real server takes part. Most cases build the controller from a ready first page,
 * call `getalllogdata` one or more times, then check the rows held, the requests sent and the
 * profile's balance. Other cases cover the route's loader, malformed server data and the date text
 * of a row. Each case makes its own dependencies, so the stored profile and the list of sent
 * requests start fresh.
 */
import { describe, expect, it } from 'vitest';
import type { HttpRequest, HttpResponse } from '../platform/ports';
import { json, text } from '../platform/fakes';
import { routeDef } from '../shell/routes';
import { signIn, testDeps, type TestDeps } from '../shell/testing';
import { CreditsCtrl, PAGE_FAILED } from './credits-ctrl';
import { shortDateTime } from './short-date';

/** The server's ledger of `count` rows, newest first, with a balance that grows page by page. */
const ledger =
  (count: number, buycreditflag = true) =>
  (request: HttpRequest) => {
    // Answers follow the `pl` and `pn` of the request body, so a controller that asked for the
    // wrong page would get the wrong rows. With 45 rows, `pl` 20 and `pn` 3, the slice runs from
    // 40 to 60 and gives the last 5; past the end it is empty while `totalitems` still says 45.
    const { pl, pn } = JSON.parse(request.body ?? '{}') as { pl: number; pn: number };
    const rows = Array.from({ length: count }, (_, i) => ({ Reason: `Row ${i + 1}`, OnDate: '2024-01-05T10:00:00' }));
    return json({
      totalcredits: 100 + pn,
      creditlogs: rows.slice((pn - 1) * pl, pn * pl),
      totalitems: count,
      buycreditflag,
    });
  };

/**
 * Signs in before building the controller, since the request id comes from the stored profile,
 * here customer 7.
 */
function screen(count: number, buycreditflag = true): { deps: TestDeps; ctrl: CreditsCtrl } {
  const deps = testDeps();
  signIn(deps);
  const respond = ledger(count, buycreditflag);
  deps.platform.http.on('PUT', 'api/getcredits/7', respond);
  // Page 1 is made by calling the responder directly, not through the fake HTTP port, so
  // `http.sent` holds later pages only.
  const first = JSON.parse(respond({ method: 'PUT', url: '', headers: {}, body: '{"pl":20,"pn":1}' }).text);
  return { deps, ctrl: new CreditsCtrl(deps, first) };
}

const pagesAsked = (deps: TestDeps) =>
  deps.platform.http.sent.map((r) => `${r.method} ${r.url.replace(/^.*api\//, '')} ${r.body}`);

describe('CreditsCtrl: paging', () => {
  it('pages 45 rows as 20, 20 and 5 in order, numbered over all pages, then stops', async () => {
    const { deps, ctrl } = screen(45);
    expect(await ctrl.getalllogdata()).toBe(true);
    expect(await ctrl.getalllogdata()).toBe(true);
    expect(ctrl.noMoreItemsAvailable).toBe(true);
    // The list is done at 45 rows, so this call returns false before it sends a request or shows
    // the overlay.
    expect(await ctrl.getalllogdata()).toBe(false);
    expect(pagesAsked(deps)).toEqual(['PUT getcredits/7 {"pl":20,"pn":2}', 'PUT getcredits/7 {"pl":20,"pn":3}']);
    expect(ctrl.creditlogs.map((r) => r.Reason)).toEqual(Array.from({ length: 45 }, (_, i) => `Row ${i + 1}`));
    expect(deps.platform.overlay.visible).toBe(false);
  });

  it.each([
    ['5 rows', 5, 5],
    ['no rows', 0, 0],
  ])('with %s asks once for page 2, then stops', async (_name, count, held) => {
    const { deps, ctrl } = screen(count);
    // Even a first page that holds the whole ledger leaves the list idle, because the constructor
    // resets its state; that is what lets page 2 be asked for once.
    expect(ctrl.noMoreItemsAvailable).toBe(false);
    await ctrl.getalllogdata();
    await ctrl.getalllogdata();
    expect(pagesAsked(deps)).toEqual(['PUT getcredits/7 {"pl":20,"pn":2}']);
    expect(ctrl.creditlogs).toHaveLength(held);
    expect(ctrl.noMoreItemsAvailable).toBe(true);
  });

  it('takes the balance into the stored and the app-wide profile from page 2, not from page 1', async () => {
    const { deps, ctrl } = screen(45);
    // The ledger's balance is 100 plus the page number, so 101 can only come from page 1 and 102
    // from page 2, while 40 is the profile's own value after sign-in.
    expect(ctrl.totalcredits).toBe(101);
    expect(deps.app.profile.Credits).toBe(40);
    expect(deps.store.getObject(deps.config.AppName).Credits).toBe(40);
    await ctrl.getalllogdata();
    expect(ctrl.totalcredits).toBe(102);
    expect(deps.app.profile.Credits).toBe(102);
    // Customer id and name must survive: the controller changes `Credits` in the stored record and
    // writes the whole record back.
    expect(deps.store.getObject(deps.config.AppName)).toMatchObject({ Credits: 102, CustId: '7', Name: 'Asha Rao' });
  });

  it('a failed page shows the toast at the top, keeps the rows and asks for nothing more', async () => {
    const { deps, ctrl } = screen(45);
    // Registered after `screen`, so page 1 is already held and only the request for page 2 fails.
    deps.platform.http.on('PUT', 'api/getcredits/7', json('Server busy', 500));
    expect(await ctrl.getalllogdata()).toBe(false);
    expect(deps.platform.toast.shown).toEqual([{ message: PAGE_FAILED, position: 'top', kind: 'plain' }]);
    expect(ctrl.creditlogs).toHaveLength(20);
    expect(deps.app.profile.Credits).toBe(40);
    expect(deps.platform.overlay.visible).toBe(false);
    // The failed list is no longer idle, so this second call must not add a request.
    await ctrl.getalllogdata();
    expect(deps.platform.http.sent).toHaveLength(1);
  });
});

describe('CreditsCtrl: plans and the route', () => {
  it.each([true, false])('offers "Add Money " when the first page says %s', (flag) => {
    const { deps, ctrl } = screen(3, flag);
    expect(ctrl.cflags.buycreditflag).toBe(flag);
    // `buycredits` goes to the plans whichever flag came; the flag itself is only exposed through
    // `cflags`.
    ctrl.buycredits();
    expect(deps.nav.visits).toEqual([{ name: 'app.priceplan', params: undefined, reload: undefined }]);
  });

  it("loads page 1 of the stored customer's ledger, and cannot load for a guest", () => {
    const deps = testDeps();
    const load = routeDef('app.credits')?.load;
    // No customer is stored yet; the same dependencies load once `signIn` has run.
    expect(load?.({}, deps)).toBe('fail');
    signIn(deps);
    expect(load?.({}, deps)).toEqual({ method: 'PUT', endpoint: 'getcredits', id: '7', body: { pl: 20, pn: 1 } });
  });
});

describe('CreditsCtrl: odd server data', () => {
  const html: HttpResponse = { status: 200, contentType: 'text/html', text: '<html><body>Gateway</body></html>' };
  it.each<[string, HttpResponse]>([
    ['an empty record', json({})],
    [
      'fields of the wrong types',
      json({ totalcredits: { a: 1 }, creditlogs: 'x', totalitems: '3', buycreditflag: [] }),
    ],
    ['an HTML page', html],
    ['an empty body', text('')],
    ['a count above the rows sent', json({ totalcredits: 5, creditlogs: [], totalitems: 90 })],
  ])('a first and a later page with %s open the screen and end the paging', async (_name, response) => {
    const deps = testDeps();
    signIn(deps);
    deps.platform.http.on('PUT', 'api/getcredits/7', response);
    // The first page goes through the backend here, so it meets the same decoding as a later page
    // and counts as one of the two requests expected below.
    const first = (await deps.backend.call({ method: 'PUT', endpoint: 'getcredits', id: '7', body: { pl: 20, pn: 1 } }))
      .body;
    const ctrl = new CreditsCtrl(deps, first);
    expect(['number', 'string']).toContain(typeof ctrl.totalcredits);
    expect(ctrl.creditlogs.every((r) => typeof r.Reason === 'string' && typeof r.OnDate === 'string')).toBe(true);
    await ctrl.getalllogdata();
    await ctrl.getalllogdata();
    expect(ctrl.noMoreItemsAvailable).toBe(true);
    expect(deps.platform.http.sent).toHaveLength(2);
    expect(['number', 'string']).toContain(typeof deps.app.profile.Credits);
  });

  // The entries `null` and 3 are dropped because they are not records, whereas a record with odd
  // fields stays: 7 becomes '7' and an object given as a date becomes empty text.
  it('keeps the usable rows of a page and reads their odd fields as text', () => {
    const deps = testDeps();
    signIn(deps);
    const ctrl = new CreditsCtrl(deps, {
      totalcredits: '12.5',
      creditlogs: [null, 3, { Reason: 7, OnDate: {} }, { Reason: 'Welcome points', OnDate: 'soon' }],
      totalitems: 2,
    });
    expect(ctrl.totalcredits).toBe('12.5');
    expect(ctrl.creditlogs).toEqual([
      { Reason: '7', OnDate: '' },
      { Reason: 'Welcome points', OnDate: 'soon' },
    ]);
  });

  // The first three dates carry no zone or are built from local parts, so the expected text holds
  // in any time zone. Month 8 is September, as `Date` counts months from 0, and hour 0 shows as 12
  // AM. The impossible day matches the ISO pattern but gives an invalid date, so it is shown as it
  // came.
  it.each<[string, unknown, string]>([
    ['milliseconds', new Date(2010, 8, 3, 12, 5).getTime(), '9/3/10 12:05 PM'],
    ['ISO text without a zone', '2010-09-03T00:05:00', '9/3/10 12:05 AM'],
    ['ISO text with its seconds', '2024-12-25 23:59:59', '12/25/24 11:59 PM'],
    ['another date form', '03/09/2010 12:05', '03/09/2010 12:05'],
    ['a word', 'yesterday', 'yesterday'],
    ['an impossible day', '2024-13-45T10:00:00', '2024-13-45T10:00:00'],
    ['nothing', undefined, ''],
  ])('shows a date given as %s as %j', (_name, value, shown) => {
    expect(shortDateTime(value)).toBe(shown);
  });
});
