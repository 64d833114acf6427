// A quantity change on the cart screen with 100 lines, in the real built app in a phone-sized
// Chromium at 4x CPU slowdown: the main thread's time per change (recompute, save, re-render),
// taken from the browser's trace around each tap. The taps are a finger's, as on the phone.
//
// Standalone: `npx tsx bench/cart-screen.ts` builds the app, starts a reference server on a fresh
// demo store on 127.0.0.1, measures, prints the figures as JSON and stops what it started.
// CART_BENCH_APP_DIR=<built app> skips the build.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Browser, CDPSession, Locator } from 'playwright-core';
import { build } from 'vite';
import { chromiumMissingMessage, findChromium } from '../scripts/chromium.mjs';
import { loginCustomer, removeOnExit, repoRoot, startReferenceServer } from '../e2e/reference-server';
import { cartRecord, storeLines } from '../e2e/store-lines';
import { FRAME_TASK, launchPhoneBrowser, mainThreadTasks, scrollSettings } from './scroll';

export const cartScreenSettings = {
  cpuSlowdown: 4,
  lines: 100,
  changes: 20,
  /** The line whose quantity goes up and down: one in the middle of the list. */
  line: 50,
  /** A change's span: from the tap to this long after it; nothing else runs on the idle screen. */
  spanMs: 300,
  /** Between two taps, so that one tap's span never holds the next. */
  gapMs: 450,
  targetMs: 16,
};

export interface CartScreenRun {
  lines: number;
  changes: number;
  /** Main-thread time of one change: the sum of the tasks in its span. Median, 95th percentile, worst. */
  medianMs: number;
  p95Ms: number;
  maxMs: number;
  /**
   * The change's own share of that: main-thread time from the start of the click's dispatch to the
   * end of the frame that shows the change (the click handler, the re-render, style, layout, paint
   * and the frame's commit). The touch before it (touch, pointer and gesture events, hit tests, the
   * pressed button's frame) is the browser's handling of any tap. Median and 95th percentile.
   */
  clickToFrameMs: number;
  clickToFrameP95Ms: number;
  /** Median of each change's longest single task. */
  medianLongestTaskMs: number;
  /**
   * Median of the same measure for a tap on the line's price, which changes nothing, made after
   * each change: the page's and the browser's own cost of a tap at that moment.
   */
  idleTapMs: number;
  samplesMs: number[];
}

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

const percentile = (values: number[], p: number): number => {
  if (values.length === 0) return 0;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
};

interface TapRecord {
  taps: number[];
  /** The start of each click's dispatch. */
  clicks: number[];
}

/**
 * Taps and the start of each click's dispatch in the page's clock, recorded as they arrive, before
 * the app's own handlers. The frame after a click is found in the trace, so that the recorder
 * adds no work of its own to the span it measures.
 */
function tapRecorder(): void {
  const record: TapRecord = { taps: [], clicks: [] };
  document.addEventListener('pointerdown', (event) => record.taps.push(event.timeStamp), { capture: true });
  document.addEventListener('click', () => record.clicks.push(performance.now()), { capture: true });
  (window as unknown as { cartBench: TapRecord }).cartBench = record;
}

/** Main-thread time of the tasks in [from, to], each clipped to it, and the longest clipped task. */
function busyIn(tasks: [number, number][], from: number, to: number): { sum: number; longest: number } {
  const inSpan = tasks
    .filter(([start, duration]) => start < to && start + duration > from)
    .map(([start, duration]) => Math.min(to, start + duration) - Math.max(from, start));
  return { sum: inSpan.reduce((a, b) => a + b, 0), longest: Math.max(0, ...inSpan) };
}

