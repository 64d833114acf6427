// A cold load measured by Lighthouse 12 as it scores a phone (the default mobile settings:
// simulated slow 4G and a 4x slower CPU), in a Chromium started for that one load, with a stored
// profile seeded first so that the app's start screen moves on to a signed-in customer's home.
import { spawn } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import lighthouse, { type Config } from 'lighthouse';
import { chromium } from 'playwright-core';
import { chromiumArgs } from '../scripts/chromium.mjs';
import { killGroup, killOnExit, removeOnExit } from '../e2e/reference-server';
import { wireTotals, type Wire, type WireRequest } from './wire';

export const lighthouseConfig: Config = {
  extends: 'lighthouse:default',
  settings: {
    onlyCategories: ['performance'],
    throttlingMethod: 'simulate',
    formFactor: 'mobile',
    // The seeded profile must survive; each load has a fresh profile and an emptied cache instead.
    disableStorageReset: true,
  },
};

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

async function devtoolsPort(userDataDir: string, exited: () => boolean): Promise<number> {
  const deadline = Date.now() + 20_000;
  while (Date.now() < deadline) {
    if (exited()) throw new Error('Chromium exited before it opened its DevTools port');
    const text = await readFile(join(userDataDir, 'DevToolsActivePort'), 'utf8').catch(() => '');
    const port = Number(text.split('\n')[0]);
    if (port > 0) return port;
    await sleep(50);
  }
  throw new Error('Chromium did not open its DevTools port in 20 s');
}

export interface LighthouseRun {
  score: number;
  lcpMs: number;
  fcpMs: number;
  tbtMs: number;
  wire: Wire;
  /** The element Lighthouse took as the largest paint, to show it is the page's content. */
  lcpElement: string;
  finalUrl: string;
  /** Loads Lighthouse had to make again because it recorded no trace of one (see `lighthouseRun`). */
  retries: number;
}

type Audits = NonNullable<Awaited<ReturnType<typeof lighthouse>>>['lhr']['audits'];

function numeric(audits: Audits, id: string, url: string): number {
  const value = audits[id]?.numericValue;
  if (typeof value !== 'number') throw new Error(`Lighthouse measured no ${id} for ${url}`);
  return value;
}

/** The listed items of an audit's table, or none. */
function items(audits: Audits, id: string): unknown[] {
  const details = audits[id]?.details as { items?: unknown[] } | undefined;
  return details?.items ?? [];
}

function lcpElement(audits: Audits): string {
  // A table of sub-tables: the first lists the element.
  const [first] = items(audits, 'largest-contentful-paint-element') as { items?: { node?: { snippet?: string } }[] }[];
  return first?.items?.[0]?.node?.snippet ?? '';
}

/**
 * One cold load of `origin` + "/": a fresh Chromium profile whose local storage for the origin
 * holds `storage`, set from a page of the API so that none of the page's files are cached.
 */
async function lighthouseLoad(
  executable: string,
  origin: string,
  storage: Record<string, string>,
): Promise<LighthouseRun> {
  const userDataDir = await mkdtemp(join(tmpdir(), 'zentrova-bench-chromium-'));
  removeOnExit(userDataDir);
  const browser = spawn(executable, [...chromiumArgs({ userDataDir }), '--remote-debugging-port=0', 'about:blank'], {
    stdio: 'ignore',
    detached: true,
  });
  killOnExit(browser);
  const exited = () => browser.exitCode !== null || browser.signalCode !== null;
  try {
    const port = await devtoolsPort(userDataDir, exited);
    const cdp = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
    const page = await cdp.contexts()[0].newPage();
    await page.goto(`${origin}/zentrova/admin/api/areas`);
    await page.evaluate((entries) => {
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
    }, storage);
    const session = await page.context().newCDPSession(page);
    await session.send('Network.clearBrowserCache');
    await page.close();
    // Only disconnects: the browser and its profile stay for Lighthouse.
    await cdp.close();

    const url = `${origin}/`;
    const result = await lighthouse(url, { port, output: 'json', logLevel: 'error' }, lighthouseConfig);
    const lhr = result?.lhr;
    if (!lhr) throw new Error(`Lighthouse gave no result for ${url}`);
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`);
    const score = lhr.categories.performance?.score;
    if (typeof score !== 'number') throw new Error(`Lighthouse gave no performance score for ${url}`);
    return {
      score,
      lcpMs: numeric(lhr.audits, 'largest-contentful-paint', url),
      fcpMs: numeric(lhr.audits, 'first-contentful-paint', url),
      tbtMs: numeric(lhr.audits, 'total-blocking-time', url),
      wire: wireTotals(items(lhr.audits, 'network-requests') as WireRequest[]),
      lcpElement: lcpElement(lhr.audits),
      finalUrl: lhr.finalDisplayedUrl,
      retries: 0,
    };
  } finally {
    if (!exited()) {
      const gone = new Promise((done) => browser.once('exit', done));
      killGroup(browser, 'SIGKILL');
      await gone;
    }
    await rm(userDataDir, { recursive: true, force: true });
  }
}

/** Lighthouse's own error when its trace of a load lacks the navigation's start. */
const NO_TRACE = /^Lighthouse: NO_NAVSTART /;

/**
 * One cold load of `origin` + "/" (see `lighthouseLoad`). On a busy machine Lighthouse now and
 * then records a trace without the navigation's start and asks to be run again; such a load
 * measured nothing, so it is made again (at most twice), and the run says how often.
 */
export async function lighthouseRun(
  executable: string,
  origin: string,
  storage: Record<string, string>,
): Promise<LighthouseRun> {
  for (let retries = 0; ; retries++) {
    try {
      return { ...(await lighthouseLoad(executable, origin, storage)), retries };
    } catch (error) {
      if (retries === 2 || !(error instanceof Error) || !NO_TRACE.test(error.message)) throw error;
    }
  }
}
