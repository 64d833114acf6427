// Online payment from the checkout: the payment sheet, the store's sandbox gateways in their
// sheets (Razorpay-, Instamojo- and Paytm-style), where each outcome leaves the shopper and the cart,
// and the store's form page, where the phone app opens the Paytm-style form.
import type { FrameLocator, Page, Request } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import type { PaytmParams } from '../contract/checkout';
import { FORM_REFUSED } from '../server/routes/pages';
import {
  base64Utf8,
  CHECKOUT_FORM_LINE,
  gatewayFormAddress,
  gatewayFormPage,
  STORE_FORM_PAGE,
  storeFormAddress,
  type GatewayForm,
} from '../rules/gateway-form';
import { alertText, clickAlertButton, demoLogin, toastText, useStoreAndPhone } from './harness';
import {
  checkoutScreen,
  isOpen,
  payWith,
  paymentSheet,
  storedLines,
  successScreen,
  toCheckout,
  type ListedProduct,
} from './checkout-road';
import {
  homeScreen,
  ionButton,
  launchSignedIn,
  money,
  pathOf,
  textOf,
  waitForHome,
  waitForPath,
  waitVisible,
} from './shopper';

/**
 * Tests take `page` out of `phone` inside their own bodies, so each one gets the page that is
 * current when it runs. Destructuring it here would fix the value at load time.
 */
const { store, phone } = useStoreAndPhone();
/**
 * Filled by `beforeAll`, so it is undefined while the suites are being collected. Only code that
 * runs inside a test may read it.
 */
let login: Awaited<ReturnType<typeof demoLogin>>;

// One API login serves the whole file: `openPaymentSheet` starts the app with it, and
// `rechargeForm` sends its token as the bearer header.
beforeAll(async () => {
  login = await demoLogin(store);
});

/**
 * Frame locators are lazy, so these may be created before the iframe exists; the frame is looked
 * up again at each action. The Instamojo-style and Paytm-style pages share the title "Payment", so
 * the tests tell them apart by the text inside.
 */
const razorpaySheet = (page: Page): FrameLocator => page.frameLocator('iframe[title="Razorpay Checkout"]');
const browserSheet = (page: Page): FrameLocator => page.frameLocator('iframe[title="Payment"]');

/** Signed in with an empty cart: the product, the cart with its slot, the checkout, the option, "Proceed to Pay", "OK". */
async function openPaymentSheet(page: Page, option: string): Promise<[ListedProduct, number]> {
  // The empty-cart check comes before the product is added because later checks count on it:
  // `expectBackOnCheckoutWithCart` wants exactly one stored line, and the totals are computed from
  // this one product. A leftover line would break both.
  await launchSignedIn(page, store, login);
  await waitForHome(page);
  expect(await storedLines(page)).toEqual([]);
  const pick = await toCheckout(page, store);
  await payWith(page, option, 'Proceed to Pay');
  await clickAlertButton(page, 'OK');
  // The sheet opens some time after "OK", so its state is polled for up to 15 seconds instead of
  // being read once.
  await expect.poll(() => isOpen(paymentSheet(page)), { timeout: 15_000 }).toBe(true);
  return pick;
}

/** The payment sheet's "CONFIRM ORDER" for the chosen option: the gateway's own sheet or page opens. */
async function openGateway(page: Page, option: string): Promise<void> {
  // The returned product and quantity are dropped here; a test that needs them for its sums calls
  // `openPaymentSheet` directly.
  await openPaymentSheet(page, option);
  await ionButton(paymentSheet(page), 'CONFIRM ORDER').click();
}

/** The address of the page in the payment frame. */
function paymentFrameAddress(page: Page): Promise<string> {
  // The address is read from inside the app's page through `contentWindow`, which the browser
  // allows only while the framed page has the same origin as the app. A frame without a window
  // gives an empty string, so a polling `toContain` simply tries again.
  return page
    .locator('iframe[title="Payment"]')
    .evaluate((f) => (f as HTMLIFrameElement).contentWindow?.location.href ?? '');
}

/**
 * Shared ending for payments that were cancelled or failed: the sheet is closed, the checkout
 * shows its total again and the cart still holds its line.
 */
