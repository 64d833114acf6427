import { asRecord, asText } from '../../rules/read';
import type { BackendRequest } from '../shell/backend';
import type { Deps } from '../shell/deps';
import { AddressBookForm } from './address-book-form';
import { wireAddress } from './address-record';

/** `newmngaddressCtrl`: a new address for the signed-in customer; built afresh on every visit. */
export class newmngaddressCtrl extends AddressBookForm {
  constructor(deps: Deps, loaded: unknown) {
    const stored = deps.store.getObject(deps.config.AppName);
    // City and State are not edited here, yet a new address carries them as empty texts.
    super(
      deps,
      { City: '', State: '', Area: asText(stored.Area), AreaId: asText(stored.AreaId) },
      asRecord(loaded).allareas,
    );
    void this.checkLocation();
  }

  protected saveCall(): BackendRequest {
    this.address.CustId = asText(this.profile.CustId);
    return {
      method: 'POST',
      endpoint: 'savenewaddress/',
      body: { ...wireAddress(this.address), CustId: this.address.CustId },
    };
  }
}
