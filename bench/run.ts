// `npm run bench`: the app against baselines built and served the same way, in one run.
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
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
import { initialWeight } from './initial-assets';
import { atRate, fixedRateSettings, maxRate, maxRateSettings, warmUp, warmUpSeconds, type LoadRun, type Target } from './throughput';

const runs = Number(process.env.BENCH_RUNS ?? 5);
const homeBody = JSON.stringify({ pl: 20, pn: 1, profile: {} });

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

interface Check {
  measure: string;
  ratio: number;
  target: string;
  pass: boolean;
}

const atMost = (measure: string, ratio: number, limit: number): Check => ({ measure, ratio, target: `<= ${limit}`, pass: ratio <= limit });
const atLeast = (measure: string, ratio: number, limit: number): Check => ({ measure, ratio, target: `>= ${limit}`, pass: ratio >= limit });

const servers: ChildServer[] = [];
const dataDirs: string[] = [];

async function referenceServer(appDir: string): Promise<ChildServer> {
  const dataDir = await mkdtemp(join(tmpdir(), 'zentrova-bench-data-'));
  removeOnExit(dataDir);
  dataDirs.push(dataDir);
  // Production settings and the full password-hashing cost, paid only by seeding and the one login.
  const server = await startReferenceServer({ DATA_DIR: dataDir, APP_DIR: appDir, NODE_ENV: 'production', LOG_LEVEL: 'warn', DEMO_MODE: '1' }, 120_000);
  servers.push(server);
  return server;
}

/** The static page borrows the demo store's pictures; a missing one would make it look faster. */
async function checkPictures(server: ChildServer, distDir: string): Promise<void> {
  const html = await readFile(join(distDir, 'index.html'), 'utf8');
  for (const [, src] of html.matchAll(/<img\b[^>]*\bsrc="([^"]+)"/g)) {
    const status = (await fetch(new URL(src, server.url))).status;
    if (status !== 200) throw new Error(`static-home picture ${src} answered ${status}: the demo store's pictures changed`);
  }
}

async function interleaved<K extends string, R>(keys: K[], once: (key: K) => Promise<R>): Promise<Record<K, R[]>> {
  const samples = Object.fromEntries(keys.map((key) => [key, [] as R[]])) as Record<K, R[]>;
  for (let i = 0; i < runs; i++) {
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

function printTable(rows: string[][]): void {
  const widths = rows[0].map((_, col) => Math.max(...rows.map((row) => row[col].length)));
  for (const [i, row] of rows.entries()) {
    console.log(row.map((cell, col) => cell.padEnd(widths[col])).join('  ').trimEnd());
    if (i === 0) console.log(widths.map((w) => '-'.repeat(w)).join('  '));
  }
}

async function measure(chrome: string) {
  let appDist: string;
  try {
    appDist = await buildTarget(targets.app);
  } catch (error) {
    throw new Error(`The app does not build, so nothing was measured:\n${error instanceof Error ? error.message : error}`);
  }
  const blankDist = await buildTarget(targets.blank);
  const staticDist = await buildTarget(targets.static);

  console.log('Weighing the initial JS + CSS ...');
  const weight = { app: await initialWeight(appDist), blank: await initialWeight(blankDist), static: await initialWeight(staticDist) };

  console.log('Starting the servers ...');
  const site = { app: await referenceServer(appDist), blank: await referenceServer(blankDist), static: await referenceServer(staticDist) };
  await checkPictures(site.static, staticDist);
  const login = await loginCustomer(site.app.url, demoCustomer.email, demoCustomer.password);
  const storage = { zentrova: typeof login.user === 'string' ? login.user : JSON.stringify(login.user), token: login.token };

  console.log(`First contentful paint, ${runs} interleaved cold loads each ...`);
  const fcpRuns = await interleaved(['app', 'blank', 'static'] as const, (key) => measureFcp(chrome, site[key].url, storage));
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
  const probe = await fetch(load.home.url, { method: 'PUT', headers: { 'content-type': 'application/json' }, body: homeBody });
  if (probe.status !== 200) throw new Error(`PUT api/productsbycat/0 answered ${probe.status}: ${await probe.text()}`);
  await warmUp(load.home);
  await warmUp(load.hello);
  const max = await interleaved(['home', 'hello'] as const, (key) => maxRate(load[key]));
  const throughput = { home: summariseLoad(max.home), hello: summariseLoad(max.hello) };
  const rate = Math.round(throughput.hello.requestsPerSecond / 2);
  console.log(`Latency at ${rate} requests/s ...`);
  const fixed = await interleaved(['home', 'hello'] as const, (key) => atRate(load[key], rate));
  const latency = { rate, home: summariseLoad(fixed.home), hello: summariseLoad(fixed.hello) };

  return { weight, fcp, fcpRuns, throughput, latency };
}

function report(chrome: string, m: Awaited<ReturnType<typeof measure>>) {
  const checks = [
    atMost('initial JS+CSS app/blank-ionic', m.weight.app.brotli / m.weight.blank.brotli, 1.5),
    atMost('FCP app/blank-ionic', m.fcp.app / m.fcp.blank, 1.5),
    atMost('FCP app/static-home', m.fcp.app / m.fcp.static, 3.5),
    atLeast('req/s productsbycat/0 / hello', m.throughput.home.requestsPerSecond / m.throughput.hello.requestsPerSecond, 0.35),
  ];
  const n = (value: number, digits = 0) => value.toFixed(digits);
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
    [`req/s reached at ${m.latency.rate} req/s`, n(m.latency.home.requestsPerSecond), n(m.latency.hello.requestsPerSecond)],
    ['non-2xx / errors', `${m.throughput.home.non2xx + m.latency.home.non2xx} / ${m.throughput.home.errors + m.latency.home.errors}`,
      `${m.throughput.hello.non2xx + m.latency.hello.non2xx} / ${m.throughput.hello.errors + m.latency.hello.errors}`],
  ]);
  console.log('');
  printTable([['ratio', 'value', 'target', ''], ...checks.map((c) => [c.measure, n(c.ratio, 2), c.target, c.pass ? 'met' : 'MISSED'])]);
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
      },
      ...m,
      checks,
    },
  };
}

async function main(): Promise<number> {
  if (!Number.isInteger(runs) || runs < 1) throw new Error(`BENCH_RUNS must be a whole number of at least 1, not "${process.env.BENCH_RUNS}"`);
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