async function expectBackOnCheckoutWithCart(page: Page): Promise<void> {
  // The path below is read once, without retrying, so the sheet must have closed first.
  await expect.poll(() => isOpen(paymentSheet(page)), { timeout: 15_000 }).toBe(false);
  expect(pathOf(page)).toBe('/app/checkout');
  await waitVisible(checkoutScreen(page).locator('.order-total'));
  expect(await storedLines(page)).toHaveLength(1);
}

/**
 * Shared ending for orders that were placed or cancelled. The badge shows what the shopper sees
 * and the stored lines show what a restart would load; both must be empty. The badge is polled
 * because it may update after home appears.
 */
async function expectHomeWithEmptyCart(page: Page): Promise<void> {
  await waitForHome(page);
  await expect.poll(() => textOf(homeScreen(page).locator('.cart-button ion-badge'))).toBe('0');
  expect(await storedLines(page)).toEqual([]);
}

describe('the payment sheet', () => {
  it('shows the order once more with its totals, and "CANCEL ORDER" cancels it and empties the cart', async () => {
    const { page } = phone;
    // The picked product and quantity are the source of each amount expected below, so the test
    // does not depend on which product was chosen.
    const [product, quantity] = await openPaymentSheet(page, 'Online Payment');
    const sheet = paymentSheet(page);
    await waitVisible(sheet.locator('ion-title', { hasText: 'PAYMENT CONFIRMATION' }));
    expect(await textOf(sheet.locator('.pay-line-name'))).toContain(product.Name);
    expect(await textOf(sheet.locator('.pay-line-sum'))).toBe(
      `${money(product.dd.Price)} x ${quantity} = ${money(product.dd.Price * quantity)}`,
    );
    // The delivery settings come from the running store, so the expected charge follows its data
    // instead of a number fixed in the test.
    const settings = (await (await fetch(`${store.url}/zentrova/admin/api/catban`)).json()) as {
      freeshipabove: number;
      shipcost: number;
    };
    const subtotal = product.dd.Price * quantity;
    // Delivery is charged only strictly below the limit. With a limit of 500 and a charge of 40, a
    // subtotal of 499 gives 539 in total, while exactly 500 ships free.
    const shipping = subtotal < Number(settings.freeshipabove) ? Number(settings.shipcost) : 0;
    // Runs in the browser and pairs each `dt` with the element right after it, giving label and
    // value rows in the order they are displayed.
    const rows = await sheet
      .locator('.pay-totals')
      .evaluate((dl) =>
        [...dl.querySelectorAll('dt')].map((dt) => [
          dt.textContent?.trim(),
          dt.nextElementSibling?.textContent?.trim(),
        ]),
      );
    // The whole table is compared, so an extra, missing or reordered row fails too. Only the total
    // is rounded to whole rupees: 1234.5 becomes 1235 and is shown as ₹1,235, while the other rows
    // keep the `money` format.
    expect(rows).toEqual([
      ['Sub-Total', money(subtotal)],
      ['Delivery Charges', money(shipping)],
      ['Discount', money(0)],
      ['Credits', money(0)],
      ['Total (Round Off) (1 Items)', `₹${Math.round(subtotal + shipping).toLocaleString('en-US')}`],
    ]);
    await waitVisible(sheet.getByText('Note : Clicking On CANCEL ORDER will clear your cart.', { exact: true }));

    await ionButton(sheet, 'CANCEL ORDER').click();
    // The question is compared in full before it is answered, which proves that "CANCEL ORDER"
    // asks first and does not cancel at once.
    expect(await alertText(page)).toEqual({
      header: 'Cancel Order',
      message: 'Are you sure you want to cancel this order?',
      buttons: ['Cancel', 'OK'],
    });
    await clickAlertButton(page, 'OK');
    await expect.poll(() => toastText(page)).toEqual({ text: 'Order Cancelled!', position: 'top' });
    await expectHomeWithEmptyCart(page);
    // The sheet slides away while home opens.
    await expect.poll(() => page.locator('ion-modal.payment-sheet:not(.overlay-hidden)').count()).toBe(0);
  });
});

