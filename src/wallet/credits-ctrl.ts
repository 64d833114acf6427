import { asList, asNumeric, asRecord, asText, isSet, type Rec } from '../../rules/read';
import { Controller } from '../shell/controller';
import type { Deps } from '../shell/deps';
import { PAGE_LENGTH, PagedList } from '../shell/paging';
import { shortDateTime } from './short-date';

export const PAGE_FAILED = 'Error please try again.';

/** A ledger row as the screen shows it. */
export interface CreditLine {
  Reason: string;
  OnDate: string;
}

const readLine = (row: Rec): CreditLine => ({ Reason: asText(row.Reason), OnDate: shortDateTime(row.OnDate) });

/** `CreditsCtrl`: the wallet balance and its ledger, page by page; built afresh on every visit. */
export class CreditsCtrl extends Controller {
  totalcredits: number | string;
  readonly cflags: { buycreditflag: boolean };
  readonly list: PagedList<CreditLine>;
  /** The balance of the page read last. */
  private pageCredits: number | string | undefined;

  constructor(
    private readonly deps: Deps,
    loaded: unknown,
  ) {
    super();
    const first = asRecord(loaded);
    this.cflags = { buycreditflag: isSet(first.buycreditflag) };
    this.list = new PagedList(
      (pn) =>
        deps.backend.call({
          method: 'PUT',
          endpoint: 'getcredits',
          id: asText(deps.store.getObject(deps.config.AppName).CustId),
          body: { pl: PAGE_LENGTH, pn },
        }),
      (body) => {
        const page = asRecord(body);
        this.pageCredits = asNumeric(page.totalcredits);
        return { items: asList(page.creditlogs).map(readLine), total: page.totalitems };
      },
    );
    this.list.start(loaded);
    this.totalcredits = this.pageCredits ?? 0;
    // The loader fires once even after a short first page: page 2 brings the balance to the profile.
    this.list.state = 'idle';
  }

  get creditlogs(): CreditLine[] {
    return this.list.items;
  }

  get totalitems(): unknown {
    return this.list.total;
  }

  get noMoreItemsAvailable(): boolean {
    return this.list.done;
  }

  buycredits(): void {
    this.deps.nav.go('app.priceplan');
  }

  /**
   * The next page. Resolves true when it arrived, so the loader may fire again; after a failure
   * the loader stays held and nothing more is asked for during this visit.
   */
  async getalllogdata(): Promise<boolean> {
    if (this.list.state !== 'idle') return false;
    const { overlay, toast } = this.deps.platform;
    overlay.show();
    const held = this.list.items.length;
    const arrived = await this.list.more();
    // A page that brings no row ends the paging even when its count says more: asking again
    // would bring none either.
    if (arrived && this.list.items.length === held) this.list.state = 'done';
    if (arrived) this.takeBalance();
    else toast.show({ message: PAGE_FAILED, position: 'top', kind: 'plain' });
    overlay.hide();
    return arrived;
  }

  /**
   * A later page's balance is the wallet's latest: the stored profile and the header's badge take
   * it. The first page leaves the profile as it is.
   */
  private takeBalance(): void {
    const { store, config, app } = this.deps;
    if (this.pageCredits === undefined) return;
    this.totalcredits = this.pageCredits;
    const stored = store.getObject(config.AppName);
    stored.Credits = this.pageCredits;
    app.profile.Credits = this.pageCredits;
    store.setObject(config.AppName, stored);
  }
}
