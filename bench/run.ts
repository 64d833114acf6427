// `npm run bench`: the app against baselines built and served the same way, in one run.
import { cp, mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { spawnSync } from 'node:child_process';
import { chromiumMissingMessage, findChromium } from '../scripts/chromium.mjs';
import {
  demoCustomer,
  loginCustomer,
  removeOnExit,
  repoRoot,
  startNodeServer,
  startReferenceServer,
  type ChildServer,
} from '../e2e/reference-server';
import { buildTarget, targets } from './build';
import { lighthouseConfig, measureFcp } from './fcp';
import { growStore } from './grow-store';
import { ordersBench, ordersSettings } from './orders';
import { cartScreenRun, cartScreenSettings, type CartScreenRun } from './cart-screen';
import { initialWeight } from './initial-assets';
import {
  launchPhoneBrowser,
  listLength,
  renderedRows,
  scrollRun,
  scrollSettings,
  writeStaticList,
  type ScrollRun,
  type ScrollTarget,
} from './scroll';
import { sequentialClient, sequentialSettings, type SequentialRun, type Timed } from './search';
import {
  atRate,
  fixedRateSettings,
  maxRate,
  maxRateSettings,
  warmUp,
  warmUpSeconds,
  type LoadRun,
  type Target,
} from './throughput';

const runs = Number(process.env.BENCH_RUNS ?? 5);
/** Rounds of the three scrolled lists: each takes about a minute, so three unless set. */
const scrollRuns = Number(process.env.BENCH_SCROLL_RUNS ?? Math.min(runs, 3));
const homeBody = JSON.stringify({ pl: 20, pn: 1, profile: {} });
/** The store grown for the list and search measures, and the search a shopper's first three letters make. */
const grownProducts = 20_000;
const searchBody = JSON.stringify({ pl: 20, pn: 1, text: 'tom' });

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

interface Check {
  measure: string;
  /** The measured value: a ratio, or a time when `unit` says so. */
  ratio: number;
  unit?: 'ms';
  target: string;
  pass: boolean;
}

const atMost = (measure: string, ratio: number, limit: number): Check => ({
  measure,
  ratio,
  target: `<= ${limit}`,
  pass: ratio <= limit,
});
const atLeast = (measure: string, ratio: number, limit: number): Check => ({
  measure,
  ratio,
  target: `>= ${limit}`,
  pass: ratio >= limit,
});
const msAtMost = (measure: string, ms: number, limit: number): Check => ({
  measure,
  ratio: ms,
  unit: 'ms',
  target: `<= ${limit} ms`,
  pass: ms <= limit,
});
const msUnder = (measure: string, ms: number, limit: number): Check => ({
  measure,
  ratio: ms,
  unit: 'ms',
  target: `< ${limit} ms`,
  pass: ms < limit,
});

const servers: ChildServer[] = [];
const dataDirs: string[] = [];

async function newDataDir(): Promise<string> {
  const dataDir = await mkdtemp(join(tmpdir(), 'zentrova-bench-data-'));
  removeOnExit(dataDir);
  dataDirs.push(dataDir);
  return dataDir;
}

// Production settings and the full password-hashing cost, paid only by seeding and the one login.
const serverEnv = { NODE_ENV: 'production', LOG_LEVEL: 'warn', DEMO_MODE: '1' };

/** A reference server serving `appDir`, on a fresh demo store or on a copy of the store in `copyOf`. */
async function referenceServer(appDir: string, copyOf?: string): Promise<ChildServer> {
  const dataDir = await newDataDir();
  if (copyOf) await cp(copyOf, dataDir, { recursive: true });
  const server = await startReferenceServer({ ...serverEnv, DATA_DIR: dataDir, APP_DIR: appDir }, 120_000);
  servers.push(server);
  return server;
}

/** The static page borrows the demo store's pictures; a missing one would make it look faster. */
async function checkPictures(server: ChildServer, distDir: string): Promise<void> {
  const html = await readFile(join(distDir, 'index.html'), 'utf8');
  for (const [, src] of html.matchAll(/<img\b[^>]*\bsrc="([^"]+)"/g)) {
    const status = (await fetch(new URL(src, server.url))).status;
    if (status !== 200)
      throw new Error(`static-home picture ${src} answered ${status}: the demo store's pictures changed`);
  }
}

