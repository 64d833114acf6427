import type { TimeSlot } from '../../contract/checkout.js';
import type { Db } from './database.js';

/** The delivery time slots, in the order the cart screen offers them. */
export function slotsRepo(db: Db) {
  const all = db.prepare<[], { id: number; label: string; hour: number }>(
    'SELECT id, label, hour FROM delivery_slots ORDER BY rank, id',
  );
  return {
    list: (): TimeSlot[] => all.all().map((s) => ({ Id: String(s.id), Pick: s.label, Value: s.hour })),
    /** The slot a cart's `PickTime` names, by its `Id` as text or number. */
    find(pickTime: unknown): TimeSlot | undefined {
      const id = typeof pickTime === 'number' ? String(pickTime) : typeof pickTime === 'string' ? pickTime.trim() : '';
      return id ? this.list().find((s) => String(s.Id) === id) : undefined;
    },
  };
}

export type SlotsRepo = ReturnType<typeof slotsRepo>;
