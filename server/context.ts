import { accountsRepo, type AccountsRepo } from './db/accounts.js';
import { catalogueRepo, type CatalogueRepo } from './db/catalogue.js';
import type { Db } from './db/database.js';
import { outboxRepo, type OutboxRepo } from './db/outbox.js';
import { storeSettingsRepo, type StoreSettingsRepo } from './db/store-settings.js';
import { PasswordHasher } from './security/passwords.js';
import { WindowLimiter } from './security/rate-limit.js';
import { sessionService, type Sessions } from './security/sessions.js';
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

/** What every route module works with: the database's repositories, the settings and the guards. */
export interface ServerContext {
  db: Db;
  settings: Settings;
  now: () => number;
  catalogue: CatalogueRepo;
  accounts: AccountsRepo;
  storeSettings: StoreSettingsRepo;
  outbox: OutboxRepo;
  hasher: PasswordHasher;
  sessions: Sessions;
  limits: Limits;
}

export function createContext(
  db: Db,
  settings: Settings,
  limits: Partial<LimitConfig> = {},
  now = Date.now,
): ServerContext {
  const accounts = accountsRepo(db);
  const config = { ...DEFAULT_LIMITS, ...limits };
  const limiter = ([n, ms]: [number, number]) => new WindowLimiter(n, ms, now);
  return {
    db,
    settings,
    now,
    catalogue: catalogueRepo(db),
    accounts,
    storeSettings: storeSettingsRepo(db),
    outbox: outboxRepo(db),
    hasher: new PasswordHasher(settings.scryptCost),
    sessions: sessionService(accounts, settings.sessionDays, now),
    limits: {
      loginPerAccount: limiter(config.loginPerAccount),
      loginPerClient: limiter(config.loginPerClient),
      recoveryPerAddress: limiter(config.recoveryPerAddress),
      recoveryPerClient: limiter(config.recoveryPerClient),
    },
  };
}
