import { markRaw } from 'vue';
import type { LatLng, MapView, Platform } from '../platform/ports';
import { asRecord, asText } from '../../rules/read';
import type { AddressRecord } from './address-record';

export const MARKER_TITLE = 'My Delivery Location';
export const POSITION_OPTIONS = { enableHighAccuracy: true, timeout: 60000, maximumAge: 0 } as const;

type LocationPorts = Pick<Platform, 'locationSettings' | 'toast' | 'popup' | 'geolocation' | 'map'>;

/**
 * The delivery position of an address form: the location check, the position request, and the
 * map whose pin the customer drags onto the door. The checkout and the address book share it.
 */
export class DeliveryPin {
  private view: MapView | undefined = undefined;

  /**
   * @param platform read at each call: the ports in use then.
   * @param flags the form's own, so that its screen sees `issaving`.
   * @param mapArea the id of the element the map is drawn into.
   * @param onMap whether the address a position was sought for is still the one on the map.
   */
  constructor(
    private readonly platform: LocationPorts,
    private readonly flags: { issaving: boolean },
    private readonly mapArea: string,
    private readonly onMap: (target: AddressRecord) => boolean = () => true,
  ) {
    // The map holds platform objects that must not be made reactive.
    markRaw(this);
  }

  /** Is location switched on? Then take the position; off, offer the phone's settings. */
  async checkLocation(target: AddressRecord): Promise<void> {
    const { locationSettings, toast, popup } = this.platform;
    this.flags.issaving = true;
    if (!locationSettings.present) {
      await this.getposition(target);
      return;
    }
    toast.show({ message: 'checking location setting.', position: 'top', kind: 'plain' });
    let enabled: boolean;
    try {
      enabled = await locationSettings.isEnabled();
    } catch {
      this.flags.issaving = false;
      toast.show({ message: 'gps not enabled', position: 'top', kind: 'plain' });
      return;
    }
    if (enabled) {
      await this.getposition(target);
      return;
    }
    const ok = await popup.confirm({
      title: 'GPS is disabled',
      text: 'Show location settings?',
      cancelText: 'Cancel',
      okText: 'OK',
    });
    this.flags.issaving = false;
    // The customer comes back from the settings and asks for the position again.
    if (ok) locationSettings.openSettings();
  }

  /** One position request; on success the address takes it and the pin is drawn there. */
  async getposition(target: AddressRecord): Promise<void> {
    const { geolocation, toast } = this.platform;
    this.flags.issaving = true;
    let position: { latitude: number; longitude: number };
    try {
      position = await geolocation.currentPosition({ ...POSITION_OPTIONS });
    } catch (error) {
      this.flags.issaving = false;
      const text = asText(asRecord(error).message);
      toast.show({ message: `Unable to get location: ${text}`, position: 'top', duration: 2500, kind: 'plain' });
      return;
    }
    toast.show({ message: 'got location ...', position: 'top', duration: 2500, kind: 'plain' });
    target.Lat = position.latitude;
    target.Longt = position.longitude;
    this.flags.issaving = false;
    if (this.onMap(target)) this.draw(target, { lat: position.latitude, lng: position.longitude });
  }

  /** The map centred on `center` with the pin there; dropping the pin moves the address's position. */
  draw(target: AddressRecord, center: LatLng): void {
    this.drop();
    const view = this.platform.map.draw(this.mapArea, {
      center,
      zoom: 16,
      markerTitle: MARKER_TITLE,
      infoText: MARKER_TITLE,
      infoMaxWidth: 350,
    });
    view.onDragEnd(({ lat, lng }) => {
      target.Lat = lat;
      target.Longt = lng;
    });
    this.view = view;
  }

  drop(): void {
    this.view?.remove();
    this.view = undefined;
  }
}
