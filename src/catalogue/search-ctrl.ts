import type { Category } from '../../contract/catalogue';
import type { RouteParams } from '../platform/ports';
import type { Deps } from '../shell/deps';
import { PAGE_LENGTH, PagedList } from '../shell/paging';
import { asRecord, asText } from '../../rules/read';
import { ProductListCtrl, readPage } from './list-ctrl';
import type { ShownProduct } from './product';

/** `searchproductctrl`: the products the server finds for a text, in the category list's layout. */
export class searchproductctrl extends ProductListCtrl {
  readonly list: PagedList<ShownProduct>;
  readonly Title: string;
  readonly catname = '';
  readonly sup: string;

  constructor(deps: Deps, loaded: unknown, params: RouteParams) {
    super(deps, 'search');
    const text = params.text ?? '';
    const body = asRecord(loaded);
    // Later pages go to the address with the closing "/"; the list ends at the first page's count.
    this.list = new PagedList(
      (pn) => deps.backend.post('searchproducts/', { pl: PAGE_LENGTH, pn, text }),
      readPage,
      true,
    );
    this.list.start(body);
    this.annotateAll();
    this.Title = asText(body.Title);
    this.sup = asText(body.sup);
    deps.app.sup = this.sup;
  }

  /** The strip and the sheet work on the shell's categories: the search answer has none. */
  get categories(): Category[] {
    return this.deps.app.categories;
  }
}
