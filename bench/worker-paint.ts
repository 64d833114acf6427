// "The service worker adds nothing to home's first paint": the same cold Lighthouse load of a
// signed-in customer's home, for the app built with its worker (which registers during that load)
// and for the same app built without it, interleaved, served by the same reference server code.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { WORKER_SETTING } from '../build/app-worker';
import { buildApp } from '../e2e/build-app';
import { loginCustomer, demoCustomer, removeOnExit, repoRoot, startReferenceServer } from '../e2e/reference-server';
import { lighthouseRun, type LighthouseRun } from './lighthouse';
import { median } from './stats';

/** How much later home may paint with the worker than without it: within the noise of the machine. */
export const WORKER_PAINT_LIMIT = 1.05;

/**
 * The order here is the order of the loads within each round and of the columns in the printed
 * table. `as const` keeps the keys literal, so that `Key` is exactly 'worker' or 'none'.
 */
const builds = [
  { key: 'worker', label: 'with the worker', setting: 'on' },
  { key: 'none', label: 'without it', setting: 'off' },
] as const;
type Key = (typeof builds)[number]['key'];

async function buildWith(setting: string): Promise<string> {
  // A directory for each setting, so that the second build does not overwrite the first while both
  // are served.
  const outDir = resolve(repoRoot, `bench/dist-app-worker-${setting}`);
  await buildApp(outDir, { [WORKER_SETTING]: setting });
  return outDir;
}

export interface WorkerPaintCheck {
  measure: string;
  ratio: number;
  target: string;
  pass: boolean;
}

/**
 * Builds and starts both variants first, then measures them in turn, and returns the verdicts, a
 * printer for the table and the raw samples. The servers and data directories are gone by the time
 * the caller has the result; `print` needs only the figures already worked out.
 */
export async function workerPaintSection(chrome: string, runs: number) {
  // Filled as each thing comes into being, so that a failure halfway still cleans up what was
  // started.
  const dirs: string[] = [];
  const servers: Array<{ stop(): Promise<void> }> = [];
  try {
    // Empty until the loop below has run for both builds; the cast holds only after that.
    const site = {} as Record<Key, string>;
    // Both stores are seeded alike; each keeps its own session.
    const storages = {} as Record<Key, Record<string, string>>;
    for (const { key, setting } of builds) {
      const appDir = await buildWith(setting);
      const dataDir = await mkdtemp(join(tmpdir(), 'zentrova-bench-worker-'));
      removeOnExit(dataDir);
      dirs.push(dataDir);
      const server = await startReferenceServer(
        { NODE_ENV: 'production', LOG_LEVEL: 'warn', DEMO_MODE: '1', DATA_DIR: dataDir, APP_DIR: appDir },
        300_000,
      );
      servers.push(server);
      site[key] = server.url;
      const login = await loginCustomer(server.url, demoCustomer.email, demoCustomer.password);
      // Browser storage holds text only, so a profile that came as an object is serialised.
      const profile = typeof login.user === 'string' ? login.user : JSON.stringify(login.user);
      storages[key] = { zentrova: profile, token: login.token };
    }
    console.log(`Home with and without the service worker, Lighthouse mobile, ${runs} interleaved cold loads each ...`);
    const samples: Record<Key, LighthouseRun[]> = { worker: [], none: [] };
    // One load of each build per round, one at a time: a machine that slows down during the run
    // then weighs on both sides alike.
    for (let i = 0; i < runs; i++)
      for (const { key } of builds) samples[key].push(await lighthouseRun(chrome, site[key], storages[key]));
    const of = (key: Key, pick: (run: LighthouseRun) => number) => median(samples[key].map(pick));
    // A ratio of medians, not a median of ratios: 2100 ms with the worker against 2000 ms without
    // gives 1.05, which just passes, while 2120 ms gives 1.06 and fails. With no runs the ratio is
    // NaN, and the check fails.
    const ratio = (pick: (run: LighthouseRun) => number) => of('worker', pick) / of('none', pick);
    const checks: WorkerPaintCheck[] = [
      ['LCP', ratio((r) => r.lcpMs)] as const,
      ['FCP', ratio((r) => r.fcpMs)] as const,
    ].map(([name, value]) => ({
      measure: `${name} home with/without the service worker (Lighthouse mobile)`,
      ratio: value,
      target: `<= ${WORKER_PAINT_LIMIT}`,
      pass: value <= WORKER_PAINT_LIMIT,
    }));
    // The header row comes first and all cells are text, so the column widths can be taken over
    // every row. Values are rounded to two decimals here only; the checks use the unrounded
    // ratios.
    const rows = [
      ['measure', ...builds.map((b) => b.label)],
      ...(
        [
          ['LCP ms', (r: LighthouseRun) => r.lcpMs],
          ['FCP ms', (r: LighthouseRun) => r.fcpMs],
          ['performance score', (r: LighthouseRun) => r.score],
          ['requests', (r: LighthouseRun) => r.wire.requests],
        ] as const
      ).map(([label, pick]) => [label, ...builds.map((b) => String(Math.round(of(b.key, pick) * 100) / 100))]),
    ];
    return {
      checks,
      print() {
        console.log(`Cold loads of "/" (signed in), with and without the service worker; medians of ${runs}:`);
        const widths = rows[0].map((_, col) => Math.max(...rows.map((row) => row[col].length)));
        for (const row of rows) console.log(row.map((cell, col) => cell.padEnd(widths[col])).join('  '));
        console.log('');
      },
      json: { lighthouse: samples },
    };
  } finally {
    // Servers stop before their data directories are deleted. The build output is not in `dirs`
    // and stays on disk.
    await Promise.all(servers.map((server) => server.stop()));
    await Promise.all(dirs.map((dir) => rm(dir, { recursive: true, force: true })));
  }
}
