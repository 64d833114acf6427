import { accountsRepo, type AccountsRepo } from './db/accounts.js';
import { agentApplicationsRepo, type AgentApplicationsRepo } from './db/agent-applications.js';
import { addressesRepo, type AddressesRepo } from './db/addresses.js';
import { catalogueRepo, type CatalogueRepo } from './db/catalogue.js';
import { checkoutSettingsRepo, type CheckoutSettingsRepo } from './db/checkout-settings.js';
import { couponsRepo, type CouponsRepo } from './db/coupons.js';
import type { Engine } from './db/engine.js';
import { deviceTokensRepo, type DeviceTokensRepo } from './db/device-tokens.js';
import { infoRepo, type InfoRepo } from './db/info.js';
import { idempotencyRepo, type IdempotencyRepo } from './db/idempotency.js';
import { limitsRepo, type LimitsRepo } from './db/limits.js';
import { ordersRepo, type OrdersRepo } from './db/orders.js';
import { orderHistoryRepo, type OrderHistoryRepo } from './db/order-history.js';
import { outboxRepo, type OutboxRepo } from './db/outbox.js';
import { payoutsRepo, type PayoutsRepo } from './db/payouts.js';
import { pricingRepo, type PricingRepo } from './db/pricing.js';
import { registrationRepo, type RegistrationRepo } from './db/registration.js';
import { profileRepo, type ProfileRepo } from './db/profile.js';
import { rechargeRepo, type RechargeRepo } from './db/recharge.js';
import { slotsRepo, type SlotsRepo } from './db/slots.js';
import { storeSettingsRepo, type StoreSettingsRepo } from './db/store-settings.js';
import { PasswordHasher } from './security/passwords.js';
import { DEFAULT_LIMITS, limitsOf, RateLimiter, type LimitConfig, type Limits } from './security/rate-limit.js';
import { sessionService, type Sessions } from './security/sessions.js';
import { accountService, type AccountService } from './services/accounts.js';
import { addressService, type AddressService } from './services/addresses.js';
import { deliveryService } from './services/delivery.js';
import { orderingService, type OrderingService } from './services/ordering.js';
import { orderHistoryService, type OrderHistoryService } from './services/order-history.js';
import { trackingService, type TrackingService } from './services/tracking.js';
import { paymentsService, type PaymentsService } from './services/payments.js';
import { payoutService, type PayoutService } from './services/payouts.js';
import { pricingService, type PricingService } from './services/pricing.js';
import { registrationService, type RegistrationService } from './services/registration.js';
import { profileService, type ProfileService } from './services/profile.js';
import { infoService, type InfoService } from './services/info.js';
import { agentApplicationService, uploadsDir, type AgentApplicationService } from './services/agent-applications.js';
import { expiryService, type ExpiryService } from './services/expiry.js';
import { rechargeService, type RechargeService } from './services/recharge.js';
import type { Settings } from './settings.js';
import { walletRepo, type WalletRepo } from './db/wallet.js';
import { walletService, type WalletService } from './services/wallet.js';

/** The SQL repositories over the one database. */
export interface Repositories {
  catalogue: CatalogueRepo;
  accounts: AccountsRepo;
  storeSettings: StoreSettingsRepo;
  checkoutSettings: CheckoutSettingsRepo;
  /**
   * Built with `deliverEmail` true only when mail settings exist, the same condition under which
   * buildApp starts the sender that works through this outbox.
   */
  outbox: OutboxRepo;
  coupons: CouponsRepo;
  addresses: AddressesRepo;
  slots: SlotsRepo;
  orders: OrdersRepo;
  idempotency: IdempotencyRepo;
  pricing: PricingRepo;
  /**
   * Storage behind the `limiter` guard. It needs a name other than `limits`, because the context
   * spreads repositories and guards into one object and `limits` there holds the configured
   * limits.
   */
  limitCounters: LimitsRepo;
  deviceTokens: DeviceTokensRepo;
  registration: RegistrationRepo;
  profiles: ProfileRepo;
  payouts: PayoutsRepo;
  wallet: WalletRepo;
  info: InfoRepo;
  agentApplications: AgentApplicationsRepo;
  /**
   * The sandbox gateway looks a payment id up in `orders` first and asks this repository only when
   * no order has it.
   */
  recharges: RechargeRepo;
  history: OrderHistoryRepo;
}

