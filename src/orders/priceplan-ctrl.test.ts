/*
 * Drives `priceplanCtrl` from the choice of a credit plan to the end of its payment, on a fake
 * platform. `setUp` signs in, queues one "OK" and builds the controller; `sent` reads back the
 * requests to one endpoint. `confirmorder` turns a server reply into `content`, the page and its
 * `txnid`, which `payfinally` opens and `cancelorder` gives up. How a payment ends depends on the
 * window events a test emits and on how far it advances the fake clock.
 */
import { describe, expect, it } from 'vitest';
import { flush, json, text } from '../platform/fakes';
import { API, signIn, testDeps } from '../shell/testing';
import { BROWSER_OPTIONS, PAYMENT_NOT_STARTED } from '../cart/payment';
import { INSTA_MINIMUM_NOTE, NOT_OPENED, priceplanCtrl, type CreditPlan } from './priceplan-ctrl';

/**
 * The amounts lie on either side of the Rs.10 minimum. `Tag` is a field the screen has no use for
 * in these tests; it is there to show that a plan is sent back whole.
 */
const PLANS: CreditPlan[] = [
  { Id: 1, Credits: 5, Amount: 5 },
  { Id: 2, Credits: 105, Amount: 100, Tag: 'kept' },
];
/**
 * The flags come in different types, true and 1 here and the text "0" in a test below, and the
 * controller is expected to read them all as plain booleans.
 */
const LOADED = { creditplans: PLANS, payflag: { IsInsta: true, IsPaytm: 1 }, set: { POnline: 'ON' } };
/**
 * Each part ends up somewhere else: `url` becomes the form's action, `hash` the CHECKSUMHASH
 * field, and `ORDER_ID` the `txnid` that a later cancel sends.
 */
const PAYTM = {
  url: 'https://store.test/zentrova/sandbox/paytm/process',
  hash: 'c2lnbg==',
  params: { MID: 'M1', ORDER_ID: 'ZNPTabc', TXN_AMOUNT: '100.00', CALLBACK_URL: 'https://store.test/cb' },
};

function setUp(loaded: unknown = LOADED) {
  const deps = testDeps();
  // The phone number is set here because the recharge request carries it in `Customer`, where a
  // test below compares it.
  signIn(deps, { MobileNo: '9000000001' });
  // The shopper answers "OK" to the popup.
  deps.platform.popup.confirmAnswers.push(true);
  return { deps, ctrl: new priceplanCtrl(deps, loaded) };
}
/**
 * The whole URL must match, so "cancelrecharge/" needs its closing slash. A request without a body
 * makes `JSON.parse` throw on the empty text, which fails the test instead of passing as an empty
 * record.
 */
const sent = (deps: ReturnType<typeof testDeps>, endpoint: string) =>
  deps.platform.http.sent.filter((r) => r.url === `${API}api/${endpoint}`).map((r) => JSON.parse(r.body ?? ''));

