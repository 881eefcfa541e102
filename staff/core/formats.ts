const euro = new Intl.NumberFormat('it-IT', { style: 'currency', currency: 'EUR' });

export const money = (cents: number): string => euro.format(cents / 100);

/** "19:30" in the venue's clock. */
export const clockTime = (iso: string, timeZone: string | undefined): string =>
  new Intl.DateTimeFormat('it-IT', { hour: '2-digit', minute: '2-digit', timeZone }).format(new Date(iso));

/** "venerdì 25 dicembre" in the venue's clock. */
export const dayName = (iso: string, timeZone: string | undefined): string =>
  new Intl.DateTimeFormat('it-IT', { weekday: 'long', day: 'numeric', month: 'long', timeZone }).format(new Date(iso));

/** Whole minutes since the moment, never below zero (a tablet's clock a little behind the server's). */
export const minutesSince = (iso: string, now: number): number => Math.max(0, Math.floor((now - Date.parse(iso)) / 60_000));

const dayKey = (at: number, timeZone: string | undefined): string =>
  new Intl.DateTimeFormat('it-IT', { year: 'numeric', month: '2-digit', day: '2-digit', timeZone }).format(new Date(at));

/** "19:30" today, "sab 26/12, 12:00" another day: an order placed late for the next day reads as such. */
export function slotTime(iso: string, now: number, timeZone: string | undefined): string {
  const at = Date.parse(iso);
  if (dayKey(at, timeZone) === dayKey(now, timeZone)) return clockTime(iso, timeZone);
  return new Intl.DateTimeFormat('it-IT', { weekday: 'short', day: '2-digit', month: '2-digit', hour: '2-digit', minute: '2-digit', timeZone }).format(new Date(at));
}
