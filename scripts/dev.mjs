// `npm run dev`: the reference server on SERVER_PORT and Vite's dev server (hot reload) on PORT,
// which proxies /zentrova to the reference server (vite.config.ts); both stop together.
import { spawn } from 'node:child_process';
import { constants } from 'node:os';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createServer } from 'vite';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const serverPort = process.env.SERVER_PORT ?? '8101';
const port = Number(process.env.PORT ?? 8100);
// vite.config.ts reads SERVER_PORT when it is loaded, to aim its proxy.
process.env.SERVER_PORT = serverPort;

const server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, PORT: serverPort },
});

const vite = await createServer({
  root,
  configFile: resolve(root, 'vite.config.ts'),
  server: { port, strictPort: true },
});

const serverExited = new Promise((done) => server.once('exit', done));
let stopping = false;
/** @param {number} code */
async function stop(code) {
  if (stopping) return;
  stopping = true;
  if (server.exitCode === null && server.signalCode === null) {
    server.kill('SIGTERM');
    setTimeout(() => server.kill('SIGKILL'), 5000).unref();
  }
  await Promise.all([vite.close(), serverExited]);
  process.exit(code);
}

server.on('exit', (code, signal) => {
  if (!stopping) console.error(`The reference server stopped (${signal ?? `code ${code}`}); stopping Vite too.`);
  void stop(code ?? (signal ? 128 + constants.signals[signal] : 1));
});
for (const signal of /** @type {const} */ (['SIGINT', 'SIGTERM'])) {
  process.on(signal, () => void stop(128 + constants.signals[signal]));
}

try {
  await vite.listen();
  vite.printUrls();
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  await stop(1);
}