describe('paying in the Razorpay-style sandbox sheet', () => {
  it('"Pay" ends on the success screen with the order number and an empty cart', async () => {
    const { page } = phone;
    await openGateway(page, 'Online Payment');
    const frame = razorpaySheet(page);
    await waitVisible(frame.getByText('Sandbox', { exact: true }));
    await waitVisible(frame.locator('[data-testid="amount"]'));
    await frame.getByRole('button', { name: 'Pay', exact: true }).click();
    // The pattern needs a non-empty last segment, so `/app/success/` without an order number does
    // not count as success.
    await page.waitForURL(/\/app\/success\/[^/]+$/, { timeout: 15_000 });
    // The path may carry the order number percent-encoded, while the screen prints it plainly.
    // Decoding turns `A%2F7` into `A/7`, so the two can be compared.
    const orderno = decodeURIComponent(pathOf(page).split('/').pop() ?? '');
    await expect
      .poll(() => textOf(successScreen(page).locator('.placed')))
      .toBe(`Your Order No. ${orderno} has been placed successfully.`);
    expect(await page.locator('iframe[title="Razorpay Checkout"]').count()).toBe(0);
    expect(await storedLines(page)).toEqual([]);
  });

  it('"Cancel" brings the shopper back to the checkout with the cart', async () => {
    const { page } = phone;
    await openGateway(page, 'Online Payment');
    await razorpaySheet(page).getByRole('button', { name: 'Cancel', exact: true }).click();
    await expectBackOnCheckoutWithCart(page);
    // `count()` includes hidden elements, so zero means the iframe was removed from the document
    // and not merely hidden.
    expect(await page.locator('iframe[title="Razorpay Checkout"]').count()).toBe(0);
    // The overlay the sheet opened over is gone: the checkout can be used again.
    await expect.poll(() => page.locator('.app-loading:not([hidden])').count()).toBe(0);
  });
});

describe('paying on the Instamojo-style page', () => {
  it('its success page: "Order placed successfully" and home with an empty cart 4 s later', async () => {
    const { page } = phone;
    await openGateway(page, 'Pay Online');
    const frame = browserSheet(page);
    await waitVisible(frame.getByText('Instamojo sandbox', { exact: true }));
    await frame.getByRole('button', { name: 'Pay', exact: true }).click();
    // The clock may start only once the success page's address is visible in the frame; starting
    // at the click would add the gateway's own time to the measured delay.
    await expect.poll(() => paymentFrameAddress(page)).toContain('instasuccess.php');
    const reached = Date.now();
    await expect
      .poll(() => toastText(page), { timeout: 10_000 })
      .toEqual({ text: 'Order placed successfully', position: 'top' });
    // The bound is 3.5 s for a 4 s delay because polling notices the page a little late. If it is
    // seen 200 ms after loading, a toast at 4.0 s measures as 3.8 s.
    expect(Date.now() - reached).toBeGreaterThanOrEqual(3_500);
    await expectHomeWithEmptyCart(page);
    expect(await page.locator('iframe[title="Payment"]').count()).toBe(0);
  });

  it('its failure page: back on the checkout with the cart 3 s later', async () => {
    const { page } = phone;
    await openGateway(page, 'Pay Online');
    await browserSheet(page).getByRole('button', { name: 'Fail', exact: true }).click();
    await expect.poll(() => paymentFrameAddress(page)).toContain('instafailure.php');
    const reached = Date.now();
    // Waiting for `detached` measures the moment the frame leaves the document, which ends the
    // delay. The 2.5 s bound below leaves the same half second of slack for a 3 s delay.
    await page.locator('iframe[title="Payment"]').waitFor({ state: 'detached', timeout: 10_000 });
    expect(Date.now() - reached).toBeGreaterThanOrEqual(2_500);
    await expectBackOnCheckoutWithCart(page);
  });
});

describe('paying on the Paytm-style page', () => {
  it('the form page posts itself to the gateway, whose "Pay" completes the order', async () => {
    const { page } = phone;
    await openGateway(page, 'Pay with Paytm');
    // No tap on "CLICK TO PROCEED": the form page submits itself and the gateway's page follows.
    const frame = browserSheet(page);
    await waitVisible(frame.getByText('Paytm sandbox', { exact: true }));
    await frame.getByRole('button', { name: 'Pay', exact: true }).click();
    await expect
      .poll(() => toastText(page), { timeout: 15_000 })
      .toEqual({ text: 'Order placed successfully', position: 'top' });
    await expectHomeWithEmptyCart(page);
    await waitForPath(page, '/app/home');
  });
});

