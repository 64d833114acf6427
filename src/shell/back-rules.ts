import type { NavigationPort } from '../platform/ports';

/**
 * What the phone's back button does. The shell rule decides on every route without a rule of its
 * own; a screen installs its rule when it is built, and the rule applies while its route is shown.
 */
export type BackRule = (route?: string) => void;

export class BackRules {
  private shell: BackRule = () => undefined;
  private readonly byRoute = new Map<string, BackRule>();

  constructor(private readonly currentRoute: () => string | undefined) {}

  installShell(rule: BackRule): void {
    this.shell = rule;
  }

  install(routeName: string, rule: BackRule): void {
    this.byRoute.set(routeName, rule);
  }

  /** Runs the rule of the route that is shown. */
  handle(): void {
    const route = this.currentRoute();
    const rule = (route && this.byRoute.get(route)) || this.shell;
    rule(route);
  }
}

/** The exit prompt of the back button: "OK" closes the app, "Cancel" only the popup. */
export const EXIT_PROMPT = {
  title: 'Exit App',
  text: 'Do you want to exit?',
  cancelText: 'Cancel',
  okText: 'OK',
} as const;

/** On the order success screen the back key opens the home screen afresh, never the checkout again. */
export const successBackRule =
  (nav: Pick<NavigationPort, 'go'>): BackRule =>
  () =>
    nav.go('app.home', {}, { reload: true });
