/*
 * Drives `agentdtCtrl` on fake deps. `screen` signs a customer in and builds the controller from a
 * loaded record; a test then queues a reply for one endpoint, calls the controller, and reads back
 * the request body, the toast, the overlay and the stored record. The first group covers the
 * payout limits and the sending of a request, the second the paging of earnings and loads of odd
 * shape. Each call of `screen` makes its own deps, so no state passes between tests.
 */
import { describe, expect, it } from 'vitest';
import { json, text } from '../platform/fakes';
import { signIn, testDeps, type TestDeps } from '../shell/testing';
import { agentdtCtrl, PAYOUT_NOT_SENT, PAYOUT_SENT } from './agentdt-ctrl';

/**
 * Numbered reasons make the order checkable across pages: `rows(5, 21)` gives "Earning 21" to
 * "Earning 25" and so continues `rows(20)`.
 */
const rows = (n: number, from = 1) => Array.from({ length: n }, (_, i) => ({ Reason: `Earning ${from + i}` }));
/**
 * Twenty rows out of 25 leave one more page to ask for, and 800 earned against a minimum of 500
 * bounds the amounts the form accepts.
 */
const earnings = (extra: Record<string, unknown> = {}) => ({
  totalcredits: 800,
  creditlogs: rows(20),
  totalitems: 25,
  totalrefs: 3,
  reqabove: 500,
  ...extra,
});

function screen(loaded: unknown = earnings()): { deps: TestDeps; ctrl: agentdtCtrl } {
  const deps = testDeps();
  // Has to come before the controller is built: the constructor reads `CustId` from the store once
  // and keeps it for its requests.
  signIn(deps, { CustId: '7', IsAgent: true });
  return { deps, ctrl: new agentdtCtrl(deps, loaded) };
}

describe('agentdtCtrl: the payout form', () => {
  it.each([
    [450, 500, false],
    [500, 500, true],
    ['800', '500', true],
  ])('with earnings %j and minimum %j is shown: %s', (totalcredits, reqabove, shown) => {
    expect(screen(earnings({ totalcredits, reqabove })).ctrl.canRequest).toBe(shown);
  });

  it.each([
    ['499', false],
    ['500', true],
    ['800', true],
    ['801', false],
    ['', false],
    ['abc', false],
  ])('an amount of %j may be sent: %s', (typed, valid) => {
    const { ctrl } = screen();
    // `type` makes an empty field null instead of the 0 that `Number('')` would give; "abc"
    // becomes null as well, and null fails `amountValid` whatever the limits are.
    ctrl.type(typed);
    expect([ctrl.amountValid, ctrl.canSend]).toEqual([valid, valid]);
  });

  it.each([
    [500, false],
    [0, true],
    [-10, true],
  ])('opens with the amount 0, valid for a minimum of %i: %s', (reqabove, valid) => {
    const { ctrl } = screen(earnings({ reqabove }));
    expect(ctrl.ainfo.Amount).toBe(0);
    // 0 >= 500 fails, while 0 does lie between a minimum of 0 or -10 and the 800 earned.
    expect(ctrl.amountValid).toBe(valid);
  });

  it('sends the stored customer and the amount typed, and confirms; the totals stay', async () => {
    const { deps, ctrl } = screen();
    deps.platform.http.on('POST', 'api/requestmoney/', text('Filed'));
    ctrl.type('650.5');
    const sending = ctrl.requestmoney(ctrl.ainfo.Amount);
    // `requestmoney` sets `oneclick` before its first await, so the button is off while the reply
    // is still pending.
    expect(ctrl.canSend).toBe(false);
    await sending;
    expect(deps.platform.http.lastBody('api/requestmoney/')).toEqual({ UId: '7', Amount: 650.5 });
    expect(deps.platform.toast.last).toEqual({
      message: PAYOUT_SENT,
      position: 'bottom',
      duration: 3000,
      kind: 'success',
    });
    expect([ctrl.oneclick, ctrl.totalcredits, ctrl.ainfo.Amount]).toEqual([false, 800, 650.5]);
    expect(deps.platform.overlay.visible).toBe(false);
  });

  // A null answer stands for no reply at all; it carries no message, so the controller's own text
  // is shown instead.
  it.each([
    ['a message', text('You already have a payout request open.', 409), 'You already have a payout request open.'],
    ['a record', json({ error: 'no' }, 400), '{"error":"no"}'],
    ['no answer', null, PAYOUT_NOT_SENT],
  ])('a refusal with %s shows it and keeps the amount', async (_name, answer, message) => {
    const { deps, ctrl } = screen();
    deps.platform.http.on('POST', 'api/requestmoney/', answer);
    ctrl.type('600');
    await ctrl.requestmoney(ctrl.ainfo.Amount);
    expect(deps.platform.toast.last).toEqual({ message, position: 'bottom', duration: 3000, kind: 'failure' });
    expect([ctrl.oneclick, ctrl.ainfo.Amount, ctrl.canSend]).toEqual([false, 600, true]);
  });
});

