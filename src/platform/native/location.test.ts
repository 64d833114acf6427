/*
 * Checks the phone's position, location switch and map ports against hand-made plugins that record
 * what they are asked. The map tests matter most for timing: `draw` returns its view at once while
 * the map area and the map are still awaited in the background, so handlers and removals can
 * arrive before the map does. `settle` lets that background work advance, and the recorded
 * see-through switches show when the page is opened up for a map beneath it and closed again.
 */
import { describe, expect, it } from 'vitest';
import { FakeMap } from '../fakes';
import type { MapOptions } from '../ports';
import {
  LOCATION_OFF,
  nativeGeolocation,
  nativeLocationSettings,
  nativeMap,
  type GeolocationPlugin,
  type NativeMap,
  type NativeMapMaker,
} from './location';

/**
 * A zero timeout fires after the queued promise callbacks, so work that `draw` starts without
 * handing back its promise has finished or is waiting on a promise still open.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** A plugin refusal as the bridge makes it: an Error with the plugin's message and code. */
const refusal = (message: string, code: string) => Object.assign(new Error(message), { code });

/**
 * `answer` is called inside the plugin method, after the options are recorded, so a rejecting one
 * fails just where the real call would.
 */
function geolocation(answer: () => Promise<unknown>, check: () => Promise<unknown> = async () => ({})) {
  const asked: unknown[] = [];
  const plugin: GeolocationPlugin = {
    getCurrentPosition: async (options) => {
      asked.push(options);
      return (await answer()) as { coords: { latitude: number; longitude: number } };
    },
    checkPermissions: check,
  };
  return { plugin, asked };
}

const OPTIONS = { enableHighAccuracy: true, timeout: 60000, maximumAge: 0 };

describe('position', () => {
  it('asks with the screen options and answers the coordinates', async () => {
    const { plugin, asked } = geolocation(async () => ({
      coords: { latitude: 17.385, longitude: 78.4867, accuracy: 9 },
    }));
    // `accuracy` is missing from the result because the port copies only the two coordinates.
    expect(await nativeGeolocation(plugin).currentPosition(OPTIONS)).toEqual({ latitude: 17.385, longitude: 78.4867 });
    expect(asked).toEqual([OPTIONS]);
  });

  it.each([
    ['permission refused', refusal('Location permission request was denied.', 'OS-PLUG-GLOC-0003')],
    [
      'no position in time',
      refusal('Could not obtain location in time. Try with a higher timeout.', 'OS-PLUG-GLOC-0010'),
    ],
  ])('%s: rejects with the platform message', async (_case, error) => {
    const { plugin } = geolocation(() => Promise.reject(error));
    await expect(nativeGeolocation(plugin).currentPosition(OPTIONS)).rejects.toThrow(error.message);
  });
});

describe('location switch', () => {
  // The port never reads the permission value: a check that resolves means on, so 'prompt' gives
  // true, and only a rejection carrying `LOCATION_OFF` gives false.
  it.each([
    ['on', async () => ({ location: 'granted' }), true],
    ['on, permission not yet asked', async () => ({ location: 'prompt' }), true],
    ['off', () => Promise.reject(refusal('Location services are not enabled.', LOCATION_OFF)), false],
  ] as const)('%s', async (_case, check, enabled) => {
    const { plugin } = geolocation(() => Promise.reject(new Error('unused')), check);
    const settings = nativeLocationSettings(plugin, { openLocationSettings: async () => undefined });
    expect(settings.present).toBe(true);
    expect(await settings.isEnabled()).toBe(enabled);
  });

  it('fails the question on any other refusal', async () => {
    const { plugin } = geolocation(
      () => Promise.reject(new Error('unused')),
      () => Promise.reject(refusal('Google Play Services error.', 'OS-PLUG-GLOC-0015')),
    );
    const settings = nativeLocationSettings(plugin, { openLocationSettings: async () => undefined });
    // With another code the question itself has failed, so the caller gets an error and not a
    // false that would read as "switched off".
    await expect(settings.isEnabled()).rejects.toThrow('Google Play Services error.');
  });

  it('opens the phone location settings', async () => {
    let opened = 0;
    const { plugin } = geolocation(() => Promise.reject(new Error('unused')));
    // No wait is needed before the count is checked, since an async function runs at once up to
    // its first await.
    nativeLocationSettings(plugin, { openLocationSettings: async () => void (opened += 1) }).openSettings();
    expect(opened).toBe(1);
  });
});

const MAP: MapOptions = {
  center: { lat: 17.4, lng: 78.5 },
  zoom: 16,
  markerTitle: 'My Delivery Location',
  infoText: 'My Delivery Location',
  infoMaxWidth: 350,
};

class FakeNativeMap implements NativeMap {
  markers: unknown[] = [];
  destroyed = 0;
  /**
   * Keeps the port's listener so that a test can drop the pin by calling it.
   */
  dragEnd: ((data: { latitude: number; longitude: number }) => void) | undefined;
  async addMarker(marker: unknown) {
    this.markers.push(marker);
    return 'm1';
  }
  async setOnMarkerDragEndListener(handler: (data: { latitude: number; longitude: number }) => void) {
    this.dragEnd = handler;
  }
  async destroy() {
    this.destroyed += 1;
  }
}

