// scratch profiler (A1), deleted after use
import { mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findChromium } from '../scripts/chromium.mjs';
import { loginCustomer, removeOnExit, startReferenceServer } from '../e2e/reference-server';
import { launchPhoneBrowser, scrollSettings } from './scroll';
import { storeLines } from './cart-screen';

/**
 * Each run gets its own empty data folder, so the server never opens a store left by an earlier
 * run.
 */
const dataDir = await mkdtemp(join(tmpdir(), 'a1-prof-'));
removeOnExit(dataDir);
/**
 * APPDIR must name an already built app, because nothing here builds one and the `!` only quiets
 * the type checker.
 */
const server = await startReferenceServer({ NODE_ENV: 'production', LOG_LEVEL: 'warn', DEMO_MODE: '1', DATA_DIR: dataDir, APP_DIR: process.env.APPDIR! }, 120_000);
try {
  const login = await loginCustomer(server.url, 'agent@zentrova.test', 'agent1234');
  const browser = await launchPhoneBrowser(findChromium()!);
  const lines = await storeLines(server.url, 100);
  const cart = { products: lines, subtotal: 0, shipping: 0, packing: 0, tax: 0, total: 0, discount: 0, credpoints: 0, discountcode: '', DType: 'home', PickDate: '', PickTime: '' };
  const context = await browser.newContext({ viewport: scrollSettings.viewport, deviceScaleFactor: 3, isMobile: true, hasTouch: true });
  // An init script runs on every document load, so the session flag makes the seeding happen once.
  // Without it, a reload would put the original cart back over the changed one.
  await context.addInitScript((entries) => { if (sessionStorage.getItem('s')) return; for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v as string); sessionStorage.setItem('s', '1'); },
    { zentrova: JSON.stringify(login.user), token: login.token, vegcart: JSON.stringify(cart) });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  // Set before the page opens, so loading runs at the slowdown as well as the clicks.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.goto(`${server.url}/app/cart`);
  const line = page.locator('.cart-screen .cart-line').nth(50);
  await line.waitFor();
  await line.scrollIntoViewIfNeeded();
  // Lets work left over from loading and scrolling settle before tracing starts.
  await page.waitForTimeout(1500);
  await browser.startTracing(page, { categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8.execute', 'blink.user_timing', 'toplevel'] });
  // Clicks 0 to 5 alternate plus and minus, so the quantity ends where it began; clicks 6 and 7
  // land on the line's name for comparison.
  for (let i = 0; i < 8; i++) {
    // The box is read again for each click, since a re-render may move or resize the control.
    const box = (await line.locator(i >= 6 ? '.line-name' : i % 2 ? '.minus' : '.plus').boundingBox())!;
    await cdp.send('Input.dispatchMouseEvent', { type: 'mousePressed', x: box.x + 5, y: box.y + 5, button: 'left', clickCount: 1 });
    await cdp.send('Input.dispatchMouseEvent', { type: 'mouseReleased', x: box.x + 5, y: box.y + 5, button: 'left', clickCount: 1 });
    // The pause keeps each click's work apart from the next one's in the trace.
    await page.waitForTimeout(500);
  }
  const trace = await browser.stopTracing();
  await writeFile('/tmp/a1prof/trace.json', trace);
  // The sampling profiler starts only after the trace is saved, so its cost stays out of the
  // trace.
  if (process.env.PROFILE) {
    await cdp.send('Profiler.enable');
    // The interval is in microseconds, so this samples every 0.1 ms, and it has to be set before
    // the profiler starts.
    await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
    await cdp.send('Profiler.start');
    for (let i = 0; i < 10; i++) {
      const box = (await line.locator(i % 2 ? '.minus' : '.plus').boundingBox())!;
      await cdp.send('Input.dispatchMouseEvent', { type: 'mousePressed', x: box.x + 5, y: box.y + 5, button: 'left', clickCount: 1 });
      await cdp.send('Input.dispatchMouseEvent', { type: 'mouseReleased', x: box.x + 5, y: box.y + 5, button: 'left', clickCount: 1 });
      await page.waitForTimeout(500);
    }
    const { profile } = await cdp.send('Profiler.stop');
    await writeFile('/tmp/a1prof/profile.json', JSON.stringify(profile));
  }
  await browser.close();
} finally {
  // Runs even when a step above throws, so the server does not outlive a failed run.
  await server.stop();
}
