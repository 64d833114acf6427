/*
 * Builds the state of one category's product list from the loaded first page and the route's
 * parameters. The constructor feeds that page to a `PagedList`, which asks for later pages by
 * category id, puts the margin slabs on the shared `app`, and then annotates the listed products.
 */
import type { Category } from '../../contract/catalogue';
import type { RouteParams } from '../platform/ports';
import type { Deps } from '../shell/deps';
import { PAGE_LENGTH, PagedList } from '../shell/paging';
import { asId, asList, asRecord, asText } from '../../rules/read';
import { ProductListCtrl, readPage } from './list-ctrl';
import type { ShownProduct } from './product';

/** `productsctrl`: one category's products, page by page; built afresh on every visit. */
export class productsctrl extends ProductListCtrl {
  readonly list: PagedList<ShownProduct>;
  readonly categories: Category[];
  readonly Title: string;
  readonly catname: string;
  readonly sup: string;

  constructor(deps: Deps, loaded: unknown, params: RouteParams) {
    super(deps, 'list');
    const { app, backend } = deps;
    const id = params.id ?? '';
    const rpid = params.rpid ?? '';
    // The name comes from the shell's categories, matched on `rpid`. An empty `rpid` is ruled out
    // first, so it cannot match a category whose id also reads as empty.
    this.catname = asText(app.categories.find((c) => rpid !== '' && asId(c.Id) === rpid)?.Name);

    const body = asRecord(loaded);
    // Later pages carry neither the profile nor the customer: only the paging fields.
    this.list = new PagedList((pn) => backend.put('productsbycat', id, { pl: PAGE_LENGTH, pn }), readPage);
    this.list.start(body);
    app.alldmslots = asList(body.allmargins);
    this.annotateAll();
    this.categories = [...asList<Category>(body.categories)];
    this.Title = asText(body.Title);
    this.sup = asText(body.sup);
  }
}
