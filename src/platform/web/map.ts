import type { LatLng, MapOptions, MapPort, MapView } from '../ports';
import { scriptGlobal } from './script-global';
import { drawOfflinePanel } from './offline-map';

/** The parts of the Google Maps script the app uses. */
interface GoogleMaps {
  Map: new (element: HTMLElement, options: Record<string, unknown>) => unknown;
  Marker: new (options: Record<string, unknown>) => GoogleMarker;
  InfoWindow: new (options: Record<string, unknown>) => { open(map: unknown, marker: GoogleMarker): void };
  MapTypeId: { ROADMAP: string };
  event: { clearInstanceListeners(target: unknown): void };
}
interface GoogleMarker {
  addListener(event: string, handler: () => void): void;
  getPosition(): { lat(): number; lng(): number } | null | undefined;
  setMap(map: unknown): void;
}

const mapsScript = scriptGlobal(() => (window as unknown as { google?: { maps?: GoogleMaps } }).google?.maps, 'map');

const loadGoogleMaps = (key: string): Promise<GoogleMaps> =>
  mapsScript(`https://maps.googleapis.com/maps/api/js?key=${encodeURIComponent(key)}`);

/** The screen draws its map area in the same turn as it asks for the map; wait a few frames for it. */
function whenElement(id: string, frames = 60): Promise<HTMLElement | undefined> {
  return new Promise((resolve) => {
    const look = (left: number) => {
      const element = document.getElementById(id);
      if (element || left <= 0) resolve(element ?? undefined);
      else requestAnimationFrame(() => look(left - 1));
    };
    look(frames);
  });
}

function drawGoogle(
  google: GoogleMaps,
  element: HTMLElement,
  options: MapOptions,
  dropped: (p: LatLng) => void,
): () => void {
  const map = new google.Map(element, {
    center: options.center,
    zoom: options.zoom,
    mapTypeId: google.MapTypeId.ROADMAP,
  });
  const marker = new google.Marker({ position: options.center, map, draggable: true, title: options.markerTitle });
  const info = new google.InfoWindow({ content: options.infoText, maxWidth: options.infoMaxWidth });
  info.open(map, marker);
  marker.addListener('dragend', () => {
    const position = marker.getPosition();
    if (position) dropped({ lat: position.lat(), lng: position.lng() });
  });
  return () => {
    google.event.clearInstanceListeners(marker);
    marker.setMap(null);
  };
}

/**
 * A road map with a draggable marker: Google Maps where the build has a map key, otherwise (and
 * when the map script cannot be reached) a drawn offline panel whose pin reports its position too.
 */
export function webMap(mapKey: string): MapPort {
  return {
    draw(areaId, options): MapView {
      const handlers: Array<(position: LatLng) => void> = [];
      const dropped = (position: LatLng) => handlers.forEach((handler) => handler(position));
      let removed = false;
      let undraw: (() => void) | undefined;
      void (async () => {
        const element = await whenElement(areaId);
        if (!element || removed) return;
        const google = mapKey ? await loadGoogleMaps(mapKey).catch(() => undefined) : undefined;
        if (removed) return;
        element.replaceChildren();
        undraw = google ? drawGoogle(google, element, options, dropped) : drawOfflinePanel(element, options, dropped);
      })();
      return {
        onDragEnd(handler) {
          handlers.push(handler);
        },
        remove() {
          removed = true;
          undraw?.();
        },
      };
    },
  };
}
