import type { Platform } from './ports';
import { webPlatform } from './web';
import type { NativePlatformOptions } from './native';

/** What the phone bridge says about itself; absent in a plain browser. */
interface Bridge {
  isNativePlatform?: () => boolean;
}

/** True inside the phone app: Capacitor's bridge is there before the app's first script runs. */
export function onPhone(scope: { Capacitor?: Bridge } = globalThis as { Capacitor?: Bridge }): boolean {
  return scope.Capacitor?.isNativePlatform?.() === true;
}

export interface PlatformChoice {
  native: (options: NativePlatformOptions) => Promise<Platform>;
  web: (options: NativePlatformOptions) => Platform;
}

/**
 * The phone's adapters inside the phone app, the browser's everywhere else. The phone's set is
 * its own download, so a browser never fetches the plugins' code.
 */
export const defaultChoice: PlatformChoice = {
  native: (options) => import('./native').then((m) => m.nativePlatform(options)),
  web: (options) => webPlatform(options),
};

export function startPlatform(
  options: NativePlatformOptions,
  phone = onPhone(),
  choice: PlatformChoice = defaultChoice,
): Promise<Platform> {
  return phone ? choice.native(options) : Promise.resolve(choice.web(options));
}
