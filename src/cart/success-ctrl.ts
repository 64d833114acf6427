import type { RouteParams } from '../platform/ports';
import { successBackRule } from '../shell/back-rules';
import { Controller } from '../shell/controller';
import type { Deps } from '../shell/deps';

/** `SuccessCtrl`: the order number of the order just placed; built afresh on every visit. */
export class SuccessCtrl extends Controller {
  readonly orderno: string;

  constructor(
    private readonly deps: Deps,
    params: RouteParams,
  ) {
    super();
    this.orderno = params.orderno ?? '';
    deps.back.install('app.success', successBackRule(deps.nav));
  }

  /** "Continue Ordering". */
  continueOrdering(): void {
    this.deps.nav.go('app.home');
  }
}
