// HTTP load with autocannon, always against servers of this run on 127.0.0.1.
import autocannon from 'autocannon';

export interface Target {
  url: string;
  method: 'GET' | 'PUT';
  body?: string;
}

export interface LoadRun {
  requestsPerSecond: number;
  p99Ms: number;
  non2xx: number;
  errors: number;
  timeouts: number;
}

// Four load threads: one alone measured hello-world about 12% below what the server can take.
export const maxRateSettings = { connections: 100, pipelining: 10, duration: 10, workers: 4 };
export const warmUpSeconds = 3;
// At a fixed rate, one request in flight per connection: pipelining would add queueing of its own.
export const fixedRateSettings = { connections: 100, pipelining: 1, duration: 10 };

async function load(target: Target, settings: Omit<autocannon.Options, 'url'>): Promise<LoadRun> {
  if (!new URL(target.url).hostname.startsWith('127.'))
    throw new Error(`refusing to load ${target.url}: loopback only`);
  const result = await autocannon({
    ...settings,
    url: target.url,
    method: target.method,
    headers: target.body === undefined ? {} : { 'content-type': 'application/json' },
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

export const atRate = (target: Target, overallRate: number): Promise<LoadRun> =>
  load(target, { ...fixedRateSettings, overallRate });
