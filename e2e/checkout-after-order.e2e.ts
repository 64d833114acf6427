// After a cash order the cart is empty; the browser's back button still reaches the checkout,
// which must then offer nothing to order.
import { describe, expect, it } from 'vitest';
import { clickAlertButton, demoLogin, useStoreAndPhone } from './harness';
import { checkoutScreen, payWith, storedLines, toCheckout, waitForCheckout } from './checkout-road';
import { launchSignedIn, textOf, waitForHome } from './shopper';

const { store, phone } = useStoreAndPhone();

describe('the checkout after an order', () => {
  it('browser back from the success screen shows the empty checkout with the order button disabled', async () => {
    const { page } = phone;
    await launchSignedIn(page, store, await demoLogin(store));
    await waitForHome(page);
    await toCheckout(page, store);
    await payWith(page, 'Cash On Delivery', 'Place Order');
    await clickAlertButton(page, 'OK');
    await page.waitForURL(/\/app\/success\/[^/]+$/, { timeout: 15_000 });
    expect(await storedLines(page)).toEqual([]);

    await page.goBack();
    await waitForCheckout(page);
    const checkout = checkoutScreen(page);
    await expect.poll(() => textOf(checkout.locator('.order-total'))).toBe('Total order of ₹0.00 for 0 items');
    // The address of the order is saved now and nothing is left to pay: only the empty cart holds the button.
    await expect.poll(() => checkout.locator('.pay-option input:checked').count()).toBe(1);
    const orderButton = checkout.locator('ion-button.order-button');
    expect(await orderButton.evaluate((el) => (el as HTMLElement & { disabled?: boolean }).disabled === true)).toBe(
      true,
    );
  });
});
