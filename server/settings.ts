import path from 'node:path';

/** The server's settings, read once at start from the environment and validated. */
export interface Settings {
  port: number;
  host: string;
  /** Absolute folder holding the database file and uploads. */
  dataDir: string;
  /** Absolute folder of the built app. */
  appDir: string;
  demoMode: boolean;
  /** Whether other machines may read the demo outbox; by default only this machine can. */
  outboxRemote: boolean;
  /** scrypt cost N for new password hashes. */
  scryptCost: number;
  demoCustomerPassword: string;
  demoAgentPassword: string;
  sessionDays: number;
  /** Minutes an online order or recharge may wait for its payment before it ends unpaid. */
  unpaidExpiryMinutes: number;
  /** Base address of reset links, without a closing "/". */
  publicUrl: string;
  /** Whether PUBLIC_URL was set; when not, payment pages link to the address a request came to. */
  publicUrlSet: boolean;
  logLevel: LogLevel;
  gateways: GatewaySecrets;
  /** Whether the app is built with a map key (VITE_MAP_KEY): its page may then load the map service. */
  mapKeySet: boolean;
  /** The SMTP server that e-mail from the outbox goes out through; none without SMTP_URL. */
  mail: MailSettings | undefined;
  /** The PostgreSQL store several server processes share; none: the SQLite file in `dataDir`. */
  database: DatabaseSettings | undefined;
}

export interface DatabaseSettings {
  url: string;
  /** DATABASE_URL with its password masked, for the banner and the log. */
  safeUrl: string;
}

export interface MailSettings {
  host: string;
  port: number;
  /** smtps://: TLS from the first byte; smtp://: STARTTLS. */
  secure: boolean;
  /** Whether STARTTLS is a must: always, except to a server on this machine. */
  requireTls: boolean;
  user: string;
  password: string;
  /** SMTP_URL with its password masked, for the banner and the log. */
  safeUrl: string;
  /** The sender of every message (MAIL_FROM). */
  from: string;
}

/** Keys of the payment gateways; the demo values work only in demo mode. */
export interface GatewaySecrets {
  razorpayKeyId: string;
  razorpayKeySecret: string;
  instamojoSalt: string;
  paytmMid: string;
  paytmMerchantKey: string;
}

/** The demo store's gateway keys: public, so a store outside demo mode must set its own. */
export const DEMO_GATEWAY_SECRETS: GatewaySecrets = {
  razorpayKeyId: 'rzp_test_ZentrovaDemo01',
  razorpayKeySecret: 'zentrova-demo-razorpay-secret',
  instamojoSalt: 'zentrova-demo-instamojo-salt',
  paytmMid: 'ZentrovaDemo00001',
  paytmMerchantKey: 'zentrova-demo-paytm-key',
};

export type LogLevel = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent';
const LOG_LEVELS: readonly LogLevel[] = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

export const MIN_SCRYPT_COST = 2 ** 17;
/** Tests may hash cheaply; no cost below this is accepted at all. */
const MIN_TEST_SCRYPT_COST = 2 ** 10;
const MAX_SCRYPT_COST = 2 ** 20;

export interface SettingInfo {
  name: string;
  default: string;
  meaning: string;
}

