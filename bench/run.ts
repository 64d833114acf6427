// `npm run bench [section ...]`: the app against baselines built and served the same way, in one
// run. Sections: lighthouse, throughput, scale, scroll, cart, orders, registration, history, worker,
// processes (all when none is named).
import { cp, mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { spawnSync } from 'node:child_process';
import { chromiumMissingMessage, findChromium } from '../scripts/chromium.mjs';
import {
  demoCustomer,
  loginCustomer,
  readyPath,
  removeOnExit,
  repoRoot,
  startNodeServer,
  startReferenceServer,
  type ChildServer,
} from '../e2e/reference-server';
import { buildTarget, targets, type BuildTarget } from './build';
import { cartScreenRun, cartScreenSettings, type CartScreenRun } from './cart-screen';
import { elementTimingRun, type ElementTimingRun } from './element-timing';
import { createDatabase, POSTGRES_MISSING, postgresBinDir, startCluster } from '../server/test-postgres';
import { growStore, type GrownStore } from './grow-store';
import { initialWeight } from './initial-assets';
import { lighthouseConfig, lighthouseRun, type LighthouseRun } from './lighthouse';
import { ordersBench, ordersSettings, soldOut } from './orders';
import { registrationBench, registrationSettings } from './registration';
import { orderHistoryBench, orderHistoryOverHttp } from './order-history';
import { walletLedgerBench, walletLedgerSettings } from './wallet-ledger';
import { workerPaintSection } from './worker-paint';
import { sameBytesPath, type Reply } from './same-bytes';
import {
  broadSearch,
  categoryList,
  checkFound,
  firstPage,
  fuzzyTargetProducts,
  scaleCurve,
  scaleSizes,
  scaleTargetMs,
} from './scale';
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
import { sequentialSettings } from './search';
import { latencyLoadShare, median, rateAt } from './stats';
import { startStockWriter, type WriterRun } from './stock';
import {
  atRateAcross,
  fixedRateSettings,
  maxRateAcross,
  maxRateSettings,
  maxThenLoaded,
  served,
  warmUp,
  warmUpSeconds,
  type LoadRun,
  type Served,
  type Target,
} from './throughput';

/**
 * This value also caps the defaults of the two constants below: with BENCH_RUNS unset they become
 * 3, with BENCH_RUNS=2 they become 2. Text that is no number turns into NaN here and is refused at
 * the start of main, before a section runs.
 */
const runs = Number(process.env.BENCH_RUNS ?? 5);
/** Rounds of the three scrolled lists: each takes about a minute, so three unless set. */
const scrollRuns = Number(process.env.BENCH_SCROLL_RUNS ?? Math.min(runs, 3));
/** Rounds of each load: a round is ten seconds per server. */
const loadRuns = Number(process.env.BENCH_LOAD_RUNS ?? Math.min(runs, 3));
/** The store grown for the throughput and the scrolled list: a large store's size. */
const grownProducts = 20_000;

/**
 * One row of the closing table and one entry of the results file. The exit code depends on pass
 * alone, while target is text for the reader, so a check written by hand must keep the two in
 * step.
 */
interface Check {
  measure: string;
  /** The measured value: a ratio, or a time when `unit` says so. */
  ratio: number;
  /**
   * Left out for ratios and counts, which print with two decimals. With it, main prints two
   * decimals below 10 and one from there on: 7.456 becomes "7.46 ms" and 83.21 becomes "83.2 ms".
   */
  unit?: 'ms';
  target: string;
  pass: boolean;
}

/**
 * The limit itself passes, so exactly 2 meets "<= 2". A ratio that came out as NaN compares false
 * and counts as missed, which keeps a measurement without figures from looking like a success.
 */
const atMost = (measure: string, ratio: number, limit: number): Check => ({
  measure,
  ratio,
  target: `<= ${limit}`,
  pass: ratio <= limit,
});
/**
 * For figures where more is better, such as scores and requests per second; the limit itself
 * passes here too.
 */
const atLeast = (measure: string, ratio: number, limit: number): Check => ({
  measure,
  ratio,
  target: `>= ${limit}`,
  pass: ratio >= limit,
});
/**
 * An absolute time instead of a ratio to a baseline, so whether it is met depends on the speed of
 * the machine.
 */
const msAtMost = (measure: string, ms: number, limit: number): Check => ({
  measure,
  ratio: ms,
  unit: 'ms',
  target: `<= ${limit} ms`,
  pass: ms <= limit,
});

/**
 * Servers that main has to stop. It empties the list after each section and stops what is left
 * when a section throws, so code that starts a server adds it here and does not stop it itself.
 * The PostgreSQL servers of processesSection are the exception and are kept in a list of that
 * section.
 */
const servers: ChildServer[] = [];
/**
 * Kept until the end of the whole run, unlike the servers: main deletes these folders in its
 * finally block, after the last server has stopped.
 */
const dataDirs: string[] = [];

/**
 * The random suffix from mkdtemp gives each caller a folder of its own, so no two servers share a
 * store unless a section passes the same folder on purpose. The folder is recorded before it is
 * returned, so a failure in the caller still leaves it on the list that main deletes.
 */
async function newDataDir(): Promise<string> {
  const dataDir = await mkdtemp(join(tmpdir(), 'zentrova-bench-data-'));
  removeOnExit(dataDir);
  dataDirs.push(dataDir);
  return dataDir;
}

// Production settings and the full password-hashing cost, paid only by seeding and the one login.
const serverEnv = { NODE_ENV: 'production', LOG_LEVEL: 'warn', DEMO_MODE: '1' };

/** A server for the API alone: an app folder that does not exist. */
const noApp = (dataDir: string) => join(dataDir, 'no-app');

/** A reference server on the store in `dataDir`, serving `appDir`. */
async function serverOn(dataDir: string, appDir = noApp(dataDir)): Promise<ChildServer> {
  const server = await startReferenceServer({ ...serverEnv, DATA_DIR: dataDir, APP_DIR: appDir }, 300_000);
  // From here on main's cleanup owns the server, even if the calling section throws on its next
  // line.
  servers.push(server);
  return server;
}

/** A reference server serving `appDir`, on a fresh demo store or on a copy of the store in `copyOf`. */
async function referenceServer(appDir: string, copyOf?: string): Promise<{ server: ChildServer; dataDir: string }> {
  const dataDir = await newDataDir();
  // A recursive cp puts the contents of copyOf straight into the existing folder, not into a
  // subfolder, so the store lies where DATA_DIR points. It has to finish before the server starts,
  // because the server opens the files in that folder.
  if (copyOf) await cp(copyOf, dataDir, { recursive: true });
  return { server: await serverOn(dataDir, appDir), dataDir };
}

/**
 * Holds promises, not finished paths, so a caller that arrives during a build waits for that same
 * build. The key is the target's name, so two targets must not share one.
 */
const built = new Map<string, Promise<string>>();
/** Each page is built once per run, whichever sections need it. */
function dist(target: BuildTarget): Promise<string> {
  let found = built.get(target.name);
  if (!found) {
    // The wrapped error says which page failed. The rejected promise stays in the map, so asking
    // for the same page again gives the same error without another build.
    found = buildTarget(target).catch((error: unknown) => {
      throw new Error(
        `${target.name} does not build, so nothing was measured:\n${error instanceof Error ? error.message : error}`,
      );
    });
    // Stored in the same synchronous stretch as the lookup above, with no await between them, so
    // two callers cannot both find the entry empty and start two builds.
    built.set(target.name, found);
  }
  return found;
}

/** The static page borrows the demo store's pictures; a missing one would make it look faster. */
async function checkPictures(server: ChildServer, distDir: string): Promise<void> {
  const html = await readFile(join(distDir, 'index.html'), 'utf8');
  // Matches img tags whose src is in double quotes. If the page's markup changed to another
  // quoting style, its pictures would no longer be found and would go unchecked.
  for (const [, src] of html.matchAll(/<img\b[^>]*\bsrc="([^"]+)"/g)) {
    // A relative src is resolved against the server's address, as a browser would do it; an
    // absolute one is requested as it stands.
    const status = (await fetch(new URL(src, server.url))).status;
    if (status !== 200)
      throw new Error(`static-home picture ${src} answered ${status}: the demo store's pictures changed`);
  }
}

