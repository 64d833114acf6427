import type { Engine } from './engine.js';
import { amount, settingTexts } from './store-settings.js';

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

/** A gateway switch is set by "1", "true", "on" or "yes"; anything else leaves it off. */
export const switchedOn = (text: string): boolean => ['1', 'true', 'on', 'yes'].includes(text.trim().toLowerCase());

const whole = (text: string): number => Math.max(0, Math.trunc(amount(text)));
const onOff = (text: string): string => (text.trim().toUpperCase() === 'ON' ? 'ON' : 'OFF');

function checkoutSettings(t: CheckoutSettingTexts): CheckoutSettings {
  return {
    minSubtotal: amount(t.chksets),
    dandt: onOff(t.dandt),
    timediff: amount(t.timediff),
    daydiff1: whole(t.daydiff1),
    daydiff2: whole(t.daydiff2),
    delNote: t.DelNote,
    COD: onOff(t.COD),
    POnline: onOff(t.POnline),
    gateways: {
      cod: switchedOn(t.IsCOD),
      insta: switchedOn(t.IsInsta),
      paytm: switchedOn(t.IsPaytm),
      razor: switchedOn(t.IsRazor),
    },
  };
}

export function checkoutSettingsRepo(engine: Engine) {
  const texts = settingTexts(engine, CHECKOUT_SETTING_KEYS);
  let cached: { texts: CheckoutSettingTexts; values: CheckoutSettings } | undefined;

  return {
    /** Read again after any change to the database, so a change from the store command shows. */
    async read(): Promise<CheckoutSettings> {
      const t = await texts.read();
      // The texts are the same record until the database changes; so are their settings.
      if (cached?.texts !== t) cached = { texts: t, values: checkoutSettings(t) };
      return cached.values;
    },
    write: texts.write,
  };
}

export type CheckoutSettingsRepo = ReturnType<typeof checkoutSettingsRepo>;
