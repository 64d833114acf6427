/*
 * Stores wallet recharges and moves each from pending to its outcome. A row is inserted once,
 * found again by its gateway order or payment id, and leaves the pending state through either
 * `markPaid` or `end`. Both updates demand that the row is still pending, so the first to arrive
 * wins; the other changes nothing and returns false, which callers must heed before acting on the
 * outcome.
 */
import type { Db } from './database.js';

export type RechargePayType = 'insta' | 'paytm';
export type RechargePayment = 'pending' | 'paid' | 'cancelled' | 'failed' | 'expired';
/**
 * Derived by exclusion, so a state added to `RechargePayment` counts as an unpaid ending unless it
 * is named here.
 */
export type RechargeEnding = Exclude<RechargePayment, 'pending' | 'paid'>;

/**
 * The capitalised names come from the aliases in the two plan queries; a field renamed here must
 * be renamed there too.
 */
export interface CreditPlan {
  Id: number;
  Credits: number;
  Amount: number;
}

export interface RechargeRow {
  id: number;
  recharge_no: string;
  customer_id: number;
  credits: number;
  amount: number;
  pay_type: RechargePayType;
  payment: RechargePayment;
  gateway_order_id: string;
  payment_id: string | null;
  return_url: string;
  created_at: number;
}

/**
 * Credits and amount are written into the recharge itself beside the plan's id, so a later change
 * to the plan does not alter what was agreed.
 */
export interface NewRecharge {
  customerId: number;
  planId: number;
  credits: number;
  amount: number;
  payType: RechargePayType;
  gatewayOrderId: string;
  returnUrl: string;
}

/** What the sandbox gateways read of a recharge, in the names they read of an order. */
export interface PayableRecharge {
  order_no: string;
  pay_type: RechargePayType;
  payment: RechargePayment;
  amount_due: number;
  gateway_order_id: string;
  return_url: string;
}

/** Recharge numbers stand apart from order numbers ("ZR100001"). */
const rechargeNo = (id: number) => `ZR${100_000 + id}`;

/**
 * One column list for the reads that return a `RechargeRow`. A field added to that type must be
 * added here as well, or it is undefined at run time without a type error.
 */
const FIELDS = `id, recharge_no, customer_id, credits, amount, pay_type, payment, gateway_order_id, payment_id,
  return_url, created_at`;

/** Point plans and recharge orders; the wallet booking itself is the orders repository's. */
export function rechargeRepo(db: Db) {
  const q = {
    plans: db.prepare<[], CreditPlan>(
      'SELECT id AS Id, credits AS Credits, amount AS Amount FROM credit_plans WHERE active = 1 ORDER BY rank, id',
    ),
    plan: db.prepare<[number], CreditPlan>(
      'SELECT id AS Id, credits AS Credits, amount AS Amount FROM credit_plans WHERE id = ? AND active = 1',
    ),
    nextId: db.prepare<[], number>('SELECT coalesce(max(id), 0) + 1 FROM recharges').pluck(),
    insert: db.prepare(`INSERT INTO recharges (id, recharge_no, customer_id, plan_id, credits, amount, pay_type,
        gateway_order_id, return_url, created_at)
      VALUES (@id, @rechargeNo, @customerId, @planId, @credits, @amount, @payType, @gatewayOrderId, @returnUrl, @createdAt)`),
    byGateway: db.prepare<[string], RechargeRow>(`SELECT ${FIELDS} FROM recharges WHERE gateway_order_id = ?`),
    byPayment: db.prepare<[string], RechargeRow>(`SELECT ${FIELDS} FROM recharges WHERE payment_id = ?`),
    markPaid: db.prepare<[string, number, number]>(
      "UPDATE recharges SET payment = 'paid', payment_id = ?, paid_at = ? WHERE id = ? AND payment = 'pending'",
    ),
    end: db.prepare<[RechargeEnding, number, number]>(
      "UPDATE recharges SET payment = ?, ended_at = ? WHERE id = ? AND payment = 'pending'",
    ),
    pendingBefore: db.prepare<[number], RechargeRow>(
      `SELECT ${FIELDS} FROM recharges WHERE payment = 'pending' AND created_at <= ? ORDER BY id`,
    ),
  };

  return {
    plans: (): CreditPlan[] => q.plans.all(),
    plan: (id: number): CreditPlan | undefined => q.plan.get(id),
    insert(r: NewRecharge, now: number): RechargeRow {
      // The id is needed before the insert because the recharge number is made from it: id 42
      // gives ZR100042. On an empty table the query yields 1.
      const id = q.nextId.get() ?? 1;
      q.insert.run({ ...r, id, rechargeNo: rechargeNo(id), createdAt: now });
      // Read back rather than assembled, so that columns the insert does not name, such as
      // `payment`, hold what the table gave them.
      return q.byGateway.get(r.gatewayOrderId) as RechargeRow;
    },
    byGatewayId: (gatewayOrderId: string): RechargeRow | undefined => q.byGateway.get(gatewayOrderId),
    byPaymentId: (paymentId: string): RechargeRow | undefined => q.byPayment.get(paymentId),
    /** Pending → paid, once; false when it was not pending. */
    markPaid: (id: number, paymentId: string, now: number): boolean => q.markPaid.run(paymentId, now, id).changes === 1,
    /** Pending → ended unpaid; false when it was not pending. */
    end: (id: number, ending: RechargeEnding, now: number): boolean => q.end.run(ending, now, id).changes === 1,
    // The cutoff itself is included. A recharge paid after this read is still protected, as `end`
    // checks the state again.
    pendingBefore: (cutoff: number): RechargeRow[] => q.pendingBefore.all(cutoff),
    payable(gatewayOrderId: string): PayableRecharge | undefined {
      const r = q.byGateway.get(gatewayOrderId);
      // An unknown id stays undefined. The spread keeps the row's other columns in the object,
      // although the return type does not show them.
      return r && { ...r, order_no: r.recharge_no, amount_due: r.amount };
    },
  };
}

export type RechargeRepo = ReturnType<typeof rechargeRepo>;
