import { accountsRepo, type AccountsRepo } from './db/accounts.js';
import { addressesRepo, type AddressesRepo } from './db/addresses.js';
import { catalogueRepo, type CatalogueRepo } from './db/catalogue.js';
import { checkoutSettingsRepo, type CheckoutSettingsRepo } from './db/checkout-settings.js';
import { couponsRepo, type CouponsRepo } from './db/coupons.js';
import type { Db } from './db/database.js';
import { idempotencyRepo, type IdempotencyRepo } from './db/idempotency.js';
import { ordersRepo, type OrdersRepo } from './db/orders.js';
import { outboxRepo, type OutboxRepo } from './db/outbox.js';
import { pricingRepo, type PricingRepo } from './db/pricing.js';
import { slotsRepo, type SlotsRepo } from './db/slots.js';
import { storeSettingsRepo, type StoreSettingsRepo } from './db/store-settings.js';
import { PasswordHasher } from './security/passwords.js';
import { WindowLimiter } from './security/rate-limit.js';
import { sessionService, type Sessions } from './security/sessions.js';
import { deliveryService } from './services/delivery.js';
import { orderingService, type OrderingService } from './services/ordering.js';
import { paymentsService, type PaymentsService } from './services/payments.js';
import { pricingService, type PricingService } from './services/pricing.js';
import type { Settings } from './settings.js';

const MINUTE = 60_000;

/** [attempts, window in ms] of each rate limit. */
export interface LimitConfig {
  /** Failed logins per account: 10 per 15 minutes is at most 40 an hour. */
  loginPerAccount: [number, number];
  /** Failed logins per client address, whatever the account. */
  loginPerClient: [number, number];
  /** Recovery requests per e-mail address, registered or not. */
  recoveryPerAddress: [number, number];
  recoveryPerClient: [number, number];
}

export const DEFAULT_LIMITS: LimitConfig = {
  loginPerAccount: [10, 15 * MINUTE],
  loginPerClient: [30, 15 * MINUTE],
  recoveryPerAddress: [5, 15 * MINUTE],
  recoveryPerClient: [20, 15 * MINUTE],
};

export type Limits = Record<keyof LimitConfig, WindowLimiter>;

/** The SQL repositories over the one database. */
export interface Repositories {
  catalogue: CatalogueRepo;
  accounts: AccountsRepo;
  storeSettings: StoreSettingsRepo;
  checkoutSettings: CheckoutSettingsRepo;
  outbox: OutboxRepo;
  coupons: CouponsRepo;
  addresses: AddressesRepo;
  slots: SlotsRepo;
  orders: OrdersRepo;
  idempotency: IdempotencyRepo;
  pricing: PricingRepo;
}

/** The decisions over the repositories; each may refuse with an HTTP error. */
export interface Services {
  pricing: PricingService;
  ordering: OrderingService;
  payments: PaymentsService;
}

/** What every route module works with: the repositories, the services, the settings and the guards. */
export interface ServerContext extends Repositories {
  db: Db;
  settings: Settings;
  now: () => number;
  hasher: PasswordHasher;
  sessions: Sessions;
  limits: Limits;
  services: Services;
}

function repositories(db: Db): Repositories {
  return {
    catalogue: catalogueRepo(db),
    accounts: accountsRepo(db),
    storeSettings: storeSettingsRepo(db),
    checkoutSettings: checkoutSettingsRepo(db),
    outbox: outboxRepo(db),
    coupons: couponsRepo(db),
    addresses: addressesRepo(db),
    slots: slotsRepo(db),
    orders: ordersRepo(db),
    idempotency: idempotencyRepo(db),
    pricing: pricingRepo(db),
  };
}

function services(db: Db, repos: Repositories, now: () => number): Services {
  const pricing = pricingService({ ...repos, now });
  const delivery = deliveryService({ ...repos, now });
  return {
    pricing,
    ordering: orderingService({ ...repos, db, prices: pricing, delivery, now }),
    payments: paymentsService({ ...repos, db, now }),
  };
}

export function createContext(
  db: Db,
  settings: Settings,
  limits: Partial<LimitConfig> = {},
  now = Date.now,
): ServerContext {
  const repos = repositories(db);
  const config = { ...DEFAULT_LIMITS, ...limits };
  const limiter = ([n, ms]: [number, number]) => new WindowLimiter(n, ms, now);
  return {
    ...repos,
    db,
    settings,
    now,
    hasher: new PasswordHasher(settings.scryptCost),
    sessions: sessionService(repos.accounts, settings.sessionDays, now),
    limits: {
      loginPerAccount: limiter(config.loginPerAccount),
      loginPerClient: limiter(config.loginPerClient),
      recoveryPerAddress: limiter(config.recoveryPerAddress),
      recoveryPerClient: limiter(config.recoveryPerClient),
    },
    services: services(db, repos, now),
  };
}
