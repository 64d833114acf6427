import { Controller } from './controller';
import type { Banner, Category } from '../../contract/catalogue';
import { createTotals, isAgent } from '../../rules/totals';
import type { Deps } from './deps';
import { asList, asNumeric, asRecord, asText, type Rec } from '../../rules/read';
import { shellBackRule } from './startup';

/**
 * `myCtrl`: the shell around every screen under "app". Built once per run from the "api/catban"
 * load; it publishes the cart, the delivery charge settings and the totals operations.
 */
export class myCtrl extends Controller {
  readonly categories: Category[];
  readonly banners: Banner[];
  readonly banners1: Banner[];
  readonly banners2: Banner[];
  readonly tandc: Rec;
  readonly city: string;
  readonly state: string;
  readonly refsms: string;
  /** The terms sheet: open flag and the copy of the terms it shows. */
  termsOpen = false;
  terms: Rec = {};

  constructor(
    private readonly deps: Deps,
    loaded: unknown,
  ) {
    super();
    const { app, carts, store, config } = deps;
    const body = asRecord(loaded);
    app.cart = carts.loadCart();
    app.cart.couponcode = '';

    this.categories = asList<Category>(body.categories);
    app.categories = this.categories;
    this.banners = [...asList<Banner>(body.banners)];
    this.banners1 = [...asList<Banner>(body.banners1)];
    this.banners2 = [...asList<Banner>(body.banners2)];
    app.freeship = asNumeric(body.freeshipabove);
    app.shipcost = asNumeric(body.shipcost);
    app.packcost = asNumeric(body.packcost);
    app.shiptax = asNumeric(body.shiptax);
    app.packtax = asNumeric(body.packtax);
    app.otherpages = asList(body.otherpages);
    app.sup = asText(body.sup);
    app.setflag.appoff = asText(body.appoff);
    this.tandc = asRecord(body.tandc);
    this.city = asText(body.city);
    this.state = asText(body.state);
    this.refsms = asText(body.refsms);

    app.totals = createTotals(app, () => isAgent(store.getObject(config.AppName).IsAgent));
    deps.back.installShell(shellBackRule(deps));
  }

  showterms(): void {
    this.terms = { ...this.tandc };
    this.termsOpen = true;
  }

  closetcModal(): void {
    this.termsOpen = false;
  }

  joinagent(): void {
    this.deps.nav.go('app.agentreq');
  }
}
