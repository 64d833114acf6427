import type { TimeSlot } from '../../contract/checkout.js';
import type { Engine } from './engine.js';

const SQL = { all: 'SELECT id, label, hour FROM delivery_slots ORDER BY rank, id' } as const;

/** The delivery time slots, in the order the cart screen offers them. */
export function slotsRepo(engine: Engine) {
  const list = async (): Promise<TimeSlot[]> =>
    (await engine.all<{ id: number; label: string; hour: number }>(SQL.all)).map((s) => ({
      Id: String(s.id),
      Pick: s.label,
      Value: s.hour,
    }));
  return {
    list,
    /** The slot a cart's `PickTime` names, by its `Id` as text or number. */
    async find(pickTime: unknown): Promise<TimeSlot | undefined> {
      const id = typeof pickTime === 'number' ? String(pickTime) : typeof pickTime === 'string' ? pickTime.trim() : '';
      return id ? (await list()).find((s) => String(s.Id) === id) : undefined;
    },
  };
}

export type SlotsRepo = ReturnType<typeof slotsRepo>;
