// Newcomers finishing their registration at once: each `savecust` hashes a password at the store's
// full cost, off the server's main thread, so the area list must read about as fast as when idle.
import Database from 'better-sqlite3';
import { readAreas, readings, type AreaReads } from './orders';
import { median } from './stats';

export const registrationSettings = { newcomers: 20, readers: 4, idleReads: 250 };

export interface RegistrationRun {
  /** `savecust` calls answered 200, of `newcomers`. */
  registered: number;
  medianSaveMs: number;
  idleAreas: AreaReads;
  busyAreas: AreaReads;
}

const API = '/zentrova/admin/api';

/** Newcomer `i`'s form, with a mobile number and e-mail address of its own. */
const form = (i: number) => ({
  Area: '1',
  Name: 'Bench Newcomer',
  MobileNo: `91000${String(i).padStart(5, '0')}`,
  Email: `newcomer${i}@bench.example`,
  Password: 'bench-pass-1',
  CnfrmPassword: 'bench-pass-1',
  TC: 'true',
});

/**
 * Asks a code for each newcomer (one client may ask 20 an hour, so at most 20 newcomers), reads
 * the codes from the store's outbox, times the area list idle, then sends every `savecust` at
 * once with the same readers reading until the last is answered.
 */
export async function registrationBench(
  baseUrl: string,
  dataFile: string,
  settings = registrationSettings,
): Promise<RegistrationRun> {
  if (!new URL(baseUrl).hostname.startsWith('127.')) throw new Error(`refusing to load ${baseUrl}: loopback only`);
  const post = (endpoint: string, body: unknown) =>
    fetch(`${baseUrl}${API}/${endpoint}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
  const forms = Array.from({ length: settings.newcomers }, (_, i) => form(i));
  for (const f of forms) {
    const res = await post('confirmemail', f);
    if (!res.ok) throw new Error(`confirmemail answered ${res.status} ${await res.text()}`);
  }
  const db = new Database(dataFile, { readonly: true });
  const codes = forms.map((f) => {
    const body = db
      .prepare<[string], string>('SELECT body FROM outbox WHERE recipient = ? ORDER BY id DESC LIMIT 1')
      .pluck()
      .get(f.Email);
    const code = /\b(\d{6})\b/.exec(body ?? '')?.[1];
    if (!code) throw new Error(`no verification code in the outbox for ${f.Email}`);
    return Number(code);
  });
  db.close();

  // Not kept: the first reads open the connections and warm the code up.
  await readAreas(baseUrl, settings.readers, (done) => done < settings.readers * settings.idleReads);
  const idle = await readAreas(baseUrl, settings.readers, (done) => done < settings.readers * settings.idleReads);
  let saving = true;
  const reads = readAreas(baseUrl, settings.readers, () => saving);
  const saved = await Promise.all(
    forms.map(async (f, i) => {
      const start = performance.now();
      const res = await post('savecust', { ...f, CnfrmCode: codes[i] });
      await res.arrayBuffer();
      return { status: res.status, ms: performance.now() - start };
    }),
  );
  saving = false;
  const busy = await reads;
  return {
    registered: saved.filter((s) => s.status === 200).length,
    medianSaveMs: median(saved.map((s) => s.ms)),
    idleAreas: readings(idle),
    busyAreas: readings(busy),
  };
}
