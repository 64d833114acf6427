import type { AgentDtResponse, LedgerPageRequest, RequestMoneyRequest } from '../../contract/earnings.js';
import type { AccountsRepo, CustomerRow } from '../db/accounts.js';
import type { LedgerEntry, PayoutsRepo } from '../db/payouts.js';
import { HttpError, SESSION_EXPIRED } from '../http/errors.js';
import type { CustomerSession } from '../security/sessions.js';

export const PAYOUT_FILED = 'Your payout request has been sent. We will let you know once it is paid.';
export const AGENTS_ONLY = 'Only agents can see earnings and request payouts.';
export const PAYOUT_OPEN = 'You already have a payout request open. Please wait until it is settled.';
export const PAISE_ONLY = 'The amount may have at most two decimals.';
export const payoutBounds = (min: number, max: number) => `Requested amount should be between Rs.${min} - ${max}`;

export interface PayoutDeps {
  accounts: AccountsRepo;
  payouts: PayoutsRepo;
  now: () => number;
}

const row = (e: LedgerEntry) => ({ Reason: e.reason, OnDate: new Date(e.created_at).toISOString() });

/** Agents' earnings and payout requests, over the wallet ledger. */
export function payoutService({ accounts, payouts, now }: PayoutDeps) {
  const agentOf = async (session: CustomerSession): Promise<CustomerRow> => {
    const customer = await accounts.findById(session.customerId);
    if (!customer) throw new HttpError(401, SESSION_EXPIRED);
    if (customer.is_agent !== 1) throw new HttpError(403, AGENTS_ONLY);
    return customer;
  };

  const page = async (customerId: number, { pl, pn }: LedgerPageRequest) => {
    const { credits, rows, total } = await payouts.ledgerPage(customerId, pl, pn);
    return { totalcredits: credits, creditlogs: rows.map(row), totalitems: total };
  };

  return {
    async earnings(session: CustomerSession, paging: LedgerPageRequest): Promise<AgentDtResponse> {
      const agent = await agentOf(session);
      return {
        ...(await page(agent.id, paging)),
        totalrefs: await payouts.referrals(agent.id),
        reqabove: await payouts.minimum(),
      };
    },

    /** Holds the amount in the agent's wallet until the store pays the request out or refuses it. */
    async request(session: CustomerSession, body: RequestMoneyRequest): Promise<void> {
      const agent = await agentOf(session);
      const amount = body.Amount;
      if (Math.abs(Math.round(amount * 100) - amount * 100) > 1e-6) throw new HttpError(400, PAISE_ONLY);
      // An open request is named first: the amount it holds would otherwise read as a bounds error.
      // The hold itself looks for one and for the balance in its own transaction, so two requests
      // sent at once get the same answers as two sent one after the other.
      const min = await payouts.minimum();
      const bounds = async () => payoutBounds(min, await payouts.credits(agent.id));
      if (amount < min) {
        if (await payouts.hasOpen(agent.id)) throw new HttpError(409, PAYOUT_OPEN);
        throw new HttpError(400, await bounds());
      }
      const filed = await payouts.file(agent.id, amount, now());
      if (filed === 'open-request') throw new HttpError(409, PAYOUT_OPEN);
      if (filed === 'short') throw new HttpError(400, await bounds());
    },
  };
}

export type PayoutService = ReturnType<typeof payoutService>;
