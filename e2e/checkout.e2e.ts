// A guest's cart becomes a cash order: sign-in on the way, a new address placed by the phone's
// position and a dragged pin, "Place Order", the success screen, and home with an empty cart.
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { IDEMPOTENCY_HEADER } from '../contract/checkout';
import { alertText, back, clickAlertButton, demoCustomer, demoLogin, toastText, useStoreAndPhone } from './harness';
import {
  addressField,
  chooseDelivery,
  checkoutFromList,
  checkoutScreen,
  orderablePick,
  payWith,
  pressCheckout,
  storedLines,
  successScreen,
  toCheckout,
  waitForCheckout,
} from './checkout-road';
import {
  homeScreen,
  launchSignedIn,
  pathOf,
  startAsGuest,
  submitLogin,
  textOf,
  waitForHome,
  waitForLogin,
  waitForPath,
  waitVisible,
} from './shopper';

/**
 * The first test takes a guest through the whole order and checks each stage, including the
 * request body that leaves the page; the second changes the stock behind a signed-in shopper's
 * back and checks the refusal. Both rely on the steps in checkout-road, which must run in the
 * order list, cart, delivery slot, checkout.
 */
const { store, phone } = useStoreAndPhone();

/**
 * The phone's pretended position. The order's coordinates are compared with it at the end, so both
 * uses must share this one value.
 */
const HERE = { latitude: 17.4486, longitude: 78.3908 };