/**
 * Logs in once and returns the login in the two forms the sections need: the token and profile for
 * requests built by hand, and the storage entries for pages opened in a browser. The demo customer
 * is the default; cartSection passes the agent instead.
 */
async function signedIn(origin: string, email = demoCustomer.email, password = demoCustomer.password) {
  const login = await loginCustomer(origin, email, password);
  // The login may answer the user as a JSON string or as an object. Both become an object here,
  // and storage serialises it again, so callers see one shape.
  const profile = (typeof login.user === 'string' ? JSON.parse(login.user) : login.user) as Record<string, unknown>;
  return {
    profile,
    token: login.token,
    /** What the app keeps in local storage for a signed-in shopper. */
    storage: { zentrova: JSON.stringify(profile), token: login.token },
  };
}

/**
 * Runs each key once per round instead of finishing one key first: keys a and b over two rounds
 * run as a, b, a, b. A machine that slows down during the run then affects all the compared sides
 * alike. Position i in each list is round i.
 */
async function interleaved<K extends string, R>(
  keys: readonly K[],
  once: (key: K) => Promise<R>,
  rounds = runs,
): Promise<Record<K, R[]>> {
  const samples = Object.fromEntries(keys.map((key) => [key, [] as R[]])) as Record<K, R[]>;
  for (let i = 0; i < rounds; i++) {
    // Awaited one at a time, since two measurements running together would compete for the
    // processor and distort each other.
    for (const key of keys) samples[key].push(await once(key));
  }
  return samples;
}

/**
 * Prints "-" for NaN and infinities, so a figure that could not be computed shows as absent. By
 * default it rounds to a whole number; n(3.14159, 2) gives "3.14".
 */
const n = (value: number, digits = 0) => (Number.isFinite(value) ? value.toFixed(digits) : '-');

/**
 * The first row is the header and sets the number of columns. A shorter row would throw when its
 * missing cell's length is read, so tables fill gaps with "-" or an empty string.
 */
function printTable(rows: string[][]): void {
  const widths = rows[0].map((_, col) => Math.max(...rows.map((row) => row[col].length)));
  for (const [i, row] of rows.entries()) {
    console.log(
      row
        .map((cell, col) => cell.padEnd(widths[col]))
        .join('  ')
        .trimEnd(),
    );
    // The rule goes under the header alone, each dash run as wide as its column's longest cell.
    if (i === 0) console.log(widths.map((w) => '-'.repeat(w)).join('  '));
  }
  console.log('');
}

/**
 * What a section hands back once its measuring is finished. The checks are already decided by
 * then, and print works from figures held in its closure, so it may run after the section's
 * servers have stopped.
 */
interface Section {
  checks: Check[];
  /** The section's own tables, printed together after every section has run. */
  print(): void;
  /**
   * Must be an object, because main spreads it into the section's entry of the results file. It is
   * spread after the section's duration, so a field named seconds in it would replace that
   * duration.
   */
  json: unknown;
}

/**
 * Home for a signed-in customer next to the static home page and a blank Ionic page, all three
 * served by the reference server: Lighthouse's phone scores and the bytes of the cold load, then
 * when home's first banner and category tile are painted.
 */