/** Every environment variable the server reads, as the README's settings table lists them. */
export const SETTINGS: readonly SettingInfo[] = [
  { name: 'PORT', default: '8100', meaning: 'TCP port of the server (0 picks a free port)' },
  { name: 'HOST', default: '127.0.0.1', meaning: 'address the server listens on (0.0.0.0 for every interface)' },
  {
    name: 'DATA_DIR',
    default: 'data/',
    meaning: 'folder holding the database zentrova.db and uploads/; an empty folder gives a fresh seeded store',
  },
  { name: 'APP_DIR', default: 'dist/', meaning: 'folder of the built app served at /' },
  {
    name: 'DEMO_MODE',
    default: 'on',
    meaning:
      'demo mode: the outbox page /zentrova/demo/outbox exists and the demo passwords are printed; 0 or false turns it off',
  },
  {
    name: 'DEMO_OUTBOX_REMOTE',
    default: 'off',
    meaning: 'on: other machines may read the demo outbox too; off: only requests from this machine (loopback)',
  },
  {
    name: 'SCRYPT_COST',
    default: '131072',
    meaning: `scrypt cost N of password hashes (a power of two); below ${MIN_SCRYPT_COST} only when NODE_ENV=test`,
  },
  {
    name: 'DEMO_CUSTOMER_PASSWORD',
    default: 'demo1234',
    meaning: 'password of the demo customer demo@zentrova.test, set when the store is seeded',
  },
  {
    name: 'DEMO_AGENT_PASSWORD',
    default: 'agent1234',
    meaning: 'password of the demo agent agent@zentrova.test, set when the store is seeded',
  },
  { name: 'SESSION_DAYS', default: '30', meaning: 'days a session token stays valid after login' },
  {
    name: 'UNPAID_EXPIRY_MINUTES',
    default: '30',
    meaning: 'minutes an online order or recharge may wait for its payment before it ends unpaid',
  },
  { name: 'PUBLIC_URL', default: 'http://localhost:PORT', meaning: 'base address used in password reset links' },
  { name: 'LOG_LEVEL', default: 'info', meaning: 'server log level: fatal, error, warn, info, debug, trace or silent' },
  {
    name: 'RAZORPAY_KEY_ID',
    default: '(demo value)',
    meaning: 'Razorpay key id sent to the checkout sheet; must be set when DEMO_MODE is off',
  },
  {
    name: 'RAZORPAY_KEY_SECRET',
    default: '(demo value)',
    meaning: 'Razorpay key secret that verifies payment signatures; must be set when DEMO_MODE is off',
  },
  {
    name: 'INSTAMOJO_SALT',
    default: '(demo value)',
    meaning: 'Instamojo private salt that verifies the MAC of payment returns; must be set when DEMO_MODE is off',
  },
  { name: 'PAYTM_MID', default: '(demo value)', meaning: 'Paytm merchant id; must be set when DEMO_MODE is off' },
  {
    name: 'PAYTM_MERCHANT_KEY',
    default: '(demo value)',
    meaning: 'Paytm merchant key that signs and verifies payment form checksums; must be set when DEMO_MODE is off',
  },
  {
    name: 'SMTP_URL',
    default: '(empty)',
    meaning:
      'smtp://user:password@host:587 (STARTTLS) or smtps://…:465: the server e-mail from the outbox goes out through; empty: e-mail stays in the outbox',
  },
  {
    name: 'MAIL_FROM',
    default: 'Zentrova <no-reply@PUBLIC_URL host>',
    meaning: 'sender of the e-mail messages: an address, or a name and <address>',
  },
  {
    name: 'DATABASE_URL',
    default: '(empty)',
    meaning:
      'postgres://user:password@host:5432/database: the store is that PostgreSQL database, which several server processes can share; empty: the SQLite file in DATA_DIR',
  },
  {
    name: 'VITE_MAP_KEY',
    default: '(empty)',
    meaning: "the app's map key; when set, the app page's content policy allows the map service's hosts",
  },
];

export class SettingsError extends Error {
  constructor(
    readonly setting: string,
    detail: string,
  ) {
    super(`Setting ${setting}: ${detail}`);
    this.name = 'SettingsError';
  }
}

type Env = Record<string, string | undefined>;

/** The value of a variable, with an unset or blank variable taking the default. */
function raw(env: Env, name: string, fallback: string): string {
  const value = env[name];
  return value === undefined || value.trim() === '' ? fallback : value.trim();
}

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const text = raw(env, name, String(fallback));
  if (!/^[0-9]+$/.test(text)) throw new SettingsError(name, `"${text}" is not a whole number`);
  const value = Number(text);
  if (value < min || value > max) throw new SettingsError(name, `${value} is outside ${min}..${max}`);
  return value;
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  const text = raw(env, name, fallback ? 'on' : 'off').toLowerCase();
  if (['1', 'true', 'on', 'yes'].includes(text)) return true;
  if (['0', 'false', 'off', 'no'].includes(text)) return false;
  throw new SettingsError(name, `"${text}" is not one of 1, true, on, yes, 0, false, off, no`);
}

