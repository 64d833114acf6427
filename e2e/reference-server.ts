// Starting Node servers of this repository as child processes on free loopback ports; shared by
// the browser-test harness and the benchmark.
import { spawn, type ChildProcess } from 'node:child_process';
import { rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { constants } from 'node:os';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** The API path that answers once the reference server has opened and seeded its database. */
export const readyPath = '/zentrova/admin/api/areas';

export interface ChildServer {
  url: string;
  port: number;
  pid: number;
  /** The last part of what the server printed, for error messages. */
  output(): string;
  stop(): Promise<void>;
}

export interface ChildServerOptions {
  /** Entry file relative to the repository, run with `node --import tsx`. */
  entry: string;
  env: Record<string, string>;
  /** GET path that must answer 200 before the server counts as started. */
  readyPath: string;
  timeoutMs?: number;
}

/** A port that was free a moment ago: the kernel's pick for 127.0.0.1:0. */
export function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => (port ? done(port) : fail(new Error('no free port'))));
    });
  });
}

const running = new Set<ChildProcess>();
const tempDirs = new Set<string>();
let guarded = false;

/**
 * Children run in their own process group, so a Ctrl-C reaches only this process: when it ends,
 * by exiting or by a signal, it takes the children along and removes the temporary folders.
 */
function guardExit(): void {
  if (guarded) return;
  guarded = true;
  process.once('exit', () => {
    for (const child of running) killGroup(child, 'SIGKILL');
    for (const dir of tempDirs) rmSync(dir, { recursive: true, force: true });
  });
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => process.exit(128 + constants.signals[signal]));
  }
}

export function killOnExit(child: ChildProcess): void {
  guardExit();
  running.add(child);
  child.once('exit', () => running.delete(child));
}

export function removeOnExit(dir: string): void {
  guardExit();
  tempDirs.add(dir);
}

export function killGroup(child: ChildProcess, signal: NodeJS.Signals): void {
  if (child.pid === undefined || child.exitCode !== null || child.signalCode !== null) return;
  try {
    // Its own process group: tsx's esbuild helper goes with it.
    process.kill(-child.pid, signal);
  } catch {
    child.kill(signal);
  }
}

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

export async function startNodeServer(options: ChildServerOptions): Promise<ChildServer> {
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  const child = spawn(process.execPath, ['--import', 'tsx', options.entry], {
    cwd: repoRoot,
    env: { ...process.env, ...options.env, PORT: String(port), HOST: '127.0.0.1' },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  killOnExit(child);
  let log = '';
  const keep = (chunk: Buffer) => {
    log = (log + chunk.toString()).slice(-8000);
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  const exited = new Promise<void>((done) => child.once('exit', () => done()));

  const stop = async () => {
    killGroup(child, 'SIGTERM');
    const killer = setTimeout(() => killGroup(child, 'SIGKILL'), 5000);
    await exited;
    clearTimeout(killer);
  };

  const deadline = Date.now() + (options.timeoutMs ?? 60_000);
  for (;;) {
    if (child.exitCode !== null || child.signalCode !== null) {
      throw new Error(`${options.entry} exited (${child.signalCode ?? child.exitCode}) before it answered:\n${log}`);
    }
    const status = await fetch(url + options.readyPath).then(
      (r) => r.status,
      () => 0,
    );
    if (status === 200) break;
    if (Date.now() > deadline) {
      await stop();
      throw new Error(
        `${options.entry} did not answer 200 on ${options.readyPath} in time (last status ${status}):\n${log}`,
      );
    }
    await sleep(100);
  }
  return { url, port, pid: child.pid ?? 0, output: () => log, stop };
}

export function startReferenceServer(env: Record<string, string>, timeoutMs?: number): Promise<ChildServer> {
  return startNodeServer({ entry: 'server/main.ts', env, readyPath, timeoutMs });
}

export interface Login {
  /** The stored profile record as the server sent it (an object, or the same record as JSON text). */
  user: unknown;
  token: string;
}

/** Signs a customer in through the API, as the login screen does. */
export async function loginCustomer(baseUrl: string, username: string, password: string): Promise<Login> {
  const response = await fetch(`${baseUrl}/zentrova/admin/api/logincust`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ Username: username, Password: password }),
  });
  const text = await response.text();
  if (!response.ok) throw new Error(`login of ${username} failed: ${response.status} ${text}`);
  const body = JSON.parse(text) as { user?: unknown; token?: unknown };
  if (body.user === undefined || typeof body.token !== 'string')
    throw new Error(`login answer lacks user or token: ${text}`);
  return { user: body.user, token: body.token };
}

export const demoCustomer = {
  email: 'demo@zentrova.test',
  // The server takes the demo password from the same setting.
  password: process.env.DEMO_CUSTOMER_PASSWORD ?? 'demo1234',
};