describe("the store's form page, as the phone app opens the Paytm-style form", () => {
  /** A point-plan recharge's gateway form, as the server answers it to the app. */
  async function rechargeForm(): Promise<GatewayForm> {
    const api = `${store.url}/zentrova/admin/api/`;
    const headers = { authorization: `Bearer ${login.token}`, 'content-type': 'application/json' };
    // The plans stay `unknown` because the test never looks inside them: the first one goes back
    // to the store exactly as it was received.
    const plans = (await (await fetch(`${api}creditplans/`, { headers })).json()) as { creditplans: unknown[] };
    const answer = await fetch(`${api}rechargepaytm`, {
      method: 'POST',
      headers,
      body: JSON.stringify({ Order: { plan: plans.creditplans[0], payoption: 'paytm' }, PayType: 'paytm' }),
    });
    // Checked before the body is parsed, so a refused recharge shows up as a wrong status and not
    // as a form with missing fields.
    expect(answer.status).toBe(200);
    return (await answer.json()) as GatewayForm;
  }

  /** The address the phone's browser adapter opens for the form. */
  const phoneAddress = (form: GatewayForm) =>
    storeFormAddress(gatewayFormAddress(form, CHECKOUT_FORM_LINE), `${store.url}/zentrova/admin/`) ?? '';

  it('posts the form to the sandbox gateway, which offers to pay it', async () => {
    const { page } = phone;
    const form = await rechargeForm();
    // The wait is set up before navigation and awaited later. The page submits its form by itself
    // while loading, so a wait started after `goto` could miss the request.
    const posted = page.waitForRequest((r) => r.method() === 'POST' && r.url() === form.url);
    await page.goto(phoneAddress(form));
    // A request without a body gives an empty field list; both lookups then return null and the
    // comparison fails.
    const fields = new URLSearchParams((await posted).postData() ?? '');
    // The two fields come from different parts of the form: the order id from `params`, the
    // checksum from `hash`. Checking both shows that the page posts the parameters and the hash
    // together.
    expect([fields.get('ORDER_ID'), fields.get('CHECKSUMHASH')]).toEqual([form.params.ORDER_ID, form.hash]);
    await waitVisible(page.getByText('Paytm sandbox', { exact: true }));
    await waitVisible(page.getByRole('button', { name: 'Pay', exact: true }));
  });

  // Two fields are enough, since these forms must be refused before anything reaches a gateway;
  // the double cast gets the partial object past the type.
  const params = { MID: 'M1', ORDER_ID: 'ZNPT1' } as unknown as PaytmParams;
  // A function, so `store.url` is read while a test runs and not when the table is collected. The
  // cases below hold their addresses as functions for the same reason.
  const sandboxForm = (): GatewayForm => ({ url: `${store.url}/zentrova/sandbox/paytm/process`, hash: 'x', params });
  it.each([
    [
      'a form posting by plain http to another site',
      () => phoneAddress({ ...sandboxForm(), url: 'http://pay.elsewhere.test/process' }),
    ],
    [
      'a form posting to a script address',
      () => phoneAddress({ ...sandboxForm(), url: 'javascript:alert(document.domain)' }),
    ],
    [
      'a form with more than hidden fields and its button',
      () => {
        // Only the first `<button` is replaced, which puts one visible field before it. The target
        // stays the sandbox gateway, so the extra field is the only thing left to refuse.
        const page = gatewayFormPage(sandboxForm(), '').replace(
          '<button',
          '<input name="password" type="password"><button',
        );
        // The altered page is encoded by hand into the fragment, because `phoneAddress` starts
        // from a form and would build an unaltered page.
        return `${store.url}${STORE_FORM_PAGE}#${base64Utf8(page)}`;
      },
    ],
    ['a fragment that is no page text', () => `${store.url}${STORE_FORM_PAGE}#not%base64`],
  ])('refuses %s, and posts nothing', async (_label, address) => {
    const { page } = phone;
    const posts: string[] = [];
    const seen = (r: Request) => void (r.method() === 'POST' && posts.push(r.url()));
    // Listening starts before navigation, so a form that submits itself during loading is recorded
    // as well.
    page.on('request', seen);
    try {
      await page.goto(address());
      // The refusal text shows that the page has made its decision; only then do an absent form
      // and an empty list of posts mean something.
      await expect.poll(() => textOf(page.getByRole('alert'))).toBe(FORM_REFUSED);
      expect(await page.locator('form').count()).toBe(0);
      expect(posts).toEqual([]);
    } finally {
      // Removed even when a check fails, so the listener does not outlive its test on this page.
      page.off('request', seen);
    }
  });
});
