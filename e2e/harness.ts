// The browser tests' harness: a real reference server with a fresh database per store, and a
// phone-sized Chromium pointed at it.
import { execFile } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, beforeAll, expect, inject } from 'vitest';
import { chromiumArgs, chromiumMissingMessage, findChromium } from '../scripts/chromium.mjs';
import {
  demoCustomer,
  loginCustomer,
  removeOnExit,
  repoRoot,
  startReferenceServer,
  type Login,
} from './reference-server';

export { demoCustomer, loginCustomer };

export interface Store {
  /** Origin of the server, e.g. http://127.0.0.1:41234 (no closing slash). */
  url: string;
  dataDir: string;
  stop(): Promise<void>;
}

export interface StoreOptions {
  /** Extra server settings, e.g. `{ DEMO_MODE: '0' }`. */
  env?: Record<string, string>;
}

export async function startStore(options: StoreOptions = {}): Promise<Store> {
  const dataDir = await mkdtemp(join(tmpdir(), 'zentrova-store-'));
  removeOnExit(dataDir);
  try {
    const server = await startReferenceServer({
      DATA_DIR: dataDir,
      APP_DIR: inject('appDir'),
      NODE_ENV: 'test',
      // The lowest cost the server allows keeps logins fast; real stores never run with it.
      SCRYPT_COST: '1024',
      DEMO_MODE: '1',
      LOG_LEVEL: 'warn',
      ...options.env,
    });
    return {
      url: server.url,
      dataDir,
      stop: async () => {
        await server.stop();
        await rm(dataDir, { recursive: true, force: true });
      },
    };
  } catch (error) {
    await rm(dataDir, { recursive: true, force: true });
    throw error;
  }
}

export interface PhoneOptions {
  /**
   * Start with no network: the browser reports itself offline and every call to the store fails
   * as it does without a connection, while the app's own files still load (as on a phone, where
   * they are installed).
   */
  offline?: boolean;
  /** Stored customer profile record (local-store key "zentrova"), as after a login. */
  profile?: unknown;
  /** Stored session token (local-store key "token"). */
  token?: string;
  /** Further local-store entries, stored as given. */
  storage?: Record<string, string>;
  /**
   * `block`: the app's service worker never installs, so every load is a first visit's. For tests
   * that hold back or fail the app's own files on the wire: the worker's kept copies would answer.
   */
  serviceWorkers?: 'allow' | 'block';
}

export interface Phone {
  browser: Browser;
  context: BrowserContext;
  page: Page;
  close(): Promise<void>;
}

const phoneUserAgent =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Mobile Safari/537.36';

export async function openPhone(store: Store, options: PhoneOptions = {}): Promise<Phone> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error(chromiumMissingMessage());
  const browser = await chromium.launch({ executablePath, args: chromiumArgs() });
  try {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 3,
      isMobile: true,
      hasTouch: true,
      userAgent: phoneUserAgent,
      serviceWorkers: options.serviceWorkers ?? 'allow',
    });
    const entries: Record<string, string> = { ...options.storage };
    if (options.profile !== undefined) {
      entries.zentrova = typeof options.profile === 'string' ? options.profile : JSON.stringify(options.profile);
    }
    if (options.token !== undefined) entries.token = options.token;
    if (Object.keys(entries).length > 0) {
      // Once per tab, so that a reload shows what the app itself stored since.
      await context.addInitScript(
        ({ origin, entries }) => {
          if (location.origin !== origin || sessionStorage.getItem('e2e-seeded')) return;
          for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
          sessionStorage.setItem('e2e-seeded', '1');
        },
        { origin: store.url, entries },
      );
    }
    if (options.offline) {
      await context.addInitScript(() => {
        Object.defineProperty(Navigator.prototype, 'onLine', { configurable: true, get: () => false });
      });
      await context.route(`${store.url}/zentrova/**`, (route) => route.abort('internetdisconnected'));
    }
    const page = await context.newPage();
    return {
      browser,
      context,
      page,
      close: async () => {
        await context.close();
        await browser.close();
      },
    };
  } catch (error) {
    await browser.close();
    throw error;
  }
}

export interface StoreAndPhone {
  /** The file's store; its fields read the running one, so they are there from the file's first hook on. */
  store: Store;
  /** The file's phone, read the same way. */
  phone: Phone;
}

/**
 * A fresh store and a phone on it for the tests of one file: started before them, stopped after
 * them, and shared by them in order. Call it once at the top of the file; hooks the file adds
 * afterwards run once both are up.
 */
