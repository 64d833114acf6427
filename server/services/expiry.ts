import type { Engine } from '../db/engine.js';
import type { IdempotencyRepo } from '../db/idempotency.js';
import type { OrdersRepo } from '../db/orders.js';
import type { RechargeRepo } from '../db/recharge.js';

export interface ExpiryDeps {
  engine: Engine;
  orders: OrdersRepo;
  recharges: RechargeRepo;
  idempotency: IdempotencyRepo;
  now: () => number;
  /** How long an online order or recharge may wait for its payment. */
  unpaidExpiryMinutes: number;
}

/** The sweep runs this often; an unpaid order ends at most this late after its time is up. */
export const EXPIRY_SWEEP_MS = 60_000;

/** The name under which server processes sharing one database take turns at the sweep. */
export const EXPIRY_JOB = 'expiry';

/**
 * Ends online orders and recharges whose payment did not come in time: an order's stock, points
 * and coupon use go back (and its place-order key is freed), a recharge simply ends. Each ends
 * only while still pending (one conditional update), so a payment report racing the sweep either
 * books first or finds it ended.
 */
export function expiryService({ engine, orders, recharges, idempotency, now, unpaidExpiryMinutes }: ExpiryDeps) {
  return {
    /**
     * One sweep, in one transaction that only one server process runs at a time; another
     * process's sweep running meanwhile ends them instead, and this one ends none. Resolves once
     * the endings are on the disk, like any other stock and points given back.
     */
    async sweep(): Promise<{ orders: number; recharges: number }> {
      const t = now();
      const cutoff = t - unpaidExpiryMinutes * 60_000;
      const ended = await engine.jobTransaction(EXPIRY_JOB, async () => {
        let endedOrders = 0;
        for (const order of await orders.pendingBefore(cutoff)) {
          if (!(await orders.endUnpaid(order, 'failed', t))) continue;
          await idempotency.release(order.id);
          endedOrders += 1;
        }
        let endedRecharges = 0;
        for (const r of await recharges.pendingBefore(cutoff))
          if (await recharges.end(r.id, 'expired', t)) endedRecharges += 1;
        return { orders: endedOrders, recharges: endedRecharges };
      });
      if (!ended) return { orders: 0, recharges: 0 };
      if (ended.orders || ended.recharges) await engine.flushed();
      return ended;
    },
  };
}

export type ExpiryService = ReturnType<typeof expiryService>;

interface Log {
  info(obj: object, msg: string): void;
  error(obj: object, msg: string): void;
}

/**
 * The sweep at start and then every minute; its timer never keeps the process alive. A sweep
 * still running when the next one is due is left to finish, never joined by a second, and
 * stopping waits for it, so the store is not closed under it.
 */
export function expiryJob(expiry: Pick<ExpiryService, 'sweep'>, log: Log) {
  let timer: NodeJS.Timeout | undefined;
  let running: Promise<void> | undefined;
  const sweep = async () => {
    try {
      const ended = await expiry.sweep();
      if (ended.orders || ended.recharges) log.info(ended, 'unpaid online payments expired');
    } catch (err) {
      log.error({ err }, 'expiry sweep failed');
    }
  };
  const run = (): Promise<void> =>
    (running ??= sweep().finally(() => {
      running = undefined;
    }));
  return {
    /** Resolves once the first sweep has ended. */
    async start(): Promise<void> {
      timer = setInterval(() => void run(), EXPIRY_SWEEP_MS);
      timer.unref();
      await run();
    },
    /** Resolves once a sweep in progress has ended. */
    async stop(): Promise<void> {
      clearInterval(timer);
      timer = undefined;
      await running;
    },
  };
}