describe('the plan screen', () => {
  // `POnline` governs Instamojo alone: with it "OFF", the Paytm flag stays true.
  it.each([
    ['Instamojo offered with online payment on', LOADED, true, true],
    ['online payment off', { ...LOADED, set: { POnline: 'OFF' } }, false, true],
    ['neither gateway', { ...LOADED, payflag: { IsInsta: false, IsPaytm: '0' } }, false, false],
  ])('%s', (_label, loaded, insta, paytm) => {
    const { ctrl } = setUp(loaded);
    expect([ctrl.instaOffered, ctrl.payflag.IsPaytm]).toEqual([insta, paytm]);
  });

  it('the Rs.10 note for a plan below 10, the total and "Proceed to Pay" only with both choices', () => {
    const { ctrl } = setUp();
    expect([ctrl.planAmount, ctrl.canProceed, ctrl.showInstaMinimum]).toEqual([0, false, false]);
    // The note depends on the plan and not on the payment option: an amount of 5 shows it although
    // no option is chosen yet.
    ctrl.chooseplan(PLANS[0]);
    expect([ctrl.planAmount, ctrl.canProceed, ctrl.showInstaMinimum]).toEqual([5, false, true]);
    ctrl.choosepay('insta');
    // Choosing the second plan replaces the first while the payment option stays, so the amount
    // goes from 5 to 100 and both choices are now made.
    ctrl.chooseplan(PLANS[1]);
    expect([ctrl.planAmount, ctrl.canProceed, ctrl.showInstaMinimum]).toEqual([100, true, false]);
    expect(INSTA_MINIMUM_NOTE).toBe('Minimum/Least Amount for paying online is Rs.10.00');
  });

  it.each([
    ['fields missing', {}],
    ['wrong types', { creditplans: 'many', payflag: [], set: 7 }],
    ['HTML', '<html>502</html>'],
    ['empty', ''],
    ['plans without ids', { creditplans: [{ Credits: 5 }, null, 3], payflag: {}, set: {} }],
  ])('an odd load (%s) shows no plan and no option, without a crash', (_label, loaded) => {
    const { ctrl } = setUp(loaded);
    // Every odd body comes down to the same empty screen. In the last case that means a plan
    // without an `Id`, a null and a bare number are all dropped from the list.
    expect([ctrl.creditplans, ctrl.instaOffered, ctrl.payflag.IsPaytm]).toEqual([[], false, false]);
  });
});

describe('confirmorder', () => {
  it('asks first; "Cancel" sends nothing', async () => {
    const { deps, ctrl } = setUp();
    // Swaps the "OK" queued by `setUp` for a refusal; pushing a second answer would leave the "OK"
    // first in line.
    deps.platform.popup.confirmAnswers.splice(0, 1, false);
    await ctrl.confirmorder('insta', { plan: PLANS[1], payoption: 'insta' });
    expect(deps.platform.popup.confirms).toEqual([
      { title: 'Confirm Recharge Order', text: 'Are you sure you want to place this recharge order?' },
    ]);
    expect(deps.platform.http.sent).toEqual([]);
  });

  it('Instamojo: the choice and buyer sent, the page with "?embed=form" and the reply\'s id in the sheet', async () => {
    const { deps, ctrl } = setUp();
    // The reply must be in place before `confirmorder` runs, as the request goes out during that
    // call.
    deps.platform.http.on('POST', 'api/rechargeinsta', json({ id: 'abc', longurl: 'https://store.test/pay/abc' }));
    await ctrl.confirmorder('insta', { plan: PLANS[1], payoption: 'insta' });
    expect(sent(deps, 'rechargeinsta')).toEqual([
      {
        Order: { plan: PLANS[1], payoption: 'insta' },
        Customer: { CustId: '7', Name: 'Asha Rao', Email: 'asha@zentrova.test', MobileNo: '9000000001' },
        PayType: 'insta',
      },
    ]);
    // The address gains "?embed=form", and the reply's `id` is kept as `txnid`, the name under
    // which a cancel sends it.
    expect(ctrl.content).toEqual({ paytype: 'insta', url: 'https://store.test/pay/abc?embed=form', txnid: 'abc' });
    // The sheet opens with the chosen plan in `forderplan`, and the overlay is gone by the time
    // the call resolves.
    expect([ctrl.payModal, ctrl.forderplan.plan, deps.platform.overlay.visible]).toEqual([true, PLANS[1], false]);
  });

  it('Paytm: the form page with an empty line, and ORDER_ID as the txnid', async () => {
    const { deps, ctrl } = setUp();
    deps.platform.http.on('POST', 'api/rechargepaytm', json(PAYTM));
    await ctrl.confirmorder('paytm', { plan: PLANS[1], payoption: 'paytm' });
    expect(ctrl.content?.txnid).toBe('ZNPTabc');
    // The Paytm page is no web address but a data URL holding the whole form in base64, so the
    // prefix is cut off and the rest decoded before its markup can be checked.
    const page = atob(String(ctrl.content?.url).replace('data:text/html;base64,', ''));
    expect(page).toContain(
      '<form id="payForm" method="post" action="https://store.test/zentrova/sandbox/paytm/process">',
    );
    // The checksum comes beside `params` in the reply, yet it has to be posted as one more hidden
    // field of the same form.
    expect(page).toContain('<input type="hidden" name="CHECKSUMHASH" value="c2lnbg==">');
    expect(page).toContain('CLICK TO PROCEED</button>\n</form>\n<p></p>');
  });

  // Two rows carry a message in quotes, one inside `msg` and one as the body itself, and both must
  // be shown without them. The other three hold no usable page or message, so they fall back to
  // `NOT_OPENED`; one of them is a reply with an `id` but no `longurl`.
  it.each([
    [
      'Instamojo wraps the message in msg',
      'rechargeinsta',
      'insta',
      json({ msg: '"Minimum/Least Amount"' }, 400),
      'Minimum/Least Amount',
    ],
    [
      'Paytm sends it as JSON text',
      'rechargepaytm',
      'paytm',
      text('"This price plan is not available."', 404),
      'This price plan is not available.',
    ],
    ['a reply without the page', 'rechargeinsta', 'insta', json({ id: 'abc' }), NOT_OPENED],
    ['an HTML error page', 'rechargepaytm', 'paytm', text('<html>502</html>', 502), NOT_OPENED],
    ['an empty reply', 'rechargepaytm', 'paytm', text('', 200), NOT_OPENED],
  ] as const)(
    'a refusal (%s) is shown at "middle" and the choices stay',
    async (_l, endpoint, pay, answer, message) => {
      const { deps, ctrl } = setUp();
      deps.platform.http.on('POST', `api/${endpoint}`, answer);
      // The choices are made on the controller, not passed in ready-made as above, because
      // `canProceed` must still be true after the refusal.
      ctrl.chooseplan(PLANS[1]);
      ctrl.choosepay(pay);
      await ctrl.confirmorder(pay, ctrl.orderplan);
      expect(deps.platform.toast.last).toEqual({ message, position: 'middle', kind: 'plain' });
      // No sheet and no overlay, but both choices intact: the shopper can press "Proceed to Pay"
      // again at once.
      expect([ctrl.payModal, ctrl.canProceed, deps.platform.overlay.visible]).toEqual([false, true, false]);
    },
  );
});

