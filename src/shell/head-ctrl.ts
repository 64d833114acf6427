import { Controller } from './controller';
import type { Deps } from './deps';
import { messageAsReceived } from './backend';
import { exitPrompt } from './exit';
import { storeWebPage } from './links';
import { endLocalSession } from './sign-out';
import { shellBackRule } from './startup';

/**
 * `HeadCtrl`: the page-level controller, built once at start-up and alive for the whole run. It
 * holds the signed-in flag and the actions every screen may use.
 */
export class HeadCtrl extends Controller {
  readonly appname: string;
  readonly mflags: { loggeduser: boolean };
  readonly searchf = { searchstring: '' };
  readonly group = 'deals';
  shownGroup: string | null = null;

  constructor(private readonly deps: Deps) {
    super();
    const { app, store, config } = deps;
    this.appname = config.AppName;
    this.mflags = app.mflags;
    this.mflags.loggeduser = false;
    app.profile = {};
    const stored = store.getObject(this.appname);
    if (Object.keys(stored).length > 0) {
      app.profile = stored;
      this.mflags.loggeduser = true;
    }
    app.setflag = {};
    deps.back.installShell(shellBackRule(deps));
    app.ops.searchproducts = (text?: string) => this.searchproducts(text);
    app.ops.logout = () => this.logout();
  }

  showloader(): void {
    this.deps.platform.overlay.show();
  }

  hideloader(): void {
    this.deps.platform.overlay.hide();
  }

  async logout(): Promise<boolean> {
    const { backend, store, platform, nav } = this.deps;
    this.showloader();
    const profile = store.getObject(this.appname);
    const playerid = typeof profile.playerid === 'string' ? profile.playerid : undefined;
    const result = await backend.put(
      'logout',
      profile.CustId as string | number | undefined,
      playerid === undefined ? {} : { playerid },
    );
    if (result.ok) {
      endLocalSession(this.deps);
      this.hideloader();
      nav.go('login');
      return true;
    }
    this.hideloader();
    const message = messageAsReceived(result.body);
    if (message) platform.toast.show({ message, position: 'bottom', kind: 'plain' });
    return false;
  }

  exitapp(): Promise<void> {
    return exitPrompt(this.deps, 'Exit  App');
  }

  async OtherShare(): Promise<void> {
    this.showloader();
    try {
      await this.deps.platform.share.share({ message: 'Zentrova', url: storeWebPage(this.deps.config.AppId) });
    } catch {
      // A cancelled or failed share sheet shows nothing; the overlay still goes.
    }
    this.hideloader();
  }

  async rateapp(): Promise<void> {
    this.showloader();
    try {
      await this.deps.platform.rating.rate();
    } catch {
      // The rating page could not open; nothing to tell the shopper.
    }
    this.hideloader();
  }

  searchproducts(text?: string): void {
    // Blanks alone are no search: the bar keeps them and the screen stays, as for an empty text.
    if (!text?.trim()) return;
    this.searchf.searchstring = '';
    this.deps.nav.go('app.searchpage', { text });
  }

  toggleGroup(group: string): void {
    this.shownGroup = this.isGroupShown(group) ? null : group;
  }

  isGroupShown(group: string): boolean {
    return this.shownGroup === group;
  }
}
