/*
 * Runs the payment sheet and the hosted page flow against fake platform, network and clock
 * objects, then checks what the shopper sees, what the server was told and what is left of the
 * cart. Tests go through `setUp`, which stores a cart and opens the sheet, or build
 * `HostedPaymentFlow` directly. The gateway's answer is then played by hand, through the Razorpay
 * handlers or window events. Handlers start their server calls without returning a promise, so a
 * `flush` comes before the checks; hosted outcomes instead wait on the fake clock, which is moved
 * by exact milliseconds.
 */
import { describe, expect, it } from 'vitest';
import { flush, json, text } from '../platform/fakes';
import { API, signIn, testDeps, type TestDeps } from '../shell/testing';
import { freshCart, type CartRecord } from '../../rules/cart';
import {
  BROWSER_OPTIONS,
  HostedPaymentFlow,
  lineAmount,
  NOT_CANCELLED,
  PAYMENT_NOT_CONFIRMED,
  PAYMENT_NOT_STARTED,
  PaymentSheet,
  type PaymentContent,
} from './payment';

/**
 * Razorpay takes amounts in the currency's smallest unit, so 18000 stands for the 180 rupees of
 * the cart in `setUp`. `order_id` matches the `txnid` of the default content, which the cancel
 * report sends.
 */
const RAZORPAY_OPTIONS = {
  key: 'rzp_test_demo',
  amount: 18000,
  currency: 'INR',
  name: 'Zentrova',
  description: 'Order',
  order_id: 'order_9',
  prefill: { name: 'Asha Rao', email: 'asha@zentrova.test', contact: '9876543210' },
  sandbox_checkout: 'https://store.test/zentrova/sandbox/razorpay/checkout?order_id=order_9',
};
/**
 * What the success handler receives. The report takes its `txnid` from `razorpay_order_id` here,
 * not from the sheet's content.
 */
const PAYLOAD = { razorpay_order_id: 'order_9', razorpay_payment_id: 'pay_5', razorpay_signature: 'ab12' };
/**
 * A `url` that is text and a pay type other than 'razorpay' send `payfinally` down the hosted page
 * route.
 */
const INSTA: PaymentContent = {
  paytype: 'insta',
  url: 'https://store.test/zentrova/sandbox/insta/MOJO7?embed=form',
  txnid: 'MOJO7',
};

/**
 * Leaves the sheet open with its content but no gateway started: a test has to call `payfinally`
 * before `razorpay.last` or `browser.last` has something to act on.
 */
function setUp(content: PaymentContent = { paytype: 'razorpay', url: RAZORPAY_OPTIONS, txnid: 'order_9' }) {
  const deps = testDeps();
  signIn(deps);
  // One line of 2 at 90 gives the 180 in `subtotal` and `total`. The cast lets the line carry just
  // the fields needed here.
  const cart: CartRecord = {
    ...freshCart(),
    products: [{ OptId: '5', Price: 90, Qnty: 2 } as never],
    subtotal: 180,
    total: 180,
  };
  // Saved first and then loaded, so `app.cart` starts from the stored cart. A successful payment
  // has to replace both.
  deps.carts.saveCart(cart);
  deps.app.cart = deps.carts.loadCart();
  const sheet = new PaymentSheet(deps);
  sheet.confirmpayonce(content);
  return { deps, sheet, cart };
}

/**
 * Reads the cart from storage again, so a reset that only touched `app.cart` would be noticed.
 */
const stored = (deps: TestDeps) => deps.carts.loadCart();
/**
 * The address must match exactly, which keeps `cancelpayorder` (payment ended unpaid) apart from
 * `cancelpayorder/` ("CANCEL ORDER"). Parsing fails on a request without a body.
 */
const bodies = (deps: TestDeps, endpoint: string) =>
  deps.platform.http.sent.filter((r) => r.url === `${API}api/${endpoint}`).map((r) => JSON.parse(r.body ?? ''));