describe('checking out', () => {
  it('a guest signs in on the way and places a cash order with a new address, then lands home with an empty cart', async () => {
    const { page, context } = phone;
    // Permission and position are set before the app is opened, because the checkout asks for the
    // position as soon as its form shows.
    await context.grantPermissions(['geolocation'], { origin: store.url });
    await context.setGeolocation(HERE);
    // The quantity is 120 divided by the price, rounded up: at Rs.50 it is 3, for a total of 150.
    // A price of at least 40 keeps it at 3 or fewer, within the required stock of 4.
    const pick = await orderablePick(store);
    const [product, quantity] = pick;

    await startAsGuest(page, store);
    // toCheckout would not do here: it waits for the checkout screen, while a guest who presses
    // "Checkout" gets the login first.
    await checkoutFromList(page, store, pick);

    // A guest signs in first; the cart waits in the store meanwhile.
    await waitForLogin(page);
    await submitLogin(page, demoCustomer.email, demoCustomer.password);
    await waitForHome(page);
    // Signing in ends on home, not on the checkout, so the shopper goes back to the cart and picks
    // the delivery slot again.
    await homeScreen(page).locator('.cart-button').click();
    await waitForPath(page, '/app/cart');
    await chooseDelivery(page);
    await pressCheckout(page);
    await waitForCheckout(page);
    const checkout = checkoutScreen(page);

    // With no saved address the new-address form is open and the position is taken at once.
    await waitVisible(checkout.getByText('Please fill below details..', { exact: true }));
    await expect.poll(async () => (await toastText(page)).text, { timeout: 15_000 }).toBe('got location ...');
    expect(await addressField(page, 'Name').inputValue()).toBe('Demo Customer');
    expect(await addressField(page, 'Mobile Number').inputValue()).toBe('9000000001');
    expect(await addressField(page, 'Email').inputValue()).toBe(demoCustomer.email);
    await waitVisible(checkout.getByText('This field is required!', { exact: true }));
    const pin = checkout.locator('#checkout-map [title="My Delivery Location"]');
    await waitVisible(pin);
    expect(await textOf(checkout.locator('#checkout-map .offline-map-info'))).toBe('My Delivery Location');

    const orderButton = checkout.locator('ion-button.order-button');
    // ion-button is a custom element, so its disabled property is read directly. Comparing with
    // true turns an unset property into false.
    const disabled = () => orderButton.evaluate((el) => (el as HTMLElement & { disabled?: boolean }).disabled === true);
    // No payment option is chosen yet; the text becomes "Place Order" once cash is picked, which
    // is the label payWith looks for below.
    expect(await textOf(orderButton)).toBe('Proceed to Pay');
    expect(await disabled()).toBe(true);
    await addressField(page, 'Flat/House No/Building/Floor').fill('Flat 4B, Lake View');
    await addressField(page, 'Street/colony/Locality').fill('Hitech City Road');
    await expect.poll(() => checkout.getByText('This field is required!', { exact: true }).count()).toBe(0);
    await checkout.getByPlaceholder('Note from you to us', { exact: true }).fill('Please ring twice');

    // The shopper drags the pin a little east, onto the door.
    await pin.scrollIntoViewIfNeeded();
    // The box is measured in viewport coordinates, the same ones the mouse uses, so the pin must
    // be scrolled into view before this. A null box means it is not visible.
    const box = await pin.boundingBox();
    if (!box) throw new Error('the pin is not on screen');
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // The move is purely sideways, 40 pixels right, so only the longitude should change. The five
    // steps send intermediate mouse moves, as a real drag does.
    await page.mouse.move(box.x + box.width / 2 + 40, box.y + box.height / 2, { steps: 5 });
    await page.mouse.up();

    const total = product.dd.Price * quantity;
    // The item count is of cart lines: three units of the one product still read "1 items".
    expect(await textOf(checkout.locator('.order-total'))).toMatch(/^Total order of ₹[\d,]+\.\d\d for 1 items$/);
    expect(total).toBeGreaterThanOrEqual(100);
    await payWith(page, 'Cash On Delivery', 'Place Order');
    expect(await alertText(page)).toEqual({
      header: 'Confirm Order',
      message: 'Are you sure you want to place this order?',
      buttons: ['Cancel', 'OK'],
    });
    // The wait starts before the click and is awaited after it; started later, it could miss a
    // request that had already gone out.
    const placing = page.waitForRequest((r) => r.url().endsWith('/zentrova/admin/api/placeorder'));
    await clickAlertButton(page, 'OK');
    const request = await placing;
    const body = request.postDataJSON() as {
      Address: Record<string, unknown>;
      PayType: string;
      ONote: string;
      PickAdd: string;
    };
    // Playwright gives header names in lower case, so the shared constant is lowered before the
    // lookup.
    expect(request.headers()[IDEMPOTENCY_HEADER.toLowerCase()]).toMatch(/^[A-Za-z0-9_-]{8,128}$/);
    expect(body).toMatchObject({ PayType: 'COD', ONote: 'Please ring twice', PickAdd: '' });
    expect(body.Address).toMatchObject({
      Name: 'Demo Customer',
      Address: 'Flat 4B, Lake View',
      AddExtra: 'Hitech City Road',
    });
    // The address was typed in, not chosen from saved ones, so it must go out without an Id.
    expect(body.Address).not.toHaveProperty('Id');
    // Three digits allow a difference below 0.0005, so the latitude may lie between about 17.4481
    // and 17.4491.
    expect(body.Address.Lat as number).toBeCloseTo(HERE.latitude, 3);
    // The longitude must exceed 78.3909. This shows that the dragged pin's place was sent and not
    // the phone's own position.
    expect(body.Address.Longt as number).toBeGreaterThan(HERE.longitude + 0.0001);

    await expect.poll(() => toastText(page)).toEqual({ text: 'order placed successfully', position: 'top' });
    await page.waitForURL(/\/app\/success\/[^/]+$/, { timeout: 15_000 });
    // The order number is the last part of the address, decoded because it may hold escaped
    // characters. The success text is then checked against it.
    const orderno = decodeURIComponent(new URL(page.url()).pathname.split('/').pop() ?? '');
    expect(orderno).not.toBe('');
    const success = successScreen(page);
    await waitVisible(success.locator('ion-title', { hasText: 'Order Placed' }));
    expect(await textOf(success.locator('.placed'))).toBe(`Your Order No. ${orderno} has been placed successfully.`);
    await waitVisible(
      success.getByText(
        'You will be notified about order at your email-id. "Please check your spam box, if not received."',
      ),
    );
    await waitVisible(success.getByText('Thanks, Team Zentrova...', { exact: true }));
    await waitVisible(success.getByRole('link', { name: 'Continue Ordering' }));
    // No way back to the checkout from the header.
    expect(await success.locator('ion-back-button').evaluate((el) => getComputedStyle(el).display)).toBe('none');
    // The stored cart is checked already here, so it is the order that empties it and not the way
    // back home.
    expect(await storedLines(page)).toEqual([]);

    await back(page);
    await waitForHome(page);
    await expect.poll(() => textOf(homeScreen(page).locator('.cart-button ion-badge'))).toBe('0');
    expect(await storedLines(page)).toEqual([]);
  });

  it("an order the store can no longer honour shows the store's message and keeps the cart", async () => {
    const { page } = phone;
    await launchSignedIn(page, store, await demoLogin(store));
    await waitForHome(page);
    // The cart is filled while the product still has stock; the stock must not be changed before
    // this point, or the row could not be added.
    const [product] = await toCheckout(page, store);

    // The last units sell elsewhere while the shopper is on the checkout.
    const db = new Database(join(store.dataDir, 'zentrova.db'));
    try {
      // Stock belongs to the option, so the id comes from dd and not from the product itself.
      // Writing to the store's database leaves the open page unaware of the change.
      db.prepare('UPDATE product_options SET stock = 0 WHERE id = ?').run(Number(product.dd.Id));
    } finally {
      // The connection is closed even when the update throws, so the test does not keep the
      // store's database file open.
      db.close();
    }
    await payWith(page, 'Cash On Delivery', 'Place Order');
    await clickAlertButton(page, 'OK');
    await expect
      .poll(() => toastText(page))
      .toEqual({ text: `${product.Name} is sold out. Please remove it from your cart.`, position: 'top' });
    // A refused order must leave the shopper where they were, with the one line still stored, so
    // that they can remove it themselves.
    expect(pathOf(page)).toBe('/app/checkout');
    expect(await storedLines(page)).toHaveLength(1);
  });
});