async function interleaved<K extends string, R>(
  keys: K[],
  once: (key: K) => Promise<R>,
  rounds = runs,
): Promise<Record<K, R[]>> {
  const samples = Object.fromEntries(keys.map((key) => [key, [] as R[]])) as Record<K, R[]>;
  for (let i = 0; i < rounds; i++) {
    for (const key of keys) samples[key].push(await once(key));
  }
  return samples;
}

function summariseLoad(samples: LoadRun[]) {
  return {
    requestsPerSecond: median(samples.map((s) => s.requestsPerSecond)),
    p99Ms: median(samples.map((s) => s.p99Ms)),
    non2xx: samples.reduce((n, s) => n + s.non2xx, 0),
    errors: samples.reduce((n, s) => n + s.errors + s.timeouts, 0),
    samples,
  };
}

function summariseScroll(samples: ScrollRun[]) {
  const of = (pick: (run: ScrollRun) => number) => median(samples.map(pick));
  return {
    p95FrameMs: of((r) => r.p95FrameMs),
    medianFrameMs: of((r) => r.medianFrameMs),
    maxFrameMs: of((r) => r.maxFrameMs),
    worstFrameMs: Math.max(...samples.map((r) => r.maxFrameMs)),
    appendBlockMs: of((r) => r.appendBlockMs),
    worstAppendBlockMs: Math.max(...samples.map((r) => r.worstAppendBlockMs)),
    appendLongtaskMs: of((r) => r.appendLongtaskMs),
    appendLongFrameMs: of((r) => r.appendLongFrameMs),
    seconds: of((r) => r.seconds),
    samples,
  };
}

function summariseSequential(samples: SequentialRun[]) {
  return { medianMs: median(samples.map((s) => s.medianMs)), p95Ms: median(samples.map((s) => s.p95Ms)), samples };
}

/** The search next to a plain request, each over its own kept-alive connection, in interleaved runs. */
async function measureSearch(origin: string) {
  const timed: Record<'search' | 'areas', Timed> = {
    search: { url: `${origin}/zentrova/admin/api/searchproducts`, method: 'POST', body: searchBody },
    areas: { url: `${origin}/zentrova/admin/api/areas`, method: 'GET' },
  };
  const clients = { search: sequentialClient(timed.search), areas: sequentialClient(timed.areas) };
  try {
    const probe = await clients.search.probe();
    const page = probe.status === 200 ? (JSON.parse(probe.body) as { allpros?: unknown[]; totalitems?: unknown }) : {};
    if (!page.allpros?.length)
      throw new Error(
        `POST api/searchproducts ${searchBody} found nothing: ${probe.status} ${probe.body.slice(0, 300)}`,
      );
    await clients.search.warmUp();
    await clients.areas.warmUp();
    const sequential = await interleaved(['search', 'areas'] as const, (key) => clients[key].run());
    return {
      text: (JSON.parse(searchBody) as { text: string }).text,
      found: page.totalitems,
      search: summariseSequential(sequential.search),
      areas: summariseSequential(sequential.areas),
    };
  } finally {
    clients.search.close();
    clients.areas.close();
  }
}

/**
 * The catalogue at a large store's size: a store grown to 20,000 products, its largest category
 * list scrolled to 200 rows next to a static page of the same rows and an Ionic page appending
 * plain rows, and the search for a three-letter prefix next to a plain request.
 */
