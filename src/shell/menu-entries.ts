/*
 * Works out which side menu entries the current session gets and what tapping each one does. The
 * list is a snapshot: signed-in state, the settings group and the extra pages are read when
 * menuEntries is called, so a change in them shows only after another call. Entries that don't
 * apply stand as false in the list and are filtered out at the end, which keeps the order readable
 * in one place. Actions go to the navigation port, the head controller or the shell.
 */
import type { AppState } from './app-state';
import type { HeadCtrl } from './head-ctrl';
import type { myCtrl } from './my-ctrl';
import type { NavigationPort, LinksPort } from '../platform/ports';
import { privacyPage } from './links';
import { asId, asText } from '../../rules/read';
import { isAgent } from '../../rules/totals';

export interface MenuEntry {
  /**
   * Tells the entries apart within one list; extra pages take their position, as in page-0, so two
   * with the same heading still differ.
   */
  key: string;
  label: string;
  /** Entries of the settings group stand indented under "Settings". */
  inGroup?: boolean;
  /** Every entry closes the menu when tapped, except "Settings". */
  closesMenu: boolean;
  run: () => void;
}

interface MenuDeps {
  head: HeadCtrl;
  /**
   * Undefined while no shell has been built; the terms and sales officer entries then do nothing
   * when tapped.
   */
  shell: myCtrl | undefined;
  app: AppState;
  nav: NavigationPort;
  links: LinksPort;
  apiurl: string;
}

/** The side menu's entries, in order, as they stand for the current session. */
export function menuEntries({ head, shell, app, nav, links, apiurl }: MenuDeps): MenuEntry[] {
  const signedIn = head.mflags.loggeduser;
  const open = head.isGroupShown(head.group);
  // Returns a function instead of navigating, so building the list moves nowhere.
  const go = (name: string, params?: Record<string, string>) => () => nav.go(name, params);
  const entries: Array<MenuEntry | false> = [
    { key: 'home', label: 'Home', closesMenu: true, run: go('app.home') },
    signedIn && { key: 'account', label: 'My Account', closesMenu: true, run: go('app.account') },
    signedIn && { key: 'credits', label: 'Wallet Points', closesMenu: true, run: go('app.credits') },
    { key: 'settings', label: 'Settings', closesMenu: false, run: () => head.toggleGroup(head.group) },
    open && { key: 'support', label: 'Support', inGroup: true, closesMenu: true, run: go('app.support') },
    open && {
      key: 'terms',
      label: 'Terms & Conditions',
      inGroup: true,
      closesMenu: true,
      run: () => shell?.showterms(),
    },
    open && {
      key: 'privacy',
      label: 'Privacy Policy',
      inGroup: true,
      closesMenu: true,
      // The address is worked out on tapping, from the scheme and host of apiurl.
      run: () => links.openOutside(privacyPage(apiurl)),
    },
    ...(open
      ? app.otherpages.map((page, i) => ({
          key: `page-${i}`,
          label: asText(page.Heading),
          inGroup: true,
          closesMenu: true,
          run: go('app.aboutdetail', { id: asId(page.Id) }),
        }))
      : []),
    !signedIn && { key: 'login', label: 'Login', closesMenu: true, run: go('login') },
    !signedIn && { key: 'register', label: 'Register', closesMenu: true, run: go('signup') },
    { key: 'offers', label: 'Coupons/Offers', closesMenu: true, run: go('app.offers') },
    { key: 'share', label: 'Share App', closesMenu: true, run: () => void head.OtherShare() },
    { key: 'rate', label: 'Rate App', closesMenu: true, run: () => void head.rateapp() },
    { key: 'about', label: 'About Us', closesMenu: true, run: go('app.about') },
    // An agent needs no application; whether one becomes an agent is the store's decision.
    signedIn &&
      !isAgent(app.profile.IsAgent) && {
        key: 'joinagent',
        label: 'Become a Sales Officer',
        closesMenu: true,
        run: () => shell?.joinagent(),
      },
    signedIn && { key: 'logout', label: 'Logout', closesMenu: true, run: () => void head.logout() },
    { key: 'exit', label: 'Exit', closesMenu: true, run: () => void head.exitapp() },
  ];
  // A guest with the group closed gets 9 entries; opening it adds support, terms, privacy and one
  // for each extra page.
  return entries.filter((e): e is MenuEntry => e !== false);
}

/** "Welcome" and the customer's name in capitals, or "Guest". */
export function greetingName(profile: Record<string, unknown>): string {
  // Trimmed first, so a name of blanks alone gives "Guest" and " Asha " gives "ASHA".
  const name = asText(profile.Name).trim();
  return name ? name.toUpperCase() : 'Guest';
}
