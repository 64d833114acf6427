/**
 * Screens on which an order or a payment is under way: the checkout, with its payment sheet and
 * the gateway's page opened over it, and the point-plan recharge with its payment. Leaving one
 * (to the success screen, back, or anywhere else) ends it: an order is placed or given up.
 */
export const ORDER_SCREENS: ReadonlySet<string> = new Set(['app.checkout', 'app.priceplan']);

/**
 * Whether the shopper is in the middle of an order or a payment, application-wide. The router
 * reports every screen entered; whatever must not interrupt an order (a reload into a new
 * version) waits for `settled`.
 */
export class OrderActivity {
  private screen: string | undefined;
  private waiting: Array<() => void> = [];

  get underWay(): boolean {
    return this.screen !== undefined && ORDER_SCREENS.has(this.screen);
  }

  /** The router entered `screen` (its route name). */
  entered(screen: string | undefined): void {
    this.screen = screen;
    if (this.underWay) return;
    const waiting = this.waiting;
    this.waiting = [];
    for (const done of waiting) done();
  }

  /** Resolves at once when no order is under way, else once its screen is left. */
  settled(): Promise<void> {
    if (!this.underWay) return Promise.resolve();
    return new Promise((done) => this.waiting.push(done));
  }
}
