import { openingsOn, type OpeningSchedule } from './hours/schedule.ts';
import { addDays, isoWithOffset, localDateText, wallClock, zonedInstant } from './zoned-time.ts';

/** What a venue's slots follow. */
export interface SlotRules {
  timeZone: string;
  /** The least time between now and the start of a slot: the kitchen needs it. */
  leadMinutes: number;
  slotMinutes: number;
  /** Orders one slot takes at most. */
  capacity: number;
  /** Today and the days after it, counted in the venue's time zone. */
  horizonDays: number;
  hours: OpeningSchedule;
}

export interface Slot {
  /** ISO 8601 with the venue's offset; also how the slot is stored on an order. */
  start: string;
  end: string;
  startsAt: Date;
}

/**
 * Every slot from the first one the lead time allows to the end of the horizon, whatever its orders:
 * slots follow each other from the opening time and end by the closing time.
 */
export function candidateSlots(rules: SlotRules, now: Date): Slot[] {
  const earliest = now.getTime() + rules.leadMinutes * 60000;
  const length = rules.slotMinutes * 60000;
  const today = wallClock(now, rules.timeZone);
  const slots: Slot[] = [];
  for (let offset = 0; offset < rules.horizonDays; offset += 1) {
    const date = addDays(today, offset);
    for (const period of openingsOn(rules.hours, date)) {
      const closes = zonedInstant(date, period.closesAt, rules.timeZone).getTime();
      for (let at = zonedInstant(date, period.opensAt, rules.timeZone).getTime(); at + length <= closes; at += length) {
        if (at < earliest) continue;
        const startsAt = new Date(at);
        slots.push({
          start: isoWithOffset(startsAt, rules.timeZone),
          end: isoWithOffset(new Date(at + length), rules.timeZone),
          startsAt,
        });
      }
    }
  }
  return slots;
}

/** The slots that still take an order; `taken` counts the orders already in each slot, by `start`. */
export function openSlots(slots: readonly Slot[], taken: ReadonlyMap<string, number>, capacity: number): Slot[] {
  return slots.filter((slot) => (taken.get(slot.start) ?? 0) < capacity);
}

/** The local date the slots begin on: a lower bound for the stored `start` texts, which sort by date. */
export const firstSlotDay = (rules: SlotRules, now: Date): string => localDateText(wallClock(now, rules.timeZone));
