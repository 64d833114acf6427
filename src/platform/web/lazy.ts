import type {
  InAppBrowserEvent,
  InAppBrowserEventDetail,
  InAppBrowserPort,
  InAppBrowserWindow,
  LatLng,
  MapPort,
  MapView,
  RazorpayPort,
} from '../ports';

/**
 * The payment sheets and the map load with their first use: none of them is needed to draw the
 * first screen, and the first download has a size budget. The ports answer at once as the real
 * adapters do; what is asked of a window or a map before its code has arrived is passed on, in
 * order, as soon as it has.
 */

type Deferred<T> = { run(step: (real: T) => void): void };

/** Steps asked before `load` settles wait for it; a load that fails drops them (see `failed`). */
function deferred<T>(load: Promise<T>, failed: (error: unknown) => void = () => undefined): Deferred<T> {
  let real: T | undefined;
  const waiting: Array<(real: T) => void> = [];
  load.then(
    (loaded) => {
      real = loaded;
      for (const step of waiting.splice(0)) step(loaded);
    },
    (error: unknown) => {
      waiting.length = 0;
      failed(error);
    },
  );
  return { run: (step) => (real === undefined ? waiting.push(step) : step(real)) };
}

export function lazyInAppBrowser(): InAppBrowserPort {
  return {
    open(url, target, options) {
      // A window whose code cannot be fetched (the app updated while offline) closes at once.
      const exits: Array<(detail: InAppBrowserEventDetail) => void> = [];
      const window = deferred(
        import('./in-app-browser').then((m) => m.webInAppBrowser.open(url, target, options)),
        () => exits.forEach((exit) => exit({})),
      );
      return {
        on: (event: InAppBrowserEvent, handler: (detail: InAppBrowserEventDetail) => void) => {
          if (event === 'exit') exits.push(handler);
          window.run((w) => w.on(event, handler));
        },
        close: () => window.run((w) => w.close()),
      } satisfies InAppBrowserWindow;
    },
  };
}

export function lazyRazorpay(scriptAddress: string | undefined): RazorpayPort {
  let port: Promise<RazorpayPort> | undefined;
  return {
    open(options, handlers) {
      port ??= import('./razorpay').then((m) => m.webRazorpay(scriptAddress));
      port.then(
        (razorpay) => razorpay.open(options, handlers),
        (error: unknown) => handlers.cancel(error),
      );
    },
  };
}

export function lazyMap(mapKey: string): MapPort {
  let port: Promise<MapPort> | undefined;
  return {
    draw(areaId, options) {
      port ??= import('./map').then((m) => m.webMap(mapKey));
      const view = deferred(port.then((map) => map.draw(areaId, options)));
      return {
        onDragEnd: (handler: (position: LatLng) => void) => view.run((v) => v.onDragEnd(handler)),
        remove: () => view.run((v) => v.remove()),
      } satisfies MapView;
    },
    drawRoute(areaId, options) {
      port ??= import('./map').then((m) => m.webMap(mapKey));
      const view = deferred(port.then((map) => map.drawRoute(areaId, options)));
      return { remove: () => view.run((v) => v.remove()) };
    },
  };
}