async function measureCatalogue(chrome: string, appDist: string, ionicDist: string) {
  console.log(`Growing a store to ${grownProducts} products ...`);
  const grownDir = await newDataDir();
  const grown = await growStore(grownDir, grownProducts, serverEnv);
  const category = grown.largestCategory;
  if (category.products < listLength)
    throw new Error(
      `the grown store's largest category list holds ${category.products} products, fewer than ${listLength}`,
    );
  // Each server gets its own copy of the same grown store; the copies are made before any server has it open.
  const site = { app: await referenceServer(appDist, grownDir), ionic: await referenceServer(ionicDist, grownDir) };
  const login = await loginCustomer(site.app.url, demoCustomer.email, demoCustomer.password);
  const storage = {
    zentrova: typeof login.user === 'string' ? login.user : JSON.stringify(login.user),
    token: login.token,
  };

  console.log('Search latency, one request at a time ...');
  const search = await measureSearch(site.app.url);

  const browser = await launchPhoneBrowser(chrome);
  try {
    const app: ScrollTarget = {
      url: `${site.app.url}/app/products/${category.id}/${category.id}`,
      rowClass: 'product-row',
      storage,
    };
    console.log(`Rendering the first ${listLength} rows of "${category.name}" for the static list ...`);
    const staticDist = await writeStaticList(await renderedRows(browser, app));
    const staticSite = await referenceServer(staticDist, grownDir);
    const lists: Record<'app' | 'static' | 'ionic', ScrollTarget> = {
      app,
      static: { url: `${staticSite.url}/`, rowClass: 'product-row' },
      ionic: { url: `${site.ionic.url}/`, rowClass: 'plain-row' },
    };
    console.log(
      `Wheel scrolling to ${listLength} rows at ${scrollSettings.cpuSlowdown}x CPU slowdown, ${scrollRuns} interleaved runs each ...`,
    );
    const scrolled = await interleaved(
      ['app', 'static', 'ionic'] as const,
      (key) => scrollRun(browser, lists[key]),
      scrollRuns,
    );
    const scroll = {
      app: summariseScroll(scrolled.app),
      static: summariseScroll(scrolled.static),
      ionic: summariseScroll(scrolled.ionic),
    };
    return { grown, search, scroll };
  } finally {
    await browser.close();
  }
}

/**
 * Quantity changes on a cart screen of 100 lines, rounds as for the scrolled lists. The demo agent
 * shops: agent slabs make the heaviest recompute.
 */
async function measureCartScreen(chrome: string, appDist: string) {
  const server = await referenceServer(appDist);
  const login = await loginCustomer(server.url, 'agent@zentrova.test', process.env.DEMO_AGENT_PASSWORD ?? 'agent1234');
  const storage = {
    zentrova: typeof login.user === 'string' ? login.user : JSON.stringify(login.user),
    token: login.token,
  };
  console.log(
    `Quantity changes on a cart of ${cartScreenSettings.lines} lines at ${cartScreenSettings.cpuSlowdown}x CPU slowdown, ${scrollRuns} runs ...`,
  );
  const browser = await launchPhoneBrowser(chrome);
  try {
    const samples: CartScreenRun[] = [];
    for (let i = 0; i < scrollRuns; i++) samples.push(await cartScreenRun(browser, server.url, storage));
    const of = (pick: (run: CartScreenRun) => number) => median(samples.map(pick));
    return {
      clickToFrameMs: of((r) => r.clickToFrameMs),
      clickToFrameP95Ms: of((r) => r.clickToFrameP95Ms),
      medianMs: of((r) => r.medianMs),
      p95Ms: of((r) => r.p95Ms),
      maxMs: Math.max(...samples.map((r) => r.maxMs)),
      idleTapMs: of((r) => r.idleTapMs),
      samples,
    };
  } finally {
    await browser.close();
  }
}

/** Cash orders at once for an option with less stock than orders, on a fresh demo store. */
async function measureOrders(appDist: string) {
  const dataDir = await newDataDir();
  const server = await startReferenceServer({ ...serverEnv, DATA_DIR: dataDir, APP_DIR: appDist }, 120_000);
  servers.push(server);
  console.log(`${ordersSettings.orders} cash orders at once for ${ordersSettings.stock} in stock ...`);
  return ordersBench(server.url, join(dataDir, 'zentrova.db'));
}

function printTable(rows: string[][]): void {
  const widths = rows[0].map((_, col) => Math.max(...rows.map((row) => row[col].length)));
  for (const [i, row] of rows.entries()) {
    console.log(
      row
        .map((cell, col) => cell.padEnd(widths[col]))
        .join('  ')
        .trimEnd(),
    );
    if (i === 0) console.log(widths.map((w) => '-'.repeat(w)).join('  '));
  }
}

