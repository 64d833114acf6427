// First contentful paint of a cold load, measured by Lighthouse in a Chromium started for that one
// load, with a stored profile seeded first so the app's start screen moves on to home.
import { spawn } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import lighthouse, { type Config } from 'lighthouse';
import { chromium } from 'playwright-core';
import { chromiumArgs } from '../scripts/chromium.mjs';
import { killGroup, killOnExit, removeOnExit } from '../e2e/reference-server';

export const lighthouseConfig: Config = {
  extends: 'lighthouse:default',
  settings: {
    onlyAudits: ['first-contentful-paint'],
    // Real 4x CPU slowdown, no network shaping: the figure is about the page's own work.
    throttlingMethod: 'devtools',
    throttling: {
      cpuSlowdownMultiplier: 4,
      requestLatencyMs: 0,
      downloadThroughputKbps: 0,
      uploadThroughputKbps: 0,
      rttMs: 0,
      throughputKbps: 0,
    },
    formFactor: 'mobile',
    screenEmulation: { mobile: true, width: 412, height: 823, deviceScaleFactor: 1.75, disabled: false },
    // The seeded profile must survive; the cache is emptied by hand instead.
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

export interface FcpRun {
  fcpMs: number;
  finalUrl: string;
}

/**
 * One cold load of `origin` + "/": a fresh Chromium profile whose local storage for the origin
 * holds `storage`, set from a page of the API so that none of the page's files are cached.
 */
export async function measureFcp(executable: string, origin: string, storage: Record<string, string>): Promise<FcpRun> {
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

    const result = await lighthouse(`${origin}/`, { port, output: 'json', logLevel: 'error' }, lighthouseConfig);
    const lhr = result?.lhr;
    if (!lhr) throw new Error(`Lighthouse gave no result for ${origin}/`);
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`);
    const fcp = lhr.audits['first-contentful-paint']?.numericValue;
    if (typeof fcp !== 'number') throw new Error(`Lighthouse measured no first contentful paint for ${origin}/`);
    return { fcpMs: fcp, finalUrl: lhr.finalDisplayedUrl };
  } finally {
    if (!exited()) {
      const gone = new Promise((done) => browser.once('exit', done));
      killGroup(browser, 'SIGKILL');
      await gone;
    }
    await rm(userDataDir, { recursive: true, force: true });
  }
}
