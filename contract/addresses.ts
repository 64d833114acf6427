import { Type, type Static } from '@sinclair/typebox';
import { Area } from './catalogue.js';
import { Address } from './checkout.js';
import { Id, Open } from './common.js';

/*
 * The address book: the customer's saved delivery addresses, edited one at a time. The address
 * record is the checkout's; the server takes from it only the fields of an address.
 */

/** GET api/manageaddress/:custId (the field is spelled so). */
export const ManageAddressResponse = Open({ addressess: Type.Array(Address) });
export type ManageAddressResponse = Static<typeof ManageAddressResponse>;

/** GET api/editaddress/:id: the address and the areas it may name. */
export const EditAddressResponse = Open({ manage: Address, allareas: Type.Array(Area) });
export type EditAddressResponse = Static<typeof EditAddressResponse>;

/** PUT api/saveaddress/:id: the whole address as the form loaded it, with the customer's changes. */
export const SaveAddressRequest = Address;
export type SaveAddressRequest = Static<typeof SaveAddressRequest>;

/** POST api/savenewaddress/: a new address, naming the customer it belongs to. */
export const SaveNewAddressRequest = Type.Intersect([Address, Type.Object({ CustId: Id })]);
export type SaveNewAddressRequest = Static<typeof SaveNewAddressRequest>;

/** PUT api/deladdress/:id sends an empty record. */
export const DelAddressRequest = Type.Object({}, { additionalProperties: false });
export type DelAddressRequest = Static<typeof DelAddressRequest>;
