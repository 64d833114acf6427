import type { Address } from '../../contract/checkout.js';
import type { Db } from './database.js';

interface AddressRow {
  id: number;
  customer_id: number;
  name: string;
  mobile: string;
  address: string;
  add_extra: string;
  landmark: string;
  pin_code: string;
  area_id: number | null;
  area: string;
  area_name: string | null;
  city: string;
  state: string;
  lat: number | null;
  longt: number | null;
  email: string;
}

/** The fields of a delivery address the server keeps, already checked. */
export interface AddressFields {
  name: string;
  mobile: string;
  address: string;
  addExtra: string;
  landmark: string;
  pinCode: string;
  areaId: number | null;
  area: string;
  city: string;
  state: string;
  lat: number | null;
  longt: number | null;
  email: string;
}

const SELECT = 'SELECT d.*, a.name AS area_name FROM addresses d LEFT JOIN areas a ON a.id = d.area_id';

/** The address record of the wire; a position not yet set is the empty text. */
export const addressRecord = (r: AddressRow): Address => ({
  Id: String(r.id),
  CustId: String(r.customer_id),
  Name: r.name,
  MobileNo: r.mobile,
  Address: r.address,
  AddExtra: r.add_extra,
  Landmark: r.landmark,
  PinCode: r.pin_code,
  Area: r.area_name ?? r.area,
  AreaId: r.area_id === null ? '' : String(r.area_id),
  City: r.city,
  State: r.state,
  Lat: r.lat ?? '',
  Longt: r.longt ?? '',
  Email: r.email,
});

/** The customers' address books. */
export function addressesRepo(db: Db) {
  const q = {
    list: db.prepare<[number], AddressRow>(`${SELECT} WHERE d.customer_id = ? ORDER BY d.id`),
    owned: db.prepare<[number, number], AddressRow>(`${SELECT} WHERE d.id = ? AND d.customer_id = ?`),
    insert: db.prepare(`INSERT INTO addresses
      (customer_id, name, mobile, address, add_extra, landmark, pin_code, area_id, area, city, state, lat, longt, email, created_at)
      VALUES (@customerId, @name, @mobile, @address, @addExtra, @landmark, @pinCode, @areaId, @area, @city, @state, @lat, @longt, @email, @createdAt)`),
    areaExists: db.prepare<[number], number>('SELECT 1 FROM areas WHERE id = ?').pluck(),
  };
  return {
    list: (customerId: number): Address[] => q.list.all(customerId).map(addressRecord),
    /** A saved address of this customer only; another customer's address is as good as none. */
    owned: (id: number, customerId: number): Address | undefined => {
      const row = q.owned.get(id, customerId);
      return row ? addressRecord(row) : undefined;
    },
    add: (customerId: number, a: AddressFields, now: number): number =>
      Number(q.insert.run({ customerId, ...a, createdAt: now }).lastInsertRowid),
    /** Whether the store delivers to this area at all. */
    areaExists: (areaId: number): boolean => q.areaExists.get(areaId) !== undefined,
  };
}

export type AddressesRepo = ReturnType<typeof addressesRepo>;