describe('the payment sheet', () => {
  it('opens with its content and closes', () => {
    const { sheet } = setUp(INSTA);
    expect([sheet.open, sheet.content]).toEqual([true, INSTA]);
    sheet.closepayModal();
    expect(sheet.open).toBe(false);
  });

  // Price and quantity may arrive as numbers or as text: '45.50' times '3' is 45.5 × 3 = 136.5.
  it.each([
    [{ Price: 90, Qnty: 2 }, 180],
    [{ Price: '45.50', Qnty: '3' }, 136.5],
  ])('a line of %j amounts to %s', (item, amount) => {
    expect(lineAmount(item)).toBe(amount);
  });
});

describe('paying with Razorpay', () => {
  it('"CONFIRM ORDER" pressed twice opens one sheet, with the option set unchanged, over the overlay', async () => {
    const { deps, sheet } = setUp();
    // Both calls wait for `device.ready()` before looking at `razorpayOpen`. The first to resume
    // sets the flag and the second then returns; a check made only before the wait would let both
    // through. The third call finds the flag still set.
    await Promise.all([sheet.payfinally(), sheet.payfinally()]);
    await sheet.payfinally();
    expect(deps.platform.razorpay.sheets).toHaveLength(1);
    expect(deps.platform.razorpay.last?.options).toEqual(RAZORPAY_OPTIONS);
    expect(sheet.razorpayOpen).toBe(true);
    expect(deps.platform.overlay.visible).toBe(true);
  });

  it('a payment the server confirms: reported with its signature, cart emptied, success screen', async () => {
    const { deps, sheet } = setUp();
    deps.platform.http.on('POST', 'api/updatepayorder', json({ OrderNo: 'ZN2001' }));
    await sheet.payfinally();
    deps.platform.razorpay.last?.handlers.success(PAYLOAD);
    await flush();
    // Comparing the whole list also proves that a single report was sent.
    expect(bodies(deps, 'updatepayorder')).toEqual([
      { txnid: 'order_9', Status: 'Success', paymentid: 'pay_5', signature: 'ab12' },
    ]);
    expect(stored(deps)).toEqual(freshCart());
    expect(deps.app.cart).toEqual(freshCart());
    expect([sheet.open, sheet.razorpayOpen, deps.platform.overlay.visible]).toEqual([false, false, false]);
    expect(deps.nav.last).toMatchObject({ name: 'app.success', params: { orderno: 'ZN2001' } });
  });

  // The first body is a JSON string, so its text can be shown. The second reply succeeds but has
  // no `OrderNo`, which counts as unconfirmed; it and the HTML page fall back to the fixed
  // message.
  it.each([
    ['refuses the report', text('"Payment could not be verified"', 400), 'Payment could not be verified'],
    ['answers without an order number', json({}), PAYMENT_NOT_CONFIRMED],
    ['answers with an HTML error page', text('<html>500</html>', 500), PAYMENT_NOT_CONFIRMED],
  ])(
    'when the server %s: the message, cart and sheet kept, and the gateway opens again',
    async (_label, answer, message) => {
      const { deps, sheet, cart } = setUp();
      deps.platform.http.on('POST', 'api/updatepayorder', answer);
      await sheet.payfinally();
      deps.platform.razorpay.last?.handlers.success(PAYLOAD);
      await flush();
      expect(deps.platform.toast.last).toEqual({ message, position: 'bottom', duration: 3000, kind: 'success' });
      expect(stored(deps)).toEqual(cart);
      expect([sheet.open, sheet.razorpayOpen, deps.platform.overlay.visible]).toEqual([true, false, false]);
      expect(deps.nav.visits).toEqual([]);
      // Works because `razorpaySuccess` clears `razorpayOpen` whatever the server answers; left
      // set, it would block every further attempt.
      await sheet.payfinally();
      expect(deps.platform.razorpay.sheets).toHaveLength(2);
    },
  );

  it('a cancelled payment reports "Failure" with the order\'s identifier and leaves the shopper on the checkout with the cart', async () => {
    const { deps, sheet, cart } = setUp();
    deps.platform.http.on('POST', 'api/cancelpayorder', json('Cancelled'));
    await sheet.payfinally();
    // Called without an error, this means the shopper closed the sheet, so no "could not be
    // started" message follows. An error passed here means the sheet never opened.
    deps.platform.razorpay.last?.handlers.cancel();
    await flush();
    expect(bodies(deps, 'cancelpayorder')).toEqual([{ txnid: 'order_9', Status: 'Failure' }]);
    expect([sheet.open, sheet.razorpayOpen, deps.platform.overlay.visible]).toEqual([false, false, false]);
    expect(stored(deps)).toEqual(cart);
    expect(deps.nav.visits).toEqual([]);
    expect(deps.platform.toast.last).toBeUndefined();
  });

  // `endUnpaid` hides the overlay first and returns on a refusal before it reaches
  // `closepayModal`, so the shopper can try again.
  it('a cancel report the server refuses shows its message and keeps the sheet', async () => {
    const { deps, sheet } = setUp();
    deps.platform.http.on('POST', 'api/cancelpayorder', text('"Order not found"', 404));
    await sheet.payfinally();
    deps.platform.razorpay.last?.handlers.cancel();
    await flush();
    expect(deps.platform.toast.last).toEqual({
      message: 'Order not found',
      position: 'bottom',
      duration: 3000,
      kind: 'success',
    });
    expect(sheet.open).toBe(true);
  });
});

