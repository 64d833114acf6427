import { escapeHtml } from '../../rules/gateway-form';
import { asRecord, asText } from '../../rules/read';
import { Controller } from '../shell/controller';
import type { Deps } from '../shell/deps';
import { readAddresses, type AddressRecord } from './address-record';

/** `manageCtrl`: the customer's saved addresses; built afresh, with a fresh load, on every visit. */
export class manageCtrl extends Controller {
  readonly addresses: AddressRecord[];

  constructor(
    private readonly deps: Deps,
    loaded: unknown,
  ) {
    super();
    // Spelled so by the server.
    this.addresses = readAddresses(asRecord(loaded).addressess);
  }

  edit(address: AddressRecord): void {
    const id = asText(address.Id);
    if (id !== '') this.deps.nav.go('app.editmngaddress', { id });
  }

  addnew(): void {
    this.deps.nav.go('app.newmngaddress');
  }

  /** Asks first; a deleted address is gone once the list has been fetched again. */
  async deleteaddress(address: AddressRecord): Promise<void> {
    const id = asText(address.Id);
    if (id === '') return;
    const { platform, backend, nav } = this.deps;
    const sure = await platform.popup.confirm({
      title: 'Delete Address',
      // The address is the customer's own text: escaped before it joins the popup's markup.
      text: `Do you want to delete this address<br><span class="address-to-delete">${escapeHtml(asText(address.Address))}</span>?`,
      html: true,
    });
    if (!sure) return;
    platform.overlay.show();
    const result = await backend.call({ method: 'PUT', endpoint: 'deladdress', id, body: {} });
    if (result.ok) {
      platform.toast.show({ message: 'Address deleted successfully.', position: 'top', kind: 'plain' });
      nav.go('app.manage');
    }
    platform.overlay.hide();
  }
}