/**
 * Each `create` hands out the same `map`, so `destroyed` and `markers` add up over all views drawn
 * from one maker. With `fail` set, the request is still recorded before the error.
 */
function maker(fail = false) {
  const created: unknown[] = [];
  const through: boolean[] = [];
  const map = new FakeNativeMap();
  const element = { id: 'mapaddr' } as unknown as HTMLElement;
  const make: NativeMapMaker = {
    create: async (args) => {
      created.push(args);
      if (fail) throw new Error('map service missing');
      return map;
    },
    element: async (id) => (id === 'mapaddr' ? element : undefined),
    seeThrough: (on) => through.push(on),
  };
  return { make, created, map, element, through };
}

describe('map', () => {
  it('draws the draggable pin on the phone map with the key, and reports where it is dropped', async () => {
    const { make, created, map, element, through } = maker();
    const view = nativeMap(make, 'maps-key', new FakeMap()).draw('mapaddr', MAP);
    const dropped: unknown[] = [];
    // The handler is added before the phone's map exists; the view keeps it in a list that is read
    // at each drop, so it misses nothing.
    view.onDragEnd((position) => dropped.push(position));
    await settle();
    expect(created).toEqual([{ id: 'mapaddr', element, apiKey: 'maps-key', config: { center: MAP.center, zoom: 16 } }]);
    expect(map.markers).toEqual([
      { coordinate: MAP.center, draggable: true, title: 'My Delivery Location', snippet: 'My Delivery Location' },
    ]);
    map.dragEnd?.({ latitude: 17.41, longitude: 78.52 });
    expect(dropped).toEqual([{ lat: 17.41, lng: 78.52 }]);
    expect(through).toEqual([true]);
    view.remove();
    // `remove` calls `destroy` and switches the page back synchronously, so both show without
    // another `settle`.
    expect(map.destroyed).toBe(1);
    expect(through).toEqual([true, false]);
  });

  it('keeps the page see-through until the last phone map is gone', async () => {
    const { make, through } = maker();
    const maps = nativeMap(make, 'maps-key', new FakeMap());
    const first = maps.draw('mapaddr', MAP);
    const second = maps.draw('mapaddr', MAP);
    await settle();
    first.remove();
    // The port counts shown maps: two draws take it from 0 to 1 to 2, and only the step to 1
    // switches on. The first removal leaves 1, so nothing is switched yet.
    expect(through).toEqual([true]);
    second.remove();
    // Removing a view twice must not lower the count again: its map is already cleared, so the
    // count stays at 0. From -1, the next map would only reach 0 and the page would stay opaque
    // over it.
    first.remove();
    expect(through).toEqual([true, false]);
  });

  it('without a key, leaves the map to the offline panel', () => {
    const { make, created } = maker();
    const offline = new FakeMap();
    // Without a key `nativeMap` returns the given web port itself, so the draw is synchronous and
    // needs no `settle`.
    nativeMap(make, '', offline).draw('mapaddr', MAP);
    expect(offline.views.map((v) => v.areaId)).toEqual(['mapaddr']);
    expect(created).toEqual([]);
  });

  it('falls back to the offline panel when the phone map cannot be drawn, its pin still reporting', async () => {
    const { make, through } = maker(true);
    const offline = new FakeMap();
    const view = nativeMap(make, 'maps-key', offline).draw('mapaddr', MAP);
    const dropped: unknown[] = [];
    view.onDragEnd((position) => dropped.push(position));
    await settle();
    expect(offline.views.map((v) => v.areaId)).toEqual(['mapaddr']);
    offline.views[0].drag({ lat: 1, lng: 2 });
    expect(dropped).toEqual([{ lat: 1, lng: 2 }]);
    // The count rises only after `create` resolves, so a failed creation never touches the page's
    // background.
    expect(through).toEqual([]);
  });

  it('a map removed while the phone drew it is destroyed once it arrives, without a pin', async () => {
    const map = new FakeNativeMap();
    let arrive: (map: NativeMap) => void = () => undefined;
    const make: NativeMapMaker = {
      create: () => new Promise((resolve) => (arrive = resolve)),
      element: async () => ({}) as HTMLElement,
      seeThrough: () => undefined,
    };
    const view = nativeMap(make, 'maps-key', new FakeMap()).draw('mapaddr', MAP);
    // Lets `draw` get past the area lookup and into `create`; until then `arrive` is still the
    // empty placeholder and calling it would deliver nothing.
    await settle();
    view.remove();
    // The map arrives after the removal, when the view had no map to destroy. `draw` therefore
    // looks at its removed flag again after `create` and destroys the late map before adding a
    // pin.
    arrive(map);
    await settle();
    expect(map.destroyed).toBe(1);
    expect(map.markers).toEqual([]);
  });

  it('a map removed before its area appeared is never created', async () => {
    const { make, created } = maker();
    // `remove` runs in the same turn as `draw`, while the area lookup is still pending, so the
    // check ahead of `create` stops the work.
    nativeMap(make, 'maps-key', new FakeMap()).draw('mapaddr', MAP).remove();
    await settle();
    expect(created).toEqual([]);
  });
});