function scryptCost(env: Env): number {
  const cost = integer(env, 'SCRYPT_COST', MIN_SCRYPT_COST, MIN_TEST_SCRYPT_COST, MAX_SCRYPT_COST);
  if ((cost & (cost - 1)) !== 0) throw new SettingsError('SCRYPT_COST', `${cost} is not a power of two`);
  if (cost < MIN_SCRYPT_COST && env.NODE_ENV !== 'test') {
    throw new SettingsError(
      'SCRYPT_COST',
      `${cost} is below ${MIN_SCRYPT_COST}; lower costs are for tests only (NODE_ENV=test)`,
    );
  }
  return cost;
}

function password(env: Env, name: string, fallback: string): string {
  const value = env[name] === undefined || env[name] === '' ? fallback : (env[name] as string);
  if (value.length < 6 || value.length > 256) throw new SettingsError(name, 'must be 6 to 256 characters long');
  return value;
}

function publicUrl(env: Env, port: number): string {
  const text = raw(env, 'PUBLIC_URL', `http://localhost:${port}`);
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new SettingsError('PUBLIC_URL', `"${text}" is not an address`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new SettingsError('PUBLIC_URL', `"${text}" must start with http:// or https://`);
  }
  if (url.search || url.hash) throw new SettingsError('PUBLIC_URL', `"${text}" must not carry a query or fragment`);
  return url.href.replace(/\/+$/, '');
}

/**
 * A gateway key: the demo value in demo mode when unset; outside demo mode it must be set, and
 * not to the demo value, which anyone can read in this repository.
 */
function gatewayKey(env: Env, name: string, demoValue: string, demoMode: boolean): string {
  const value = raw(env, name, '');
  if (value === '') {
    if (demoMode) return demoValue;
    throw new SettingsError(name, 'must be set when DEMO_MODE is off');
  }
  if (value.length < 8 || value.length > 256 || /\s/.test(value))
    throw new SettingsError(name, 'must be 8 to 256 characters without blanks');
  if (!demoMode && value === demoValue) throw new SettingsError(name, "is the public demo value; set the store's own");
  return value;
}

function gatewaySecrets(env: Env, demoMode: boolean): GatewaySecrets {
  const d = DEMO_GATEWAY_SECRETS;
  return {
    razorpayKeyId: gatewayKey(env, 'RAZORPAY_KEY_ID', d.razorpayKeyId, demoMode),
    razorpayKeySecret: gatewayKey(env, 'RAZORPAY_KEY_SECRET', d.razorpayKeySecret, demoMode),
    instamojoSalt: gatewayKey(env, 'INSTAMOJO_SALT', d.instamojoSalt, demoMode),
    paytmMid: gatewayKey(env, 'PAYTM_MID', d.paytmMid, demoMode),
    paytmMerchantKey: gatewayKey(env, 'PAYTM_MERCHANT_KEY', d.paytmMerchantKey, demoMode),
  };
}

function logLevel(env: Env): LogLevel {
  const text = raw(env, 'LOG_LEVEL', 'info').toLowerCase();
  const level = LOG_LEVELS.find((l) => l === text);
  if (!level) throw new SettingsError('LOG_LEVEL', `"${text}" is not one of ${LOG_LEVELS.join(', ')}`);
  return level;
}

