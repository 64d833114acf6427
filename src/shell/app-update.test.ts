/*
 * Drives offerUpdates with fake updates and toasts and a real OrderActivity, then checks that
 * activity alone. A test enters screens, lets a version arrive, flushes so that the awaited
 * settling can finish, and counts toasts and activations. The flush matters because the toast is
 * shown only after an await, even when no order is under way.
 */
import { describe, expect, it } from 'vitest';
import { flush, FakeToast, FakeUpdates } from '../platform/fakes';
import { offerUpdates, UPDATE_TOAST } from './app-update';
import { ORDER_SCREENS, OrderActivity } from './order-activity';

function setUp(startOn?: string) {
  const platform = { updates: new FakeUpdates(), toast: new FakeToast() };
  const activity = new OrderActivity();
  activity.entered(startOn);
  offerUpdates({ platform, activity });
  /** Taps the button of the last toast shown. */
  const tap = () => {
    const action = platform.toast.last?.action;
    if (!action) throw new Error('the last toast has no button');
    action.run();
  };
  // The fakes handed back are the same objects offerUpdates holds, so arrivals and taps in a test
  // act on the running offer.
  return { ...platform, activity, tap };
}

describe('a new version reaches the shopper', () => {
  it('offers "Reload" on a toast that stays, and reloads into the new version only when tapped', async () => {
    const { updates, toast, tap } = setUp('app.home');
    await flush();
    expect(toast.shown).toEqual([]);
    updates.arrive();
    await flush();
    expect(toast.shown).toHaveLength(1);
    // A duration of 0 is what keeps the toast on screen until it is tapped.
    expect(toast.last).toMatchObject({ message: UPDATE_TOAST.message, duration: 0, action: { text: 'Reload' } });
    expect(updates.activated).toBe(0);
    tap();
    expect(updates.activated).toBe(1);
  });

  it.each([...ORDER_SCREENS])('waits while the shopper is on %s, and offers it once they leave', async (screen) => {
    const { updates, toast, activity } = setUp('app.cart');
    activity.entered(screen);
    updates.arrive();
    await flush();
    expect(toast.shown).toEqual([]);
    // Moving within the road of an order keeps it waiting.
    activity.entered(screen);
    await flush();
    expect(toast.shown).toEqual([]);
    // The success screen is not an order screen, so entering it releases the waiting offer.
    activity.entered('app.success');
    await flush();
    expect(toast.shown.map((t) => t.message)).toEqual([UPDATE_TOAST.message]);
    expect(updates.activated).toBe(0);
  });

  // The tap clears the offering flag before it looks at the activity; otherwise the second offer
  // would return at once and the version would not be shown again.
  it('reloads nothing when tapped in the middle of an order, and offers it again afterwards', async () => {
    const { updates, toast, activity, tap } = setUp('app.home');
    updates.arrive();
    await flush();
    // The toast stayed on screen while the shopper went on to the checkout.
    activity.entered('app.checkout');
    tap();
    await flush();
    expect(updates.activated).toBe(0);
    expect(toast.shown).toHaveLength(1);
    activity.entered('app.cart');
    await flush();
    expect(toast.shown).toHaveLength(2);
    tap();
    expect(updates.activated).toBe(1);
  });

  // The flag stays set until the button is tapped, so the repeated report returns early and one
  // toast results.
  it('offers a version that was waiting already when the app started, once', async () => {
    const platform = { updates: new FakeUpdates(), toast: new FakeToast() };
    platform.updates.arrive();
    const activity = new OrderActivity();
    activity.entered('app.home');
    offerUpdates({ platform, activity });
    // The browser reports the same waiting worker again (another check found nothing newer).
    platform.updates.arrive();
    await flush();
    expect(platform.toast.shown).toHaveLength(1);
  });

  // The present flag is read once, at the start of offerUpdates, so it has to be false before that
  // call.
  it('offers nothing where the app gets no updates of its own (the phone app)', async () => {
    const platform = { updates: new FakeUpdates(), toast: new FakeToast() };
    platform.updates.present = false;
    const activity = new OrderActivity();
    offerUpdates({ platform, activity });
    platform.updates.arrive();
    await flush();
    expect(platform.toast.shown).toEqual([]);
  });
});

describe('OrderActivity', () => {
  it.each([
    [undefined, false],
    ['start', false],
    ['app.home', false],
    ['app.cart', false],
    ['app.checkout', true],
    ['app.priceplan', true],
    ['app.success', false],
    ['app.orders', false],
  ] as const)('on %s an order is under way: %s', (screen, underWay) => {
    const activity = new OrderActivity();
    activity.entered(screen);
    expect(activity.underWay).toBe(underWay);
  });

  it('settles every waiter when the order screen is left, and not before', async () => {
    const activity = new OrderActivity();
    activity.entered('app.checkout');
    const settled: string[] = [];
    // Not awaited on purpose: the promise stays pending until the order screen is left, so waiting
    // here would hang the test.
    void activity.settled().then(() => settled.push('first'));
    void activity.settled().then(() => settled.push('second'));
    // Going from one order screen to another must not release the waiters.
    activity.entered('app.priceplan');
    await flush();
    expect(settled).toEqual([]);
    activity.entered('app.home');
    await flush();
    expect(settled).toEqual(['first', 'second']);
  });
});
