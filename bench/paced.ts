// Requests at a steady rate, spread evenly over every second, from worker threads of this process:
// what a loaded server sees from many shoppers. Autocannon's own fixed rate sends each connection's
// share of a second at once and then waits for the next second, which measures bursts at full
// speed. Each request's latency is counted from when it was due, so that a slow answer cannot hold
// the next requests back unseen.
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import { percentile } from './stats';
import type { Target } from './throughput';

export interface PacedSettings {
  rate: number;
  seconds: number;
  /** Connections in all, shared by the threads; more requests than this in flight wait for one. */
  connections: number;
  threads: number;
}

export interface PacedRun {
  requestsPerSecond: number;
  p99Ms: number;
  non2xx: number;
  errors: number;
  timeouts: number;
}

/** What a thread is given: its share of the rate and of the connections. */
interface ThreadJob {
  target: Target;
  headers: Record<string, string>;
  rate: number;
  seconds: number;
  connections: number;
}

interface ThreadResult {
  latencies: number[];
  non2xx: number;
  errors: number;
  seconds: number;
}

const thread = fileURLToPath(new URL('./paced-thread.mjs', import.meta.url));

/** `settings.rate` requests a second for `settings.seconds`, each thread taking an equal share. */
export async function paced(
  target: Target,
  headers: Record<string, string>,
  settings: PacedSettings,
): Promise<PacedRun> {
  const share = (n: number) => n / settings.threads;
  const results = await Promise.all(
    Array.from(
      { length: settings.threads },
      () =>
        new Promise<ThreadResult>((done, fail) => {
          const job: ThreadJob = {
            target,
            headers,
            rate: share(settings.rate),
            seconds: settings.seconds,
            connections: Math.max(1, Math.round(share(settings.connections))),
          };
          const worker = new Worker(thread, { workerData: job });
          worker.once('message', (result: ThreadResult) => void worker.terminate().then(() => done(result)));
          worker.once('error', fail);
        }),
    ),
  );
  const latencies = results.flatMap((r) => r.latencies);
  const seconds = Math.max(...results.map((r) => r.seconds));
  return {
    requestsPerSecond: latencies.length / seconds,
    p99Ms: percentile(latencies, 99),
    non2xx: results.reduce((sum, r) => sum + r.non2xx, 0),
    errors: results.reduce((sum, r) => sum + r.errors, 0),
    timeouts: 0,
  };
}
