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
    areaName: db.prepare<[number], string>('SELECT name FROM areas WHERE id = ?').pluck(),
    update: db.prepare(`UPDATE addresses SET name = @name, mobile = @mobile, address = @address,
      add_extra = @addExtra, landmark = @landmark, pin_code = @pinCode, area_id = @areaId, area = @area,
      city = @city, state = @state, lat = @lat, longt = @longt, email = @email
      WHERE id = @id AND customer_id = @customerId`),
    remove: db.prepare<[number, number]>('DELETE FROM addresses WHERE id = ? AND customer_id = ?'),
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
    /** The listed name of an area; undefined when the store does not deliver there. */
    areaName: (areaId: number): string | undefined => q.areaName.get(areaId),
    /** Whether this customer's address was there to change. */
    update: (id: number, customerId: number, a: AddressFields): boolean =>
      q.update.run({ id, customerId, ...a }).changes === 1,
    /**
     * Whether this customer's address was there to delete. Orders that went to it keep their own
     * copy of it (`orders.delivery`); their link to it is cleared by the schema.
     */
    remove: (id: number, customerId: number): boolean => q.remove.run(id, customerId).changes === 1,
  };
}

export type AddressesRepo = ReturnType<typeof addressesRepo>;
