import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { DEMO_GATEWAY_SECRETS, loadSettings, MIN_SCRYPT_COST, SETTINGS, SettingsError } from './settings.js';

/** A store's own gateway keys, which a server outside demo mode cannot start without. */
const OWN_KEYS = {
  RAZORPAY_KEY_ID: 'rzp_live_storeown',
  RAZORPAY_KEY_SECRET: 'store-own-razorpay-secret',
  INSTAMOJO_SALT: 'store-own-instamojo-salt',
  PAYTM_MID: 'StoreOwn00000001',
  PAYTM_MERCHANT_KEY: 'store-own-paytm-key',
};

describe('loadSettings', () => {
  it('gives the documented defaults with an empty environment', () => {
    const s = loadSettings({}, '/srv/zentrova');
    expect(s).toEqual({
      port: 8100,
      host: '127.0.0.1',
      dataDir: path.resolve('/srv/zentrova/data'),
      appDir: path.resolve('/srv/zentrova/dist'),
      demoMode: true,
      outboxRemote: false,
      scryptCost: 131072,
      demoCustomerPassword: 'demo1234',
      demoAgentPassword: 'agent1234',
      sessionDays: 30,
      unpaidExpiryMinutes: 30,
      publicUrl: 'http://localhost:8100',
      publicUrlSet: false,
      logLevel: 'info',
      gateways: DEMO_GATEWAY_SECRETS,
      mapKeySet: false,
    });
    expect(MIN_SCRYPT_COST).toBe(2 ** 17);
  });

  it('lists every setting it reads with the default it applies', () => {
    const defaults = Object.fromEntries(SETTINGS.map((s) => [s.name, s.default]));
    expect(Object.keys(defaults)).toEqual([
      'PORT',
      'HOST',
      'DATA_DIR',
      'APP_DIR',
      'DEMO_MODE',
      'DEMO_OUTBOX_REMOTE',
      'SCRYPT_COST',
      'DEMO_CUSTOMER_PASSWORD',
      'DEMO_AGENT_PASSWORD',
      'SESSION_DAYS',
      'UNPAID_EXPIRY_MINUTES',
      'PUBLIC_URL',
      'LOG_LEVEL',
      'RAZORPAY_KEY_ID',
      'RAZORPAY_KEY_SECRET',
      'INSTAMOJO_SALT',
      'PAYTM_MID',
      'PAYTM_MERCHANT_KEY',
      'SMTP_URL',
      'MAIL_FROM',
      'DATABASE_URL',
      'VITE_MAP_KEY',
    ]);
    const s = loadSettings({});
    expect(defaults.PORT).toBe(String(s.port));
    expect(defaults.SCRYPT_COST).toBe(String(s.scryptCost));
    expect(defaults.DEMO_CUSTOMER_PASSWORD).toBe(s.demoCustomerPassword);
    expect(defaults.DEMO_AGENT_PASSWORD).toBe(s.demoAgentPassword);
    expect(defaults.SESSION_DAYS).toBe(String(s.sessionDays));
    expect(defaults.UNPAID_EXPIRY_MINUTES).toBe(String(s.unpaidExpiryMinutes));
    expect(defaults.LOG_LEVEL).toBe(s.logLevel);
  });

  it.each([
    [{ PORT: '9000' }, { port: 9000, publicUrl: 'http://localhost:9000' }],
    [
      { DEMO_MODE: 'false', ...OWN_KEYS },
      { demoMode: false, gateways: { razorpayKeySecret: 'store-own-razorpay-secret' } },
    ],
    [{ DEMO_MODE: '0', ...OWN_KEYS }, { demoMode: false }],
    [{ DEMO_MODE: 'on' }, { demoMode: true }],
    [{ SCRYPT_COST: '1024', NODE_ENV: 'test' }, { scryptCost: 1024 }],
    [{ SCRYPT_COST: '262144' }, { scryptCost: 262144 }],
    [{ PUBLIC_URL: 'https://shop.example.org/' }, { publicUrl: 'https://shop.example.org', publicUrlSet: true }],
    [{ LOG_LEVEL: 'WARN' }, { logLevel: 'warn' }],
    [{ DEMO_OUTBOX_REMOTE: 'yes' }, { outboxRemote: true }],
    [{ VITE_MAP_KEY: 'k'.repeat(39) }, { mapKeySet: true }],
    [{ VITE_MAP_KEY: '  ' }, { mapKeySet: false }],
    [
      { SMTP_URL: 'smtp://shop%40mail.test:s3cr%2Ft@mail.example.org' },
      {
        mail: {
          host: 'mail.example.org',
          port: 587,
          secure: false,
          requireTls: true,
          user: 'shop@mail.test',
          password: 's3cr/t',
          safeUrl: 'smtp://shop%40mail.test:***@mail.example.org:587',
          from: 'Zentrova <no-reply@localhost>',
        },
      },
    ],
    [
      { SMTP_URL: 'smtps://shop:pw@mail.example.org', PUBLIC_URL: 'https://shop.example.org' },
      { mail: { port: 465, secure: true, requireTls: false, from: 'Zentrova <no-reply@shop.example.org>' } },
    ],
    [
      { SMTP_URL: 'smtp://127.0.0.1:2525', MAIL_FROM: 'orders@shop.example.org' },
      {
        mail: {
          port: 2525,
          requireTls: false,
          user: '',
          safeUrl: 'smtp://127.0.0.1:2525',
          from: 'orders@shop.example.org',
        },
      },
    ],
    [
      { SMTP_URL: 'smtp://relay@[::1]', MAIL_FROM: 'Zentrova Shop <orders@shop.example.org>' },
      { mail: { host: '::1', requireTls: false } },
    ],
    [
      { DATABASE_URL: 'postgres://shop:s3cret@db.internal:5432/zentrova' },
      {
        database: {
          url: 'postgres://shop:s3cret@db.internal:5432/zentrova',
          safeUrl: 'postgres://shop:***@db.internal:5432/zentrova',
        },
      },
    ],
    [{ DATABASE_URL: '' }, { database: undefined }],
  ])('reads %o', (env, expected) => {
    expect(loadSettings(env)).toMatchObject(expected);
  });

  it.each([
    ['PORT', { PORT: 'eighty' }],
    ['PORT', { PORT: '70000' }],
    ['DEMO_MODE', { DEMO_MODE: 'maybe' }],
    ['SCRYPT_COST', { SCRYPT_COST: '1024' }],
    ['SCRYPT_COST', { SCRYPT_COST: '65536', NODE_ENV: 'production' }],
    ['SCRYPT_COST', { SCRYPT_COST: '100000' }],
    ['SCRYPT_COST', { SCRYPT_COST: '512', NODE_ENV: 'test' }],
    ['DEMO_CUSTOMER_PASSWORD', { DEMO_CUSTOMER_PASSWORD: 'abc' }],
    ['SESSION_DAYS', { SESSION_DAYS: '0' }],
    ['UNPAID_EXPIRY_MINUTES', { UNPAID_EXPIRY_MINUTES: '0' }],
    ['PUBLIC_URL', { PUBLIC_URL: 'ftp://shop' }],
    ['PUBLIC_URL', { PUBLIC_URL: 'not an address' }],
    ['LOG_LEVEL', { LOG_LEVEL: 'loud' }],
    ['RAZORPAY_KEY_ID', { DEMO_MODE: 'off' }],
    ['PAYTM_MERCHANT_KEY', { DEMO_MODE: 'off', ...OWN_KEYS, PAYTM_MERCHANT_KEY: '' }],
    [
      'RAZORPAY_KEY_SECRET',
      { DEMO_MODE: 'off', ...OWN_KEYS, RAZORPAY_KEY_SECRET: DEMO_GATEWAY_SECRETS.razorpayKeySecret },
    ],
    ['INSTAMOJO_SALT', { INSTAMOJO_SALT: 'short' }],
    ['SMTP_URL', { SMTP_URL: 'mail.example.org:587' }],
    ['SMTP_URL', { SMTP_URL: 'https://shop:pw@mail.example.org' }],
    ['SMTP_URL', { SMTP_URL: 'smtp://shop:pw@mail.example.org/inbox' }],
    ['SMTP_URL', { SMTP_URL: 'smtp://shop:pw@mail.example.org?tls=off' }],
    ['SMTP_URL', { SMTP_URL: 'smtp://:pw@mail.example.org' }],
    ['SMTP_URL', { SMTP_URL: 'smtp://shop:%E0%A4@mail.example.org' }],
    ['MAIL_FROM', { MAIL_FROM: 'the shop' }],
    ['DATABASE_URL', { DATABASE_URL: 'mysql://shop@db.internal/zentrova' }],
    ['DATABASE_URL', { DATABASE_URL: 'postgres://shop@db.internal' }],
    ['MAIL_FROM', { MAIL_FROM: 'Shop <orders@shop.example.org>\r\nBcc: all@example.org' }],
  ])('refuses a bad %s, naming it', (name, env) => {
    let error: unknown;
    try {
      loadSettings(env);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(SettingsError);
    expect((error as SettingsError).setting).toBe(name);
    expect((error as SettingsError).message).toMatch(new RegExp(`^Setting ${name}: `));
  });

  it.each([
    'smtp://shop:Hunter2-secret@mail.example.org/inbox',
    'smtp://shop:Hunter2-secret@mail example.org',
    'smtx://shop:Hunter2-secret@mail.example.org',
  ])('never repeats the SMTP password in the error for %s', (url) => {
    expect(() => loadSettings({ SMTP_URL: url })).toThrow(SettingsError);
    expect(() => loadSettings({ SMTP_URL: url })).not.toThrow(/Hunter2/);
  });

  it.each(['postgres://shop:Hunter2-secret@', 'pg://shop:Hunter2-secret@db.internal/zentrova'])(
    'never repeats the database password in the error for %s',
    (url) => {
      expect(() => loadSettings({ DATABASE_URL: url })).toThrow(SettingsError);
      expect(() => loadSettings({ DATABASE_URL: url })).not.toThrow(/Hunter2/);
    },
  );
});
