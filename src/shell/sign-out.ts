import type { Deps } from './deps';

/**
 * Ends the session on this phone: the token, the stored profile and the cart go, and the app is a
 * guest again. Used after the server confirmed a logout, and when the server refuses the token.
 */
export function endLocalSession(deps: Pick<Deps, 'app' | 'store' | 'carts' | 'session' | 'config'>): void {
  deps.session.remove();
  deps.app.cart = deps.carts.resetCart();
  deps.store.destroy(deps.config.AppName);
  deps.app.profile = {};
  deps.app.mflags.loggeduser = false;
}

/** `authInterceptor`'s answer to a 401: the token is gone; a stored customer's session ends here too. */
export function sessionRefused(deps: Pick<Deps, 'app' | 'store' | 'carts' | 'session' | 'config'>): void {
  deps.session.remove();
  const stored = deps.store.getObject(deps.config.AppName);
  if (Object.keys(stored).length > 0) endLocalSession(deps);
}