/** The decisions over the repositories; each may refuse with an HTTP error. */
export interface Services {
  accounts: AccountService;
  pricing: PricingService;
  ordering: OrderingService;
  payments: PaymentsService;
  registration: RegistrationService;
  addresses: AddressService;
  profile: ProfileService;
  payouts: PayoutService;
  wallet: WalletService;
  info: InfoService;
  agentApplications: AgentApplicationService;
  recharge: RechargeService;
  expiry: ExpiryService;
  orderHistory: OrderHistoryService;
  tracking: TrackingService;
}

/** What every route module works with: the repositories, the services, the settings and the guards. */
export interface ServerContext extends Repositories {
  engine: Engine;
  settings: Settings;
  /**
   * The clock, in milliseconds since the epoch when left at its default, Date.now.
   */
  now: () => number;
  /**
   * buildApp awaits its `dummyHash` while the server becomes ready, so that work is done before
   * requests are served.
   */
  hasher: PasswordHasher;
  sessions: Sessions;
  limits: Limits;
  limiter: RateLimiter;
  services: Services;
}

function repositories(engine: Engine, settings: Settings): Repositories {
  return {
    catalogue: catalogueRepo(engine),
    accounts: accountsRepo(engine),
    storeSettings: storeSettingsRepo(engine),
    checkoutSettings: checkoutSettingsRepo(engine),
    outbox: outboxRepo(engine, { deliverEmail: settings.mail !== undefined }),
    coupons: couponsRepo(engine),
    addresses: addressesRepo(engine),
    slots: slotsRepo(engine),
    orders: ordersRepo(engine),
    idempotency: idempotencyRepo(engine),
    pricing: pricingRepo(engine),
    limitCounters: limitsRepo(engine),
    deviceTokens: deviceTokensRepo(engine),
    registration: registrationRepo(engine),
    profiles: profileRepo(engine),
    payouts: payoutsRepo(engine),
    wallet: walletRepo(engine),
    info: infoRepo(engine),
    agentApplications: agentApplicationsRepo(engine),
    recharges: rechargeRepo(engine),
    history: orderHistoryRepo(engine),
  };
}

/**
 * These four are built before the services and spread into the account, registration, profile and
 * info services; the other services don't receive them.
 */
type Guards = Pick<ServerContext, 'hasher' | 'sessions' | 'limits' | 'limiter'>;

function services(
  engine: Engine,
  settings: Settings,
  repos: Repositories,
  guards: Guards,
  now: () => number,
  syncLog: () => Promise<void>,
): Services {
  const pricing = pricingService({ ...repos, now });
  const delivery = deliveryService({ ...repos, now });
  const orderHistory = orderHistoryService({ ...repos, engine, now });
  return {
    accounts: accountService({ ...repos, ...guards, publicUrl: settings.publicUrl, now }),
    pricing,
    ordering: orderingService({ ...repos, engine, prices: pricing, delivery, syncLog, now }),
    payments: paymentsService({ ...repos, engine, now }),
    registration: registrationService({ ...repos, ...guards, now }),
    addresses: addressService({ ...repos, now }),
    profile: profileService({ ...repos, ...guards, now }),
    payouts: payoutService({ ...repos, now }),
    wallet: walletService(repos),
    info: infoService({ ...repos, ...guards, now }),
    agentApplications: agentApplicationService({ ...repos, uploadsDir: uploadsDir(settings), now }),
    recharge: rechargeService({ ...repos, engine, now }),
    expiry: expiryService({ ...repos, engine, now, unpaidExpiryMinutes: settings.unpaidExpiryMinutes }),
    orderHistory,
    tracking: trackingService({ ...repos, orders: orderHistory, demoMode: settings.demoMode, now }),
  };
}

export function createContext(
  engine: Engine,
  settings: Settings,
  limits: Partial<LimitConfig> = {},
  now = Date.now,
  syncLog = () => engine.flushed(),
): ServerContext {
  const repos = repositories(engine, settings);
  const guards: Guards = {
    hasher: new PasswordHasher(settings.scryptCost),
    sessions: sessionService(repos.accounts, settings.sessionDays, now),
    limits: limitsOf({ ...DEFAULT_LIMITS, ...limits }),
    limiter: new RateLimiter(repos.limitCounters, now),
  };
  return {
    ...repos,
    ...guards,
    engine,
    settings,
    now,
    services: services(engine, settings, repos, guards, now, syncLog),
  };
}