describe('a payment that never started', () => {
  const PAYTM: PaymentContent = { paytype: 'paytm', url: 'data:text/html;base64,PGh0bWw+', txnid: 'ZNPT1' };
  // Each row holds a label, the content and a way to make the start fail. The failure is a
  // function because the fake sheet or window exists only after `payfinally` has run.
  const notStarted: Array<[string, PaymentContent, (deps: TestDeps) => void]> = [
    [
      'the card sheet, whose script did not load',
      { paytype: 'razorpay', url: RAZORPAY_OPTIONS, txnid: 'order_9' },
      (deps) => deps.platform.razorpay.last?.handlers.cancel(new Error('script not loaded')),
    ],
    ['the gateway page, which the phone refused to open', PAYTM, (deps) => deps.platform.browser.last?.refuse()],
  ];

  // Two routes, one ending: a Razorpay cancel with an error and a window that was not opened both
  // reach `givenUp(true)`.
  it.each(notStarted)(
    '%s: the order is given up, the shopper is told and stays on the checkout with the cart',
    async (_label, content, fail) => {
      const { deps, sheet, cart } = setUp(content);
      deps.platform.http.on('POST', 'api/cancelpayorder', json('Cancelled'));
      await sheet.payfinally();
      fail(deps);
      await flush();
      expect(bodies(deps, 'cancelpayorder')).toEqual([{ txnid: content.txnid, Status: 'Failure' }]);
      // `shown` is the full list of toasts, so a second message would fail the test.
      expect(deps.platform.toast.shown).toEqual([
        { message: PAYMENT_NOT_STARTED, position: 'bottom', duration: 3000, kind: 'success' },
      ]);
      expect([sheet.open, deps.platform.overlay.visible]).toEqual([false, false]);
      expect(stored(deps)).toEqual(cart);
      expect(deps.nav.visits).toEqual([]);
    },
  );

  // Only the server's message appears: `PAYMENT_NOT_STARTED` is shown after an accepted cancel,
  // and a refusal returns earlier.
  it.each(notStarted)(
    '%s: a cancel the server refuses keeps the sheet, with its message',
    async (_label, content, fail) => {
      const { deps, sheet } = setUp(content);
      deps.platform.http.on('POST', 'api/cancelpayorder', text('"Order not found"', 404));
      await sheet.payfinally();
      fail(deps);
      await flush();
      expect(deps.platform.toast.shown).toEqual([
        { message: 'Order not found', position: 'bottom', duration: 3000, kind: 'success' },
      ]);
      expect([sheet.open, deps.platform.overlay.visible]).toEqual([true, false]);
    },
  );
});

