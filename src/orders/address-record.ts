import type { Address } from '../../contract/checkout';
import type { Id } from '../../contract/common';
import { asText, isRecord, type Rec } from '../../rules/read';

/** A delivery address of a customer; a saved one carries `Id`. Server fields it does not list travel back unchanged. */
export interface AddressRecord {
  Id?: Id;
  CustId?: Id;
  Name?: string;
  MobileNo?: string;
  /** Flat, house number, building and floor. */
  Address?: string;
  /** Street, colony or locality. */
  AddExtra?: string;
  Landmark?: string;
  PinCode?: string;
  Area?: string;
  AreaId?: Id | null;
  City?: string;
  State?: string;
  /** Decimal degrees, or the empty text until a position is set. */
  Lat?: number | string;
  Longt?: number | string;
  Email?: string;
  [extra: string]: unknown;
}

const idOf = (value: unknown): Id | null =>
  typeof value === 'string' || (typeof value === 'number' && Number.isInteger(value)) ? value : null;

/** A new address for the profile's person and area, nothing else filled in and no position yet. */
export function blankAddress(profile: Rec): AddressRecord {
  return {
    Name: asText(profile.Name),
    MobileNo: asText(profile.MobileNo),
    Email: asText(profile.Email),
    AreaId: idOf(profile.AreaId),
    Area: asText(profile.Area),
    Address: '',
    AddExtra: '',
    Landmark: '',
    PinCode: '',
    City: '',
    State: '',
    Lat: '',
    Longt: '',
  };
}

/** The saved addresses of a server body: records only; a list that is no list holds none. */
export function readAddresses(value: unknown): AddressRecord[] {
  return Array.isArray(value) ? value.filter(isRecord).map((address) => ({ ...address }) as AddressRecord) : [];
}

/** The four fields an order cannot go without. */
export const REQUIRED_FIELDS = ['Name', 'Address', 'MobileNo', 'AddExtra'] as const;

/** A field counts as filled when it holds a text or number that is not blank. */
export function isFilled(value: unknown): boolean {
  return asText(value).trim() !== '';
}

export function hasRequiredFields(address: AddressRecord): boolean {
  return REQUIRED_FIELDS.every((field) => isFilled(address[field]));
}

/**
 * The address as a call carries it: every field as it stands, the four an address cannot go
 * without as texts (empty when missing, which the server refuses with its message).
 */
export function wireAddress(address: AddressRecord): Address {
  const [Name, Address, MobileNo, AddExtra] = REQUIRED_FIELDS.map((field) => asText(address[field]));
  return { ...address, Name, Address, MobileNo, AddExtra };
}
