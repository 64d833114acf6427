import type { Address, CartIn } from '../../contract/checkout.js';
import type { CustomerRow } from '../db/accounts.js';
import type { AddressesRepo, AddressFields } from '../db/addresses.js';
import type { CheckoutSettings } from '../db/checkout-settings.js';
import { storeDay } from '../db/coupons.js';
import type { SlotsRepo } from '../db/slots.js';
import { HttpError } from '../http/errors.js';
import { text } from './fields.js';

export const DELIVERY_MESSAGES = {
  slot: 'Please select a delivery time slot.',
  date: 'Please select a delivery date.',
  notYourAddress: 'This address is not in your address book.',
  area: 'Sorry, we do not deliver to this area yet.',
  position: 'The delivery position is not valid.',
  pinCode: 'The PIN code must have 6 digits.',
  missing: (what: string) => `Please fill in the delivery address: ${what} is required.`,
} as const;

const DIGITS = /^[0-9]{1,12}$/;

/** A latitude or longitude within `limit` degrees; absent or empty is no position yet. */
export function coordinate(v: unknown, limit: number): number | null {
  if (v === undefined || v === null || v === '') return null;
  const n = typeof v === 'number' ? v : /^\s*-?[0-9]{1,3}(\.[0-9]{1,15})?\s*$/.test(String(v)) ? Number(v) : Number.NaN;
  if (!Number.isFinite(n) || Math.abs(n) > limit) throw new HttpError(400, DELIVERY_MESSAGES.position);
  return n;
}

/** When an order is delivered: the date and slot the cart names, or none when the store asks for neither. */
export interface DeliveryWhen {
  pickDate: string;
  pickTime: string;
  pickSlot: string;
}

/** Where an order goes, checked: a saved address of the caller's, or a new one still to be added. */
export type DeliveryAddress =
  | { kind: 'saved'; addressId: number; delivery: Address; areaId: number | null }
  | { kind: 'new'; fields: AddressFields; areaId: number | null };

const REQUIRED: [keyof Address, string][] = [
  ['Name', 'Name'],
  ['MobileNo', 'Mobile Number'],
  ['Address', 'Flat/House No'],
  ['AddExtra', 'Street/colony/Locality'],
];

/** A new address, every field checked; nothing is stored yet. */
async function newAddress(
  addresses: AddressesRepo,
  sent: Address,
  customer: CustomerRow,
  area: unknown,
  email: string,
): Promise<DeliveryAddress> {
  for (const [field, label] of REQUIRED)
    if (text(sent[field]) === '') throw new HttpError(400, DELIVERY_MESSAGES.missing(label));
  const pinCode = text(sent.PinCode);
  if (pinCode !== '' && !/^[0-9]{6}$/.test(pinCode)) throw new HttpError(400, DELIVERY_MESSAGES.pinCode);
  const areaText = text(sent.AreaId) || text(area);
  let areaId: number | null = customer.area_id;
  if (areaText !== '') {
    if (!DIGITS.test(areaText) || !(await addresses.areaExists(Number(areaText))))
      throw new HttpError(400, DELIVERY_MESSAGES.area);
    areaId = Number(areaText);
  }
  const fields: AddressFields = {
    name: text(sent.Name),
    mobile: text(sent.MobileNo),
    address: text(sent.Address),
    addExtra: text(sent.AddExtra),
    landmark: text(sent.Landmark),
    pinCode,
    areaId,
    area: text(sent.Area),
    city: text(sent.City),
    state: text(sent.State),
    lat: coordinate(sent.Lat, 90),
    longt: coordinate(sent.Longt, 180),
    email,
  };
  return { kind: 'new', fields, areaId };
}

export interface DeliveryDeps {
  slots: SlotsRepo;
  addresses: AddressesRepo;
  now: () => number;
}

/** The delivery checks of an order: its date and slot, and its address. */
export function deliveryService({ slots, addresses, now }: DeliveryDeps) {
  return {
    async when(order: CartIn, settings: CheckoutSettings): Promise<DeliveryWhen> {
      const pickDate = text(order.PickDate);
      const pickTime = text(order.PickTime);
      if (settings.dandt !== 'ON') return { pickDate, pickTime, pickSlot: '' };
      const slot = await slots.find(order.PickTime);
      if (!slot) throw new HttpError(400, DELIVERY_MESSAGES.slot);
      const date = Date.parse(pickDate);
      // A day of grace each way: the app counts days in the phone's own time zone.
      if (
        !/^\d{4}-\d{2}-\d{2}T/.test(pickDate) ||
        !Number.isFinite(date) ||
        storeDay(date + 86_400_000) < storeDay(now())
      ) {
        throw new HttpError(400, DELIVERY_MESSAGES.date);
      }
      return { pickDate, pickTime: String(slot.Id), pickSlot: slot.Pick };
    },

    /** The delivery address the order names, checked: a saved one of the caller's, or a new one. */
    async address(sent: Address, customer: CustomerRow, area: unknown): Promise<DeliveryAddress> {
      const email = text(sent.Email);
      const savedId = text(sent.Id);
      if (savedId === '') return newAddress(addresses, sent, customer, area, email);
      const saved = DIGITS.test(savedId) ? await addresses.owned(Number(savedId), customer.id) : undefined;
      if (!saved) throw new HttpError(400, DELIVERY_MESSAGES.notYourAddress);
      const areaId = text(saved.AreaId) === '' ? customer.area_id : Number(saved.AreaId);
      return {
        kind: 'saved',
        addressId: Number(savedId),
        delivery: { ...saved, Email: email || text(saved.Email) },
        areaId,
      };
    },

    /** The address the order is recorded with; a new one joins the caller's address book. */
    async record(
      address: DeliveryAddress,
      customerId: number,
      t: number,
    ): Promise<{ addressId: number; delivery: Address }> {
      if (address.kind === 'saved') return address;
      const addressId = await addresses.add(customerId, address.fields, t);
      return { addressId, delivery: (await addresses.owned(addressId, customerId)) as Address };
    },
  };
}

export type DeliveryService = ReturnType<typeof deliveryService>;
