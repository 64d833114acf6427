import type { Area } from '../../contract/catalogue';
import { integer, nameLongEnough } from '../../rules/field-checks';
import { asList, asRecord, asText } from '../../rules/read';
import type { BackendRequest } from '../shell/backend';
import { messageAsReceived } from '../shell/backend';
import { Controller } from '../shell/controller';
import type { Deps } from '../shell/deps';
import { DeliveryPin } from './address-location';
import { isFilled, type AddressRecord } from './address-record';

/** The ids of the address forms' map areas begin so; the map is drawn into the form's own. */
export const BOOK_MAP_AREA = 'manage-map';

/**
 * Forms built so far. Each form's map area has an id of its own: an earlier form may still stand,
 * hidden, in the screen stack, and the map must not be drawn into that one.
 */
let built = 0;

/** Shown when a refused save carries no message: a failure must never pass unnoticed. */
export const ADDRESS_NOT_SAVED = 'The address could not be saved. Please try again.';

/** The typed fields of the address form. */
export type BookField = 'Name' | 'MobileNo' | 'Address' | 'AddExtra' | 'Landmark';

/** Where the form shows messages: its fields, the area choice, and the hidden PIN code. */
export type BookMessages = Record<BookField | 'AreaId' | 'PinCode', string[]>;

const REQUIRED = 'Required.';

/** The messages of the address form for `address`; an area counts only when it is a listed one. */
export function bookMessages(address: AddressRecord, areas: Area[]): BookMessages {
  const name = asText(address.Name);
  const mobile = asText(address.MobileNo);
  const pinCode = asText(address.PinCode);
  const required = (field: BookField) => (isFilled(address[field]) ? [] : [REQUIRED]);
  const listed = areas.some((area) => area.Id === asText(address.AreaId));
  return {
    AreaId: listed ? [] : ['Area Required!'],
    Name: isFilled(name)
      ? [
          ...(nameLongEnough(name) ? [] : ['Name is too short!']),
          ...(/^[A-Za-z\s]*$/.test(name) ? [] : ['Numbers & Special characters are not allowed.']),
        ]
      : [REQUIRED],
    MobileNo: isFilled(mobile)
      ? [
          ...(integer(mobile) ? [] : ['Special characters are not allowed.']),
          ...(mobile.length >= 10 && mobile.length <= 13 ? [] : ['Invalid MobileNo Length.']),
        ]
      : [REQUIRED],
    Address: required('Address'),
    AddExtra: required('AddExtra'),
    Landmark: [],
    PinCode: [
      ...(pinCode === '' || integer(pinCode) ? [] : ['Only numbers allowed.']),
      ...(pinCode === '' || pinCode.length === 6 ? [] : ['Invalid PinCode length!']),
    ],
  };
}

/** Area records sorted by name, ignoring letter case; entries without an id or a name are left out. */
function readAreas(value: unknown): Area[] {
  return asList(value)
    .map((area) => ({ ...area, Id: asText(area.Id), Area: asText(area.Area) }))
    .filter((area) => area.Id !== '' && area.Area !== '')
    .sort((a, b) => a.Area.localeCompare(b.Area, undefined, { sensitivity: 'base' }));
}

/**
 * The address form, for an address being edited or a new one. It holds its own copy of the
 * address: nothing reaches the server before "SAVE", and leaving drops the changes.
 */
export abstract class AddressBookForm extends Controller {
  address: AddressRecord;
  readonly areas: Area[];
  /** A save is under way. */
  oneclick = false;
  /** `issaving`: a position is being sought. */
  readonly flags = { issaving: false };
  readonly mapArea: string;
  protected readonly pin: DeliveryPin;

  constructor(
    protected readonly deps: Deps,
    address: AddressRecord,
    areas: unknown,
  ) {
    super();
    this.address = address;
    this.areas = readAreas(areas);
    built += 1;
    this.mapArea = `${BOOK_MAP_AREA}-${built}`;
    this.pin = new DeliveryPin(deps.platform, this.flags, this.mapArea);
  }

  /** The stored profile record: the customer's id and area. */
  protected get profile() {
    return this.deps.store.getObject(this.deps.config.AppName);
  }

  get messages(): BookMessages {
    return bookMessages(this.address, this.areas);
  }

  get valid(): boolean {
    return Object.values(this.messages).every((messages) => messages.length === 0);
  }

  /** "SAVE" is enabled while the form is valid and no save is under way. */
  get canSave(): boolean {
    return this.valid && !this.oneclick;
  }

  /** A keystroke in one of the form's fields. */
  type(field: BookField, text: string): void {
    this.address[field] = text;
  }

  /** The area choice names the area by its id and by its name, so the list shows the name at once. */
  chooseArea(id: string): void {
    const area = this.areas.find((a) => a.Id === id);
    if (!area) return;
    this.address.AreaId = area.Id;
    this.address.Area = area.Area;
  }

  checkLocation(): Promise<void> {
    return this.pin.checkLocation(this.address);
  }

  getposition(): Promise<void> {
    return this.pin.getposition(this.address);
  }

  /** The save call of this form; none when there is nothing it could save. */
  protected abstract saveCall(): BackendRequest | undefined;

  async savemanage(): Promise<void> {
    if (!this.canSave) return;
    const call = this.saveCall();
    if (!call) return;
    const { platform, backend, nav } = this.deps;
    platform.overlay.show();
    this.oneclick = true;
    const result = await backend.call(call);
    platform.overlay.hide();
    this.oneclick = false;
    if (result.ok) {
      nav.go('app.manage');
      platform.toast.show({ message: 'Address Saved successfully.', position: 'top', kind: 'plain' });
      return;
    }
    const message = messageAsReceived(result.body).trim() || ADDRESS_NOT_SAVED;
    platform.toast.show({ message, position: 'top', duration: 3000, kind: 'failure' });
  }

  /** "CANCEL": back to the list; the form's changes are dropped. */
  cancel(): void {
    this.deps.nav.go('app.manage');
  }
}

/** The record a load answered under `field`, copied; one that is no record is an empty address. */
export const loadedAddress = (loaded: unknown, field: string): AddressRecord => ({
  ...asRecord(asRecord(loaded)[field]),
});