export function useStoreAndPhone(options: PhoneOptions = {}): StoreAndPhone {
  let store: Store | undefined;
  let phone: Phone | undefined;
  beforeAll(async () => {
    store = await startStore();
    phone = await openPhone(store, options);
  });
  afterAll(async () => {
    await phone?.close();
    await store?.stop();
  });
  const running = <T>(value: T | undefined, what: string): T => {
    if (value === undefined)
      throw new Error(`this file's ${what} is read before its first hook or after its last test`);
    return value;
  };
  return {
    store: {
      get url() {
        return running(store, 'store').url;
      },
      get dataDir() {
        return running(store, 'store').dataDir;
      },
      stop: () => running(store, 'store').stop(),
    },
    phone: {
      get browser() {
        return running(phone, 'phone').browser;
      },
      get context() {
        return running(phone, 'phone').context;
      },
      get page() {
        return running(phone, 'phone').page;
      },
      close: () => running(phone, 'phone').close(),
    },
  };
}

/** Signs the demo customer in through the API; `user` and `token` are what `openPhone` can store. */
export function demoLogin(store: Store, password = demoCustomer.password): Promise<Login> {
  return loginCustomer(store.url, demoCustomer.email, password);
}

/**
 * The platform back event; the app hands it to Ionic's hardware back handling, as on a phone.
 * Ionic starts listening for it only once the page is idle after start-up, so a press right after
 * the first screen shows could go unheard: first a probe press, caught before any handler sees it,
 * proves that Ionic listens.
 */
export async function back(page: Page): Promise<void> {
  await expect
    .poll(
      () =>
        page.evaluate(() => {
          let heard = false;
          const probe = (event: Event) => {
            heard = true;
            event.stopImmediatePropagation();
          };
          document.addEventListener('ionBackButton', probe, { capture: true });
          document.dispatchEvent(new Event('backbutton'));
          document.removeEventListener('ionBackButton', probe, { capture: true });
          return heard;
        }),
      { timeout: 10_000 },
    )
    .toBe(true);
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
}

export interface ToastView {
  text: string;
  position: string;
}

/** The message and position of the toast on screen, waiting for one to appear. */
export async function toastText(page: Page, timeout = 10_000): Promise<ToastView> {
  const toast = page.locator('ion-toast:not(.overlay-hidden)').last();
  // The message sits in the toast's shadow root, which CSS locators pierce.
  const message = toast.locator('.toast-message');
  await message.waitFor({ state: 'visible', timeout });
  const text = ((await message.textContent()) ?? '').trim();
  const position = await toast.evaluate(
    (el) => (el as HTMLElement & { position?: string }).position ?? el.getAttribute('position') ?? 'bottom',
  );
  return { text, position };
}

export interface AlertView {
  header: string;
  message: string;
  buttons: string[];
}

function openAlert(page: Page) {
  return page.locator('ion-alert:not(.overlay-hidden)').last();
}

/** The popup on screen (texts as written, not as styled), waiting for one to appear. */
export async function alertText(page: Page, timeout = 10_000): Promise<AlertView> {
  const alert = openAlert(page);
  await alert.locator('.alert-wrapper').waitFor({ state: 'visible', timeout });
  return alert.evaluate((el) => {
    const text = (node: Element | null) => (node?.textContent ?? '').replace(/\s+/g, ' ').trim();
    return {
      header: text(el.querySelector('.alert-title')),
      message: text(el.querySelector('.alert-message')),
      buttons: [...el.querySelectorAll('.alert-button')].map(text),
    };
  });
}

const exactly = (text: string) => new RegExp(`^\\s*${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}\\s*$`);

export async function clickAlertButton(page: Page, text: string): Promise<void> {
  await openAlert(page)
    .locator('button.alert-button', { hasText: exactly(text) })
    .click();
}

/** Types into the popup's input (the e-mail prompt's address field). */
export async function fillAlertInput(page: Page, value: string, index = 0): Promise<void> {
  await openAlert(page).locator('.alert-input').nth(index).fill(value);
}

/**
 * Switches the store-closed notice (`appoff`) or the store notice (`armsg`) with the same command
 * as `npm run store`, against this store's database; `null` switches it off.
 */
export function storeNotice(store: Store, notice: 'appoff' | 'armsg', value: string | null): Promise<void> {
  return new Promise((done, fail) => {
    execFile(
      process.execPath,
      ['--import', 'tsx', 'server/store-cli.ts', notice, value ?? 'off'],
      { cwd: repoRoot, env: { ...process.env, DATA_DIR: store.dataDir }, timeout: 30_000 },
      (error, stdout, stderr) => {
        if (error) fail(new Error(`store ${notice} failed: ${error.message}\n${stdout}${stderr}`));
        else done();
      },
    );
  });
}