/** A finger's tap on the middle of `control`, as on the phone: no hover to follow and no mouse to track. */
async function tap(cdp: CDPSession, control: Locator): Promise<void> {
  const box = await control.boundingBox();
  if (!box) throw new Error(`${String(control)} is not on screen`);
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/**
 * One run: a fresh phone context with `lines` lines stored under "vegcart" (and `storage`, a
 * signed-in shopper), "/app/cart" opened at the CPU slowdown, then `changes` taps on one line's
 * plus and minus in turn, traced.
 */
export async function cartScreenRun(
  browser: Browser,
  origin: string,
  storage: Record<string, string> = {},
): Promise<CartScreenRun> {
  const settings = cartScreenSettings;
  const lines = await storeLines(origin, settings.lines);
  const cart = cartRecord(lines);
  const context = await browser.newContext({
    viewport: scrollSettings.viewport,
    deviceScaleFactor: scrollSettings.deviceScaleFactor,
    isMobile: true,
    hasTouch: true,
  });
  try {
    await context.addInitScript(
      ({ origin, entries }) => {
        if (location.origin !== origin || sessionStorage.getItem('cart-bench-seeded')) return;
        for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
        sessionStorage.setItem('cart-bench-seeded', '1');
      },
      { origin, entries: { ...storage, vegcart: JSON.stringify(cart) } },
    );
    await context.addInitScript(`(${tapRecorder.toString()})();`);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: settings.cpuSlowdown });
    await page.goto(`${origin}/app/cart`);
    const screen = '.ion-page.cart-screen:not(.ion-page-hidden)';
    await page.waitForFunction((s) => document.querySelectorAll(`${s} .cart-line`).length >= 1, screen, {
      timeout: 60_000,
    });
    const items = await page.locator(`${screen} .cart-totals .items`).textContent();
    if (items !== `${settings.lines} items`)
      throw new Error(`the cart screen holds ${items}, not ${settings.lines} lines`);
    // The screen draws the lines near the view: scroll down a drawn line at a time until it is there.
    const line = page.locator(`${screen} .cart-line[data-opt="${lines[settings.line].OptId}"]`);
    for (let step = 0; (await line.count()) === 0; step++) {
      if (step === settings.lines) throw new Error(`line ${settings.line} never came into view`);
      await page.locator(`${screen} .cart-line`).last().scrollIntoViewIfNeeded();
      await sleep(200);
    }
    await line.scrollIntoViewIfNeeded();
    await page.waitForLoadState('networkidle');
    await sleep(1000);

    const quantity = () => line.locator('.qnty').textContent();
    const startQnty = Number(await quantity());
    await browser.startTracing(page, { categories: scrollSettings.traceCategories });
    let trace: Buffer;
    let startMark: number;
    try {
      startMark = await page.evaluate(() => {
        performance.mark('scroll-bench-start');
        return performance.now();
      });
      for (let i = 0; i < settings.changes; i++) {
        const up = i % 2 === 0;
        await tap(cdp, line.locator(up ? '.plus' : '.minus'));
        // Read once the change's span is over: polling the page inside it would be measured too.
        await sleep(settings.gapMs);
        const expected = String(up ? startQnty + 1 : startQnty);
        const shownNow = await quantity();
        if (shownNow !== expected) throw new Error(`change ${i + 1}: the line shows ${shownNow}, not ${expected}`);
        // The same tap on the line's price, which changes nothing: what any tap costs here and now.
        await tap(cdp, line.locator('.line-price'));
        await sleep(settings.gapMs);
      }
    } finally {
      trace = await browser.stopTracing();
    }
    const record = await page.evaluate(() => (window as unknown as { cartBench: TapRecord }).cartBench);
    const tasks = mainThreadTasks(trace, startMark);
    const frames = mainThreadTasks(trace, startMark, FRAME_TASK);
    const measured = record.taps.filter((t) => t >= startMark);
    const clicks = record.clicks.filter((t) => t >= startMark);
    if (measured.length !== 2 * settings.changes)
      throw new Error(`${measured.length} taps reached the page, not ${2 * settings.changes}`);
    if (clicks.length !== measured.length) throw new Error(`${clicks.length} of ${measured.length} taps were clicks`);
    const spans = measured.map((from) => busyIn(tasks, from, from + settings.spanMs));
    // A change is made during its click's dispatch, so the first frame that starts after it shows it.
    const clickToFrame = clicks
      .filter((_, i) => i % 2 === 0)
      .map((from) => {
        const frame = frames.find(([start]) => start >= from);
        if (!frame || frame[0] > from + settings.spanMs)
          throw new Error(`no frame followed the click at ${from.toFixed(1)} ms`);
        return busyIn(tasks, from, frame[0] + frame[1]).sum;
      });
    const changes = spans.filter((_, i) => i % 2 === 0);
    const sums = changes.map((s) => s.sum);
    return {
      lines: settings.lines,
      changes: changes.length,
      medianMs: percentile(sums, 50),
      p95Ms: percentile(sums, 95),
      maxMs: Math.max(...sums),
      clickToFrameMs: percentile(clickToFrame, 50),
      clickToFrameP95Ms: percentile(clickToFrame, 95),
      medianLongestTaskMs: percentile(
        changes.map((s) => s.longest),
        50,
      ),
      idleTapMs: percentile(
        spans.filter((_, i) => i % 2 === 1).map((s) => s.sum),
        50,
      ),
      samplesMs: sums.map((s) => Math.round(s * 100) / 100),
    };
  } finally {
    await context.close();
  }
}