const SMTP_FORM = 'must be an address like smtp://user:password@host:587 or smtps://user:password@host:465';
const MAIL_ADDRESS = /^[^\s<>@"]+@[^\s<>@"]+$/;
const NAMED_MAIL_ADDRESS = /^[^\r\n<>"]* <[^\s<>@"]+@[^\s<>@"]+>$/;

/** Plain SMTP is allowed only to a server on this machine: elsewhere the mail carries reset links. */
const isLocalHost = (host: string) => host === 'localhost' || host === '::1' || /^127\.\d+\.\d+\.\d+$/.test(host);

/** SMTP_URL's parts. Its text is never echoed in an error: it may hold the password. */
function smtpUrl(text: string): Omit<MailSettings, 'from'> {
  let url: URL;
  let user: string;
  let password: string;
  try {
    url = new URL(text);
    user = decodeURIComponent(url.username);
    password = decodeURIComponent(url.password);
  } catch {
    throw new SettingsError('SMTP_URL', SMTP_FORM);
  }
  if (url.protocol !== 'smtp:' && url.protocol !== 'smtps:') throw new SettingsError('SMTP_URL', SMTP_FORM);
  const host = url.hostname.replace(/^\[(.*)\]$/, '$1');
  if (host === '') throw new SettingsError('SMTP_URL', `${SMTP_FORM}: the host is missing`);
  if ((url.pathname !== '' && url.pathname !== '/') || url.search || url.hash)
    throw new SettingsError('SMTP_URL', `${SMTP_FORM}, without a path, query or fragment`);
  if (password !== '' && user === '') throw new SettingsError('SMTP_URL', `${SMTP_FORM}: a password needs a user`);
  const secure = url.protocol === 'smtps:';
  const port = url.port === '' ? (secure ? 465 : 587) : Number(url.port);
  const login = user === '' ? '' : `${encodeURIComponent(user)}${password === '' ? '' : ':***'}@`;
  return {
    host,
    port,
    secure,
    requireTls: !secure && !isLocalHost(host),
    user,
    password,
    safeUrl: `${url.protocol}//${login}${url.hostname}:${port}`,
  };
}

function mail(env: Env, base: string): MailSettings | undefined {
  const from = raw(env, 'MAIL_FROM', `Zentrova <no-reply@${new URL(base).hostname}>`);
  if (!MAIL_ADDRESS.test(from) && !NAMED_MAIL_ADDRESS.test(from))
    throw new SettingsError('MAIL_FROM', `"${from}" is neither an address nor a name and <address>`);
  const text = raw(env, 'SMTP_URL', '');
  return text === '' ? undefined : { ...smtpUrl(text), from };
}

const DATABASE_FORM = 'must be an address like postgres://user:password@host:5432/database';

/** DATABASE_URL's checked form. Its text is never echoed in an error: it may hold the password. */
function database(env: Env): DatabaseSettings | undefined {
  const text = raw(env, 'DATABASE_URL', '');
  if (text === '') return undefined;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new SettingsError('DATABASE_URL', DATABASE_FORM);
  }
  if (url.protocol !== 'postgres:' && url.protocol !== 'postgresql:')
    throw new SettingsError('DATABASE_URL', DATABASE_FORM);
  if (url.hostname === '' || url.pathname.length < 2)
    throw new SettingsError('DATABASE_URL', `${DATABASE_FORM}: the host or the database is missing`);
  const login = url.username ? `${url.username}${url.password ? ':***' : ''}@` : '';
  return { url: text, safeUrl: `${url.protocol}//${login}${url.host}${url.pathname}` };
}

/** Reads and checks every setting; throws a `SettingsError` naming the first bad one. */
export function loadSettings(env: Env = process.env, cwd = process.cwd()): Settings {
  const port = integer(env, 'PORT', 8100, 0, 65535);
  const demoMode = flag(env, 'DEMO_MODE', true);
  const publicBase = publicUrl(env, port);
  return {
    port,
    host: raw(env, 'HOST', '127.0.0.1'),
    dataDir: path.resolve(cwd, raw(env, 'DATA_DIR', 'data/')),
    appDir: path.resolve(cwd, raw(env, 'APP_DIR', 'dist/')),
    demoMode,
    outboxRemote: flag(env, 'DEMO_OUTBOX_REMOTE', false),
    scryptCost: scryptCost(env),
    demoCustomerPassword: password(env, 'DEMO_CUSTOMER_PASSWORD', 'demo1234'),
    demoAgentPassword: password(env, 'DEMO_AGENT_PASSWORD', 'agent1234'),
    sessionDays: integer(env, 'SESSION_DAYS', 30, 1, 365),
    unpaidExpiryMinutes: integer(env, 'UNPAID_EXPIRY_MINUTES', 30, 1, 7 * 24 * 60),
    publicUrl: publicBase,
    publicUrlSet: raw(env, 'PUBLIC_URL', '') !== '',
    logLevel: logLevel(env),
    gateways: gatewaySecrets(env, demoMode),
    mapKeySet: raw(env, 'VITE_MAP_KEY', '') !== '',
    mail: mail(env, publicBase),
    database: database(env),
  };
}
