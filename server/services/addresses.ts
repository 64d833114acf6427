/*
 * Manages a customer's saved addresses on top of the address repository. Adding and saving both
 * pass the sent data through `fieldsOf`, which throws a 400 at the first fault and otherwise
 * builds the record to write. Reading, saving and removing hand the repository the caller's id
 * along with the address id, and a miss becomes a 404.
 */
import type { Address } from '../../contract/checkout.js';
import type { AddressesRepo, AddressFields } from '../db/addresses.js';
import { HttpError } from '../http/errors.js';
import { coordinate, DELIVERY_MESSAGES } from './delivery.js';
import { text } from './fields.js';

export const ADDRESS_MESSAGES = {
  notFound: 'Address not found.',
  areaRequired: 'Please select your area.',
  mobile: 'The mobile number must have 10 to 13 digits.',
  saved: 'Address Saved successfully.',
  deleted: 'Address deleted successfully.',
} as const;

/**
 * The order decides which gap is reported first: with both `Name` and `Address` blank, the message
 * names "Name". The second entry is the label put into that message.
 */
const REQUIRED: [keyof Address, string][] = [
  ['Name', 'Name'],
  ['MobileNo', 'Phone Number'],
  ['Address', 'Flat/House No'],
  ['AddExtra', 'Street/colony/Locality'],
];

/**
 * At most 12 digits, so `Number` converts the id exactly.
 */
const AREA_ID = /^[0-9]{1,12}$/;

export interface AddressDeps {
  addresses: AddressesRepo;
  now: () => number;
}

/** The address book: each call touches only the caller's own addresses. */
export function addressService({ addresses, now }: AddressDeps) {
  /** The fields of an address as sent, every one checked; the area's name is the listed one. */
  async function fieldsOf(sent: Address): Promise<AddressFields> {
    for (const [field, label] of REQUIRED)
      if (text(sent[field]) === '') throw new HttpError(400, DELIVERY_MESSAGES.missing(label));
    const mobile = text(sent.MobileNo);
    if (!/^[0-9]{10,13}$/.test(mobile)) throw new HttpError(400, ADDRESS_MESSAGES.mobile);
    // A blank PIN code is accepted and stored as ''; one that is given must have exactly 6 digits.
    const pinCode = text(sent.PinCode);
    if (pinCode !== '' && !/^[0-9]{6}$/.test(pinCode)) throw new HttpError(400, DELIVERY_MESSAGES.pinCode);
    const areaText = text(sent.AreaId);
    if (areaText === '') throw new HttpError(400, ADDRESS_MESSAGES.areaRequired);
    // Text that isn't an id skips the query and gets the same refusal as an id the repository has
    // no area for. This lookup comes after the checks that need no query.
    const area = AREA_ID.test(areaText) ? await addresses.areaName(Number(areaText)) : undefined;
    if (area === undefined) throw new HttpError(400, DELIVERY_MESSAGES.area);
    return {
      name: text(sent.Name),
      mobile,
      address: text(sent.Address),
      addExtra: text(sent.AddExtra),
      landmark: text(sent.Landmark),
      pinCode,
      areaId: Number(areaText),
      area,
      city: text(sent.City),
      state: text(sent.State),
      lat: coordinate(sent.Lat, 90),
      longt: coordinate(sent.Longt, 180),
      email: text(sent.Email),
    };
  }

  /** Another customer's address answers as one that does not exist: its id tells the caller nothing. */
  const notFound = () => new HttpError(404, ADDRESS_MESSAGES.notFound);

  return {
    list: (customerId: number): Promise<Address[]> => addresses.list(customerId),

    async one(id: number, customerId: number): Promise<Address> {
      const address = await addresses.owned(id, customerId);
      if (!address) throw notFound();
      return address;
    },

    async save(id: number, customerId: number, sent: Address): Promise<void> {
      // Ownership is checked before the fields, so a caller naming someone else's address gets the
      // 404 and not a field error.
      if (!(await addresses.owned(id, customerId))) throw notFound();
      // Deleted meanwhile: the write itself says so, since it changes only the caller's own row.
      if (!(await addresses.update(id, customerId, await fieldsOf(sent)))) throw notFound();
    },

    add: async (customerId: number, sent: Address): Promise<number> =>
      addresses.add(customerId, await fieldsOf(sent), now()),

    async remove(id: number, customerId: number): Promise<void> {
      // No read comes first: the delete's own result tells whether the caller had such an address.
      if (!(await addresses.remove(id, customerId))) throw notFound();
    },
  };
}

export type AddressService = ReturnType<typeof addressService>;