async function buildApp(outDir: string): Promise<void> {
  await build({
    root: repoRoot,
    configFile: resolve(repoRoot, 'vite.config.ts'),
    mode: 'production',
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
  });
}

/** The standalone run: an agent (slab discounts make the heaviest recompute) on a fresh demo store. */
async function main(): Promise<void> {
  const chrome = findChromium();
  if (!chrome) throw new Error(chromiumMissingMessage());
  const dataDir = await mkdtemp(join(tmpdir(), 'zentrova-cart-bench-data-'));
  removeOnExit(dataDir);
  let appDir = process.env.CART_BENCH_APP_DIR;
  if (!appDir) {
    appDir = await mkdtemp(join(tmpdir(), 'zentrova-cart-bench-app-'));
    removeOnExit(appDir);
    await buildApp(appDir);
  }
  const server = await startReferenceServer(
    { NODE_ENV: 'production', LOG_LEVEL: 'warn', DEMO_MODE: '1', DATA_DIR: dataDir, APP_DIR: appDir },
    120_000,
  );
  try {
    const login = await loginCustomer(
      server.url,
      'agent@zentrova.test',
      process.env.DEMO_AGENT_PASSWORD ?? 'agent1234',
    );
    const user = typeof login.user === 'string' ? login.user : JSON.stringify(login.user);
    const browser = await launchPhoneBrowser(chrome);
    try {
      const run = await cartScreenRun(browser, server.url, { zentrova: user, token: login.token });
      const { targetMs } = cartScreenSettings;
      console.log(JSON.stringify({ settings: cartScreenSettings, run }, null, 2));
      console.log(
        `cart screen, ${run.lines} lines, ${cartScreenSettings.cpuSlowdown}x CPU, medians: a quantity change from its click to the frame ` +
          `showing it ${run.clickToFrameMs.toFixed(1)} ms (target <= ${targetMs} ms: ${run.clickToFrameMs <= targetMs ? 'pass' : 'FAIL'}); ` +
          `the whole tap ${run.medianMs.toFixed(1)} ms; a tap that changes nothing ${run.idleTapMs.toFixed(1)} ms`,
      );
    } finally {
      await browser.close();
    }
  } finally {
    await server.stop();
    await rm(dataDir, { recursive: true, force: true });
    if (!process.env.CART_BENCH_APP_DIR) await rm(appDir, { recursive: true, force: true });
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? (error.stack ?? error.message) : String(error));
    process.exitCode = 1;
  });
}