async function measure(chrome: string) {
  let appDist: string;
  try {
    appDist = await buildTarget(targets.app);
  } catch (error) {
    throw new Error(
      `The app does not build, so nothing was measured:\n${error instanceof Error ? error.message : error}`,
    );
  }
  const blankDist = await buildTarget(targets.blank);
  const staticDist = await buildTarget(targets.static);
  const ionicDist = await buildTarget(targets.ionicAppend);

  console.log('Weighing the initial JS + CSS ...');
  const weight = {
    app: await initialWeight(appDist),
    blank: await initialWeight(blankDist),
    static: await initialWeight(staticDist),
  };

  console.log('Starting the servers ...');
  const site = {
    app: await referenceServer(appDist),
    blank: await referenceServer(blankDist),
    static: await referenceServer(staticDist),
  };
  await checkPictures(site.static, staticDist);
  const login = await loginCustomer(site.app.url, demoCustomer.email, demoCustomer.password);
  const storage = {
    zentrova: typeof login.user === 'string' ? login.user : JSON.stringify(login.user),
    token: login.token,
  };

  console.log(`First contentful paint, ${runs} interleaved cold loads each ...`);
  const fcpRuns = await interleaved(['app', 'blank', 'static'] as const, (key) =>
    measureFcp(chrome, site[key].url, storage),
  );
  const fcp = {
    app: median(fcpRuns.app.map((r) => r.fcpMs)),
    blank: median(fcpRuns.blank.map((r) => r.fcpMs)),
    static: median(fcpRuns.static.map((r) => r.fcpMs)),
  };

  console.log('Server throughput ...');
  const hello = await startNodeServer({ entry: 'bench/hello.ts', env: { NODE_ENV: 'production' }, readyPath: '/' });
  servers.push(hello);
  const load: Record<'home' | 'hello', Target> = {
    home: { url: `${site.app.url}/zentrova/admin/api/productsbycat/0`, method: 'PUT', body: homeBody },
    hello: { url: `${hello.url}/`, method: 'GET' },
  };
  const probe = await fetch(load.home.url, {
    method: 'PUT',
    headers: { 'content-type': 'application/json' },
    body: homeBody,
  });
  if (probe.status !== 200) throw new Error(`PUT api/productsbycat/0 answered ${probe.status}: ${await probe.text()}`);
  await warmUp(load.home);
  await warmUp(load.hello);
  const max = await interleaved(['home', 'hello'] as const, (key) => maxRate(load[key]));
  const throughput = { home: summariseLoad(max.home), hello: summariseLoad(max.hello) };
  const rate = Math.round(throughput.hello.requestsPerSecond / 2);
  console.log(`Latency at ${rate} requests/s ...`);
  const fixed = await interleaved(['home', 'hello'] as const, (key) => atRate(load[key], rate));
  const latency = { rate, home: summariseLoad(fixed.home), hello: summariseLoad(fixed.hello) };

  const catalogue = await measureCatalogue(chrome, appDist, ionicDist);
  const cart = await measureCartScreen(chrome, appDist);
  const orders = await measureOrders(appDist);
  return { weight, fcp, fcpRuns, throughput, latency, catalogue, cart, orders };
}

