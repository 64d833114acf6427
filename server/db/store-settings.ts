import { changeMark, type Db } from './database.js';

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

/**
 * Settings kept as text in `store_settings`: the named keys only, each absent one ''. Checked on
 * every request, never kept from start: a change committed by another process (the store
 * command) shows within the change mark's interval; the rows are read again only after some
 * change, and until then `read` answers the same record.
 */
export function settingTexts<K extends string>(db: Db, keys: readonly K[]) {
  const all = db.prepare<[], { key: string; value: string }>('SELECT key, value FROM store_settings');
  const put = db.prepare<[string, string]>(
    'INSERT INTO store_settings (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
  );
  const isKey = (key: string): key is K => (keys as readonly string[]).includes(key);
  const mark = changeMark(db);
  let cached: { values: Record<K, string>; mark: string } | undefined;

  return {
    read(): Record<K, string> {
      const now = mark();
      if (cached?.mark === now) return cached.values;
      const values = Object.fromEntries(keys.map((k) => [k, ''])) as Record<K, string>;
      for (const r of all.all()) if (isKey(r.key)) values[r.key] = r.value;
      cached = { values, mark: now };
      return values;
    },
    write(key: K, value: string): void {
      put.run(key, value);
    },
  };
}

export const storeSettingsRepo = (db: Db) => settingTexts(db, STORE_SETTING_KEYS);

export type StoreSettingsRepo = ReturnType<typeof storeSettingsRepo>;

/** Sets a notice (HTML for `appoff`, text for `armsg`); null or '' switches it off. */
export function setStoreNotice(db: Db, notice: StoreNotice, value: string | null): void {
  storeSettingsRepo(db).write(notice, value ?? '');
}

/** A setting as a number for the wire; text that is no number reads as 0. */
export const amount = (text: string): number => {
  const n = Number.parseFloat(text);
  return Number.isFinite(n) ? n : 0;
};