describe('agentdtCtrl: the earning rows', () => {
  it('pages on through the wallet ledger, which sets the total and the stored balance', async () => {
    const { deps, ctrl } = screen();
    deps.platform.http.on(
      'PUT',
      'api/getcredits/7',
      json({ totalcredits: 300, creditlogs: rows(5, 21), totalitems: 25 }),
    );
    expect(ctrl.noMoreItemsAvailable).toBe(false);
    expect(await ctrl.getalllogdata()).toBe(true);
    // The loaded record counts as page 1, so the first request already asks for page 2.
    expect(deps.platform.http.lastBody('api/getcredits/7')).toEqual({ pl: 20, pn: 2 });
    expect(ctrl.creditlogs.map((r) => r.Reason)).toEqual(rows(25).map((r) => r.Reason));
    expect([ctrl.totalcredits, ctrl.noMoreItemsAvailable]).toEqual([300, true]);
    expect(deps.store.getObject(deps.config.AppName).Credits).toBe(300);
    expect(deps.app.profile.Credits).toBe(300);
    // 20 + 5 rows reach the total of 25, so this call returns before sending anything and the
    // request count stays at 1.
    expect(await ctrl.getalllogdata()).toBe(false);
    expect(deps.platform.http.sent).toHaveLength(1);
  });

  it('with no rows asks once more, then stops', async () => {
    const { deps, ctrl } = screen(earnings({ creditlogs: [], totalitems: 0 }));
    deps.platform.http.on('PUT', 'api/getcredits/7', json({ totalcredits: 800, creditlogs: [], totalitems: 0 }));
    // An empty first page with a total of 0 does not end the paging by itself; only a reply from
    // the ledger does.
    expect(ctrl.noMoreItemsAvailable).toBe(false);
    await ctrl.getalllogdata();
    expect(ctrl.noMoreItemsAvailable).toBe(true);
    expect(ctrl.creditlogs).toEqual([]);
  });

  it('after a failed page keeps the rows, says so and asks for nothing more', async () => {
    const { deps, ctrl } = screen();
    deps.platform.http.on('PUT', 'api/getcredits/7', text('Server error', 500));
    expect(await ctrl.getalllogdata()).toBe(false);
    expect(deps.platform.toast.last).toEqual({ message: 'Error please try again.', position: 'top', kind: 'plain' });
    expect(ctrl.creditlogs).toHaveLength(20);
    await ctrl.getalllogdata();
    expect(deps.platform.http.sent).toHaveLength(1);
    // A failed page returns before any balance is written, so the record keeps what it held at
    // sign-in.
    expect(deps.store.getObject(deps.config.AppName).Credits).toBe(40);
  });

  it.each<[string, unknown]>([
    ['fields missing', {}],
    ['wrong types', { totalcredits: { a: 1 }, creditlogs: 'rows', totalitems: [], totalrefs: null, reqabove: true }],
    ['rows of odd shape', { creditlogs: [null, 3, { Reason: 12 }, { Reason: { x: 1 } }] }],
    ['an HTML page', '<html><body>Bad gateway</body></html>'],
    ['an empty body', ''],
  ])('a reply with %s opens a usable screen', (_name, loaded) => {
    const { ctrl } = screen(loaded);
    expect(typeof ctrl.totalcredits === 'number' || typeof ctrl.totalcredits === 'string').toBe(true);
    expect(ctrl.creditlogs.every((r) => typeof r.Reason === 'string')).toBe(true);
    // With both figures at 0 the form is shown (0 >= 0) and the opening amount 0 is valid, lying
    // from 0 to 0.
    expect(ctrl.amountValid).toBe(ctrl.canRequest && ctrl.ainfo.Amount === 0);
  });
});
