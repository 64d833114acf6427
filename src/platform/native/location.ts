import type { GeolocationPort, LatLng, LocationSettingsPort, MapOptions, MapPort, MapView } from '../ports';

export interface GeolocationPlugin {
  getCurrentPosition(options: {
    enableHighAccuracy: boolean;
    timeout: number;
    maximumAge: number;
  }): Promise<{ coords: { latitude: number; longitude: number } }>;
  checkPermissions(): Promise<unknown>;
}
export interface LocationSettingsOpener {
  openLocationSettings(): Promise<unknown>;
}

/** The geolocation plugin's code for "location services are switched off". */
export const LOCATION_OFF = 'OS-PLUG-GLOC-0007';

/** The plugin's error as the port reports it: an Error with the platform's own message. */
function asError(error: unknown): Error {
  const message = (error as { message?: unknown } | null)?.message;
  return new Error(typeof message === 'string' && message ? message : String(error));
}

/**
 * One position. The plugin asks for the location permission first when it has not been given;
 * a refusal rejects with "Location permission request was denied.", which the address form shows.
 */
export function nativeGeolocation(geolocation: GeolocationPlugin): GeolocationPort {
  return {
    async currentPosition(options) {
      try {
        const { coords } = await geolocation.getCurrentPosition({ ...options });
        return { latitude: coords.latitude, longitude: coords.longitude };
      } catch (error) {
        throw asError(error);
      }
    },
  };
}

/**
 * Whether location is switched on: the plugin's permission check answers, and refuses with its
 * "location off" code while the switch is off. Any other refusal is a failed question.
 */
export function nativeLocationSettings(
  geolocation: GeolocationPlugin,
  settings: LocationSettingsOpener,
): LocationSettingsPort {
  return {
    present: true,
    async isEnabled() {
      try {
        await geolocation.checkPermissions();
        return true;
      } catch (error) {
        if ((error as { code?: unknown } | null)?.code === LOCATION_OFF) return false;
        throw asError(error);
      }
    },
    openSettings() {
      settings.openLocationSettings().catch(() => undefined);
    },
  };
}

/** The parts of the native map plugin the map port uses. */
export interface NativeMap {
  addMarker(marker: { coordinate: LatLng; draggable: boolean; title: string; snippet: string }): Promise<string>;
  setOnMarkerDragEndListener(handler: (data: { latitude: number; longitude: number }) => void): Promise<void>;
  destroy(): Promise<void>;
}
export interface NativeMapMaker {
  create(options: {
    id: string;
    element: HTMLElement;
    apiKey: string;
    config: { center: LatLng; zoom: number };
  }): Promise<NativeMap>;
  /** The screen's map area once it is drawn, or undefined when it never appears. */
  element(areaId: string): Promise<HTMLElement | undefined>;
  /**
   * The phone draws its map beneath the web view: while one is shown, the page lets it through
   * (its backgrounds transparent down to the map area).
   */
  seeThrough(on: boolean): void;
}

/**
 * The delivery pin on the phone's own map (drawn by the map plugin beneath the web view, in the
 * map area's place) where the build has a map key; without one, the web map port (the offline
 * panel). The route map of an order stays with the web map port, which has the directions service.
 */
/**
 * @param web the web map port without a key: the offline panel, which also stands in when the
 *   phone's map cannot be drawn.
 * @param webRoute the web map port with the key, for the route map.
 */
export function nativeMap(maker: NativeMapMaker, mapKey: string, web: MapPort, webRoute: MapPort = web): MapPort {
  if (!mapKey) return web;
  let shown = 0;
  const through = (change: 1 | -1) => {
    shown += change;
    if (shown === 1 && change === 1) maker.seeThrough(true);
    if (shown === 0) maker.seeThrough(false);
  };
  return {
    draw(areaId, options: MapOptions): MapView {
      const handlers: Array<(position: LatLng) => void> = [];
      const dropped = (position: LatLng) => handlers.forEach((handler) => handler(position));
      let removed = false;
      let map: NativeMap | undefined;
      let fallback: MapView | undefined;
      void (async () => {
        const element = await maker.element(areaId);
        if (!element || removed) return;
        const drawn = await maker.create({
          id: areaId,
          element,
          apiKey: mapKey,
          config: { center: options.center, zoom: options.zoom },
        });
        if (removed) {
          await drawn.destroy();
          return;
        }
        map = drawn;
        through(1);
        await drawn.addMarker({
          coordinate: options.center,
          draggable: true,
          title: options.markerTitle,
          snippet: options.infoText,
        });
        await drawn.setOnMarkerDragEndListener(({ latitude, longitude }) => dropped({ lat: latitude, lng: longitude }));
      })().catch(() => {
        // The phone's map could not be drawn (no map service on the phone): the offline panel.
        if (removed) return;
        if (map) {
          void map.destroy().catch(() => undefined);
          map = undefined;
          through(-1);
        }
        fallback = web.draw(areaId, options);
        fallback.onDragEnd(dropped);
      });
      return {
        onDragEnd(handler) {
          handlers.push(handler);
        },
        remove() {
          removed = true;
          if (map) {
            void map.destroy().catch(() => undefined);
            map = undefined;
            through(-1);
          }
          fallback?.remove();
        },
      };
    },
    drawRoute: (areaId, options) => webRoute.drawRoute(areaId, options),
  };
}
