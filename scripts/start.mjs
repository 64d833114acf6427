// `npm start`: build the app only when something it is built from changed, then run the reference
// server, which serves the app, the API and the pictures together.
import { spawn } from 'node:child_process';
import { constants } from 'node:os';
import { builtAppDir, root } from './app-build.mjs';

const appDir = builtAppDir();

const server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, APP_DIR: appDir },
});
for (const signal of /** @type {const} */ (['SIGINT', 'SIGTERM'])) {
  process.on(signal, () => server.kill(signal));
}
server.on('exit', (code, signal) => {
  process.exit(code ?? (signal ? 128 + constants.signals[signal] : 1));
});
