// HTTP load, always against servers of this run on 127.0.0.1: the most a target answers (autocannon,
// as fast as it can), then its latency at a fixed share of that most, short of saturation (paced).
import { request } from 'node:http';
import autocannon from 'autocannon';
import { paced } from './paced';
import { rateAt } from './stats';

export interface Target {
  url: string;
  method: 'GET' | 'PUT' | 'POST';
  body?: string;
  headers?: Record<string, string>;
}

export interface LoadRun {
  requestsPerSecond: number;
  p99Ms: number;
  non2xx: number;
  errors: number;
  timeouts: number;
}

/** What the phone's Chromium asks for, so that every answer is compressed as a shopper gets it. */
export const browserAcceptEncoding = 'gzip, deflate, br, zstd';

// Four load threads: one alone measured a small answer about 12% below what the server can take.
// One request at a time per connection, as a browser sends them: the paced load at 70 % of this
// most sends them so too, so that the share is of what the server takes in that form.
export const maxRateSettings = { connections: 100, pipelining: 1, duration: 5, workers: 4 };
export const warmUpSeconds = 3;
// At a fixed rate, at most one request in flight per connection: pipelining would add queueing of its own.
export const fixedRateSettings = { connections: 100, seconds: 5, threads: 4 };

function headersOf(target: Target): Record<string, string> {
  return {
    'accept-encoding': browserAcceptEncoding,
    ...(target.body === undefined ? {} : { 'content-type': 'application/json' }),
    ...target.headers,
  };
}

function refuseRemote(url: string): void {
  if (!new URL(url).hostname.startsWith('127.')) throw new Error(`refusing to load ${url}: loopback only`);
}

async function load(target: Target, settings: Omit<autocannon.Options, 'url'>): Promise<LoadRun> {
  refuseRemote(target.url);
  const result = await autocannon({
    ...settings,
    url: target.url,
    method: target.method,
    headers: headersOf(target),
    body: target.body,
  });
  return {
    requestsPerSecond: result.requests.average,
    p99Ms: result.latency.p99,
    non2xx: result.non2xx,
    errors: result.errors,
    timeouts: result.timeouts,
  };
}

export async function warmUp(target: Target): Promise<void> {
  await load(target, { ...maxRateSettings, duration: warmUpSeconds });
}

export const maxRate = (target: Target): Promise<LoadRun> => load(target, maxRateSettings);

export const atRate = (target: Target, rate: number): Promise<LoadRun> => {
  refuseRemote(target.url);
  return paced(target, headersOf(target), { ...fixedRateSettings, rate });
};

/** The most a target answered, and its latency at 70 % of that. */
export async function maxThenLoaded(target: Target): Promise<{ max: LoadRun; loaded: LoadRun; rate: number }> {
  const max = await maxRate(target);
  const rate = rateAt(max.requestsPerSecond);
  return { max, loaded: await atRate(target, rate), rate };
}

export interface Served {
  status: number;
  contentType: string;
  /** The content-encoding it was sent with, "identity" when none. */
  encoding: string;
  /** Body bytes as they crossed the wire. */
  wireBytes: number;
}

/** One request as the load sends it, its answer's body counted as received, not decoded. */
export function served(target: Target): Promise<Served> {
  refuseRemote(target.url);
  return new Promise((done, fail) => {
    const headers = headersOf(target);
    if (target.body !== undefined) headers['content-length'] = String(Buffer.byteLength(target.body));
    const req = request(target.url, { method: target.method, headers }, (res) => {
      let wireBytes = 0;
      res.on('data', (chunk: Buffer) => (wireBytes += chunk.length));
      res.on('end', () =>
        done({
          status: res.statusCode ?? 0,
          contentType: String(res.headers['content-type'] ?? ''),
          encoding: String(res.headers['content-encoding'] ?? 'identity'),
          wireBytes,
        }),
      );
      res.on('error', fail);
    });
    req.on('error', fail);
    req.end(target.body);
  });
}

/**
 * The most the same request answers from several servers of one store at once, each sent its
 * share of the one load's connections and threads, as a load balancer spreads shoppers: the
 * answers a second of all together, the worst p99 among them.
 */
export async function maxRateAcross(targets: Target[]): Promise<LoadRun> {
  const share = (count: number) => Math.max(1, Math.round(count / targets.length));
  const runs = await Promise.all(
    targets.map((target) =>
      load(target, {
        ...maxRateSettings,
        connections: share(maxRateSettings.connections),
        workers: share(maxRateSettings.workers),
      }),
    ),
  );
  return sumRuns(runs);
}

/** The same servers at a fixed rate in all, shared evenly, with the one load's connections and threads. */
export async function atRateAcross(targets: Target[], rate: number): Promise<LoadRun> {
  const share = (count: number) => Math.max(1, Math.round(count / targets.length));
  const runs = await Promise.all(
    targets.map((target) => {
      refuseRemote(target.url);
      return paced(target, headersOf(target), {
        ...fixedRateSettings,
        rate: rate / targets.length,
        connections: share(fixedRateSettings.connections),
        threads: share(fixedRateSettings.threads),
      });
    }),
  );
  return sumRuns(runs);
}

function sumRuns(runs: LoadRun[]): LoadRun {
  const total = (key: 'requestsPerSecond' | 'non2xx' | 'errors' | 'timeouts') =>
    runs.reduce((sum, run) => sum + run[key], 0);
  return {
    requestsPerSecond: total('requestsPerSecond'),
    p99Ms: Math.max(...runs.map((run) => run.p99Ms)),
    non2xx: total('non2xx'),
    errors: total('errors'),
    timeouts: total('timeouts'),
  };
}
