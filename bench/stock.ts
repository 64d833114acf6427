// Changes the stock of one option straight in a running server's database, as the store command
// does: the server sees the change at its next request, so the answer after it is computed afresh.
// `node --import tsx bench/stock.ts <database file> <option id>` changes it again and again until
// stopped, then prints how many changes it made in how many seconds.
import { spawn } from 'node:child_process';
import { fileURLToPath, pathToFileURL } from 'node:url';
import Database from 'better-sqlite3';
import { killGroup, killOnExit, repoRoot } from '../e2e/reference-server';

export interface StockBumper {
  /** Sets the option's stock to the other of two values: every call is a change. */
  bump(): void;
  /**
   * Moves the log of changes into the database and starts it afresh. A server that reads without
   * pause never lets the automatic checkpoint start the log over, so it would grow by hundreds of
   * megabytes a minute here and slow every read: an artefact of the writer, not of the store.
   */
  checkpoint(): void;
  close(): void;
}

export function stockBumper(dataFile: string, optionId: number): StockBumper {
  const db = new Database(dataFile);
  db.pragma('busy_timeout = 5000');
  const set = db.prepare('UPDATE product_options SET stock = ? WHERE id = ?');
  let stock = 50;
  return {
    bump() {
      stock = stock === 50 ? 51 : 50;
      if (set.run(stock, optionId).changes !== 1) throw new Error(`no option ${optionId} to change the stock of`);
    },
    checkpoint: () => void db.pragma('wal_checkpoint(RESTART)'),
    close: () => db.close(),
  };
}

export interface WriterRun {
  changes: number;
  seconds: number;
}

/**
 * Stock changes as fast as one process makes them, beside a load of concurrent requests: a
 * change before each request cannot keep two requests in flight from sharing one.
 */
export function startStockWriter(dataFile: string, optionId: number): { stop(): Promise<WriterRun> } {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', fileURLToPath(import.meta.url), dataFile, String(optionId)],
    {
      cwd: repoRoot,
      stdio: ['ignore', 'pipe', 'inherit'],
      detached: true,
    },
  );
  killOnExit(child);
  let out = '';
  child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
  const exited = new Promise<number | null>((done) => child.once('exit', done));
  return {
    async stop() {
      killGroup(child, 'SIGTERM');
      const code = await exited;
      if (code !== 0) throw new Error(`the stock writer ended with ${code}: ${out}`);
      return JSON.parse(out) as WriterRun;
    },
  };
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const bumper = stockBumper(process.argv[2] ?? '', Number(process.argv[3]));
  const started = performance.now();
  let changes = 0;
  let stopping = false;
  process.once('SIGTERM', () => (stopping = true));
  // Batches, so that the signal to stop is heard between them.
  const batch = () => {
    if (stopping) {
      bumper.close();
      process.stdout.write(`${JSON.stringify({ changes, seconds: (performance.now() - started) / 1000 })}\n`);
      return;
    }
    for (let i = 0; i < 50; i++, changes++) bumper.bump();
    if (changes % 1000 === 0) bumper.checkpoint();
    setImmediate(batch);
  };
  batch();
}
