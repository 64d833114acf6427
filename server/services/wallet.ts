import type { CreditLog, GetCreditsRequest, GetCreditsResponse } from '../../contract/wallet.js';
import type { StoreSettingsRepo } from '../db/store-settings.js';
import type { WalletRepo } from '../db/wallet.js';
import { HttpError, SESSION_EXPIRED } from '../http/errors.js';
import type { CustomerSession } from '../security/sessions.js';

export const GRANT_MESSAGES = {
  points: 'The points must be a number other than 0 with at most 2 decimals.',
  reason: 'The reason must be a text of 1 to 200 characters.',
  customer: (email: string) => `No customer has the e-mail address ${email}.`,
  balance: 'The balance does not cover taking these points.',
};

/** The store setting reads as on for "on", "1", "true" and "yes", in any case. */
export const isOn = (text: string): boolean => ['on', '1', 'true', 'yes'].includes(text.trim().toLowerCase());

/** Points as the ledger keeps them: finite, not 0, whole paise. */
export function grantPoints(text: string): number {
  // "-12.50" gives -12.5, while "1.234", "+5" and "1e3" become NaN and are refused. Seven whole
  // digits cap the size at 9999999.99 either way.
  const points = /^-?\d{1,7}(\.\d{1,2})?$/.test(text.trim()) ? Number(text) : Number.NaN;
  if (!Number.isFinite(points) || points === 0) throw new HttpError(400, GRANT_MESSAGES.points);
  return points;
}

export function grantReason(text: string): string {
  // Runs of whitespace shrink to one space before the length is measured, so a blank reason counts
  // as 0 characters.
  const reason = text.trim().replace(/\s+/g, ' ');
  if (reason.length < 1 || reason.length > 200) throw new HttpError(400, GRANT_MESSAGES.reason);
  return reason;
}

export interface WalletDeps {
  wallet: WalletRepo;
  storeSettings: StoreSettingsRepo;
}

/** The signed-in customer's wallet: the balance and the ledger, page by page. */
export function walletService({ wallet, storeSettings }: WalletDeps) {
  return {
    async ledger(session: CustomerSession, { pl, pn }: GetCreditsRequest): Promise<GetCreditsResponse> {
      const { balance, rows, total } = await wallet.ledger(session.customerId, pl, pn);
      if (balance === undefined) throw new HttpError(401, SESSION_EXPIRED);
      const creditlogs: CreditLog[] = rows.map((row) => ({
        Reason: row.reason,
        OnDate: new Date(row.created_at).toISOString(),
      }));
      return {
        totalcredits: balance,
        creditlogs,
        totalitems: total,
        buycreditflag: isOn((await storeSettings.read()).buycreditflag),
      };
    },
  };
}

export type WalletService = ReturnType<typeof walletService>;
