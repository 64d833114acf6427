import type { Banner, Category } from '../../contract/catalogue';
import type { NavigationPort } from '../platform/ports';
import { asId, asList } from '../../rules/read';

/** A banner opens a category list only when its `proid` names one. */
export const bannerLinks = (banner: Banner): boolean => {
  const proid = asId(banner.proid);
  return proid !== '' && proid !== 'undefined';
};

export const hasChildren = (category: Category): boolean => asList(category.children).length > 0;

/**
 * Category navigation, the same on home, the category list and the search results, with the
 * sub-category sheet they share. On home a sub-category heads its own list; elsewhere its `RPID` does.
 */
export class CategoryNav {
  readonly subcat = { open: false, children: [] as Category[] };

  constructor(
    private readonly nav: NavigationPort,
    private readonly categories: () => Category[],
    private readonly subRpid: 'self' | 'parent',
  ) {}

  sortbycategory(category: Category): void {
    if (hasChildren(category)) {
      this.getparent(asId(category.Id));
      return;
    }
    const id = asId(category.Id);
    this.open({ id, rpid: asId(category.RPID) || id });
  }

  getparent(id: string): void {
    const parent = this.categories().find((c) => asId(c.Id) === id);
    this.subcat.children = parent ? asList<Category>(parent.children) : [];
    this.subcat.open = true;
  }

  productbycat(category: Category): void {
    const id = asId(category.Id);
    this.open({ id, rpid: this.subRpid === 'self' ? id : asId(category.RPID) });
  }

  closesubcatModal(): void {
    this.subcat.open = false;
  }

  showprocat(banner: Banner): void {
    if (!bannerLinks(banner)) return;
    this.open({ id: asId(banner.proid), rpid: '' });
  }

  /**
   * Opens a category list. The screen that owns the sheet stays in the page under the list, so the
   * sheet closes here rather than covering the list it opened.
   */
  private open(params: { id: string; rpid: string }): void {
    this.closesubcatModal();
    this.nav.go('app.products', params);
  }
}