describe('the hosted payment page', () => {
  // Throws when no window was opened, so the tests get a `window` that is never undefined and
  // cannot pass by skipping their events.
  async function opened(content: PaymentContent = INSTA) {
    const set = setUp(content);
    await set.sheet.payfinally();
    const window = set.deps.platform.browser.last;
    if (!window) throw new Error('no window opened');
    return { ...set, window };
  }

  it('opens the page in a new window without address bar or toolbar, the back key closing it', async () => {
    const { window } = await opened();
    expect([window.url, window.target, window.options]).toEqual([INSTA.url, '_blank', BROWSER_OPTIONS]);
    // The values are spelled out because the check above compares the constant with itself and
    // would miss a changed option.
    expect(BROWSER_OPTIONS).toEqual({
      location: 'no',
      clearcache: 'yes',
      hidden: 'no',
      toolbar: 'no',
      hardwareback: 'no',
    });
  });

  it('the success page: 4 s later the cart is emptied, the window closed, "Order placed successfully" and home', async () => {
    const { deps, sheet, window } = await opened();
    // None of these three may start the wait: the flow listens to `loadstop` and `exit` only, and
    // the one `loadstop` here has an address without a marker.
    window.emit('loadstart', { url: 'https://store.test/zentrova/sandbox/insta/pay' });
    window.emit('loadstop', { url: 'https://store.test/zentrova/sandbox/insta/MOJO7' });
    window.emit('loaderror', { url: 'https://store.test/x', message: 'net' });
    expect(deps.platform.clock.pending).toBe(0);
    window.emit('loadstop', { url: 'https://store.test/zentrova/instasuccess.php?payment_id=P1' });
    // 3999 + 1 reaches `SUCCESS_WAIT_MS` exactly, so the checks on either side pin the wait to
    // 4000 ms.
    await deps.platform.clock.advance(3999);
    expect([window.closed, stored(deps).products.length, deps.nav.visits.length]).toEqual([false, 1, 0]);
    await deps.platform.clock.advance(1);
    expect(window.closed).toBe(true);
    expect(stored(deps)).toEqual(freshCart());
    expect(deps.platform.toast.last).toEqual({ message: 'Order placed successfully', position: 'top', kind: 'plain' });
    expect(deps.nav.visits).toEqual([{ name: 'app.home', params: undefined, reload: undefined }]);
    expect(sheet.open).toBe(false);
  });

  it('the failure page: 3 s later the sheet and window close and the shopper is on the checkout with the cart', async () => {
    const { deps, sheet, window, cart } = await opened({
      paytype: 'paytm',
      url: 'data:text/html;base64,PGh0bWw+',
      txnid: 'PTM-1',
    });
    window.emit('loadstop', { url: 'https://store.test/zentrova/instafailure.php?order=PTM-1' });
    // The same split for `FAILURE_WAIT_MS`: nothing has happened at 2999 ms, and the next
    // millisecond closes both.
    await deps.platform.clock.advance(2999);
    expect(sheet.open).toBe(true);
    await deps.platform.clock.advance(1);
    expect([sheet.open, window.closed]).toEqual([false, true]);
    expect(stored(deps)).toEqual(cart);
    expect(deps.nav.visits).toEqual([]);
    expect(deps.platform.toast.shown).toEqual([]);
  });

  // The first load sets `decided` before its wait begins, so the second starts no timer. Otherwise
  // both waits would end within these 4000 ms and go home twice.
  it('an outcome page reported twice acts once', async () => {
    const { deps, window } = await opened();
    window.emit('loadstop', { url: 'https://store.test/instasuccess.php' });
    window.emit('loadstop', { url: 'https://store.test/instasuccess.php' });
    await deps.platform.clock.advance(4000);
    expect(deps.nav.visits).toHaveLength(1);
  });

  it('closing the window by hand hides the sheet, keeps the cart and tells the server nothing', async () => {
    const { deps, sheet, window, cart } = await opened();
    window.emit('exit');
    // `close` marks the flow ended before it closes the window, so an `exit` that follows from
    // closing returns at once and the count stays 1.
    expect([sheet.open, window.closes]).toEqual([false, 1]);
    expect(stored(deps)).toEqual(cart);
    expect(deps.platform.http.sent).toEqual([]);
  });

  // Once `ended` is set, `loaded` returns before comparing markers, so a late success address
  // neither starts a wait nor empties the cart.
  it('events of a window that has closed are dropped', async () => {
    const { deps, window } = await opened();
    window.emit('exit');
    window.emitAnyway('loadstop', { url: 'https://store.test/instasuccess.php' });
    await deps.platform.clock.advance(5000);
    expect(deps.platform.clock.pending).toBe(0);
    expect(deps.nav.visits).toEqual([]);
  });

  it('opens no second window while one is open; after it closed, "CONFIRM ORDER" opens a new one', async () => {
    const { deps, sheet, window } = await opened();
    await sheet.payfinally();
    expect(deps.platform.browser.windows).toHaveLength(1);
    window.emit('exit');
    // The exit hid the sheet, so it is opened again as a new order would. `payfinally` itself
    // looks only at whether the earlier flow is still open.
    sheet.confirmpayonce(INSTA);
    await sheet.payfinally();
    expect(deps.platform.browser.windows).toHaveLength(2);
  });

  it('takes its own markers and actions, for other purchases than an order', async () => {
    const deps = testDeps();
    const outcomes: string[] = [];
    const hidden: string[] = [];
    const flow = new HostedPaymentFlow(deps.platform, {
      address: 'https://store.test/plan',
      successMarker: 'plan-paid',
      failureMarker: 'plan-failed',
      // The flow does not close itself after a success; the action has to call `close`, which also
      // hides the sheet and adds the one entry in `hidden`.
      onSuccess: (f) => {
        outcomes.push('paid');
        f.close();
      },
      onFailure: () => outcomes.push('failed'),
      onNotOpened: () => outcomes.push('not opened'),
      sheet: { closepayModal: () => hidden.push('sheet') },
    });
    const window = deps.platform.browser.last;
    // The order's success address means nothing to this flow, because its markers come from the
    // page it was given. Only the next address contains 'plan-paid'.
    window?.emit('loadstop', { url: 'https://store.test/instasuccess.php' });
    window?.emit('loadstop', { url: 'https://store.test/plan-paid?x=1' });
    await deps.platform.clock.advance(4000);
    expect(outcomes).toEqual(['paid']);
    expect([flow.open, window?.closed, hidden]).toEqual([false, true, ['sheet']]);
  });
});