async function lighthouseSection(chrome: string): Promise<Section> {
  // This order is both the order of the loads within a round and the order of the table's columns,
  // so the header row in print has to follow it.
  const pages = ['app', 'static', 'blank', 'parts'] as const;
  const dists = {
    app: await dist(targets.app),
    static: await dist(targets.static),
    blank: await dist(targets.blank),
    parts: await dist(targets.homeParts),
  };
  // All four pages are built by this point, so no build runs beside the loads. The four servers
  // then stay up together for the whole section.
  console.log('Starting the servers ...');
  const site = {
    app: (await referenceServer(dists.app)).server,
    static: (await referenceServer(dists.static)).server,
    blank: (await referenceServer(dists.blank)).server,
    parts: (await referenceServer(dists.parts)).server,
  };
  // Done before the first load, so a missing picture stops the section instead of giving the
  // static page a lighter load to be compared with.
  await checkPictures(site.static, dists.static);
  // The login is made at the app's server, and the same storage entries are handed to the loads of
  // all four pages, so each page starts from the same local storage.
  const { storage } = await signedIn(site.app.url);

  // Taken once per site, outside the rounds. These sizes go to the table and the results file, and
  // no check reads them.
  const entry = {
    app: await initialWeight(site.app.url),
    static: await initialWeight(site.static.url),
    blank: await initialWeight(site.blank.url),
    parts: await initialWeight(site.parts.url),
  };
  console.log(`Lighthouse, mobile, simulated throttling, ${runs} interleaved cold loads each ...`);
  const lh = await interleaved(pages, (key) => lighthouseRun(chrome, site[key].url, storage));
  console.log(`Element timing at Lighthouse's phone throttling, applied, ${runs} interleaved cold loads each ...`);
  // One browser serves all the element timing loads, while the Lighthouse loads above are given
  // the path of the Chromium program instead.
  const browser = await launchPhoneBrowser(chrome);
  let painted: Record<'app' | 'static', ElementTimingRun[]>;
  try {
    // Only the app and the static page take part, which is why the other two columns show "-" for
    // the painted times.
    painted = await interleaved(['app', 'static'] as const, (key) =>
      elementTimingRun(browser, `${site[key].url}/`, storage),
    );
  } finally {
    await browser.close();
  }

  // Each figure is reduced to its median first, and the checks divide medians, not single rounds.
  // App loads of 3000, 3100 and 3200 ms against static loads of 1500, 1600 and 1700 ms give 3100 /
  // 1600, about 1.94, which meets a limit of 2.
  const of = (key: (typeof pages)[number], pick: (run: LighthouseRun) => number) => median(lh[key].map(pick));
  const paint = (key: 'app' | 'static', pick: (run: ElementTimingRun) => number) => median(painted[key].map(pick));
  const checks = [
    atMost('LCP app home/static home (Lighthouse mobile)', of('app', (r) => r.lcpMs) / of('static', (r) => r.lcpMs), 2),
    atLeast(
      'Lighthouse performance score, app home',
      of('app', (r) => r.score),
      0.9,
    ),
    atMost(
      'bytes over the wire, cold load, app/blank-ionic',
      of('app', (r) => r.wire.bytes) / of('blank', (r) => r.wire.bytes),
      1.5,
    ),
    atMost(
      'JS+CSS over the wire, cold load, app/blank-ionic',
      of('app', (r) => r.wire.scriptStyleBytes) / of('blank', (r) => r.wire.scriptStyleBytes),
      1.5,
    ),
  ];
  const row = (label: string, pick: (run: LighthouseRun) => number, digits = 0) => [
    label,
    ...pages.map((key) => n(of(key, pick), digits)),
  ];
  return {
    checks,
    print() {
      console.log(
        `Cold loads of "/" (the app signed in), Lighthouse 12, mobile, simulated throttling; medians of ${runs}:`,
      );
      printTable([
        ['measure', 'app home', 'static-home', 'blank-ionic', 'ionic-home-parts'],
        row('performance score', (r) => r.score, 2),
        row('LCP ms', (r) => r.lcpMs),
        row('FCP ms', (r) => r.fcpMs),
        row('TBT ms', (r) => r.tbtMs),
        row('requests', (r) => r.wire.requests),
        row('bytes over the wire', (r) => r.wire.bytes),
        row('  the same decoded', (r) => r.wire.decodedBytes),
        row('JS+CSS over the wire', (r) => r.wire.scriptStyleBytes),
        ['index.html JS+CSS as served', ...pages.map((key) => n(entry[key].wireBytes))],
        [
          'first banner painted ms (applied throttling)',
          n(paint('app', (r) => r.bannerMs)),
          n(paint('static', (r) => r.bannerMs)),
          '-',
          '-',
        ],
        [
          'first category tile painted ms (applied)',
          n(paint('app', (r) => r.tileMs)),
          n(paint('static', (r) => r.tileMs)),
          '-',
          '-',
        ],
        ['LCP ms (applied)', n(paint('app', (r) => r.lcpMs)), n(paint('static', (r) => r.lcpMs)), '-', '-'],
      ]);
      // What no home drawn with these Ionic parts gets under: the parts alone, and with the pictures
      // and answers the app's home shows (its bytes that are neither script nor style).
      const partsCode = of('parts', (r) => r.wire.scriptStyleBytes);
      // The subtraction is made within each load before the median is taken, so the two byte
      // counts come from the same load. With 300 kB for the parts page, 200 kB of content and 250
      // kB for the blank page, the printed floor is (300 + 200) / 250 = 2.
      const content = of('app', (r) => r.wire.bytes - r.wire.scriptStyleBytes);
      const blank = (pick: (run: LighthouseRun) => number) => of('blank', pick);
      console.log(
        `Floor of a home drawn with Ionic's parts (ionic-home-parts, none of the app), against blank-ionic: ` +
          `JS+CSS ${n(partsCode / blank((r) => r.wire.scriptStyleBytes), 2)}, ` +
          `with the ${n(content)} bytes of pictures and answers the app's home shows ${n((of('parts', (r) => r.wire.bytes) + content) / blank((r) => r.wire.bytes), 2)}`,
      );
      // The set folds equal paths together, so a single path means that all the app's loads ended
      // on the same page. A login that did not hold in some rounds could show up as a second path.
      console.log(`App loads ended on: ${[...new Set(lh.app.map((r) => new URL(r.finalUrl).pathname))].join(', ')}`);
      console.log(
        `Loads made again because Lighthouse recorded no trace: ${pages.map((key) => `${key} ${lh[key].reduce((sum, r) => sum + r.retries, 0)}`).join(', ')}`,
      );
      console.log(
        `App's largest paint: ${[...new Set(lh.app.map((r) => r.lcpElement || '(none named)'))].join(' | ')}`,
      );
      console.log(
        `index.html's files as served: ${entry.app.files.map((f) => `${f.url} ${f.encoding} ${f.wireBytes}`).join(', ')}`,
      );
      console.log('');
    },
    json: { lighthouse: lh, elementTiming: painted, entry, settings: lighthouseConfig.settings },
  };
}

/**
 * Speeds and times are medians over the rounds, but failures are added up, so one bad answer in a
 * single round still shows. Timeouts count among the errors. Each median is taken by itself, so
 * the printed rate and maximum need not come from the same round.
 */
function summariseLoad(samples: { max: LoadRun; loaded: LoadRun; rate: number }[]) {
  return {
    requestsPerSecond: median(samples.map((s) => s.max.requestsPerSecond)),
    rate: median(samples.map((s) => s.rate)),
    p99Ms: median(samples.map((s) => s.loaded.p99Ms)),
    loadedPerSecond: median(samples.map((s) => s.loaded.requestsPerSecond)),
    non2xx: samples.reduce((sum, s) => sum + s.max.non2xx + s.loaded.non2xx, 0),
    errors: samples.reduce((sum, s) => sum + s.max.errors + s.max.timeouts + s.loaded.errors + s.loaded.timeouts, 0),
    samples,
  };
}

/** The request as it is answered, decoded, with its content type: what the baseline replays. */
async function capture(target: Target): Promise<Reply> {
  // Asking for identity encoding yields the plain body, which the baseline needs as its source.
  // The target's own headers are spread last and win over the two set here, and they carry the
  // bearer token of the signed-in request.
  const res = await fetch(target.url, {
    method: target.method,
    headers: { 'accept-encoding': 'identity', 'content-type': 'application/json', ...target.headers },
    body: target.body,
  });
  // Read before the status is checked, so that a refusal can be reported with the server's own
  // text.
  const body = Buffer.from(await res.arrayBuffer());
  if (res.status !== 200) throw new Error(`${target.method} ${target.url} answered ${res.status}: ${body.toString()}`);
  // Base64 lets the exact bytes travel through the JSON file to the baseline's process.
  return { method: target.method, contentType: res.headers.get('content-type') ?? '', body: body.toString('base64') };
}

/** Sent the same way: the same encoding, and as many bytes within 1 % (a stock figure may differ). */
const sameOnWire = (a: Served, b: Served) =>
  a.encoding === b.encoding && Math.abs(a.wireBytes - b.wireBytes) <= 0.01 * Math.max(a.wireBytes, b.wireBytes);

/**
 * Each of four requests of a store grown to a large store's size against the server's own app
 * answering the same bytes from memory: the most each answers, and its p99 at 70 % of that most.
 */
