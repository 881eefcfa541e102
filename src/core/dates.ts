import { format, isValid, parseISO } from 'date-fns';

/** A date-time as the backend sends it: an ISO 8601 text or milliseconds since 1970. */
export type DateValue = string | number;

/** Formats with a date-fns pattern in the phone's local time; a value that reads as no date shows as received. */
export function formatDate(value: DateValue | undefined, pattern: string): string {
  if (value === undefined) return '';
  let date = typeof value === 'number' ? new Date(value) : parseISO(value);
  // parseISO knows ISO 8601 only; an RFC 2822 text still reads through Date
  if (!isValid(date) && typeof value === 'string') date = new Date(value);
  return isValid(date) ? format(date, pattern) : String(value);
}
