/** Where the shopper is: position requests, the location switch, and the map with its draggable marker. */
import type {
  GeolocationPort,
  GeoPosition,
  LatLng,
  LocationSettingsPort,
  MapOptions,
  MapPort,
  MapView,
  PositionOptions,
  RouteMapOptions,
} from '../ports';

/** Answers each position request with `answer`: a position, or an error with the platform's text. */
export class FakeGeolocation implements GeolocationPort {
  readonly requests: PositionOptions[] = [];
  answer: GeoPosition | Error = { latitude: 12.9716, longitude: 77.5946 };
  async currentPosition(options: PositionOptions): Promise<GeoPosition> {
    this.requests.push(options);
    if (this.answer instanceof Error) throw this.answer;
    return this.answer;
  }
}

export class FakeLocationSettings implements LocationSettingsPort {
  /** 'fail': the query itself fails. */
  enabled: boolean | 'fail' = true;
  opened = 0;
  queries = 0;
  constructor(public present = true) {}
  async isEnabled(): Promise<boolean> {
    this.queries += 1;
    if (this.enabled === 'fail') throw new Error('diagnostic unavailable');
    return this.enabled;
  }
  openSettings(): void {
    this.opened += 1;
  }
}

export class FakeMapView implements MapView {
  removed = false;
  private handlers: Array<(position: LatLng) => void> = [];
  constructor(
    readonly areaId: string,
    readonly options: MapOptions,
  ) {}
  onDragEnd(handler: (position: LatLng) => void): void {
    this.handlers.push(handler);
  }
  /** The shopper drops the marker at `position`. */
  drag(position: LatLng): void {
    for (const handler of this.handlers) handler(position);
  }
  remove(): void {
    this.removed = true;
  }
}

export class FakeMap implements MapPort {
  readonly views: FakeMapView[] = [];
  readonly routes: Array<{ areaId: string; options: RouteMapOptions; removed: boolean }> = [];
  drawRoute(areaId: string, options: RouteMapOptions): { remove(): void } {
    const drawn = { areaId, options, removed: false };
    this.routes.push(drawn);
    return {
      remove: () => {
        drawn.removed = true;
      },
    };
  }
  draw(areaId: string, options: MapOptions): FakeMapView {
    const view = new FakeMapView(areaId, options);
    this.views.push(view);
    return view;
  }
  get last(): FakeMapView | undefined {
    return this.views[this.views.length - 1];
  }
}
