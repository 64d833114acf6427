import { Controller } from '../shell/controller';
import type { Deps } from '../shell/deps';
import { readAbout, type ShownAbout } from './read-info';

/** The viewer's overlay goes after this long, whatever the sheet is doing. */
export const VIEWER_OVERLAY_MS = 3000;
/** The back-to-top button stands while the page is scrolled further down than this. */
export const TOP_BUTTON_AFTER_PX = 150;

/** `aboutdetailcntrl`: one about page with its pictures; built afresh on every visit. */
export class aboutdetailcntrl extends Controller {
  readonly page: ShownAbout;
  readonly viewer = { open: false, index: 0 };
  showTop = false;

  constructor(
    private readonly deps: Deps,
    loaded: unknown,
  ) {
    super();
    this.page = readAbout(loaded);
  }

  get pictures(): string[] {
    return this.page.Images.map((p) => p.url);
  }

  /** One picture stands large across the width; two or more stand in a grid of their smaller versions. */
  get layout(): 'none' | 'single' | 'grid' {
    const count = this.page.Images.length;
    return count === 0 ? 'none' : count === 1 ? 'single' : 'grid';
  }

  showImages(index: number): void {
    if (index < 0 || index >= this.pictures.length) return;
    const { overlay, clock } = this.deps.platform;
    this.viewer.index = index;
    overlay.show();
    this.viewer.open = true;
    void clock.wait(VIEWER_OVERLAY_MS).then(() => overlay.hide());
  }

  closeModal(): void {
    this.viewer.open = false;
  }

  getScrollPosition(offset: number): void {
    this.showTop = offset > TOP_BUTTON_AFTER_PX;
  }

  /** The screen scrolls itself to the top; the button goes at once. */
  scrollToTop(): void {
    this.showTop = false;
  }
}