async function throughputSection(): Promise<Section> {
  console.log(`Growing a store to ${grownProducts} products ...`);
  const grownDir = await newDataDir();
  const grown = await growStore(grownDir, grownProducts, serverEnv);
  // The server works on a copy, so dataDir and not grownDir is the store whose stock has to change
  // later. Writing to grownDir would leave this server's answers untouched.
  const { server, dataDir } = await referenceServer(noApp(grownDir), grownDir);
  const customer = await signedIn(server.url);
  const api = `${server.url}/zentrova/admin/api`;
  // The keys name the requests throughout the section: in the load keys, the limits, the labels
  // and the table. They must not contain a colon, because the load keys are split at it.
  const target = {
    guestHome: { url: `${api}/productsbycat/0`, method: 'PUT', body: firstPage({ profile: {} }) },
    signedInHome: {
      url: `${api}/productsbycat/0`,
      method: 'PUT',
      body: firstPage({ profile: customer.profile, CustId: String(customer.profile.CustId) }),
      headers: { authorization: `Bearer ${customer.token}` },
    },
    categoryMiss: categoryList(server.url, grown),
    broadSearch: broadSearch(server.url, grown),
  } satisfies Record<string, Target>;
  // The order of this list ties the replies to their addresses: the reply at position i of the
  // file is requested through sameBytesPath(i). Both must be built from this same list.
  const names = Object.keys(target) as (keyof typeof target)[];
  const found = await checkFound(target.broadSearch);

  const replies = join(await newDataDir(), 'replies.json');
  // Promise.all keeps the order of names whichever request answers first, so the positions in the
  // file stay right.
  await writeFile(replies, JSON.stringify(await Promise.all(names.map((name) => capture(target[name])))));
  const baselineServer = await startNodeServer({
    entry: 'bench/same-bytes.ts',
    env: { ...serverEnv, DATA_DIR: await newDataDir(), BENCH_REPLIES: replies },
    readyPath,
    timeoutMs: 120_000,
  });
  // This server is not started through serverOn, so it has to be added here for main to stop it.
  servers.push(baselineServer);
  // Only the address changes. Method, body and headers stay those of the target, so both servers
  // receive and parse the same request.
  const baseline = Object.fromEntries(
    names.map((name, i) => [name, { ...target[name], url: `${baselineServer.url}${sameBytesPath(i)}` }]),
  ) as Record<keyof typeof target, Target>;

  // Sampled before any load and while no stock is changing, to show that each pair is sent alike.
  // A baseline sent with another encoding or size would make the ratios below meaningless.
  const wire: { name: keyof typeof target; target: Served; baseline: Served }[] = [];
  for (const name of names)
    wire.push({ name, target: await served(target[name]), baseline: await served(baseline[name]) });
  // Puts each target directly before its baseline, so the two sides of a ratio are loaded one
  // after the other in every round.
  const keys = names.flatMap((name) => [`${name}:target`, `${name}:baseline`] as const);
  const of = (key: (typeof keys)[number]) => {
    const [name, side] = key.split(':') as [keyof typeof target, 'target' | 'baseline'];
    return side === 'target' ? target[name] : baseline[name];
  };
  // The list's loads run beside a stream of stock changes, so that its answers are computed afresh.
  const writes: WriterRun[] = [];
  // Wraps the loads of the category list, the target's and the baseline's alike, in a running
  // stock writer. The baseline gains nothing from the changes, but it must bear the same extra
  // work on the machine for the comparison to be fair.
  const changing = async <R>(key: (typeof keys)[number], work: () => Promise<R>): Promise<R> => {
    if (!key.startsWith('categoryMiss:')) return work();
    const writer = startStockWriter(join(dataDir, 'zentrova.db'), grown.listedOption);
    try {
      return await work();
    } finally {
      // In the finally block so that a failing load cannot leave the writer running into the next
      // one. What it wrote is recorded for the rate printed below the table.
      writes.push(await writer.stop());
    }
  };
  console.log(`Warming up, ${warmUpSeconds} s each ...`);
  // Goes through the same wrapper as the measured loads, so the category list is warmed up while
  // its stock changes.
  for (const key of keys) await changing(key, () => warmUp(of(key)));
  console.log(
    `The most each answers, then its p99 at ${latencyLoadShare * 100} % of that, ${loadRuns} interleaved rounds ...`,
  );
  const loads = await interleaved(keys, (key) => changing(key, () => maxThenLoaded(of(key))), loadRuns);
  // One value per wrapped load, warm-ups included, for both the target and its baseline: 500
  // changes in 10 seconds count as 50 a second.
  const changesPerSecond = median(writes.map((w) => w.changes / w.seconds));
  const summary = Object.fromEntries(keys.map((key) => [key, summariseLoad(loads[key])])) as Record<
    (typeof keys)[number],
    ReturnType<typeof summariseLoad>
  >;
  const label = {
    guestHome: 'guest home',
    signedInHome: 'signed-in home',
    categoryMiss: `category list after a stock change`,
    broadSearch: `search "${grown.broadWord}"`,
  };
  // The share of its baseline's requests per second that each request must reach. A guest home at
  // 4200 a second against 5000 from memory gives 0.84 and meets 0.8, while a search needs only 0.3
  // of its baseline.
  const limit = { guestHome: 0.8, signedInHome: 0.7, categoryMiss: 0.5, broadSearch: 0.3 };
  const checks = names.flatMap((name) => [
    atLeast(
      `req/s ${label[name]} / same bytes from memory`,
      summary[`${name}:target`].requestsPerSecond / summary[`${name}:baseline`].requestsPerSecond,
      limit[name],
    ),
  ]);
  const unlike = wire.filter((w) => !sameOnWire(w.target, w.baseline));
  // Guards the four ratios above it. The value is the number of pairs sent alike, so one differing
  // pair shows 3 against "= 4" and is missed.
  checks.push({
    measure: 'same-bytes baselines sent as their targets (encoding, bytes)',
    ratio: wire.length - unlike.length,
    target: `= ${wire.length}`,
    pass: unlike.length === 0,
  });
  return {
    checks,
    print() {
      console.log(
        `${grown.total} products; each request against the server's own app answering its bytes from memory; ` +
          `max: ${maxRateSettings.connections} connections x ${maxRateSettings.pipelining} pipelined, ${maxRateSettings.duration} s; ` +
          `p99 at ${latencyLoadShare * 100} % of each one's own max, ${fixedRateSettings.connections} connections; medians of ${loadRuns}:`,
      );
      const side = (name: keyof typeof target, s: 'target' | 'baseline') => {
        const m = summary[`${name}:${s}`];
        const w = wire.find((x) => x.name === name)?.[s];
        return [
          s === 'target' ? label[name] : '  same bytes from memory',
          n(m.requestsPerSecond),
          String(m.rate),
          n(m.p99Ms, 1),
          n(m.loadedPerSecond),
          `${w?.encoding ?? '-'} ${w?.wireBytes ?? '-'}`,
          `${m.non2xx} / ${m.errors}`,
        ];
      };
      printTable([
        ['request', 'max req/s', 'rate at 70 %', 'p99 ms there', 'req/s there', 'sent as (bytes)', 'non-2xx / errors'],
        ...names.flatMap((name) => [side(name, 'target'), side(name, 'baseline')]),
      ]);
      console.log(
        `The list is "${grown.largestCategory.name}" (${grown.largestCategory.products} products); ` +
          `its stock changed ${n(changesPerSecond)} times a second during its loads (and its baseline's). ` +
          `The search found ${found} products.`,
      );
      console.log('');
    },
    json: { grown, wire, loads: summary, stockChangesPerSecond: changesPerSecond },
  };
}

