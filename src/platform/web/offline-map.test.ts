/*
 * Checks the projection against itself, by a round trip through pixels in both hemispheres and at
 * the origin, and against ground distances worked out separately.
 */
import { describe, expect, it } from 'vitest';
import { fromPixels, offsetPosition, toPixels } from './offline-map';

describe("the offline map panel's projection", () => {
  it.each([[{ lat: 12.9716, lng: 77.5946 }], [{ lat: -33.8688, lng: 151.2093 }], [{ lat: 0, lng: 0 }]])(
    'maps %j to pixels and back',
    (position) => {
      const back = fromPixels(toPixels(position, 16), 16);
      expect(back.lat).toBeCloseTo(position.lat, 9);
      expect(back.lng).toBeCloseTo(position.lng, 9);
    },
  );

  // Screen y grows downwards, so a positive `dy` must lower the latitude; that is why the south
  // distance subtracts `moved` from `center`.
  it('moves a dropped pin east and south by the ground a pixel covers at zoom 16', () => {
    const center = { lat: 12.9716, lng: 77.5946 };
    const moved = offsetPosition(center, 100, 100, 16);
    // At zoom 16 a pixel is about 2.33 m at this latitude: 100 px is some 233 m.
    const metresEast = (moved.lng - center.lng) * 111_320 * Math.cos((center.lat * Math.PI) / 180);
    const metresSouth = (center.lat - moved.lat) * 110_574;
    // A precision of -1 allows a difference of just under 5 m.
    expect(metresEast).toBeCloseTo(233, -1);
    expect(metresSouth).toBeCloseTo(233, -1);
    expect(offsetPosition(center, 0, 0, 16)).toEqual({
      lat: expect.closeTo(center.lat, 9),
      lng: expect.closeTo(center.lng, 9),
    });
  });
});
