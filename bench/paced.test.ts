/*
 * Checks the paced load twice over: the due-count arithmetic alone, then whole runs of worker
 * threads against a local server that notes when each request arrives.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { paced } from './paced';
import { dueBy } from './paced-thread.mjs';

describe('dueBy', () => {
  // Part requests are not due yet: 333 ms at 3 a second makes 0.999, so 0, while 334 ms makes
  // 1.002, so 1.
  it.each([
    [0, 1000, 0],
    [1, 1000, 1],
    [999, 1000, 999],
    [250, 7000, 1750],
    [1000, 3, 3],
    [333, 3, 0],
    [334, 3, 1],
  ])('%d ms into a run at %d a second, %d requests are due', (elapsed, rate, due) => {
    expect(dueBy(elapsed, rate)).toBe(due);
  });
});

describe('paced', () => {
  let server: Server | undefined;
  afterEach(() => new Promise<void>((done) => (server ? server.close(() => done()) : done())));

  it('sends exactly the requests due, spread over the run, and counts the refused ones', async () => {
    const seen: number[] = [];
    server = createServer((req, res) => {
      seen.push(performance.now());
      res.statusCode = req.url === '/refused' ? 503 : 200;
      res.end('ok');
    });
    await new Promise<void>((done) => server?.listen(0, '127.0.0.1', done));
    const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

    const run = await paced(
      { url: `${url}/`, method: 'GET' },
      {},
      { rate: 400, seconds: 1, connections: 8, threads: 2 },
    );

    expect(seen).toHaveLength(400);
    // Spread evenly, not sent at once: the last quarter of the second gets about a quarter.
    const first = Math.min(...seen);
    // An even 400 a second puts about 100 requests in the last 250 ms; the band of 60 to 140
    // leaves room for late timers.
    const late = seen.filter((t) => t - first >= 750).length;
    expect(late).toBeGreaterThan(60);
    expect(late).toBeLessThan(140);
    expect(run.non2xx).toBe(0);
    expect(run.requestsPerSecond).toBeGreaterThan(300);
    expect(run.requestsPerSecond).toBeLessThanOrEqual(410);

    const refused = await paced(
      { url: `${url}/refused`, method: 'GET' },
      {},
      { rate: 100, seconds: 0.5, connections: 2, threads: 1 },
    );
    // 100 a second for half a second is 50 requests, and the server answers each with 503.
    expect(refused.non2xx).toBe(50);
  });
});
