import { asList, asNumeric, asRecord, asText, type Rec } from '../../rules/read';
import { messageAsReceived } from '../shell/backend';
import { Controller } from '../shell/controller';
import type { Deps } from '../shell/deps';
import { PAGE_LENGTH, PagedList } from '../shell/paging';

export const PAYOUT_SENT = 'Your payout request has been sent. We will let you know once it is paid.';
/** For a refusal without a message (no network): a failure must never pass unnoticed. */
export const PAYOUT_NOT_SENT = 'Your payout request could not be sent. Please try again.';

/** An amount the server sent as a number or numeric text; anything else counts as none. */
const amountOf = (value: unknown): number => {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) ? n : NaN;
};

/** A page of earnings or of the wallet ledger; a row without a reason reads as an empty one. */
const readPage = (body: unknown) => {
  const page = asRecord(body);
  return {
    items: asList(page.creditlogs).map((row) => ({ ...row, Reason: asText(row.Reason) })),
    total: page.totalitems,
  };
};

/** `agentdtCtrl`: the agent's earnings, referrals and payout form, loaded afresh on every visit. */
export class agentdtCtrl extends Controller {
  totalcredits: number | string;
  readonly totalrefs: number | string;
  readonly reqabove: number | string;
  readonly ainfo: { Amount: number | null } = { Amount: 0 };
  oneclick = false;
  readonly list: PagedList<Rec>;
  private readonly custId: string;
  /** The balance of the ledger page that arrived last. */
  private pageCredits: number | string | undefined;

  constructor(
    private readonly deps: Deps,
    loaded: unknown,
  ) {
    super();
    const body = asRecord(loaded);
    this.custId = asText(deps.store.getObject(deps.config.AppName).CustId);
    this.totalcredits = asNumeric(body.totalcredits) ?? 0;
    this.totalrefs = asNumeric(body.totalrefs) ?? 0;
    this.reqabove = asNumeric(body.reqabove) ?? 0;
    this.list = new PagedList(
      (pn) => deps.backend.put('getcredits', this.custId, { pl: PAGE_LENGTH, pn }),
      (page) => {
        this.pageCredits = asNumeric(asRecord(page).totalcredits);
        return readPage(page);
      },
    );
    // The first page never ends the paging: the loader asks once more whatever it held.
    const first = readPage(body);
    this.list.items = first.items;
    this.list.total = first.total;
  }

  get creditlogs(): Rec[] {
    return this.list.items;
  }

  get totalitems(): unknown {
    return this.list.total;
  }

  get noMoreItemsAvailable(): boolean {
    return this.list.done;
  }

  /** The payout form: only once the earnings reach the store's minimum. */
  get canRequest(): boolean {
    return amountOf(this.totalcredits) >= amountOf(this.reqabove);
  }

  /** The typed amount lies from the minimum to the earnings, both included. */
  get amountValid(): boolean {
    const amount = this.ainfo.Amount;
    return (
      typeof amount === 'number' &&
      Number.isFinite(amount) &&
      amount >= amountOf(this.reqabove) &&
      amount <= amountOf(this.totalcredits)
    );
  }

  get canSend(): boolean {
    return this.amountValid && !this.oneclick;
  }

  /** An empty or unreadable field holds no amount. */
  type(text: string): void {
    const amount = text.trim() === '' ? NaN : Number(text);
    this.ainfo.Amount = Number.isFinite(amount) ? amount : null;
  }

  /** Files the request only; the held amount shows in the total on the next visit. */
  async requestmoney(amount: number | null): Promise<void> {
    if (amount === null || this.oneclick) return;
    const { backend, platform } = this.deps;
    platform.overlay.show();
    this.oneclick = true;
    const result = await backend.post('requestmoney/', { UId: this.custId, Amount: amount });
    platform.overlay.hide();
    this.oneclick = false;
    platform.toast.show(
      result.ok
        ? { message: PAYOUT_SENT, position: 'bottom', duration: 3000, kind: 'success' }
        : {
            message: messageAsReceived(result.body) || PAYOUT_NOT_SENT,
            position: 'bottom',
            duration: 3000,
            kind: 'failure',
          },
    );
  }

  /**
   * The next page of the wallet ledger; its balance is the agent's total and the header's badge.
   * Resolves true when it arrived, so the loader may fire again.
   */
  async getalllogdata(): Promise<boolean> {
    if (this.list.done) return false;
    const { platform, store, config, app } = this.deps;
    platform.overlay.show();
    const arrived = await this.list.more();
    platform.overlay.hide();
    if (!arrived) {
      platform.toast.show({ message: 'Error please try again.', position: 'top', kind: 'plain' });
      return false;
    }
    const credits = this.pageCredits;
    if (credits !== undefined) {
      this.totalcredits = credits;
      const stored = store.getObject(config.AppName);
      stored.Credits = credits;
      store.setObject(config.AppName, stored);
      app.profile.Credits = credits;
    }
    return true;
  }
}