describe('the payment sheet', () => {
  // Starts at the sheet without a server call. `confirmpayonce` has to come first, since it fills
  // the `content` that `payfinally` opens.
  async function paying() {
    const set = setUp();
    set.ctrl.confirmpayonce('insta', 'https://store.test/pay/abc?embed=form', 'abc');
    set.ctrl.payfinally(set.ctrl.content);
    const window = set.deps.platform.browser.last;
    // Stops with a clear message if nothing was opened, and lets the tests use `window` without
    // checking for undefined.
    if (!window) throw new Error('no window opened');
    return { ...set, window };
  }

  it('the success page: 4 s later the window closes, "Credit purchased successfully", the wallet screen', async () => {
    const { deps, window } = await paying();
    expect([window.url, window.options]).toEqual(['https://store.test/pay/abc?embed=form', BROWSER_OPTIONS]);
    // Two pages load at the same moment of the fake clock, yet a single visit to the wallet screen
    // is expected at the end.
    window.emit('loadstop', { url: 'https://store.test/zentrova/instasuccess.php' });
    window.emit('loadstop', { url: 'https://store.test/zentrova/instacreditsuccess.php?recharge=ZR1' });
    // 3999 ms and then 1 ms pin the wait to exactly 4 seconds: nothing has moved just before, and
    // everything has just after.
    await deps.platform.clock.advance(3999);
    expect(deps.nav.visits).toEqual([]);
    await deps.platform.clock.advance(1);
    expect(window.closed).toBe(true);
    expect(deps.platform.toast.last).toEqual({
      message: 'Credit purchased successfully',
      position: 'top',
      duration: 3000,
      kind: 'done',
    });
    expect(deps.nav.visits).toEqual([{ name: 'app.credits', params: undefined, reload: undefined }]);
  });

  it('the failure page: 3 s later the sheet hides and the plan screen opens', async () => {
    const { deps, ctrl, window } = await paying();
    window.emit('loadstop', { url: 'https://store.test/zentrova/instacreditfailure.php?reason=failed' });
    // The failure wait is shorter than the success one, 3 seconds against 4, and leads back to the
    // plans instead of the wallet.
    await deps.platform.clock.advance(3000);
    expect([ctrl.payModal, window.closed]).toEqual([false, true]);
    expect(deps.nav.visits).toEqual([{ name: 'app.priceplan', params: undefined, reload: undefined }]);
  });

  it('closing the browser by hand hides the sheet and tells the server nothing', async () => {
    const { deps, ctrl, window } = await paying();
    window.emit('exit');
    expect(ctrl.payModal).toBe(false);
    // An exit by hand does not say whether the payment went through, so no `cancelrecharge/`
    // request is expected.
    expect(deps.platform.http.sent).toEqual([]);
  });

  it('a page the phone refused to open: the recharge is given up unasked, the shopper told, the plans stay', async () => {
    const { deps, ctrl } = setUp();
    deps.platform.http.on('POST', 'api/cancelrecharge/', text('Order Cancelled'));
    ctrl.confirmpayonce('paytm', 'data:text/html;base64,PGh0bWw+', 'ZNPTabc');
    ctrl.payfinally(ctrl.content);
    deps.platform.browser.last?.refuse();
    // `refuse` is an event and returns no promise to wait for; `flush` lets the cancel request and
    // its toast finish before the checks.
    await flush();
    expect(sent(deps, 'cancelrecharge/')).toEqual([{ txnid: 'ZNPTabc', Status: 'Failed' }]);
    // The "OK" from `setUp` stays unused, which shows that this path gives up the recharge without
    // asking.
    expect(deps.platform.popup.confirms).toEqual([]);
    // Compares the full list of toasts and not just the last, so an extra "Order Cancelled!" would
    // fail here.
    expect(deps.platform.toast.shown).toEqual([
      { message: PAYMENT_NOT_STARTED, position: 'bottom', duration: 3000, kind: 'success' },
    ]);
    expect([ctrl.payModal, deps.platform.overlay.visible, deps.nav.visits]).toEqual([false, false, []]);
  });

  it('"CANCEL ORDER" confirmed: the txnid sent, "Order Cancelled!" and the wallet screen afresh', async () => {
    const { deps, ctrl } = setUp();
    deps.platform.http.on('POST', 'api/cancelrecharge/', text('Order Cancelled'));
    ctrl.confirmpayonce('paytm', 'data:text/html;base64,PGh0bWw+', 'ZNPTabc');
    // Takes the queued "OK" as the shopper's confirmation. The `txnid` comes from the `content`
    // passed in.
    await ctrl.cancelorder(ctrl.content);
    await flush();
    expect(sent(deps, 'cancelrecharge/')).toEqual([{ txnid: 'ZNPTabc', Status: 'Failed' }]);
    expect(deps.platform.toast.last).toEqual({
      message: 'Order Cancelled!',
      position: 'top',
      duration: 3000,
      kind: 'done',
    });
    expect([ctrl.payModal, deps.platform.overlay.visible]).toEqual([false, false]);
    // The wallet is opened with `reload`, unlike after a successful payment, where the visit
    // carries none.
    expect(deps.nav.last).toMatchObject({ name: 'app.credits', reload: true });
  });

  it('a refused cancel shows the body as received and keeps the sheet', async () => {
    const { deps, ctrl } = setUp();
    deps.platform.http.on('POST', 'api/cancelrecharge/', text('No such recharge order.', 404));
    ctrl.confirmpayonce('insta', 'https://store.test/pay/abc?embed=form', 'abc');
    await ctrl.cancelorder(ctrl.content);
    expect(deps.platform.toast.last).toEqual({
      message: 'No such recharge order.',
      position: 'top',
      duration: 3000,
      kind: 'failure',
    });
    // The recharge was not cancelled, so the sheet stays open with its `content`.
    expect(ctrl.payModal).toBe(true);
  });
});