function report(chrome: string, m: Awaited<ReturnType<typeof measure>>) {
  const { scroll, search } = m.catalogue;
  const checks = [
    atMost('initial JS+CSS app/blank-ionic', m.weight.app.brotli / m.weight.blank.brotli, 1.5),
    atMost('FCP app/blank-ionic', m.fcp.app / m.fcp.blank, 1.5),
    atMost('FCP app/static-home', m.fcp.app / m.fcp.static, 3.5),
    atLeast(
      'req/s productsbycat/0 / hello',
      m.throughput.home.requestsPerSecond / m.throughput.hello.requestsPerSecond,
      0.35,
    ),
    atMost('p95 frame, app list/static-list', scroll.app.p95FrameMs / scroll.static.p95FrameMs, 2),
    msAtMost(`longest frame, app list, worst of ${scrollRuns}`, scroll.app.worstFrameMs, 100),
    atMost('block per page, app list/ionic-append', scroll.app.appendBlockMs / scroll.ionic.appendBlockMs, 1.5),
    msUnder(`search "${search.text}" median, ${m.catalogue.grown.total} products`, search.search.medianMs, 5),
    msAtMost(
      `cart of ${cartScreenSettings.lines} lines, quantity change click to frame, median`,
      m.cart.clickToFrameMs,
      cartScreenSettings.targetMs,
    ),
    {
      measure: `cash orders accepted of ${ordersSettings.orders}, ${ordersSettings.stock} in stock`,
      ratio: m.orders.ordersCreated,
      target: `= ${ordersSettings.stock}, stock left 0`,
      pass: m.orders.ordersCreated === ordersSettings.stock && m.orders.finalStock === 0,
    },
  ];
  const n = (value: number, digits = 0) => value.toFixed(digits);
  const list = (pick: (s: typeof scroll.app) => number, digits = 0) => [
    n(pick(scroll.app), digits),
    n(pick(scroll.static), digits),
    n(pick(scroll.ionic), digits),
  ];
  console.log('');
  printTable([
    ['measure', 'app', 'blank-ionic', 'static-home'],
    ['initial JS+CSS, brotli bytes', n(m.weight.app.brotli), n(m.weight.blank.brotli), n(m.weight.static.brotli)],
    [`FCP ms, median of ${runs}`, n(m.fcp.app), n(m.fcp.blank), n(m.fcp.static)],
  ]);
  console.log('');
  printTable([
    ['measure', 'productsbycat/0', 'hello-world'],
    [`req/s, median of ${runs}`, n(m.throughput.home.requestsPerSecond), n(m.throughput.hello.requestsPerSecond)],
    [`p99 ms at ${m.latency.rate} req/s`, n(m.latency.home.p99Ms, 1), n(m.latency.hello.p99Ms, 1)],
    [
      `req/s reached at ${m.latency.rate} req/s`,
      n(m.latency.home.requestsPerSecond),
      n(m.latency.hello.requestsPerSecond),
    ],
    [
      'non-2xx / errors',
      `${m.throughput.home.non2xx + m.latency.home.non2xx} / ${m.throughput.home.errors + m.latency.home.errors}`,
      `${m.throughput.hello.non2xx + m.latency.hello.non2xx} / ${m.throughput.hello.errors + m.latency.hello.errors}`,
    ],
  ]);
  console.log('');
  const category = m.catalogue.grown.largestCategory;
  console.log(
    `Category list "${category.name}" (${category.products} of ${m.catalogue.grown.total} products) wheel-scrolled to ${listLength} rows, ` +
      `${scrollSettings.cpuSlowdown}x CPU slowdown, ${scrollSettings.viewport.width}x${scrollSettings.viewport.height} phone; medians of ${scrollRuns} runs:`,
  );
  printTable([
    ['measure', 'app list', 'static-list', 'ionic-append'],
    ['frame ms, median', ...list((s) => s.medianFrameMs, 1)],
    ['frame ms, p95', ...list((s) => s.p95FrameMs, 1)],
    ['longest frame ms', ...list((s) => s.maxFrameMs, 1)],
    [`longest frame ms, worst of ${scrollRuns}`, ...list((s) => s.worstFrameMs, 1)],
    ['block per appended page ms (trace)', n(scroll.app.appendBlockMs, 1), '-', n(scroll.ionic.appendBlockMs, 1)],
    [
      `worst page block ms, of ${scrollRuns}`,
      n(scroll.app.worstAppendBlockMs, 1),
      '-',
      n(scroll.ionic.worstAppendBlockMs, 1),
    ],
    [
      'longtask entry per page ms (0: none)',
      n(scroll.app.appendLongtaskMs, 1),
      '-',
      n(scroll.ionic.appendLongtaskMs, 1),
    ],
    [
      'long-animation-frame per page ms (0: none)',
      n(scroll.app.appendLongFrameMs, 1),
      '-',
      n(scroll.ionic.appendLongFrameMs, 1),
    ],
    ['seconds to scroll', ...list((s) => s.seconds, 1)],
  ]);
  console.log('');
  printTable([
    ['measure, one request at a time', `searchproducts "${search.text}"`, 'areas'],
    [
      `median ms, median of ${runs} x ${sequentialSettings.requestsPerRun}`,
      n(search.search.medianMs, 2),
      n(search.areas.medianMs, 2),
    ],
    ['p95 ms', n(search.search.p95Ms, 2), n(search.areas.p95Ms, 2)],
  ]);
  console.log(`The search found ${String(search.found)} of ${m.catalogue.grown.total} products.`);
  console.log('');
  printTable([
    [
      `cart screen, ${cartScreenSettings.lines} lines, ${cartScreenSettings.cpuSlowdown}x CPU, medians of ${scrollRuns} runs`,
      'main-thread ms',
    ],
    [
      'quantity change from its click to the frame showing it (recompute, save, re-render), median',
      n(m.cart.clickToFrameMs, 1),
    ],
    ['the same, p95', n(m.cart.clickToFrameP95Ms, 1)],
    ['the whole tap that changes the quantity (touch, click, frames), median', n(m.cart.medianMs, 1)],
    ['the whole tap, p95', n(m.cart.p95Ms, 1)],
    [`the whole tap, worst of ${scrollRuns}`, n(m.cart.maxMs, 1)],
    ['a tap that changes nothing, median', n(m.cart.idleTapMs, 1)],
  ]);
  console.log('');
  printTable([
    [
      `${ordersSettings.orders} cash orders at once, ${ordersSettings.stock} in stock`,
      'placeorder',
      'areas (beside them)',
    ],
    ['median ms', n(m.orders.medianOrderMs, 1), n(m.orders.medianAreasMs, 1)],
    [
      'accepted / refused / stock left',
      `${m.orders.ordersCreated} / ${m.orders.ordersRefused} / ${m.orders.finalStock}`,
      '-',
    ],
  ]);
  console.log('');
  printTable([
    ['check', 'value', 'target', ''],
    ...checks.map((c) => [
      c.measure,
      c.unit ? `${n(c.ratio, c.ratio < 10 ? 2 : 1)} ${c.unit}` : n(c.ratio, 2),
      c.target,
      c.pass ? 'met' : 'MISSED',
    ]),
  ]);
  console.log(`App loads ended on: ${[...new Set(m.fcpRuns.app.map((r) => new URL(r.finalUrl).pathname))].join(', ')}`);

  const version = spawnSync(chrome, ['--version'], { encoding: 'utf8' }).stdout.trim();
  return {
    checks,
    json: {
      date: new Date().toISOString(),
      node: process.version,
      chromium: version,
      runs,
      settings: {
        lighthouse: lighthouseConfig.settings,
        maxRate: { ...maxRateSettings, warmUpSeconds },
        fixedRate: { ...fixedRateSettings, overallRate: m.latency.rate },
        scroll: { ...scrollSettings, runs: scrollRuns, listLength },
        search: { ...sequentialSettings, body: JSON.parse(searchBody) as unknown, grownProducts },
      },
      ...m,
      checks,
    },
  };
}

