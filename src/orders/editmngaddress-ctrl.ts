import { parseReal } from '../../rules/money';
import { asRecord, asText } from '../../rules/read';
import type { BackendRequest } from '../shell/backend';
import type { Deps } from '../shell/deps';
import { AddressBookForm, loadedAddress } from './address-book-form';
import { wireAddress, type AddressRecord } from './address-record';

/** A stored position, read leniently: both coordinates numbers (or numeric texts) within range. */
function storedPosition(address: AddressRecord): { lat: number; lng: number } | undefined {
  const lat = parseReal(address.Lat);
  const lng = parseReal(address.Longt);
  return Number.isFinite(lat) && Number.isFinite(lng) && Math.abs(lat) <= 90 && Math.abs(lng) <= 180
    ? { lat, lng }
    : undefined;
}

/** `editmngaddressCtrl`: a saved address, edited; built afresh on every visit. */
export class editmngaddressCtrl extends AddressBookForm {
  constructor(deps: Deps, loaded: unknown) {
    const body = asRecord(loaded);
    super(deps, loadedAddress(body, 'manage'), body.allareas);
    if (asText(this.address.AreaId) === '') {
      const { Area, AreaId } = this.profile;
      this.address.Area = asText(Area);
      this.address.AreaId = asText(AreaId);
    }
    if (asText(this.address.Lat) !== '') this.initialise(this.address);
    else void this.checkLocation();
  }

  /** Draws the pin at the address's stored position; a position that cannot be read is sought afresh. */
  initialise(address: AddressRecord): void {
    const at = storedPosition(address);
    if (at) this.pin.draw(address, at);
    else void this.checkLocation();
  }

  protected saveCall(): BackendRequest | undefined {
    const id = asText(this.address.Id);
    if (id === '') return undefined;
    // The whole record goes back, fields the form does not show included.
    return { method: 'PUT', endpoint: 'saveaddress', id, body: wireAddress(this.address) };
  }
}