/**
 * Guest home and a category page from one server process and from two sharing one store, on
 * PostgreSQL (a throw-away cluster of this machine), with one SQLite process beside them: the
 * same load each time, its connections and threads shared evenly by the processes, as a load
 * balancer spreads shoppers.
 */
async function processesSection(): Promise<Section> {
  const binDir = postgresBinDir();
  // Checked before anything is created, so a machine without PostgreSQL fails here with nothing to
  // clean up.
  if (!binDir) throw new Error(POSTGRES_MISSING);
  const cluster = await startCluster(binDir);
  // Kept apart from the shared list because these servers use the cluster, which stops when this
  // section ends. Main stops the shared list only after the section has returned, when the
  // database would already be gone.
  const own: ChildServer[] = [];
  try {
    const pgEnv = { ...serverEnv, DATABASE_URL: await createDatabase(cluster.url, 'bench') };
    console.log(`Growing a PostgreSQL store and a SQLite store to ${grownProducts} products ...`);
    const pgDir = await newDataDir();
    // Each database is grown separately and described by its own result, so a category request
    // must be built from the store that its server reads.
    const grown = await growStore(pgDir, grownProducts, pgEnv);
    const sqliteDir = await newDataDir();
    const grownSqlite = await growStore(sqliteDir, grownProducts, serverEnv);
    // Each call starts another process on the same database and the same data folder, which makes
    // the two of them one shop with two servers.
    const pgServer = async () => {
      const server = await startReferenceServer({ ...pgEnv, DATA_DIR: pgDir, APP_DIR: noApp(pgDir) }, 300_000);
      own.push(server);
      return server;
    };
    const sqlite = await serverOn(sqliteDir);
    // The awaits in this array run in order, so the second process starts once the first has been
    // returned as started, and the two do not begin together on the shared store.
    const [a, b] = [await pgServer(), await pgServer()];
    const api = (server: ChildServer) => `${server.url}/zentrova/admin/api`;
    const request = {
      // The store parameter is not needed here, but it gives both builders the same signature, so
      // targetsOf can call either one without knowing which.
      guestHome: (server: ChildServer, _store: GrownStore): Target => ({
        url: `${api(server)}/productsbycat/0`,
        method: 'PUT',
        body: firstPage({ profile: {} }),
      }),
      category: (server: ChildServer, store: GrownStore): Target => categoryList(server.url, store),
    };
    // The single PostgreSQL process is also one of the two in the last setup, so both setups read
    // the same store and differ in how many processes answer.
    const setups = {
      sqliteOne: { label: 'SQLite, one process', servers: [sqlite], store: grownSqlite },
      pgOne: { label: 'PostgreSQL, one process', servers: [a], store: grown },
      pgTwo: { label: 'PostgreSQL, two processes', servers: [a, b], store: grown },
    };
    type Key = `${keyof typeof request}:${keyof typeof setups}`;
    // Yields six keys, grouped by request: guestHome with each of the three setups, then category
    // with each. The setups compared with each other thus follow closely within a round.
    const keys = (Object.keys(request) as (keyof typeof request)[]).flatMap((r) =>
      (Object.keys(setups) as (keyof typeof setups)[]).map((s) => `${r}:${s}` as Key),
    );
    // Gives one target per process of the setup: two for pgTwo, one for the others. The load
    // functions spread a single total over whatever list they get.
    const targetsOf = (key: Key) => {
      const [r, s] = key.split(':') as [keyof typeof request, keyof typeof setups];
      return setups[s].servers.map((server) => request[r](server, setups[s].store));
    };
    console.log(`Warming up, ${warmUpSeconds} s each ...`);
    // The processes of one setup warm up together, as they are loaded later, while the setups take
    // turns.
    for (const key of keys) await Promise.all(targetsOf(key).map((t) => warmUp(t)));
    console.log(`The most each answers, then its p99 at ${latencyLoadShare * 100} % of that, ${loadRuns} rounds ...`);
    const loads = await interleaved(
      keys,
      async (key) => {
        const targets = targetsOf(key);
        const max = await maxRateAcross(targets);
        // Derived from the maximum of this very round, not from a fixed figure, so each setup is
        // timed at the same share of what it could do at that moment.
        const rate = rateAt(max.requestsPerSecond);
        return { max, loaded: await atRateAcross(targets, rate), rate };
      },
      loadRuns,
    );
    const summary = Object.fromEntries(keys.map((key) => [key, summariseLoad(loads[key])])) as Record<
      Key,
      ReturnType<typeof summariseLoad>
    >;
    const label = { guestHome: 'guest home', category: `category "${grown.largestCategory.name}"` };
    // Perfect doubling would give 2. With 3400 requests a second from two processes and 2000 from
    // one, the ratio is 1.7 and meets 1.6. The SQLite setup is printed for comparison and has no
    // target.
    const checks = (Object.keys(request) as (keyof typeof request)[]).map((r) =>
      atLeast(
        `req/s ${label[r]}, PostgreSQL two processes / one`,
        summary[`${r}:pgTwo`].requestsPerSecond / summary[`${r}:pgOne`].requestsPerSecond,
        1.6,
      ),
    );
    return {
      checks,
      print() {
        console.log(
          `${grown.total} products; the same load for each setup, shared evenly by its processes: max with ` +
            `${maxRateSettings.connections} connections and ${maxRateSettings.workers} threads, ${maxRateSettings.duration} s; ` +
            `p99 at ${latencyLoadShare * 100} % of that max; medians of ${loadRuns}:`,
        );
        printTable([
          ['request', 'setup', 'max req/s', 'p99 ms at 70 %', 'non-2xx / errors'],
          ...keys.map((key) => {
            const [r, s] = key.split(':') as [keyof typeof request, keyof typeof setups];
            const m = summary[key];
            return [label[r], setups[s].label, n(m.requestsPerSecond), n(m.p99Ms, 1), `${m.non2xx} / ${m.errors}`];
          }),
        ]);
        console.log('');
      },
      json: { grown, loads: summary },
    };
  } finally {
    // The servers go first, since stopping the cluster under them would cut the connections they
    // still hold. The finally block does this after a failed load too.
    await Promise.all(own.map((server) => server.stop()));
    cluster.stop();
  }
}

