import { Controller } from '../shell/controller';
import type { Category } from '../../contract/catalogue';
import type { Deps } from '../shell/deps';
import { asList, asRecord, asText, isEmptyRecord } from '../../rules/read';
import { chatLink } from '../shell/links';
import { CategoryNav } from './category-nav';

export const SORT_KEY = 'sort';

/** `homectrl`: the store's front page; built afresh on every visit. */
export class homectrl extends Controller {
  readonly categories: Category[];
  readonly armsg: string;
  readonly sup: string;
  readonly catnav: CategoryNav;

  constructor(
    private readonly deps: Deps,
    loaded: unknown,
  ) {
    super();
    const { app, store, carts, config, nav } = deps;
    const body = asRecord(loaded);
    app.menuSwipe = false;
    app.cart = carts.loadCart();

    const stored = store.getObject(config.AppName);
    if (!isEmptyRecord(stored) && body.Credits !== undefined) {
      stored.Credits = body.Credits;
      app.profile.Credits = body.Credits;
      store.setObject(config.AppName, stored);
      app.profile = store.getObject(config.AppName);
    }

    const sort = store.getObject(SORT_KEY);
    if (isEmptyRecord(sort)) store.setObject(SORT_KEY, { isapplied: 'true', choice: 'ASC' });
    app.sort = store.getObject(SORT_KEY);

    this.categories = [...asList<Category>(body.categories)];
    this.catnav = new CategoryNav(nav, () => this.categories, 'self');
    this.armsg = asText(body.armsg);
    this.sup = asText(body.sup);
    app.setflag.appoff = asText(body.appoff);
  }

  get appoff(): string {
    return this.deps.app.setflag.appoff ?? '';
  }

  /** What the screen shows: the closed notice, else the store's notice, else the front page. */
  get view(): 'closed' | 'notice' | 'front' {
    if (this.appoff) return 'closed';
    if (this.armsg) return 'notice';
    return 'front';
  }

  /** The first entry of the list is the store's "all products" entry; the grid skips it. */
  get grid(): Category[] {
    return this.categories.slice(1);
  }

  get chat(): string | null {
    return this.sup ? chatLink(this.sup) : null;
  }

  openChat(): void {
    if (this.chat) this.deps.platform.links.openOutside(this.chat);
  }
}
