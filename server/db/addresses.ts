import type { Address } from '../../contract/checkout.js';
import type { Engine } from './engine.js';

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

const SQL = {
  list: `${SELECT} WHERE d.customer_id = ? ORDER BY d.id`,
  owned: `${SELECT} WHERE d.id = ? AND d.customer_id = ?`,
  insert: `INSERT INTO addresses
    (customer_id, name, mobile, address, add_extra, landmark, pin_code, area_id, area, city, state, lat, longt, email, created_at)
    VALUES (@customerId, @name, @mobile, @address, @addExtra, @landmark, @pinCode, @areaId, @area, @city, @state, @lat, @longt, @email, @createdAt)
    RETURNING id`,
  areaExists: 'SELECT 1 AS found FROM areas WHERE id = ?',
  areaName: 'SELECT name FROM areas WHERE id = ?',
  update: `UPDATE addresses SET name = @name, mobile = @mobile, address = @address,
    add_extra = @addExtra, landmark = @landmark, pin_code = @pinCode, area_id = @areaId, area = @area,
    city = @city, state = @state, lat = @lat, longt = @longt, email = @email
    WHERE id = @id AND customer_id = @customerId`,
  remove: 'DELETE FROM addresses WHERE id = ? AND customer_id = ?',
} as const;

/** The customers' address books. */
export function addressesRepo(engine: Engine) {
  return {
    list: async (customerId: number): Promise<Address[]> =>
      (await engine.all<AddressRow>(SQL.list, [customerId])).map(addressRecord),
    /** A saved address of this customer only; another customer's address is as good as none. */
    owned: async (id: number, customerId: number): Promise<Address | undefined> => {
      const row = await engine.get<AddressRow>(SQL.owned, [id, customerId]);
      return row ? addressRecord(row) : undefined;
    },
    add: async (customerId: number, a: AddressFields, now: number): Promise<number> =>
      Number(await engine.value<number>(SQL.insert, { customerId, ...a, createdAt: now })),
    /** Whether the store delivers to this area at all. */
    areaExists: async (areaId: number): Promise<boolean> =>
      (await engine.value<number>(SQL.areaExists, [areaId])) !== undefined,
    /** The listed name of an area; undefined when the store does not deliver there. */
    areaName: (areaId: number): Promise<string | undefined> => engine.value<string>(SQL.areaName, [areaId]),
    /** Whether this customer's address was there to change. */
    update: async (id: number, customerId: number, a: AddressFields): Promise<boolean> =>
      (await engine.run(SQL.update, { id, customerId, ...a })).changes === 1,
    /**
     * Whether this customer's address was there to delete. Orders that went to it keep their own
     * copy of it (`orders.delivery`); their link to it is cleared by the schema.
     */
    remove: async (id: number, customerId: number): Promise<boolean> =>
      (await engine.run(SQL.remove, [id, customerId])).changes === 1,
  };
}

export type AddressesRepo = ReturnType<typeof addressesRepo>;