/** One store grown to each size; a list miss and the broadest search one request at a time. */
async function scaleSection(): Promise<Section> {
  const dataDir = await newDataDir();
  // The curve starts its servers through the callback, so they end up on the shared list and main
  // can stop them even if the curve throws halfway.
  const points = await scaleCurve(dataDir, serverEnv, (dir) => serverOn(dir));
  // Relies on the points coming in order of growing size. The two headline checks read this point,
  // and the smaller sizes appear only in the tables.
  const largest = points[points.length - 1];
  // The misspelling check is made for the size equal to fuzzyTargetProducts. If no point has
  // exactly that size, the filter leaves nothing and the row is simply absent, so the two settings
  // have to be changed together.
  return {
    checks: [
      msAtMost(
        `category list after a stock change, p99, ${largest.products} products`,
        largest.miss.p99Ms,
        scaleTargetMs,
      ),
      msAtMost(`search "${largest.word}", p99, ${largest.products} products`, largest.search.p99Ms, scaleTargetMs),
      ...points
        .filter((p) => p.products === fuzzyTargetProducts)
        .map((p) =>
          msAtMost(`a new misspelling each time, p99, ${p.products} products`, p.fuzzyFresh.p99Ms, scaleTargetMs),
        ),
    ],
    print() {
      console.log(
        `Catalogue size, one request at a time over a kept-alive connection, ${sequentialSettings.requestsPerRun} requests or ${sequentialSettings.runSeconds} s each ` +
          `after ${sequentialSettings.warmUpRequests} or ${sequentialSettings.warmUpSeconds} s; ` +
          `the list is each store's largest category, its stock changed before every request:`,
      );
      printTable([
        [
          'products',
          'list miss median ms',
          'list miss p99 ms',
          'requests',
          'search word',
          'found',
          'search median ms',
          'search p99 ms',
          'requests',
        ],
        ...points.map((p) => [
          String(p.products),
          n(p.miss.medianMs, 2),
          n(p.miss.p99Ms, 2),
          String(p.miss.requests),
          p.word,
          String(p.found),
          n(p.search.medianMs, 2),
          n(p.search.p99Ms, 2),
          String(p.search.requests),
        ]),
      ]);
      console.log(
        'Misspelt searches that only close spellings answer: the broadest word misspelt, asked again and again, and a new misspelling at every request:',
      );
      printTable([
        [
          'products',
          'misspelt',
          'found',
          'again median ms',
          'again p99 ms',
          'misspellings',
          'new median ms',
          'new p99 ms',
          'requests',
        ],
        ...points.map((p) => [
          String(p.products),
          p.misspelt,
          String(p.misspeltFound),
          n(p.fuzzy.medianMs, 2),
          n(p.fuzzy.p99Ms, 2),
          String(p.misspellings),
          n(p.fuzzyFresh.medianMs, 2),
          n(p.fuzzyFresh.p99Ms, 2),
          String(p.fuzzyFresh.requests),
        ]),
      ]);
    },
    json: { sizes: scaleSizes, points },
  };
}

/**
 * Keeps a median and a worst value for frames and for page blocks. Longest frames of 40, 55 and
 * 120 ms give a median of 55 and a worst of 120, and it is the worst that is held against the
 * limit of 100 ms.
 */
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

/**
 * The catalogue at a large store's size: its largest category list scrolled to 200 rows next to a
 * static page of the same rows and an Ionic page appending plain rows.
 */