describe('"CANCEL ORDER"', () => {
  it('asks first; "Cancel" does nothing', async () => {
    const { deps, sheet } = setUp();
    await sheet.cancelorder();
    expect(deps.platform.popup.confirms).toEqual([
      { title: 'Cancel Order', text: 'Are you sure you want to cancel this order?' },
    ]);
    expect(deps.platform.http.sent).toEqual([]);
    expect(sheet.open).toBe(true);
  });

  // Unlike a payment that ended unpaid, this empties the cart, sends 'Failed' instead of 'Failure'
  // and uses the endpoint with the trailing slash.
  it('confirmed: reports "Failed", empties the cart, "Order Cancelled!" and home loaded afresh', async () => {
    const { deps, sheet } = setUp(INSTA);
    deps.platform.popup.confirmAnswers = [true];
    deps.platform.http.on('POST', 'api/cancelpayorder/', json('Order cancelled'));
    await sheet.cancelorder();
    expect(bodies(deps, 'cancelpayorder/')).toEqual([{ txnid: 'MOJO7', Status: 'Failed' }]);
    expect(stored(deps)).toEqual(freshCart());
    expect(deps.app.cart).toEqual(freshCart());
    expect(deps.platform.toast.last).toEqual({
      message: 'Order Cancelled!',
      position: 'top',
      duration: 3000,
      kind: 'done',
    });
    expect([sheet.open, deps.platform.overlay.visible]).toEqual([false, false]);
    expect(deps.nav.last).toEqual({ name: 'app.home', params: {}, reload: true });
  });

  // A `null` answer stands for a call that got no reply; with no server message to show, the text
  // falls back to `NOT_CANCELLED`.
  it.each([
    ['a refusal', text('"Order already paid"', 409), 'Order already paid'],
    ['no answer', null, NOT_CANCELLED],
  ])('with %s: the message as a failure, the cart and sheet kept', async (_label, answer, message) => {
    const { deps, sheet, cart } = setUp();
    deps.platform.popup.confirmAnswers = [true];
    deps.platform.http.on('POST', 'api/cancelpayorder/', answer);
    await sheet.cancelorder();
    expect(deps.platform.toast.last).toEqual({ message, position: 'top', duration: 3000, kind: 'failure' });
    expect(stored(deps)).toEqual(cart);
    expect([sheet.open, deps.platform.overlay.visible]).toEqual([true, false]);
    expect(deps.nav.visits).toEqual([]);
  });
});
