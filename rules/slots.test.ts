/*
 * Checks how the delivery window, the slots on offer and the picker's day texts follow from a
 * date. The functions take the current moment as an argument, so each case fixes its own and the
 * results do not hang on the machine's clock. Dates are built from local parts and mostly compared
 * as shown text, which keeps the expectations the same in whatever time zone the tests run.
 */
import { describe, expect, it } from 'vitest';
import { dayFromPicker, dayWindow, inWindow, offeredSlots, pickerDay, showDate } from './slots';

/** A local time, as the phone's clock reads it. */
const local = (y: number, m: number, d: number, h = 12, min = 0) => new Date(y, m - 1, d, h, min);
/**
 * `Value` is passed on untouched, so a case can hand over a number, a text, null or an object.
 */
const slot = (Value: unknown) => ({ Id: `s${String(Value)}`, Pick: `${String(Value)}:00`, Value });
const values = (slots: Array<{ Value: unknown }>) => slots.map((s) => s.Value);

describe('dayWindow', () => {
  it.each([
    ['today to six days on', local(2026, 12, 22, 14, 50), 0, 6, '22-12-2026', '28-12-2026'],
    ['numeric text', local(2026, 12, 22), '2', '3', '24-12-2026', '27-12-2026'],
    ['across the year end', local(2026, 12, 30), 1, 3, '31-12-2026', '03-01-2027'],
    ['across the end of February', local(2028, 2, 27), 1, 1, '28-02-2028', '29-02-2028'],
    ['days that are not numbers', local(2026, 12, 22), 'soon', undefined, '22-12-2026', '22-12-2026'],
  ])('%s', (_name, now, d1, d2, first, last) => {
    // The second offset counts from the first date, not from now: "2" and "3" on the 22nd give the
    // 24th and then the 27th.
    const window = dayWindow(now, d1, d2);
    expect([showDate(window.first), showDate(window.last)]).toEqual([first, last]);
  });

  it('keeps the time of day of now in the first date', () => {
    const { first } = dayWindow(local(2026, 12, 22, 14, 50), 1, 0);
    expect([first.getHours(), first.getMinutes()]).toEqual([14, 50]);
  });

  it('holds both ends by calendar day and nothing outside', () => {
    // The window runs from the 23rd to the 25th, both at 14:50. 23:59 on the 25th is still inside
    // because only the calendar days are compared.
    const window = dayWindow(local(2026, 12, 22, 14, 50), 1, 2);
    expect(inWindow(local(2026, 12, 23, 0, 0), window)).toBe(true);
    expect(inWindow(local(2026, 12, 25, 23, 59), window)).toBe(true);
    expect(inWindow(local(2026, 12, 22, 23, 59), window)).toBe(false);
    expect(inWindow(local(2026, 12, 26, 0, 0), window)).toBe(false);
  });
});

describe('offeredSlots', () => {
  const all = [slot(7), slot(16), slot(17), slot('18'), slot(23)];

  // At 14:50 with a lead of 2, 17 - 14 = 3 passes and 16 - 14 = 2 does not, as the gap must exceed
  // the lead. An undefined lead becomes NaN, and no comparison with NaN holds.
  it.each([
    ['at 14:50 with a lead of 2: 17 is offered, 16 is not', local(2026, 12, 22, 14, 50), 2, [17, '18', 23]],
    ['minutes are ignored: 14:00 offers what 14:50 does', local(2026, 12, 22, 14, 0), 2, [17, '18', 23]],
    ['minutes are ignored under a lead of 2.5 hours', local(2026, 12, 22, 14, 50), 2.5, [17, '18', 23]],
    ['at 15:00, 17 is no longer offered', local(2026, 12, 22, 15, 0), 2, ['18', 23]],
    ['a lead of 0 still needs a later hour', local(2026, 12, 22, 16, 30), 0, [17, '18', 23]],
    ['a lead given as text', local(2026, 12, 22, 14, 50), '2', [17, '18', 23]],
    ['late in the day nothing is left', local(2026, 12, 22, 21, 30), 2, []],
    ['a lead that is not a number offers nothing today', local(2026, 12, 22, 8, 0), undefined, []],
  ])('today, %s', (_name, now, timediff, offered) => {
    // The copy of `now` is a different object, so today must be recognised by its date parts.
    expect(values(offeredSlots(all, new Date(now), now, timediff))).toEqual(offered);
  });

  it('offers every slot, in order, on any other day', () => {
    const now = local(2026, 12, 22, 21, 30);
    expect(values(offeredSlots(all, local(2026, 12, 23, 0, 5), now, 2))).toEqual([7, 16, 17, '18', 23]);
  });

  it.each([
    ['the same date next month', local(2026, 12, 22, 9, 0)],
    ['the same date next year', local(2027, 11, 22, 9, 0)],
  ])('offers every slot on %s, which is not today', (_name, date) => {
    const now = local(2026, 11, 22, 21, 30);
    expect(values(offeredSlots(all, date, now, 2))).toEqual([7, 16, 17, '18', 23]);
  });

  it('with daydiff1 1, every date of the window offers every slot', () => {
    const now = local(2026, 12, 22, 14, 50);
    const { first, last } = dayWindow(now, 1, 3);
    // `setDate` changes `day` in place, hence the copy of `first`. Both ends share a time of day,
    // so `<=` takes in the last date: the 23rd to the 26th.
    for (let day = new Date(first); day <= last; day.setDate(day.getDate() + 1)) {
      expect(values(offeredSlots(all, day, now, 2))).toEqual([7, 16, 17, '18', 23]);
    }
  });

  it('never offers a slot whose hour is not a number today, and offers it on later days', () => {
    const odd = [slot('evening'), slot(null), slot(undefined), slot({}), slot(20)];
    const now = local(2026, 12, 22, 10, 0);
    expect(values(offeredSlots(odd, now, now, 2))).toEqual([20]);
    // Another day returns before any `Value` is read, so all five records stay.
    expect(offeredSlots(odd, local(2026, 12, 23), now, 2)).toHaveLength(5);
  });
});

describe('picker days', () => {
  it('writes and reads local calendar days', () => {
    const date = local(2027, 1, 5, 9, 30);
    expect(pickerDay(date)).toBe('2027-01-05');
    expect(showDate(date)).toBe('05-01-2027');
  });

  it.each([
    ['a day', '2026-12-24', '24-12-2026'],
    ['a day with a time', '2026-12-24T09:00:00', '24-12-2026'],
    ['a day that does not exist', '2026-02-31', undefined],
    ['day 00', '2026-03-00', undefined],
    ['a month that does not exist', '2026-13-05', undefined],
    ['month 00', '2026-00-05', undefined],
    ['a day not at the start of the text', 'on 2026-12-24', undefined],
    ['no day at all', 'tomorrow', undefined],
    ['no text', 42, undefined],
  ])('reads %s', (_name, value, shown) => {
    // Day 00 of March rolls back into February, so the month check refuses it too.
    const timeOf = local(2026, 12, 22, 14, 50);
    const date = dayFromPicker(value, timeOf);
    expect(date ? showDate(date) : undefined).toBe(shown);
    if (date) expect([date.getHours(), date.getMinutes()]).toEqual([14, 50]);
  });
});