async function scrollSection(chrome: string): Promise<Section> {
  const appDist = await dist(targets.app);
  const ionicDist = await dist(targets.ionicAppend);
  console.log(`Growing a store to ${grownProducts} products ...`);
  const grownDir = await newDataDir();
  const grown = await growStore(grownDir, grownProducts, serverEnv);
  const category = grown.largestCategory;
  // The runs scroll until listLength rows are reached, which a shorter category could not offer,
  // so the section stops before it starts a server or a browser.
  if (category.products < listLength)
    throw new Error(
      `the grown store's largest category list holds ${category.products} products, fewer than ${listLength}`,
    );
  // Each server gets its own copy of the same grown store; the copies are made before any server has it open.
  const site = {
    app: (await referenceServer(appDist, grownDir)).server,
    ionic: (await referenceServer(ionicDist, grownDir)).server,
  };
  const { storage } = await signedIn(site.app.url);
  const browser = await launchPhoneBrowser(chrome);
  // Declared outside the try block because the tables need it after the browser has closed. If a
  // run throws, the error leaves the function and this is not read.
  let scroll: Record<'app' | 'static' | 'ionic', ReturnType<typeof summariseScroll>>;
  try {
    const app: ScrollTarget = {
      url: `${site.app.url}/app/products/${category.id}/${category.id}`,
      rowClass: 'product-row',
      storage,
    };
    console.log(`Rendering the first ${listLength} rows of "${category.name}" for the static list ...`);
    // The static page is made from the rows the app itself renders, so it cannot be prepared
    // before the app's server and the browser are up. That is why its server starts last.
    const staticDist = await writeStaticList(await renderedRows(browser, app));
    const staticSite = (await referenceServer(staticDist, grownDir)).server;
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
    scroll = {
      app: summariseScroll(scrolled.app),
      static: summariseScroll(scrolled.static),
      ionic: summariseScroll(scrolled.ionic),
    };
  } finally {
    await browser.close();
  }
  // Builds the three cells in the order of the table's header: app, static, ionic.
  const list = (pick: (s: typeof scroll.app) => number, digits = 0) => [
    n(pick(scroll.app), digits),
    n(pick(scroll.static), digits),
    n(pick(scroll.ionic), digits),
  ];
  // Frames are compared with the static list, but the block per page is compared with the Ionic
  // page, because the static list has all its rows from the start and appends none. Its cells for
  // the figures per page are therefore "-".
  return {
    checks: [
      atMost('p95 frame, app list/static-list', scroll.app.p95FrameMs / scroll.static.p95FrameMs, 2),
      msAtMost(`longest frame, app list, worst of ${scrollRuns}`, scroll.app.worstFrameMs, 100),
      atMost('block per page, app list/ionic-append', scroll.app.appendBlockMs / scroll.ionic.appendBlockMs, 1.5),
    ],
    print() {
      console.log(
        `Category list "${category.name}" (${category.products} of ${grown.total} products) wheel-scrolled to ${listLength} rows, ` +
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
    },
    json: { grown, scroll, settings: { ...scrollSettings, runs: scrollRuns, listLength } },
  };
}

/**
 * Quantity changes on a cart screen of 100 lines, rounds as for the scrolled lists. The demo agent
 * shops: agent slabs make the heaviest recompute.
 */
async function cartSection(chrome: string): Promise<Section> {
  const { server } = await referenceServer(await dist(targets.app));
  // The agent's password can be set through the environment, and it must match the one the store
  // was seeded with or the login fails.
  const { storage } = await signedIn(server.url, 'agent@zentrova.test', process.env.DEMO_AGENT_PASSWORD ?? 'agent1234');
  console.log(
    `Quantity changes on a cart of ${cartScreenSettings.lines} lines at ${cartScreenSettings.cpuSlowdown}x CPU slowdown, ${scrollRuns} runs ...`,
  );
  const browser = await launchPhoneBrowser(chrome);
  const samples: CartScreenRun[] = [];
  try {
    // There is a single page to measure and nothing to take turns with, so the runs simply follow
    // one another in the same browser.
    for (let i = 0; i < scrollRuns; i++) samples.push(await cartScreenRun(browser, server.url, storage));
  } finally {
    await browser.close();
  }
  const of = (pick: (run: CartScreenRun) => number) => median(samples.map(pick));
  // Most figures are medians over the runs, the p95 values included, but maxMs is the slowest tap
  // of all runs. Only clickToFrameMs has a target; idleTapMs shows what a tap costs when it
  // changes nothing.
  const cart = {
    clickToFrameMs: of((r) => r.clickToFrameMs),
    clickToFrameP95Ms: of((r) => r.clickToFrameP95Ms),
    medianMs: of((r) => r.medianMs),
    p95Ms: of((r) => r.p95Ms),
    maxMs: Math.max(...samples.map((r) => r.maxMs)),
    idleTapMs: of((r) => r.idleTapMs),
  };
  return {
    checks: [
      msAtMost(
        `cart of ${cartScreenSettings.lines} lines, quantity change click to frame, median`,
        cart.clickToFrameMs,
        cartScreenSettings.targetMs,
      ),
    ],
    print() {
      printTable([
        [
          `cart screen, ${cartScreenSettings.lines} lines, ${cartScreenSettings.cpuSlowdown}x CPU, medians of ${scrollRuns} runs`,
          'main-thread ms',
        ],
        [
          'quantity change from its click to the frame showing it (recompute, save, re-render), median',
          n(cart.clickToFrameMs, 1),
        ],
        ['the same, p95', n(cart.clickToFrameP95Ms, 1)],
        ['the whole tap that changes the quantity (touch, click, frames), median', n(cart.medianMs, 1)],
        ['the whole tap, p95', n(cart.p95Ms, 1)],
        [`the whole tap, worst of ${scrollRuns}`, n(cart.maxMs, 1)],
        ['a tap that changes nothing, median', n(cart.idleTapMs, 1)],
      ]);
    },
    json: { ...cart, samples },
  };
}

/** Cash orders at once for an option with less stock than orders, on a fresh demo store. */
async function ordersSection(): Promise<Section> {
  const dataDir = await newDataDir();
  const server = await serverOn(dataDir);
  const { orders, stock, rounds, readers } = ordersSettings;
  console.log(`${rounds} rounds of ${orders} cash orders at once for ${stock} in stock, ${readers} area readers ...`);
  // The bench needs the server's database file as well as its address, because it resets the stock
  // before each round and reads it back afterwards.
  const run = await ordersBench(server.url, join(dataDir, 'zentrova.db'));
  // The value shown is the fewest orders accepted, but pass looks at every round. Rounds of 40, 41
  // and 40 would show 40 and still be missed, since one of them sold more than the stock.
  return {
    checks: [
      {
        measure: `cash orders accepted of ${orders}, ${stock} in stock, fewest of ${rounds} rounds`,
        ratio: Math.min(...run.rounds.map((r) => r.ordersCreated)),
        target: `= ${stock}, stock left 0`,
        pass: run.rounds.every((r) => soldOut(r)),
      },
      atMost(`GET api/areas p99 during ${orders} orders/idle`, run.busyAreas.p99Ms / run.idleAreas.p99Ms, 3),
    ],
    print() {
      printTable([
        [
          `${orders} cash orders at once, ${stock} in stock, ${rounds} rounds`,
          'placeorder',
          'areas idle',
          'areas beside them',
        ],
        [
          'median ms',
          n(median(run.rounds.map((r) => r.medianOrderMs)), 1),
          n(run.idleAreas.medianMs, 2),
          n(run.busyAreas.medianMs, 2),
        ],
        ['p99 ms', '-', n(run.idleAreas.p99Ms, 2), n(run.busyAreas.p99Ms, 2)],
        ['reads', '-', String(run.idleAreas.reads), String(run.busyAreas.reads)],
        [
          'accepted / refused / stock left, by round',
          run.rounds.map((r) => `${r.ordersCreated}/${r.ordersRefused}/${r.finalStock}`).join(', '),
          '-',
          '-',
        ],
      ]);
    },
    json: run,
  };
}

/** Newcomers finishing their registration at once, each hashing a password at the full cost. */
async function registrationSection(): Promise<Section> {
  const dataDir = await newDataDir();
  const server = await serverOn(dataDir);
  const { newcomers, readers } = registrationSettings;
  console.log(`${newcomers} registrations finished at once, ${readers} area readers ...`);
  const run = await registrationBench(server.url, join(dataDir, 'zentrova.db'));
  // Both checks are needed, since area reads that stay fast prove little if registrations were
  // refused. An idle p99 of 4 ms and a busy one of 10 ms give 2.5, within the limit of 3.
  return {
    checks: [
      {
        measure: `savecust calls answered 200 of ${newcomers}`,
        ratio: run.registered,
        target: `= ${newcomers}`,
        pass: run.registered === newcomers,
      },
      atMost(`GET api/areas p99 during ${newcomers} savecust/idle`, run.busyAreas.p99Ms / run.idleAreas.p99Ms, 3),
    ],
    print() {
      printTable([
        [`${newcomers} savecust at once`, 'savecust', 'areas idle', 'areas beside them'],
        ['median ms', n(run.medianSaveMs, 1), n(run.idleAreas.medianMs, 2), n(run.busyAreas.medianMs, 2)],
        ['p99 ms', '-', n(run.idleAreas.p99Ms, 2), n(run.busyAreas.p99Ms, 2)],
        ['reads', '-', String(run.idleAreas.reads), String(run.busyAreas.reads)],
      ]);
    },
    json: run,
  };
}

/** A long order history paged deep, and the wallet ledger under concurrent spends, cancels and recharges. */
async function historySection(): Promise<Section> {
  // The page and the number of orders in this text repeat the default arguments of the two history
  // functions, which are called below without counts, so a change there has to be made here too.
  console.log('Page 500 of a customer with 10000 orders; the ledger under 1000 concurrent operations ...');
  // Builds its own app on a store in memory and closes both before it returns, so nothing of it is
  // left when the HTTP measurement begins.
  const history = await orderHistoryBench();
  const historyDir = await newDataDir();
  const overHttp = await orderHistoryOverHttp((await serverOn(historyDir)).url, join(historyDir, 'zentrova.db'));
  // A second fresh store, because the first now holds the thousands of orders written for the
  // history. Its server stays up but gets no more requests.
  const dataDir = await newDataDir();
  const server = await serverOn(dataDir);
  const ledger = await walletLedgerBench(server.url, join(dataDir, 'zentrova.db'));
  return {
    checks: [
      // Over HTTP: the in-process harness allocates in the server's own heap and adds collections of its own.
      msAtMost(
        `PUT api/getorders/ page ${overHttp.page} of ${overHttp.orders} orders over HTTP, p99`,
        overHttp.p99Ms,
        5,
      ),
      {
        measure: `customers whose balance is not their ledger's sum, after ${walletLedgerSettings.operations} operations`,
        ratio: ledger.ledgerBreaches,
        target: '= 0',
        pass: ledger.ledgerBreaches === 0,
      },
    ],
    print() {
      printTable([
        ['order history and wallet ledger', 'value'],
        [
          `getorders page ${overHttp.page} of ${overHttp.orders} over HTTP on 127.0.0.1, median ms`,
          n(overHttp.medianMs, 2),
        ],
        [`the same over HTTP, p99 ms (${overHttp.requests} requests)`, n(overHttp.p99Ms, 2)],
        [`the same by in-process inject, median ms`, n(history.medianMs, 2)],
        [`the same by in-process inject, p99 ms (${history.requests} requests)`, n(history.p99Ms, 2)],
        [
          'spends placed / refused, cancels, recharges',
          `${ledger.spendsPlaced} / ${ledger.spendsRefused}, ${ledger.cancels}, ${ledger.recharges}`,
        ],
        ['ledger breaches', String(ledger.ledgerBreaches)],
        ['seconds', n(ledger.seconds, 1)],
      ]);
    },
    json: { history, overHttp, ledger },
  };
}

/**
 * The keys are the names accepted on the command line, and their order is the order in which
 * sections run and print. A new section needs an entry here and nothing in main.
 */
const sections = {
  lighthouse: lighthouseSection,
  throughput: throughputSection,
  scale: scaleSection,
  scroll: scrollSection,
  cart: cartSection,
  orders: ordersSection,
  registration: registrationSection,
  history: historySection,
  // Wrapped because this section takes the number of runs as an argument, while the others read
  // the constants of this module.
  worker: (chrome: string) => workerPaintSection(chrome, runs),
  processes: processesSection,
} satisfies Record<string, (chrome: string) => Promise<Section>>;
type SectionName = keyof typeof sections;

/**
 * Filters the full list by the arguments instead of following them, so the order is fixed and
 * repeats vanish: "orders cart orders" runs cart, then orders.
 */
function chosenSections(args: string[]): SectionName[] {
  const all = Object.keys(sections) as SectionName[];
  const unknown = args.filter((a) => !(all as string[]).includes(a));
  // One wrong name refuses the whole run, which is better learnt now than after the sections
  // before it have spent their time.
  if (unknown.length) throw new Error(`unknown bench section ${unknown.join(', ')}: choose from ${all.join(', ')}`);
  return args.length ? all.filter((name) => args.includes(name)) : all;
}

/**
 * Resolves to the exit code: 0 when all targets were met, 1 when some were missed. A failed
 * measurement rejects instead, after the cleanup, and then no results file is written.
 */
async function main(): Promise<number> {
  // BENCH_RUNS comes first because the other two may be derived from it. If it is NaN, they turn
  // NaN as well, and the message must name the variable that was really set wrong.
  for (const [name, value] of Object.entries({
    BENCH_RUNS: runs,
    BENCH_SCROLL_RUNS: scrollRuns,
    BENCH_LOAD_RUNS: loadRuns,
  }))
    if (!Number.isInteger(value) || value < 1)
      throw new Error(`${name} must be a whole number of at least 1, not "${process.env[name]}"`);
  const chosen = chosenSections(process.argv.slice(2));
  const chrome = findChromium();
  // Required for every choice of sections, even those that open no browser, because the results
  // file records the Chromium version too.
  if (!chrome) throw new Error(chromiumMissingMessage());
  const started = performance.now();
  try {
    const measured: Partial<Record<SectionName, Section & { seconds: number }>> = {};
    for (const name of chosen) {
      const t0 = performance.now();
      // The time covers the section's own building, growing and starting, but not the stopping of
      // its servers. Sections run strictly one after another.
      measured[name] = { ...(await sections[name](chrome)), seconds: (performance.now() - t0) / 1000 };
      // Each section's servers end with it, so that the next one has the machine to itself.
      await Promise.all(servers.splice(0).map((s) => s.stop()));
    }
    console.log('');
    // Printed once all measuring is done, so the tables stand together instead of between the
    // progress lines.
    for (const name of chosen) measured[name]?.print();
    const checks = chosen.flatMap((name) => measured[name]?.checks ?? []);
    printTable([
      ['check', 'value', 'target', ''],
      ...checks.map((c) => [
        c.measure,
        c.unit ? `${n(c.ratio, c.ratio < 10 ? 2 : 1)} ${c.unit}` : n(c.ratio, 2),
        c.target,
        c.pass ? 'met' : 'MISSED',
      ]),
    ]);
    const seconds = (performance.now() - started) / 1000;
    console.log(
      `Sections: ${chosen.map((name) => `${name} ${n(measured[name]?.seconds ?? NaN)} s`).join(', ')}; in all ${n(seconds)} s.`,
    );
    const date = new Date().toISOString();
    const json = {
      date,
      node: process.version,
      chromium: spawnSync(chrome, ['--version'], { encoding: 'utf8' }).stdout.trim(),
      runs: { runs, scrollRuns, loadRuns },
      settings: {
        maxRate: { ...maxRateSettings, warmUpSeconds },
        fixedRate: { ...fixedRateSettings, share: latencyLoadShare },
        sequential: sequentialSettings,
        orders: ordersSettings,
      },
      sections: Object.fromEntries(
        chosen.map((name) => [name, { seconds: measured[name]?.seconds, ...(measured[name]?.json as object) }]),
      ),
      checks,
    };
    const dir = join(repoRoot, 'bench/results');
    await mkdir(dir, { recursive: true });
    // Colons and dots become dashes so that the name is valid on Windows as well: a time of
    // 03:04:05.678Z ends up as 03-04-05-678Z. The milliseconds keep runs from overwriting each
    // other's results.
    const file = join(dir, `bench-${date.replace(/[:.]/g, '-')}.json`);
    await writeFile(file, `${JSON.stringify(json, null, 2)}\n`);
    console.log(`Results: ${relative(repoRoot, file)}`);
    // Counted after the file is written, so a run that misses its targets still leaves its figures
    // behind.
    const missed = checks.filter((c) => !c.pass).length;
    if (missed) console.log(`${missed} of ${checks.length} targets missed.`);
    return missed ? 1 : 0;
  } finally {
    // After a normal run this list is already empty; it matters when a section threw before its
    // servers were stopped. They must stop before the next line deletes the folders that hold
    // their open databases.
    await Promise.all(servers.map((s) => s.stop()));
    await Promise.all(dataDirs.map((d) => rm(d, { recursive: true, force: true })));
  }
}

// The explicit exit ends the process even if something still holds the event loop open. It comes
// after main's finally block, so the servers and folders have been dealt with by then.
main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    // Prints the message without its stack, as many errors here are plain advice, such as an
    // unknown section name. The exit code is 1, the same as for missed targets, so the output
    // tells the two apart.
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  },
);
