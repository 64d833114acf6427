import type { NavigationPort, Platform } from '../platform/ports';
import { CartService } from '../cart/cart-service';
import type { AppState } from './app-state';
import type { Backend } from './backend';
import type { BackRules } from './back-rules';
import type { LocalStore } from './local-store';
import type { OrderActivity } from './order-activity';
import type { Session } from './session';
import type { ConfigParam } from './settings';

/** What every controller receives: the ports and the app-wide services, nothing else. */
export interface Deps {
  config: ConfigParam;
  app: AppState;
  platform: Platform;
  backend: Backend;
  store: LocalStore;
  carts: CartService;
  session: Session;
  nav: NavigationPort;
  back: BackRules;
  /** Whether an order or a payment is under way (nothing may reload the app meanwhile). */
  activity: OrderActivity;
}
