/*
 * Draws maps into a page area that may not exist yet. `webMap` hands `drawWhenReady` a callback
 * that picks the Google or the offline drawing; `drawWhenReady` waits for the element, then for
 * the script, clears the area and keeps the undo function the drawing returns. The caller gets its
 * handle at once, so `remove` may come before or after the drawing, and a shared `removed` flag
 * covers the first case.
 */
import type { LatLng, MapOptions, MapPort, MapView, RouteMapOptions } from '../ports';
import { scriptGlobal } from './script-global';
import { drawOfflinePanel, drawOfflineRoute } from './offline-map';
import { whenElement } from './when-element';

/** The parts of the Google Maps script the app uses. */
interface GoogleMaps {
  Map: new (element: HTMLElement, options: Record<string, unknown>) => unknown;
  Marker: new (options: Record<string, unknown>) => GoogleMarker;
  InfoWindow: new (options: Record<string, unknown>) => { open(map: unknown, marker: GoogleMarker): void };
  MapTypeId: { ROADMAP: string };
  event: { clearInstanceListeners(target: unknown): void };
  DirectionsService: new () => {
    route(request: Record<string, unknown>, done: (result: unknown, status: string) => void): void;
  };
  DirectionsRenderer: new () => { setMap(map: unknown): void; setDirections(result: unknown): void };
  TravelMode: { DRIVING: string };
}
interface GoogleMarker {
  addListener(event: string, handler: () => void): void;
  getPosition(): { lat(): number; lng(): number } | null | undefined;
  setMap(map: unknown): void;
}

/**
 * Reads the script's global at call time; the optional chaining gives undefined while `google` or
 * its `maps` is not there.
 */
const mapsScript = scriptGlobal(() => (window as unknown as { google?: { maps?: GoogleMaps } }).google?.maps, 'map');

/**
 * The key is encoded so that a reserved character stays inside the parameter: `a&b` is sent as
 * `a%26b`.
 */
const loadGoogleMaps = (key: string): Promise<GoogleMaps> =>
  mapsScript(`https://maps.googleapis.com/maps/api/js?key=${encodeURIComponent(key)}`);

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
  // The event handler is given no position, so it is read back from the marker. A marker without
  // one reports nothing, and `lat()` and `lng()` are called here so that handlers get plain
  // numbers.
  marker.addListener('dragend', () => {
    const position = marker.getPosition();
    if (position) dropped({ lat: position.lat(), lng: position.lng() });
  });
  // The undo takes the drag listener off before detaching the marker. The element's content stays;
  // the next drawing in the same element clears it.
  return () => {
    google.event.clearInstanceListeners(marker);
    marker.setMap(null);
  };
}

function drawGoogleRoute(google: GoogleMaps, element: HTMLElement, options: RouteMapOptions): () => void {
  const map = new google.Map(element, {
    center: options.center,
    zoom: options.zoom,
    mapTypeId: google.MapTypeId.ROADMAP,
    streetViewControl: true,
  });
  // The markers are kept because the undo must detach each of them. Unlike the marker in
  // `drawGoogle` they are not draggable, so there are no listeners to clear.
  const markers = options.markers.map((m) => {
    const marker = new google.Marker({ position: m.position, map, title: m.title });
    new google.InfoWindow({ content: m.infoText }).open(map, marker);
    return marker;
  });
  // The renderer is tied to the map before the answer arrives, so `setDirections` alone is enough
  // to show the route later.
  const renderer = new google.DirectionsRenderer();
  renderer.setMap(map);
  const { origin, destination } = options.route;
  // No route found leaves the two markers, and says nothing.
  new google.DirectionsService().route(
    { origin, destination, travelMode: google.TravelMode.DRIVING },
    (result, status) => {
      if (status === 'OK') renderer.setDirections(result);
    },
  );
  return () => {
    renderer.setMap(null);
    markers.forEach((marker) => marker.setMap(null));
  };
}

/** Runs `draw` once the map area exists, with Google Maps when the key loads it; `remove` undoes it. */
function drawWhenReady(
  mapKey: string,
  areaId: string,
  draw: (google: GoogleMaps | undefined, element: HTMLElement) => () => void,
): { remove(): void } {
  // `removed` and `undraw` link the async drawing to `remove`: before the drawing only the flag
  // matters, after it only the undo function does.
  let removed = false;
  let undraw: (() => void) | undefined;
  void (async () => {
    const element = await whenElement(areaId);
    if (!element || removed) return;
    // Without a key the script is never requested, and a failed load becomes undefined. Both reach
    // `draw` the same way, which is how callers know to draw offline.
    const google = mapKey ? await loadGoogleMaps(mapKey).catch(() => undefined) : undefined;
    // Asked again because `remove` may have run while the script loaded. Without this check a map
    // would appear after its removal, with nobody left to undo it.
    if (removed) return;
    // Nothing is awaited between clearing and drawing, so `draw` starts with an empty element.
    element.replaceChildren();
    undraw = draw(google, element);
  })();
  return {
    remove() {
      removed = true;
      undraw?.();
    },
  };
}

/**
 * A road map with a draggable marker: Google Maps where the build has a map key, otherwise (and
 * when the map script cannot be reached) a drawn offline panel whose pin reports its position too.
 */
export function webMap(mapKey: string): MapPort {
  return {
    draw(areaId, options): MapView {
      // Handlers can be added before or after the map is drawn: `dropped` walks the list at the
      // moment of a drop, so a late handler still hears the next one.
      const handlers: Array<(position: LatLng) => void> = [];
      const dropped = (position: LatLng) => handlers.forEach((handler) => handler(position));
      const drawn = drawWhenReady(mapKey, areaId, (google, element) =>
        google ? drawGoogle(google, element, options, dropped) : drawOfflinePanel(element, options, dropped),
      );
      return {
        onDragEnd(handler) {
          handlers.push(handler);
        },
        remove: drawn.remove,
      };
    },
    drawRoute(areaId, options) {
      return drawWhenReady(mapKey, areaId, (google, element) =>
        google ? drawGoogleRoute(google, element, options) : drawOfflineRoute(element, options),
      );
    },
  };
}
