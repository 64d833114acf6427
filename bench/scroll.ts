// A long list scrolled by real wheel events in a phone-sized Chromium at 4x CPU slowdown: the time
// of every frame while it scrolls, and the longest main-thread block around each appended page.
import { cp, mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import { chromiumArgs } from '../scripts/chromium.mjs';
import { repoRoot } from '../e2e/reference-server';

/** Rows a run scrolls to, in pages of 20 for the lists that append. */
export const listLength = 200;
export const pageLength = 20;

export const scrollSettings = {
  cpuSlowdown: 4,
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 3,
  /**
   * One wheel notch over the middle of the screen every `wheelIntervalMs`, on the clock as a hand
   * turns a wheel: a notch is not held back until the page has taken the one before (at most
   * `wheelsInFlight` wait at a time), and whether the end is reached is asked alongside. Ten
   * notches a second, 1,000 px/s: at 14 a second the static list itself can no longer keep up here.
   */
  wheelDeltaY: 100,
  wheelIntervalMs: 100,
  wheelsInFlight: 8,
  /** An appended page's span: from the last frame without its rows to this long after the first frame with them. */
  settleMs: 250,
  /** Trace categories: the main thread's tasks and the page's marks, little else, so tracing costs the page little. */
  traceCategories: ['toplevel', 'blink.user_timing'],
  /** A run that has not reached the end of the list by then has failed. */
  timeoutMs: 180_000,
};

const phoneUserAgent =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Mobile Safari/537.36';

export interface ScrollTarget {
  url: string;
  /** Class of the list's rows. */
  rowClass: string;
  /** Local-storage entries set for the page's origin before it loads (a signed-in shopper). */
  storage?: Record<string, string>;
}

export interface AppendBlock {
  /** Rows on the page once this page was appended. */
  rows: number;
  /** Longest task of the page's main thread in the page's span, from the browser's trace. */
  longestTaskMs: number;
  /** Longest `longtask` entry in the same span; 0 when none (the entries start at 50 ms). */
  longtaskEntryMs: number;
  /** Longest `long-animation-frame` entry in the same span; 0 when none (the entries start at 50 ms). */
  longFrameEntryMs: number;
}

export interface ScrollRun {
  rows: number;
  frames: number;
  seconds: number;
  medianFrameMs: number;
  p95FrameMs: number;
  maxFrameMs: number;
  appends: AppendBlock[];
  /** Median over the appended pages of each one's longest main-thread task. */
  appendBlockMs: number;
  /** The worst appended page's longest main-thread task. */
  worstAppendBlockMs: number;
  /** The same medians from the `longtask` and `long-animation-frame` observers. */
  appendLongtaskMs: number;
  appendLongFrameMs: number;
}

type Span = [start: number, duration: number];

interface Recorded {
  /** performance.now() of the mark "scroll-bench-start", which ties the trace's clock to the page's. */
  startMark: number;
  /** [rAF time, rows then] of every frame while recording. */
  frames: [number, number][];
  longtasks: Span[];
  longFrames: Span[];
}

interface Probe {
  rows: number;
  /** Top of the first row of the list's last page in the viewport: once it shows, the list is scrolled to its end. */
  lastPageTop: number;
  viewportHeight: number;
}

interface Recorder {
  start(): void;
  stop(): Recorded;
  probe(): Probe;
}

declare global {
  interface Window {
    scrollBench?: Recorder;
  }
}

const startMarkName = 'scroll-bench-start';

/** Runs in the page before its own scripts: a frame recorder and the long-task observers. */
function recorder(rowClass: string, lastPageFirstRow: number, startMarkName: string): void {
  const rows = document.getElementsByClassName(rowClass);
  const data: Recorded = { startMark: 0, frames: [], longtasks: [], longFrames: [] };
  let recording = false;
  const observe = (type: string, into: () => Span[]) => {
    try {
      new PerformanceObserver((list) => {
        if (recording) for (const e of list.getEntries()) into().push([e.startTime, e.duration]);
      }).observe({ type });
    } catch {
      // An entry type this browser lacks stays empty.
    }
  };
  observe('longtask', () => data.longtasks);
  observe('long-animation-frame', () => data.longFrames);
  const frame = (time: number) => {
    if (recording) data.frames.push([time, rows.length]);
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
  window.scrollBench = {
    start() {
      data.frames = [];
      data.longtasks = [];
      data.longFrames = [];
      recording = true;
      data.startMark = performance.now();
      performance.mark(startMarkName);
    },
    stop() {
      recording = false;
      return data;
    },
    probe() {
      const last = rows[lastPageFirstRow];
      return {
        rows: rows.length,
        lastPageTop: last ? last.getBoundingClientRect().top : Infinity,
        viewportHeight: innerHeight,
      };
    },
  };
}

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  /** A task's posting place: the function that posted it. */
  args?: { src_func?: string };
}

/** The function that posts a frame's main-thread task: the task runs the frame's script callbacks, style, layout, paint and commit. */
export const FRAME_TASK = 'ScheduledActionSendBeginMainFrame';

/**
 * The tasks of the page's main thread (the thread that made the start mark), in the page's clock;
 * with `postedBy`, only the tasks that function posted.
 */
export function mainThreadTasks(trace: Buffer, startMark: number, postedBy?: string): Span[] {
  const parsed = JSON.parse(trace.toString('utf8')) as { traceEvents: TraceEvent[] } | TraceEvent[];
  const events = Array.isArray(parsed) ? parsed : parsed.traceEvents;
  const mark = events.find((e) => e.name === startMarkName);
  if (!mark) throw new Error(`the trace lacks the page's "${startMarkName}" mark`);
  const offset = mark.ts / 1000 - startMark;
  return events
    .filter(
      (e) => e.ph === 'X' && e.name === 'ThreadControllerImpl::RunTask' && e.pid === mark.pid && e.tid === mark.tid,
    )
    .filter((e) => postedBy === undefined || e.args?.src_func === postedBy)
    .map((e): Span => [e.ts / 1000 - offset, (e.dur ?? 0) / 1000]);
}

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

const percentile = (values: number[], p: number): number => {
  if (values.length === 0) return 0;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
};

const longestIn = (spans: Span[], from: number, to: number): number =>
  Math.max(
    0,
    ...spans.filter(([start, duration]) => start < to && start + duration > from).map(([, duration]) => duration),
  );

export function summariseScroll(recorded: Recorded, tasks: Span[], seconds: number): ScrollRun {
  const { frames, longtasks, longFrames } = recorded;
  const deltas = frames.slice(1).map(([time], i) => time - frames[i][0]);
  const appends: AppendBlock[] = [];
  for (let i = 1; i < frames.length; i++) {
    if (frames[i][1] <= frames[i - 1][1]) continue;
    const from = frames[i - 1][0];
    const to = frames[i][0] + scrollSettings.settleMs;
    appends.push({
      rows: frames[i][1],
      longestTaskMs: longestIn(tasks, from, to),
      longtaskEntryMs: longestIn(longtasks, from, to),
      longFrameEntryMs: longestIn(longFrames, from, to),
    });
  }
  const blocks = appends.map((a) => a.longestTaskMs);
  return {
    rows: frames.at(-1)?.[1] ?? 0,
    frames: frames.length,
    seconds,
    medianFrameMs: percentile(deltas, 50),
    p95FrameMs: percentile(deltas, 95),
    maxFrameMs: Math.max(0, ...deltas),
    appends,
    appendBlockMs: percentile(blocks, 50),
    worstAppendBlockMs: Math.max(0, ...blocks),
    appendLongtaskMs: percentile(
      appends.map((a) => a.longtaskEntryMs),
      50,
    ),
    appendLongFrameMs: percentile(
      appends.map((a) => a.longFrameEntryMs),
      50,
    ),
  };
}

export function launchPhoneBrowser(executablePath: string): Promise<Browser> {
  return chromium.launch({ executablePath, args: chromiumArgs() });
}

interface PhonePage {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
}

async function phonePage(browser: Browser, target: ScrollTarget, cpuSlowdown: number): Promise<PhonePage> {
  const context = await browser.newContext({
    viewport: scrollSettings.viewport,
    deviceScaleFactor: scrollSettings.deviceScaleFactor,
    isMobile: true,
    hasTouch: true,
    userAgent: phoneUserAgent,
  });
  try {
    if (target.storage) {
      await context.addInitScript(
        ({ origin, entries }) => {
          if (location.origin !== origin) return;
          for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
        },
        { origin: new URL(target.url).origin, entries: target.storage },
      );
    }
    // The recorder goes in as source text; `__name` stands in for the helper that the TypeScript
    // transform may wrap around its inner functions.
    const args = [target.rowClass, listLength - pageLength, startMarkName].map((a) => JSON.stringify(a)).join(', ');
    await context.addInitScript(`(() => { const __name = (f) => f; (${recorder.toString()})(${args}); })();`);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    await page.goto(target.url);
    await page.waitForFunction((n) => (window.scrollBench?.probe().rows ?? 0) >= n, pageLength, { timeout: 60_000 });
    await page.waitForLoadState('networkidle');
    await sleep(500);
    return { context, page, cdp };
  } catch (error) {
    await context.close();
    throw error;
  }
}

const inPage = (page: Page) => ({
  probe: () => page.evaluate(() => (window.scrollBench as Recorder).probe()),
  start: () => page.evaluate(() => (window.scrollBench as Recorder).start()),
  stop: () => page.evaluate(() => (window.scrollBench as Recorder).stop()),
});

/** Wheel notches over the middle of the screen until the list's last page of rows is in view. */
async function wheelToEnd({ page, cdp }: PhonePage, url: string, intervalMs: number): Promise<void> {
  const x = scrollSettings.viewport.width / 2;
  const y = scrollSettings.viewport.height / 2;
  await page.mouse.move(x, y);
  const deadline = Date.now() + scrollSettings.timeoutMs;
  const inFlight = new Set<Promise<unknown>>();
  let last: Probe = { rows: 0, lastPageTop: Infinity, viewportHeight: 0 };
  let probing: Promise<void> | undefined;
  let failed: unknown;
  try {
    while (!(last.rows >= listLength && last.lastPageTop < last.viewportHeight)) {
      if (failed) throw failed;
      if (Date.now() > deadline)
        throw new Error(
          `${url}: ${last.rows} rows after ${scrollSettings.timeoutMs / 1000} s of scrolling, not ${listLength}`,
        );
      probing ??= inPage(page)
        .probe()
        .then(
          (now) => {
            last = now;
            probing = undefined;
          },
          (error: unknown) => {
            failed = error;
          },
        );
      if (inFlight.size < scrollSettings.wheelsInFlight) {
        const sent: Promise<unknown> = cdp
          .send('Input.dispatchMouseEvent', { type: 'mouseWheel', x, y, deltaX: 0, deltaY: scrollSettings.wheelDeltaY })
          .catch((error: unknown) => {
            failed = error;
          })
          .finally(() => inFlight.delete(sent));
        inFlight.add(sent);
      }
      // At full speed the next notch still waits for the page to take this one.
      await (intervalMs ? sleep(intervalMs) : Promise.race([...inFlight, probing]));
    }
  } finally {
    await Promise.all([...inFlight, probing]);
  }
}

async function whileTraced<T>(
  browser: Browser,
  page: Page,
  work: () => Promise<T>,
): Promise<{ result: T; trace: Buffer }> {
  await browser.startTracing(page, { categories: scrollSettings.traceCategories });
  let result: T;
  try {
    result = await work();
  } catch (error) {
    await browser.stopTracing();
    throw error;
  }
  return { result, trace: await browser.stopTracing() };
}

/** One measured run: a fresh phone context, the page loaded at the CPU slowdown and traced while it is wheeled to its 200th row. */
export async function scrollRun(browser: Browser, target: ScrollTarget): Promise<ScrollRun> {
  const phone = await phonePage(browser, target, scrollSettings.cpuSlowdown);
  const { context, page } = phone;
  try {
    const { result, trace } = await whileTraced(browser, page, async () => {
      await inPage(page).start();
      const started = performance.now();
      await wheelToEnd(phone, target.url, scrollSettings.wheelIntervalMs);
      const seconds = (performance.now() - started) / 1000;
      // The observers report a little after their entries end.
      await sleep(scrollSettings.settleMs + 200);
      return { seconds, recorded: await inPage(page).stop() };
    });
    return summariseScroll(result.recorded, mainThreadTasks(trace, result.recorded.startMark), result.seconds);
  } finally {
    await context.close();
  }
}

/**
 * The list's first 200 rows as the app renders them, scrolled to at full speed: each chooser's
 * chosen option kept as an attribute, pictures at their own addresses rather than the picture
 * cache's, Vue's placeholder comments dropped.
 */
export async function renderedRows(browser: Browser, target: ScrollTarget): Promise<string> {
  const phone = await phonePage(browser, target, 1);
  const { context, page } = phone;
  try {
    await wheelToEnd(phone, target.url, 0);
    // Rows the fast wheel went past before they were filled in are brought into view one by one,
    // so that the static list holds every row as the shopper sees it.
    await page.evaluate(
      async ({ rowClass, count }) => {
        for (const row of [...document.getElementsByClassName(rowClass)].slice(0, count)) {
          for (let tries = 0; row.childElementCount === 0 && tries < 50; tries++) {
            row.scrollIntoView({ block: 'center' });
            await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
          }
          if (row.childElementCount === 0)
            throw new Error(`row ${row.getAttribute('data-product') ?? '?'} was never filled in`);
        }
      },
      { rowClass: target.rowClass, count: listLength },
    );
    return await page.evaluate(
      ({ rowClass, count }) => {
        const originals = [...document.getElementsByClassName(rowClass)].slice(0, count);
        return originals
          .map((original) => {
            const row = original.cloneNode(true) as HTMLElement;
            const chosen = [...original.querySelectorAll('select')].map((s) => s.selectedIndex);
            row
              .querySelectorAll('select')
              .forEach((select, n) => select.options[chosen[n]]?.setAttribute('selected', ''));
            for (const img of row.querySelectorAll('img')) {
              const url = new URL(img.getAttribute('src') ?? '', location.href);
              const own = url.pathname === '/image-cache' ? url.searchParams.get('src') : null;
              if (own) img.setAttribute('src', own);
            }
            const walker = document.createTreeWalker(row, NodeFilter.SHOW_COMMENT);
            const comments: Node[] = [];
            while (walker.nextNode()) comments.push(walker.currentNode);
            for (const comment of comments) comment.parentNode?.removeChild(comment);
            return `      ${row.outerHTML}`;
          })
          .join('\n');
      },
      { rowClass: target.rowClass, count: listLength },
    );
  } finally {
    await context.close();
  }
}

/** Writes the static list, the fixture's page and CSS with `rows` filled in, to bench/dist-static-list/. */
export async function writeStaticList(rows: string): Promise<string> {
  const fixture = resolve(repoRoot, 'bench/fixtures/static-list');
  const outDir = resolve(repoRoot, 'bench/dist-static-list');
  const html = await readFile(resolve(fixture, 'index.html'), 'utf8');
  if (!html.includes('<!--rows-->'))
    throw new Error('bench/fixtures/static-list/index.html lacks its <!--rows--> mark');
  await rm(outDir, { recursive: true, force: true });
  await mkdir(outDir, { recursive: true });
  await writeFile(
    resolve(outDir, 'index.html'),
    html.replace('<!--rows-->', () => rows),
  );
  await cp(resolve(fixture, 'list.css'), resolve(outDir, 'list.css'));
  return outDir;
}
