import type { CheckoutSettings } from '../db/checkout-settings.js';
import type { Engine } from '../db/engine.js';
import type { WalletRepo } from '../db/wallet.js';
import type { CreditPlan, RechargePayType, RechargeRepo, RechargeRow } from '../db/recharge.js';
import { HttpError } from '../http/errors.js';
import { PAYMENT_MESSAGES } from './payments.js';

export const RECHARGE_MESSAGES = {
  noPlan: 'This price plan is not available. Please choose another one.',
  noRecharge: 'No such recharge order.',
  paidNoCancel: 'This recharge is already paid and cannot be cancelled.',
  ended: 'This recharge order is no longer awaiting payment. Any amount charged will be refunded.',
  paymentReused: 'This payment was already used.',
} as const;

/** The Instamojo-style gateway takes no payment below this many rupees. */
export const INSTA_MINIMUM = 10;

/** The wallet ledger's words for a recharge's points. */
export const rechargeReason = (r: Pick<RechargeRow, 'recharge_no' | 'amount'>): string =>
  `Recharge ${r.recharge_no} (paid Rs.${r.amount.toFixed(2)})`;

export interface RechargeDeps {
  engine: Engine;
  recharges: RechargeRepo;
  wallet: WalletRepo;
  now: () => number;
}

/** What a gateway's verified return says of a recharge's payment. */
export type RechargeOutcome = { paid: true; paymentId: string } | { paid: false };

/**
 * Recharge orders: opened from a plan at the server's own price, paid once after the gateway's
 * verification (and only then are the points booked), or ended unpaid.
 */
export function rechargeService({ engine, recharges, wallet, now }: RechargeDeps) {
  /** The caller's own recharge by its gateway id; another customer's is as good as none. */
  async function ownRecharge(gatewayOrderId: string, customerId: number): Promise<RechargeRow> {
    const r = await recharges.byGatewayId(gatewayOrderId);
    if (!r || r.customer_id !== customerId) throw new HttpError(404, RECHARGE_MESSAGES.noRecharge);
    return r;
  }

  return {
    /**
     * Opens a recharge for plan `planId`: the price and points are the plan's as stored, never
     * what the app sent. `available` says whether this server can take the gateway's payments.
     */
    async open(
      customerId: number,
      planId: number,
      payType: RechargePayType,
      settings: CheckoutSettings,
      available: boolean,
      gateway: { id: string; returnUrl: string },
    ): Promise<{ recharge: RechargeRow; plan: CreditPlan }> {
      const plan = await recharges.plan(planId);
      if (!plan) throw new HttpError(404, RECHARGE_MESSAGES.noPlan);
      const g = settings.gateways;
      const offered = payType === 'insta' ? g.insta && settings.POnline === 'ON' : g.paytm;
      if (!offered) throw new HttpError(400, PAYMENT_MESSAGES.onlineOff);
      if (!available) throw new HttpError(503, PAYMENT_MESSAGES.onlineOff);
      if (payType === 'insta' && plan.Amount < INSTA_MINIMUM) throw new HttpError(400, PAYMENT_MESSAGES.instaMinimum);
      const recharge = await engine.transaction(
        () =>
          recharges.insert(
            {
              customerId,
              planId: plan.Id,
              credits: plan.Credits,
              amount: plan.Amount,
              payType,
              gatewayOrderId: gateway.id,
              returnUrl: gateway.returnUrl,
            },
            now(),
          ),
        { durable: true },
      );
      return { recharge, plan };
    },

    /** The caller gives up an unpaid recharge; one already ended stays as it is. */
    async cancel(customerId: number, gatewayOrderId: string): Promise<void> {
      await engine.transaction(
        async () => {
          const r = await ownRecharge(gatewayOrderId, customerId);
          if (r.payment === 'paid') throw new HttpError(409, RECHARGE_MESSAGES.paidNoCancel);
          await recharges.end(r.id, 'cancelled', now());
        },
        { durable: true },
      );
    },

    /**
     * A gateway's verified return for `gatewayOrderId`, already checked to name the recharge's
     * amount. Paid books the points once, in the same transaction; a replay of the same payment
     * books nothing. A payment for a recharge that has ended is refused (409).
     */
    outcome(
      gatewayOrderId: string,
      payType: RechargePayType,
      outcome: RechargeOutcome,
    ): Promise<RechargeRow | undefined> {
      return engine.transaction(
        async () => {
          const r = await recharges.byGatewayId(gatewayOrderId);
          if (!r || r.pay_type !== payType) return undefined;
          const t = now();
          if (!outcome.paid) {
            await recharges.end(r.id, 'failed', t);
          } else if (r.payment === 'paid') {
            if (r.payment_id !== outcome.paymentId) throw new HttpError(409, PAYMENT_MESSAGES.alreadyPaid);
          } else {
            if (r.payment !== 'pending') throw new HttpError(409, RECHARGE_MESSAGES.ended);
            if (await recharges.byPaymentId(outcome.paymentId))
              throw new HttpError(409, RECHARGE_MESSAGES.paymentReused);
            if (!(await recharges.markPaid(r.id, outcome.paymentId, t)))
              throw new HttpError(409, RECHARGE_MESSAGES.ended);
            await wallet.book(r.customer_id, r.credits, rechargeReason(r), null, t);
          }
          return recharges.byGatewayId(gatewayOrderId);
        },
        { durable: true },
      );
    },
  };
}

export type RechargeService = ReturnType<typeof rechargeService>;
