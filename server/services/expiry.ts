import type { Db } from '../db/database.js';
import type { IdempotencyRepo } from '../db/idempotency.js';
import { durably, type OrdersRepo } from '../db/orders.js';
import type { RechargeRepo } from '../db/recharge.js';

export interface ExpiryDeps {
  db: Db;
  orders: OrdersRepo;
  recharges: RechargeRepo;
  idempotency: IdempotencyRepo;
  now: () => number;
  /** How long an online order or recharge may wait for its payment. */
  unpaidExpiryMinutes: number;
}

/** The sweep runs this often; an unpaid order ends at most this late after its time is up. */
export const EXPIRY_SWEEP_MS = 60_000;

/**
 * Ends online orders and recharges whose payment did not come in time: an order's stock, points
 * and coupon use go back (and its place-order key is freed), a recharge simply ends. Each ends in
 * its own transaction, so a payment report racing the sweep either books first or finds it ended.
 */
export function expiryService({ db, orders, recharges, idempotency, now, unpaidExpiryMinutes }: ExpiryDeps) {
  return {
    sweep(): { orders: number; recharges: number } {
      const t = now();
      const cutoff = t - unpaidExpiryMinutes * 60_000;
      let ended = 0;
      for (const order of orders.pendingBefore(cutoff)) {
        durably(db, () => {
          if (!orders.endUnpaid(order, 'failed', t)) return;
          idempotency.release(order.id);
          ended += 1;
        });
      }
      let endedRecharges = 0;
      for (const r of recharges.pendingBefore(cutoff)) if (recharges.end(r.id, 'expired', t)) endedRecharges += 1;
      return { orders: ended, recharges: endedRecharges };
    },
  };
}

export type ExpiryService = ReturnType<typeof expiryService>;

interface Log {
  info(obj: object, msg: string): void;
  error(obj: object, msg: string): void;
}

/** The sweep at start and then every minute; its timer never keeps the process alive. */
export function expiryJob(expiry: ExpiryService, log: Log) {
  let timer: NodeJS.Timeout | undefined;
  const run = () => {
    try {
      const ended = expiry.sweep();
      if (ended.orders || ended.recharges) log.info(ended, 'unpaid online payments expired');
    } catch (err) {
      log.error({ err }, 'expiry sweep failed');
    }
  };
  return {
    start(): void {
      run();
      timer = setInterval(run, EXPIRY_SWEEP_MS);
      timer.unref();
    },
    stop(): void {
      clearInterval(timer);
      timer = undefined;
    },
  };
}
