/*
 * Checks how slots are cut from a venue's openings and which of them still take an order. The
 * tests share one base set of rules; a case overrides just the fields it is about and passes a
 * fixed instant as now, so the results don't depend on the day of the run. Starts are compared as
 * full texts with their offset, because that text is also the key under which orders are counted
 * per slot.
 */
import { describe, expect, it } from 'vitest';
import { scheduleFromMonths, type MonthOpening } from './hours/schedule.ts';
import { candidateSlots, firstSlotDay, openSlots, type SlotRules } from './slots.ts';

/**
 * Times become minutes from midnight, cut out by position, so the hour needs two digits: '12:30'
 * gives 12 * 60 + 30 = 750, and '24:00' gives 1440, the end of the day.
 */
const period = (weekday: number, opens: string, closes: string, months: [number, number] = [1, 12]): MonthOpening => {
  const minutes = (text: string) => Number(text.slice(0, 2)) * 60 + Number(text.slice(3));
  return { weekday, opensAt: minutes(opens), closesAt: minutes(closes), firstMonth: months[0], lastMonth: months[1] };
};

// Tuesday to Thursday at noon, Mondays only in July; 30-minute slots.
type RulesChange = Partial<Omit<SlotRules, 'hours'>> & { hours?: MonthOpening[] };
/**
 * `hours` is split off because it arrives as plain openings and must go through
 * `scheduleFromMonths`; the other changes are spread last so that they win over the defaults.
 */
const rules = ({ hours, ...changes }: RulesChange = {}): SlotRules => ({
  timeZone: 'Europe/Rome',
  leadMinutes: 30,
  slotMinutes: 30,
  capacity: 2,
  horizonDays: 2,
  hours: scheduleFromMonths(
    hours ?? [period(2, '12:00', '13:00'), period(3, '12:00', '13:00'), period(4, '12:00', '13:00'), period(1, '12:00', '13:00', [7, 7])],
  ),
  ...changes,
});

const starts = (changes: RulesChange, now: string): string[] =>
  candidateSlots(rules(changes), new Date(now)).map((slot) => slot.start);

describe('candidateSlots', () => {
  // At 09:45Z it is 11:45 in Rome, so with 30 minutes of lead the earliest start is 12:15 and the
  // noon slot drops out; at 09:30Z the earliest is 12:00 sharp, which still counts. The default
  // horizon of 2 is today and tomorrow, so Thursday's opening stays out of Tuesday's results.
  it.each([
    // 2025-05-20 is a Tuesday; Rome is two hours ahead of UTC in May.
    ['start at the first slot the lead time allows', {}, '2025-05-20T09:45:00Z', ['2025-05-20T12:30:00+02:00', '2025-05-21T12:00:00+02:00', '2025-05-21T12:30:00+02:00']],
    ['take a slot that starts just when the lead time ends', {}, '2025-05-20T09:30:00Z', ['2025-05-20T12:00:00+02:00', '2025-05-20T12:30:00+02:00', '2025-05-21T12:00:00+02:00', '2025-05-21T12:30:00+02:00']],
    ['skip the rest of today once the lead time passes the last slot', {}, '2025-05-20T10:31:00Z', ['2025-05-21T12:00:00+02:00', '2025-05-21T12:30:00+02:00']],
    ['never offer a slot that would end after closing time', { hours: [period(2, '12:00', '13:15')] }, '2025-05-20T06:00:00Z', ['2025-05-20T12:00:00+02:00', '2025-05-20T12:30:00+02:00']],
    ['offer the slots of every opening of the day in order', { hours: [period(2, '19:00', '19:30'), period(2, '12:00', '12:30')] }, '2025-05-20T06:00:00Z', ['2025-05-20T12:00:00+02:00', '2025-05-20T19:00:00+02:00']],
    ['offer nothing on days the venue is closed', {}, '2025-05-25T06:00:00Z', []],
    ['open on a day that opens only in some months', {}, '2025-07-20T06:00:00Z', ['2025-07-21T12:00:00+02:00', '2025-07-21T12:30:00+02:00']],
    ['stop at the end of the horizon', { horizonDays: 1 }, '2025-05-20T06:00:00Z', ['2025-05-20T12:00:00+02:00', '2025-05-20T12:30:00+02:00']],
    ['count the horizon in the venue\'s days, not UTC days', { horizonDays: 1 }, '2025-05-19T22:30:00Z', ['2025-05-20T12:00:00+02:00', '2025-05-20T12:30:00+02:00']],
    ['follow the change of offset at the end of summer time', { hours: [period(6, '12:00', '12:30'), period(7, '12:00', '12:30')] }, '2025-10-25T06:00:00Z', ['2025-10-25T12:00:00+02:00', '2025-10-26T12:00:00+01:00']],
    ['write a zone behind UTC with its negative offset', { timeZone: 'America/New_York', horizonDays: 1, hours: [period(2, '12:00', '12:30')] }, '2025-05-20T06:00:00Z', ['2025-05-20T12:00:00-04:00']],
  ])('%s', (_case, changes, now, expected) => {
    // Array equality checks the order too: the case that names the evening opening first still
    // expects noon before 19:00.
    expect(starts(changes, now)).toEqual(expected);
  });

  it('gives each slot its end and instant; a slot may end at midnight', () => {
    // Closing at '24:00' is minute 1440 of the 20th, so the end is written as 00:00 of the 21st.
    const [slot] = candidateSlots(rules({ hours: [period(2, '23:30', '24:00')], horizonDays: 1 }), new Date('2025-05-20T06:00:00Z'));
    expect(slot).toEqual({
      start: '2025-05-20T23:30:00+02:00',
      end: '2025-05-21T00:00:00+02:00',
      startsAt: new Date('2025-05-20T21:30:00Z'),
    });
  });
});

describe('openSlots', () => {
  it('leaves out the slots that hold as many orders as the capacity', () => {
    const slots = candidateSlots(rules(), new Date('2025-05-20T06:00:00Z'));
    // With a capacity of 2 these are a full slot, one with room for one more and one over the
    // limit; the fourth slot has no entry and counts as 0.
    const taken = new Map([
      ['2025-05-20T12:00:00+02:00', 2],
      ['2025-05-20T12:30:00+02:00', 1],
      ['2025-05-21T12:00:00+02:00', 3],
    ]);
    expect(openSlots(slots, taken, 2).map((slot) => slot.start)).toEqual(['2025-05-20T12:30:00+02:00', '2025-05-21T12:30:00+02:00']);
  });
});

describe('firstSlotDay', () => {
  it("is today's date in the venue's zone", () => {
    // 22:30Z on the 19th is already 00:30 on the 20th in Rome; the UTC date would be a day early.
    expect(firstSlotDay(rules(), new Date('2025-05-19T22:30:00Z'))).toBe('2025-05-20');
  });
});
