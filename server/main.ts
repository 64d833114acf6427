/*
 * Starts the server: settings are loaded first, then the store is opened, the app built on its
 * engine, and the port bound before the banner is printed. Bad settings end the process with code
 * 2, any other failure to start with code 1. The engine is closed here, both on a signal and when
 * listening fails.
 */
import { buildApp } from './app.js';
import { openStore } from './db/store.js';
import { DEMO_AGENT, DEMO_AGENT_REF_CODE, DEMO_CUSTOMER } from './db/seed.js';
import { loadSettings, SettingsError, type Settings } from './settings.js';

function banner(settings: Settings, port: number, seeded: boolean, file: string): string {
  const address = `http://localhost:${port}`;
  // Outside demo mode the banner names the setting and keeps the password out of the output.
  const password = (value: string, name: string) => (settings.demoMode ? value : `(the ${name} setting)`);
  return [
    '',
    `  Zentrova is running at ${address}`,
    `  Store database: ${file}${seeded ? ' (new demo store seeded)' : ''}`,
    '  Demo accounts:',
    `    customer  ${DEMO_CUSTOMER.email} / ${password(settings.demoCustomerPassword, 'DEMO_CUSTOMER_PASSWORD')}  (mobile ${DEMO_CUSTOMER.mobile})`,
    `    agent     ${DEMO_AGENT.email} / ${password(settings.demoAgentPassword, 'DEMO_AGENT_PASSWORD')}  (mobile ${DEMO_AGENT.mobile})`,
    `              referral code ${DEMO_AGENT_REF_CODE}`,
    settings.demoMode
      ? `  Demo outbox (reset links, verification codes): ${address}/zentrova/demo/outbox`
      : '  Demo mode is off: no outbox page.',
    settings.mail
      ? `  E-mail goes out through ${settings.mail.safeUrl} from ${settings.mail.from}`
      : '  E-mail stays in the outbox: no SMTP_URL set.',
    '',
  ].join('\n');
}

async function main(): Promise<void> {
  let settings: Settings;
  try {
    settings = loadSettings();
  } catch (err) {
    if (err instanceof SettingsError) {
      process.stderr.write(`${err.message}\n`);
      process.exit(2);
    }
    throw err;
  }

  const store = await openStore(settings);
  const app = buildApp({ engine: store.engine, settings, logger: settings.logLevel !== 'silent' });

  let stopping = false;
  const stop = async (signal: string) => {
    // SIGTERM and SIGINT each have their own handler, so one may follow the other; the second must
    // not close everything again.
    if (stopping) return;
    stopping = true;
    app.log.info({ signal }, 'stopping');
    try {
      // The app closes before the engine, so requests still being answered keep their database;
      // `finally` closes the engine even if that fails.
      await app.close();
    } finally {
      await store.engine.close();
    }
  };
  process.once('SIGTERM', () => void stop('SIGTERM'));
  process.once('SIGINT', () => void stop('SIGINT'));

  try {
    await app.listen({ port: settings.port, host: settings.host });
  } catch (err) {
    await store.engine.close();
    throw err;
  }
  const bound = app.server.address();
  // With port 0 the system picks a free one, so the banner shows the port really bound.
  const port = typeof bound === 'object' && bound ? bound.port : settings.port;
  process.stdout.write(`${banner(settings, port, store.seeded, store.file)}\n`);
}

main().catch((err: unknown) => {
  process.stderr.write(`Zentrova server failed to start: ${err instanceof Error ? err.message : String(err)}\n`);
  process.exit(1);
});
