/*
 * Draws a stand-alone map panel in plain DOM and SVG, using Web Mercator arithmetic instead of map
 * tiles. `toPixels` and `fromPixels` are inverses; the draggable panel uses both to turn a pin's
 * shift into a position, while the route panel uses `toPixels` alone to fit its points. Both
 * panels are appended first and measured afterwards, and each returns a function that removes it
 * from the page.
 */
import type { LatLng, MapOptions, RouteMapOptions } from '../ports';

const TILE = 256;
const GRID = 50;
const SVG = 'http://www.w3.org/2000/svg';

/** Web Mercator: a position as world pixels at a zoom level, the way road maps lay the earth out. */
export function toPixels({ lat, lng }: LatLng, zoom: number): { x: number; y: number } {
  // The world is a square whose side doubles with each zoom level: at zoom 16 it is 256 × 65536 =
  // 16777216 pixels. Latitude 0, longitude 0 falls in its middle, at 8388608 on both axes.
  const size = TILE * 2 ** zoom;
  // The logarithm below grows without limit towards the poles, so latitudes of exactly 90 or -90
  // have no finite y.
  const sin = Math.sin((lat * Math.PI) / 180);
  return {
    x: ((lng + 180) / 360) * size,
    y: (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * size,
  };
}

export function fromPixels({ x, y }: { x: number; y: number }, zoom: number): LatLng {
  const size = TILE * 2 ** zoom;
  // Undoes the logarithm in `toPixels`: the middle row, y = size / 2, gives n = 0 and so latitude
  // 0, and smaller y gives northern latitudes.
  const n = Math.PI * (1 - (2 * y) / size);
  return { lat: (Math.atan(Math.sinh(n)) * 180) / Math.PI, lng: (x / size) * 360 - 180 };
}

/** The position `dx`, `dy` screen pixels away from `center` at this zoom. */
export function offsetPosition(center: LatLng, dx: number, dy: number, zoom: number): LatLng {
  // The shift is added in pixels, not degrees, because a pixel covers a different span of latitude
  // depending on how far north or south it lies.
  const at = toPixels(center, zoom);
  return fromPixels({ x: at.x + dx, y: at.y + dy }, zoom);
}

const degrees = ({ lat, lng }: LatLng): string => `${lat.toFixed(5)}, ${lng.toFixed(5)}`;

/**
 * The grid is laid out from the centre so that a strong line crosses there on both axes. It is
 * hidden from assistive technology as mere decoration.
 */
function gridLines(width: number, height: number): SVGSVGElement {
  const svg = document.createElementNS(SVG, 'svg');
  svg.setAttribute('width', '100%');
  svg.setAttribute('height', '100%');
  svg.setAttribute('aria-hidden', 'true');
  Object.assign(svg.style, { position: 'absolute', inset: '0' });
  const line = (x1: number, y1: number, x2: number, y2: number, strong: boolean) => {
    // SVG elements need their namespace; one made with plain `createElement` would not be drawn as
    // a line.
    const l = document.createElementNS(SVG, 'line');
    Object.entries({ x1, y1, x2, y2 }).forEach(([k, v]) => l.setAttribute(k, String(v)));
    l.setAttribute('stroke', strong ? '#9fbfa6' : '#d3e2d6');
    l.setAttribute('stroke-width', strong ? '2' : '1');
    svg.append(l);
  };
  const cx = width / 2;
  const cy = height / 2;
  // Starting at the remainder makes one line hit the centre: a width of 320 has its centre at 160,
  // so lines run at 10, 60, 110, 160 and on, and 160 is the strong one. The tolerance of 1 absorbs
  // rounding.
  for (let x = cx % GRID; x <= width; x += GRID) line(x, 0, x, height, Math.abs(x - cx) < 1);
  for (let y = cy % GRID; y <= height; y += GRID) line(0, y, width, y, Math.abs(y - cy) < 1);
  return svg;
}

/**
 * Content goes in as text, so markup in a message shows as written instead of being parsed.
 */
function text(content: string, style: Partial<CSSStyleDeclaration>, className: string): HTMLElement {
  const element = document.createElement('div');
  element.className = className;
  element.textContent = content;
  Object.assign(element.style, style);
  return element;
}

/**
 * The map area without a map service: a grid around the position, its coordinates, and a pin the
 * shopper drags onto the door; dropping it reports the position under its point. No tiles are
 * fetched, so it works offline and in the browser tests.
 */
export function drawOfflinePanel(
  element: HTMLElement,
  options: MapOptions,
  dropped: (position: LatLng) => void,
): () => void {
  const panel = document.createElement('div');
  panel.className = 'offline-map';
  panel.setAttribute('role', 'application');
  panel.setAttribute('aria-label', 'Offline map');
  // `touchAction: 'none'` keeps the browser from taking a touch drag as scrolling, which would
  // cancel the pointer in the middle of a drag. `position: 'relative'` makes the panel the origin
  // for the absolutely placed children.
  Object.assign(panel.style, {
    position: 'relative',
    width: '100%',
    height: '100%',
    minHeight: '200px',
    overflow: 'hidden',
    background: '#eef5ef',
    touchAction: 'none',
    userSelect: 'none',
    font: '12px sans-serif',
    color: '#35523c',
  });
  element.append(panel);
  // Measured only once the panel is in the page, since a detached element has no size. A measure
  // of 0, as in an area that is not laid out, falls back to 320 by 250 so that the centre and the
  // clamping still work.
  const width = panel.clientWidth || 320;
  const height = panel.clientHeight || 250;
  panel.append(gridLines(width, height));
  panel.append(
    text('Offline map', { position: 'absolute', left: '6px', top: '4px', opacity: '0.7' }, 'offline-map-label'),
  );
  // Shows the starting position until the first drop; it does not follow the pin during a drag.
  const readout = text(
    degrees(options.center),
    { position: 'absolute', left: '6px', bottom: '4px' },
    'offline-map-position',
  );
  panel.append(readout);

  // An explicit `button` type keeps a press from submitting a form the map may sit in.
  const pin = document.createElement('button');
  pin.type = 'button';
  pin.className = 'offline-map-pin';
  pin.title = options.markerTitle;
  pin.setAttribute('aria-label', options.markerTitle);
  // Three rounded corners and one square one make the drop shape; the rotation turns the square
  // corner downwards, and the shift places the pin above its point.
  Object.assign(pin.style, {
    position: 'absolute',
    width: '28px',
    height: '28px',
    margin: '0',
    padding: '0',
    border: '3px solid #fff',
    borderRadius: '50% 50% 50% 0',
    transform: 'translate(-50%, -100%) rotate(-45deg)',
    transformOrigin: 'center',
    background: '#d93025',
    boxShadow: '0 1px 4px rgba(0,0,0,.4)',
    cursor: 'grab',
    touchAction: 'none',
  });
  const info = text(
    options.infoText,
    {
      position: 'absolute',
      transform: 'translate(-50%, calc(-100% - 34px))',
      maxWidth: `${options.infoMaxWidth}px`,
      background: '#fff',
      padding: '4px 8px',
      borderRadius: '4px',
      boxShadow: '0 1px 4px rgba(0,0,0,.3)',
      whiteSpace: 'nowrap',
    },
    'offline-map-info',
  );
  panel.append(info, pin);

  // The pin's point, in panel pixels; the centre of the panel is `options.center`.
  let at = { x: width / 2, y: height / 2 };
  // Pin and info box share one anchor; their own transforms lift them above it, the box higher so
  // that it clears the pin.
  const place = () => {
    for (const el of [pin, info]) Object.assign(el.style, { left: `${at.x}px`, top: `${at.y}px` });
  };
  place();

  // Holds where the pointer and the pin were when the drag began; undefined means no drag is
  // running.
  let drag: { id: number; x: number; y: number; from: { x: number; y: number } } | undefined;
  const clamp = (v: number, max: number) => Math.min(Math.max(v, 0), max);
  const down = (event: PointerEvent) => {
    drag = { id: event.pointerId, x: event.clientX, y: event.clientY, from: { ...at } };
    // Capture keeps the move and release events coming to the pin even when the pointer leaves it
    // or the panel.
    pin.setPointerCapture(event.pointerId);
    event.preventDefault();
  };
  const move = (event: PointerEvent) => {
    // Events of another pointer, such as a second finger, must not move the pin.
    if (!drag || event.pointerId !== drag.id) return;
    // Counted from the start of the drag, not from the last event, so clamping loses nothing. From
    // 160 in a panel 320 wide, moving 200 right stops at 320; coming back 100 gives 260, again
    // under the pointer.
    at = {
      x: clamp(drag.from.x + event.clientX - drag.x, width),
      y: clamp(drag.from.y + event.clientY - drag.y, height),
    };
    place();
  };
  const up = (event: PointerEvent) => {
    if (!drag || event.pointerId !== drag.id) return;
    // Takes in the release point, and must run before `drag` is cleared because `move` ignores
    // events without a drag.
    move(event);
    drag = undefined;
    // The shift is taken from the panel's centre, which stands for `options.center`: a pin dropped
    // at 260, 125 in a 320 by 250 panel is 100 pixels east and 0 south.
    const position = offsetPosition(options.center, at.x - width / 2, at.y - height / 2, options.zoom);
    readout.textContent = degrees(position);
    dropped(position);
  };
  pin.addEventListener('pointerdown', down);
  pin.addEventListener('pointermove', move);
  pin.addEventListener('pointerup', up);
  pin.addEventListener('pointercancel', () => {
    drag = undefined;
  });
  // The listeners sit on the pin inside the panel, so removing the panel is the whole undo.
  return () => panel.remove();
}

export const ROUTE_NEEDS_MAP_SERVICE = 'The driving route needs the map service.';

/**
 * A route map without a map service: its markers fitted into the panel, each with its info
 * window, and the straight line between the route's ends; it says that the road route needs the
 * map service.
 */
export function drawOfflineRoute(element: HTMLElement, options: RouteMapOptions): () => void {
  const panel = document.createElement('div');
  panel.className = 'offline-map offline-route';
  panel.setAttribute('role', 'img');
  // The `img` role presents the panel as a single picture, so the marker titles are put in its
  // label.
  panel.setAttribute('aria-label', `Offline map: ${options.markers.map((m) => m.title).join(', ')}`);
  Object.assign(panel.style, {
    position: 'relative',
    width: '100%',
    height: '100%',
    minHeight: '200px',
    overflow: 'hidden',
    background: '#eef5ef',
    font: '12px sans-serif',
    color: '#35523c',
  });
  element.append(panel);
  const width = panel.clientWidth || 320;
  const height = panel.clientHeight || 250;
  panel.append(gridLines(width, height));
  panel.append(text(ROUTE_NEEDS_MAP_SERVICE, { position: 'absolute', left: '6px', top: '4px' }, 'offline-map-label'));

  // World pixels at the sheet's zoom, scaled down until every marker fits with a margin.
  const points = [...options.markers.map((m) => m.position), options.route.origin, options.route.destination];
  const px = points.map((p) => toPixels(p, options.zoom));
  const xs = px.map((p) => p.x);
  const ys = px.map((p) => p.y);
  const margin = 48;
  // The route's ends count in the spans as well as the markers, so the line also stays in view
  // where no marker stands at an end.
  const spanX = Math.max(...xs) - Math.min(...xs);
  const spanY = Math.max(...ys) - Math.min(...ys);
  // Never above 1, so close points are not spread beyond the sheet's zoom. A width of 320 leaves
  // 224 between the margins, so a span of 448 gives 0.5. A span of 0, when points share a column
  // or row, is replaced by 1 to avoid dividing by zero.
  const scale = Math.min(1, (width - 2 * margin) / (spanX || 1), (height - 2 * margin) / (spanY || 1));
  const midX = (Math.max(...xs) + Math.min(...xs)) / 2;
  const midY = (Math.max(...ys) + Math.min(...ys)) / 2;
  // Puts the middle of the points' bounding box at the panel's centre and scales distances around
  // it.
  const onPanel = (p: LatLng) => {
    const w = toPixels(p, options.zoom);
    return { x: width / 2 + (w.x - midX) * scale, y: height / 2 + (w.y - midY) * scale };
  };

  const svg = document.createElementNS(SVG, 'svg');
  svg.setAttribute('width', '100%');
  svg.setAttribute('height', '100%');
  svg.setAttribute('aria-hidden', 'true');
  Object.assign(svg.style, { position: 'absolute', inset: '0' });
  const a = onPanel(options.route.origin);
  const b = onPanel(options.route.destination);
  const line = document.createElementNS(SVG, 'line');
  line.setAttribute('class', 'offline-route-line');
  Object.entries({ x1: a.x, y1: a.y, x2: b.x, y2: b.y }).forEach(([k, v]) => line.setAttribute(k, String(v)));
  line.setAttribute('stroke', '#1a55a6');
  line.setAttribute('stroke-width', '3');
  line.setAttribute('stroke-dasharray', '6 4');
  svg.append(line);
  // Appended before the markers so that they are painted over the line's ends.
  panel.append(svg);

  for (const marker of options.markers) {
    const at = onPanel(marker.position);
    const pin = text('', {}, 'offline-map-marker');
    pin.title = marker.title;
    Object.assign(pin.style, {
      position: 'absolute',
      left: `${at.x}px`,
      top: `${at.y}px`,
      width: '22px',
      height: '22px',
      border: '3px solid #fff',
      borderRadius: '50% 50% 50% 0',
      transform: 'translate(-50%, -100%) rotate(-45deg)',
      background: '#d93025',
      boxShadow: '0 1px 4px rgba(0,0,0,.4)',
    });
    // `whiteSpace: 'pre'` keeps line breaks in the text and stops it from wrapping.
    const info = text(
      marker.infoText,
      {
        position: 'absolute',
        left: `${at.x}px`,
        top: `${at.y}px`,
        transform: 'translate(-50%, calc(-100% - 28px))',
        background: '#fff',
        padding: '4px 8px',
        borderRadius: '4px',
        boxShadow: '0 1px 4px rgba(0,0,0,.3)',
        whiteSpace: 'pre',
      },
      'offline-map-info',
    );
    panel.append(pin, info);
  }
  return () => panel.remove();
}
