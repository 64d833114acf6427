// Request latency one at a time: sequential requests over one kept-alive connection, each timed
// from sending it to the end of its answer, always against servers of this run on 127.0.0.1.
import { Agent, request } from 'node:http';
import { percentile } from './stats';
import type { Target } from './throughput';

export type Timed = Target & {
  /** Runs before each request is sent, untimed (a stock change, so that the answer is computed afresh). */
  beforeEach?: () => void;
};

/** A run ends at its count of requests or its time, whichever comes first: a slow request at a large store's size would otherwise hold the run for many minutes. */
export const sequentialSettings = { warmUpRequests: 300, warmUpSeconds: 5, requestsPerRun: 1000, runSeconds: 20 };

export interface SequentialRun {
  medianMs: number;
  p95Ms: number;
  p99Ms: number;
  requests: number;
}

function once(agent: Agent, target: Timed): Promise<{ ms: number; status: number; body: string }> {
  return new Promise((done, fail) => {
    const started = performance.now();
    const headers: Record<string, string | number> = { ...target.headers };
    if (target.body !== undefined) {
      headers['content-type'] = 'application/json';
      headers['content-length'] = Buffer.byteLength(target.body);
    }
    const req = request(target.url, { agent, method: target.method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        done({
          ms: performance.now() - started,
          status: res.statusCode ?? 0,
          body: Buffer.concat(chunks).toString('utf8'),
        }),
      );
      res.on('error', fail);
    });
    req.on('error', fail);
    req.end(target.body);
  });
}

/** One connection per target, kept alive across its requests. */
export function sequentialClient(target: Timed) {
  if (!new URL(target.url).hostname.startsWith('127.'))
    throw new Error(`refusing to load ${target.url}: loopback only`);
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  const many = async (count: number, seconds: number): Promise<number[]> => {
    const times: number[] = [];
    const deadline = performance.now() + seconds * 1000;
    for (let i = 0; i < count && performance.now() < deadline; i++) {
      target.beforeEach?.();
      const answer = await once(agent, target);
      if (answer.status !== 200)
        throw new Error(`${target.method} ${target.url} answered ${answer.status}: ${answer.body.slice(0, 300)}`);
      times.push(answer.ms);
    }
    return times;
  };
  return {
    /** One request's answer, to check what is being timed. */
    probe: () => once(agent, target),
    warmUp: async () => void (await many(sequentialSettings.warmUpRequests, sequentialSettings.warmUpSeconds)),
    run: async (): Promise<SequentialRun> => {
      const times = await many(sequentialSettings.requestsPerRun, sequentialSettings.runSeconds);
      return {
        medianMs: percentile(times, 50),
        p95Ms: percentile(times, 95),
        p99Ms: percentile(times, 99),
        requests: times.length,
      };
    },
    close: () => agent.destroy(),
  };
}
