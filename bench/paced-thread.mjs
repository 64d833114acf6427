// One thread of a paced load (see paced.ts): plain JavaScript, because worker threads do not
// inherit the TypeScript loader. It sends its share of the requests on the clock and reports every
// answer's latency, counted from when the request was due.
import { Agent, request } from 'node:http';
import { isMainThread, parentPort, workerData } from 'node:worker_threads';

/** How many requests are due `elapsedMs` into a run at `rate` a second. */
export const dueBy = (elapsedMs, rate) => Math.floor((elapsedMs * rate) / 1000);

function runThread(job) {
  const agent = new Agent({ keepAlive: true, maxSockets: job.connections });
  const latencies = [];
  let non2xx = 0;
  let errors = 0;
  let sent = 0;
  let answered = 0;
  const total = dueBy(job.seconds * 1000, job.rate);
  const headers = { ...job.headers };
  if (job.target.body !== undefined) headers['content-length'] = String(Buffer.byteLength(job.target.body));
  const started = performance.now();
  return new Promise((done) => {
    const finish = () => {
      if (++answered < total) return;
      agent.destroy();
      done({ latencies, non2xx, errors, seconds: (performance.now() - started) / 1000 });
    };
    const send = (dueAt) => {
      const req = request(job.target.url, { agent, method: job.target.method, headers }, (res) => {
        const status = res.statusCode ?? 0;
        if (status < 200 || status >= 300) non2xx++;
        res.on('end', () => {
          latencies.push(performance.now() - dueAt);
          finish();
        });
        res.resume();
      });
      req.on('error', () => {
        errors++;
        finish();
      });
      req.end(job.target.body);
    };
    // A timer of 1 ms at most: the requests due since the last tick go out together, never more.
    const tick = () => {
      const due = Math.min(total, dueBy(performance.now() - started, job.rate));
      for (; sent < due; sent++) send(started + (sent * 1000) / job.rate);
      if (sent < total) setTimeout(tick, 1);
    };
    tick();
  });
}

if (!isMainThread && parentPort) {
  const port = parentPort;
  void runThread(workerData).then((result) => port.postMessage(result));
}