async function main(): Promise<number> {
  if (!Number.isInteger(runs) || runs < 1)
    throw new Error(`BENCH_RUNS must be a whole number of at least 1, not "${process.env.BENCH_RUNS}"`);
  if (!Number.isInteger(scrollRuns) || scrollRuns < 1) {
    throw new Error(`BENCH_SCROLL_RUNS must be a whole number of at least 1, not "${process.env.BENCH_SCROLL_RUNS}"`);
  }
  const chrome = findChromium();
  if (!chrome) throw new Error(chromiumMissingMessage());
  try {
    const measured = await measure(chrome);
    const { checks, json } = report(chrome, measured);
    const dir = join(repoRoot, 'bench/results');
    await mkdir(dir, { recursive: true });
    const file = join(dir, `bench-${json.date.replace(/[:.]/g, '-')}.json`);
    await writeFile(file, `${JSON.stringify(json, null, 2)}\n`);
    console.log(`Results: ${relative(repoRoot, file)}`);
    const missed = checks.filter((c) => !c.pass).length;
    if (missed) console.log(`${missed} of ${checks.length} targets missed.`);
    return missed ? 1 : 0;
  } finally {
    await Promise.all(servers.map((s) => s.stop()));
    await Promise.all(dataDirs.map((d) => rm(d, { recursive: true, force: true })));
  }
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  },
);
