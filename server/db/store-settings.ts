import { perMark } from './database.js';
import type { Engine } from './engine.js';

/** Store-wide settings kept as text in `store_settings`. */
export const STORE_SETTING_KEYS = [
  'freeshipabove',
  'shipcost',
  'packcost',
  'shiptax',
  'packtax',
  'sup',
  'tandc',
  'city',
  'state',
  'refsms',
  'appoff',
  'armsg',
  'buycreditflag',
] as const;
export type StoreSettingKey = (typeof STORE_SETTING_KEYS)[number];
export type StoreSettings = Record<StoreSettingKey, string>;

/** The two notices the store switches on and off: closed for the day, and a general notice. */
export type StoreNotice = 'appoff' | 'armsg';
export const STORE_NOTICES: readonly StoreNotice[] = ['appoff', 'armsg'];

const SQL = {
  all: 'SELECT key, value FROM store_settings',
  put: 'INSERT INTO store_settings (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
} as const;

/**
 * Settings kept as text in `store_settings`: the named keys only, each absent one ''. Checked on
 * every request, never kept from start: a change committed by another process (the store
 * command) shows within the change mark's interval; the rows are read again only after some
 * change, and until then `read` answers the same record.
 */
export function settingTexts<K extends string>(engine: Engine, keys: readonly K[]) {
  const isKey = (key: string): key is K => (keys as readonly string[]).includes(key);
  const kept = perMark<Record<K, string>>();

  async function rows(): Promise<Record<K, string>> {
    const values = Object.fromEntries(keys.map((k) => [k, ''])) as Record<K, string>;
    for (const r of await engine.all<{ key: string; value: string }>(SQL.all))
      if (isKey(r.key)) values[r.key] = r.value;
    return values;
  }

  return {
    read(): Promise<Record<K, string>> {
      // Inside a transaction the rows are its own (they may hold its writes, undone if it fails,
      // which move the mark only at the commit on some engines), and a reading begun outside it
      // would wait for it to end: read them for it alone.
      if (engine.inTransaction()) return rows();
      return kept.value(engine.changeMark(), rows);
    },
    async write(key: K, value: string): Promise<void> {
      await engine.run(SQL.put, [key, value]);
    },
  };
}

export const storeSettingsRepo = (engine: Engine) => settingTexts(engine, STORE_SETTING_KEYS);

export type StoreSettingsRepo = ReturnType<typeof storeSettingsRepo>;

/** Sets a notice (HTML for `appoff`, text for `armsg`); null or '' switches it off. */
export async function setStoreNotice(engine: Engine, notice: StoreNotice, value: string | null): Promise<void> {
  await storeSettingsRepo(engine).write(notice, value ?? '');
}

/** A setting as a number for the wire; text that is no number reads as 0. */
export const amount = (text: string): number => {
  const n = Number.parseFloat(text);
  return Number.isFinite(n) ? n : 0;
};
