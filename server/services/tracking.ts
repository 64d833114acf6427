import type { TrackResponse } from '../../contract/orders.js';
import type { OrderHistoryRepo, Rider } from '../db/order-history.js';
import { HttpError } from '../http/errors.js';
import { tokenHash } from '../security/tokens.js';
import type { OrderHistoryService } from './order-history.js';

export interface LatLng {
  lat: number;
  lng: number;
}

/** Where riders set out from: the store in Hyderabad. */
export const STORE_POSITION: LatLng = { lat: 17.385, lng: 78.4867 };
/** How long a demo rider takes from the store to the door. */
export const DEMO_DRIVE_MS = 6 * 60 * 1000;

export const TRACK_MESSAGES = {
  notTracked: 'This order has no delivery person to track.',
  delivered: (status: string) => `This order is ${status}: it is no longer on its way.`,
  noPosition: "This order's address has no map position.",
  noReport: 'The delivery person has not shared a position yet.',
  notStaff: 'Only a delivery person may report a position.',
} as const;

const EARTH_M = 6_371_000;
const rad = (d: number) => (d * Math.PI) / 180;

export function distanceMeters(a: LatLng, b: LatLng): number {
  const h =
    Math.sin(rad(b.lat - a.lat) / 2) ** 2 +
    Math.cos(rad(a.lat)) * Math.cos(rad(b.lat)) * Math.sin(rad(b.lng - a.lng) / 2) ** 2;
  return 2 * EARTH_M * Math.asin(Math.sqrt(h));
}

/**
 * The demo rider's position `elapsed` ms after assignment: along the streets' grid, first north
 * or south, then east or west, from the store to the door in `DEMO_DRIVE_MS`. A pure function of
 * the time, so a restarted server puts the rider where it was.
 */
export function demoRiderAt(from: LatLng, to: LatLng, elapsed: number): LatLng {
  const f = Math.min(Math.max(elapsed / DEMO_DRIVE_MS, 0), 1);
  const legLat = Math.abs(to.lat - from.lat);
  const legLng = Math.abs(to.lng - from.lng);
  const run = f * (legLat + legLng);
  if (run <= legLat) return { lat: from.lat + Math.sign(to.lat - from.lat) * run, lng: from.lng };
  return { lat: to.lat, lng: from.lng + Math.sign(to.lng - from.lng) * (run - legLat) };
}

export function riderMessage(name: string, meters: number): string {
  if (meters < 50) return `${name}, your delivery person, has reached your address.`;
  const away = meters < 1000 ? `${Math.round(meters / 10) * 10} m` : `${(meters / 1000).toFixed(1)} km`;
  return `${name}, your delivery person, is ${away} away.`;
}

/** A position from numbers or numeric text; nothing, empty text or junk is no position. */
const position = (lat: unknown, lng: unknown): LatLng | undefined => {
  const read = (v: unknown) => (typeof v === 'number' || (typeof v === 'string' && v.trim() !== '') ? Number(v) : NaN);
  const p = { lat: read(lat), lng: read(lng) };
  return Number.isFinite(p.lat) && Number.isFinite(p.lng) ? p : undefined;
};

export interface TrackingDeps {
  history: OrderHistoryRepo;
  orders: OrderHistoryService;
  demoMode: boolean;
  now: () => number;
}

/** Where the rider of a customer's order is, and a rider's own position reports. */
export function trackingService({ history, orders, demoMode, now }: TrackingDeps) {
  const riderPosition = (rider: Rider, home: LatLng, assignedAt: number): LatLng => {
    if (demoMode) return demoRiderAt(STORE_POSITION, home, now() - assignedAt);
    const reported = position(rider.lat, rider.longt);
    if (!reported) throw new HttpError(409, TRACK_MESSAGES.noReport);
    return reported;
  };

  return {
    /** Answers only for the caller's own order and the rider it is given to. */
    async track(customerId: number, orderId: string | number, trackId: string | number): Promise<TrackResponse> {
      const row = await orders.ownOrder(orderId, customerId);
      if (row.del_boy_id === null || String(row.del_boy_id) !== String(trackId).trim() || row.assigned_at === null)
        throw new HttpError(404, TRACK_MESSAGES.notTracked);
      if (row.status !== 'Accepted') throw new HttpError(409, TRACK_MESSAGES.delivered(row.status));
      const rider = await history.rider(row.del_boy_id);
      if (!rider) throw new HttpError(404, TRACK_MESSAGES.notTracked);
      const address = JSON.parse(row.delivery) as { Lat?: unknown; Longt?: unknown };
      const home = position(address.Lat, address.Longt);
      if (!home) throw new HttpError(409, TRACK_MESSAGES.noPosition);
      const at = riderPosition(rider, home, row.assigned_at);
      return {
        Lat: home.lat,
        Longt: home.lng,
        DLat: at.lat,
        DLongt: at.lng,
        Msg: riderMessage(rider.name, distanceMeters(at, home)),
      };
    },

    /** A rider's device reports its position with its staff token. */
    async report(token: string | undefined, lat: number, lng: number): Promise<void> {
      const rider = token ? await history.riderByToken(tokenHash(token)) : undefined;
      if (!rider) throw new HttpError(401, TRACK_MESSAGES.notStaff);
      await history.report(rider.id, lat, lng, now());
    },
  };
}

export type TrackingService = ReturnType<typeof trackingService>;
