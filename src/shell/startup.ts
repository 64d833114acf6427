import type { Deps } from './deps';
import { exitPrompt } from './exit';
import { storeAppAddress } from './links';

/** The shell rule: the exit prompt on the home screen, back in history elsewhere. */
export function shellBackRule(deps: Pick<Deps, 'nav' | 'platform'>) {
  return (route?: string): void => {
    if (route === 'app.home') {
      void exitPrompt(deps);
      return;
    }
    if (deps.nav.canGoBack()) deps.nav.back();
  };
}

/** Start-up actions: the app-wide values every screen relies on exist before any screen is built. */
export function startActions(deps: Deps): void {
  deps.app.apiurl = deps.config.ApiUrl;
  deps.app.profile = {};
  deps.back.installShell(shellBackRule(deps));
}

export const NETWORK_POPUP = {
  title: 'Internet Disconnected',
  text: 'Internet not connected. Connect to internet & press <b>OK</b>.',
  html: true,
  cancelText: 'Exit App',
  okText: 'OK',
  // Back must never close the app from here: it closes the popup as "OK" does.
  backAnswers: 'ok',
} as const;

/** "OK" only closes the popup; the check is not repeated and the app goes on as far as it can. */
export async function networkCheck(deps: Pick<Deps, 'platform'>): Promise<void> {
  const { network, popup, app } = deps.platform;
  if (!network.present) return;
  if (await network.isConnected()) return;
  const ok = await popup.confirm(NETWORK_POPUP);
  if (!ok) app.exit();
}

/** Once the phone bridge is ready: rating settings, network check, bars, push registration. */
export async function whenDeviceReady(deps: Pick<Deps, 'platform' | 'config'>): Promise<void> {
  const { device, rating, app, push } = deps.platform;
  await device.ready();
  rating.configure({ language: 'en', appName: 'Zentrova', storeAddress: storeAppAddress(deps.config.AppId) });
  const checked = networkCheck(deps);
  app.hideKeyboardAccessoryBar();
  app.showStatusBar();
  if (push.present && deps.config.OneSignalId && deps.config.GoogleId) {
    push.start(deps.config.OneSignalId, deps.config.GoogleId);
    push.register();
  }
  await checked;
}
