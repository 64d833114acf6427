/*
 * Carries out the store's commands on orders and riders and returns a sentence reporting the
 * result. Arguments that fit no command throw the caller's `usage` text before anything is
 * changed.
 */
import type { Engine } from './db/engine.js';
import { idempotencyRepo } from './db/idempotency.js';
import { orderHistoryRepo } from './db/order-history.js';
import { newToken, tokenHash } from './security/tokens.js';
import { orderHistoryService } from './services/order-history.js';

const MOVES = ['accept', 'complete', 'delete'] as const;
/**
 * The cast only satisfies the type of `includes`; at run time any word, or none, is compared.
 */
const isMove = (word: string | undefined): word is (typeof MOVES)[number] => MOVES.includes(word as 'accept');

/** `order <OrderNo> accept|assign [riderId]|complete|delete`: the store's side of an order's course. */
export async function orderCommand(
  engine: Engine,
  orderNo: string,
  args: readonly string[],
  usage: string,
  now = Date.now,
): Promise<string> {
  const [action, rider, ...rest] = args;
  const orders = orderHistoryService({
    engine,
    history: orderHistoryRepo(engine),
    idempotency: idempotencyRepo(engine),
    now,
  });
  // An extra word, as in `accept 5`, falls through to the usage error.
  if (isMove(action) && rider === undefined) return `Order ${orderNo} is ${await orders.storeMove(orderNo, action)}.`;
  if (action === 'assign' && rest.length === 0 && (rider === undefined || /^[0-9]{1,9}$/.test(rider))) {
    // Without a rider id the order goes to rider 1.
    const name = await orders.assign(orderNo, Number(rider ?? 1));
    return `Order ${orderNo} is given to ${name}.`;
  }
  throw new Error(usage);
}

/** `rider <riderId> token`: a new staff token for the rider's device; only its hash is kept. */
export async function riderCommand(
  engine: Engine,
  riderId: string,
  args: readonly string[],
  usage: string,
): Promise<string> {
  if (args.length !== 1 || args[0] !== 'token' || !/^[0-9]{1,9}$/.test(riderId)) throw new Error(usage);
  const token = newToken();
  // A false result means no such rider, and the new token is then never shown.
  if (!(await orderHistoryRepo(engine).setRiderToken(Number(riderId), tokenHash(token))))
    throw new Error(`No delivery person ${riderId}.`);
  return `Staff token of rider ${riderId} (shown once; an earlier one stops working): ${token}`;
}
