// When home's first banner picture and first category tile are painted, read from the page's own
// element timing entries in a cold load at the throttling Lighthouse scores a phone with, applied
// for real (Lighthouse's own figures are simulated and have no element timing).
import type { Browser } from 'playwright-core';
import { throttling } from 'lighthouse/core/config/constants.js';

/** The `elementtiming` names home gives its first banner picture and its category tiles. */
export const paintedElements = { banner: 'home-banner', tile: 'home-tile' } as const;

export interface ElementTimingRun {
  bannerMs: number;
  tileMs: number;
  /** The page's own last largest-contentful-paint entry in the same load. */
  lcpMs: number;
}

declare global {
  interface Window {
    paintedAt?: Record<string, number>;
    lastLcp?: number;
  }
}

/** Runs before the page's scripts: the first paint of each named element, and the last LCP. */
function observePaints(): void {
  const painted: Record<string, number> = {};
  window.paintedAt = painted;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as (PerformanceEntry & {
      identifier: string;
      renderTime: number;
      loadTime: number;
    })[]) {
      const at = entry.renderTime || entry.loadTime;
      if (!(entry.identifier in painted) || at < painted[entry.identifier]) painted[entry.identifier] = at;
    }
  }).observe({ type: 'element', buffered: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.lastLcp = entry.startTime;
  }).observe({ type: 'largest-contentful-paint', buffered: true });
}

export async function elementTimingRun(
  browser: Browser,
  url: string,
  storage: Record<string, string> = {},
): Promise<ElementTimingRun> {
  const preset = throttling.mobileSlow4G;
  const context = await browser.newContext({
    viewport: { width: 412, height: 823 },
    deviceScaleFactor: 1.75,
    isMobile: true,
    hasTouch: true,
  });
  try {
    await context.addInitScript(
      ({ origin, entries }) => {
        if (location.origin !== origin) return;
        for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
      },
      { origin: new URL(url).origin, entries: storage },
    );
    await context.addInitScript(`(${observePaints.toString()})();`);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: preset.requestLatencyMs,
      downloadThroughput: (preset.downloadThroughputKbps * 1024) / 8,
      uploadThroughput: (preset.uploadThroughputKbps * 1024) / 8,
    });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: preset.cpuSlowdownMultiplier });
    await page.goto(url);
    const names = Object.values(paintedElements);
    await page
      .waitForFunction((wanted) => wanted.every((name) => window.paintedAt?.[name] !== undefined), names, {
        timeout: 60_000,
      })
      .catch(() => {
        throw new Error(`${url}: no element timing for ${names.join(' and ')} within 60 s`);
      });
    // The largest paint may still grow for a moment after the tiles.
    await page.waitForTimeout(1000);
    const seen = await page.evaluate(() => ({ painted: window.paintedAt ?? {}, lcp: window.lastLcp ?? NaN }));
    return {
      bannerMs: seen.painted[paintedElements.banner],
      tileMs: seen.painted[paintedElements.tile],
      lcpMs: seen.lcp,
    };
  } finally {
    await context.close();
  }
}
