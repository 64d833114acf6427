import { Controller } from '../shell/controller';
import type { Deps } from '../shell/deps';
import { readAboutList, type ShownAbout } from './read-info';

/** `aboutcntrl`: the about pages as tiles; built afresh on every visit. */
export class aboutcntrl extends Controller {
  readonly pages: ShownAbout[];

  constructor(
    private readonly deps: Deps,
    loaded: unknown,
  ) {
    super();
    this.pages = readAboutList(loaded);
  }

  /** The tile's background: the page's first picture, or none. */
  cover(page: ShownAbout): string {
    return page.Images[0]?.url ?? '';
  }

  open(page: ShownAbout): void {
    this.deps.nav.go('app.aboutdetail', { id: page.Id });
  }
}
