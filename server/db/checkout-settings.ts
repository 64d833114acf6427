import { changeMark, type Db } from './database.js';
import { amount } from './store-settings.js';

/** The checkout's store settings, kept as text in `store_settings` beside the delivery charges. */
export const CHECKOUT_SETTING_KEYS = [
  'chksets',
  'dandt',
  'timediff',
  'daydiff1',
  'daydiff2',
  'DelNote',
  'COD',
  'POnline',
  'IsCOD',
  'IsInsta',
  'IsPaytm',
  'IsRazor',
] as const;
export type CheckoutSettingKey = (typeof CHECKOUT_SETTING_KEYS)[number];
export type CheckoutSettingTexts = Record<CheckoutSettingKey, string>;

export interface CheckoutSettings {
  minSubtotal: number;
  /** "ON": a delivery date and slot are required; "OFF": neither. */
  dandt: string;
  timediff: number;
  daydiff1: number;
  daydiff2: number;
  delNote: string;
  COD: string;
  POnline: string;
  gateways: { cod: boolean; insta: boolean; paytm: boolean; razor: boolean };
}

const isKey = (key: string): key is CheckoutSettingKey => (CHECKOUT_SETTING_KEYS as readonly string[]).includes(key);

/** A gateway switch is set by "1", "true", "on" or "yes"; anything else leaves it off. */
export const switchedOn = (text: string): boolean => ['1', 'true', 'on', 'yes'].includes(text.trim().toLowerCase());

const whole = (text: string): number => Math.max(0, Math.trunc(amount(text)));

export function checkoutSettingsRepo(db: Db) {
  const all = db.prepare<[], { key: string; value: string }>('SELECT key, value FROM store_settings');
  const put = db.prepare<[string, string]>(
    'INSERT INTO store_settings (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
  );
  const mark = changeMark(db);
  let cached: { values: CheckoutSettings; mark: string } | undefined;

  return {
    /** Read again after any change to the database, so a change from the store command shows. */
    read(): CheckoutSettings {
      const now = mark();
      if (cached?.mark === now) return cached.values;
      const t = Object.fromEntries(CHECKOUT_SETTING_KEYS.map((k) => [k, ''])) as CheckoutSettingTexts;
      for (const r of all.all()) if (isKey(r.key)) t[r.key] = r.value;
      const values: CheckoutSettings = {
        minSubtotal: amount(t.chksets),
        dandt: t.dandt.trim().toUpperCase() === 'ON' ? 'ON' : 'OFF',
        timediff: amount(t.timediff),
        daydiff1: whole(t.daydiff1),
        daydiff2: whole(t.daydiff2),
        delNote: t.DelNote,
        COD: t.COD.trim().toUpperCase() === 'ON' ? 'ON' : 'OFF',
        POnline: t.POnline.trim().toUpperCase() === 'ON' ? 'ON' : 'OFF',
        gateways: {
          cod: switchedOn(t.IsCOD),
          insta: switchedOn(t.IsInsta),
          paytm: switchedOn(t.IsPaytm),
          razor: switchedOn(t.IsRazor),
        },
      };
      cached = { values, mark: now };
      return values;
    },
    write(key: CheckoutSettingKey, value: string): void {
      put.run(key, value);
    },
  };
}

export type CheckoutSettingsRepo = ReturnType<typeof checkoutSettingsRepo>;
