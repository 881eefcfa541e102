/** Euro amounts are summed in whole cents so 0.1 + 0.2 stays 0.3. */
export function toCents(euro: number): number {
  return Math.round(euro * 100);
}

export function fromCents(cents: number): number {
  return cents / 100;
}

/** Two decimals, rounded half up, commas between thousands: 1234.5 reads "1,234.50"; absent reads as nothing. */
export function formatTotal(euro: number | undefined): string {
  if (euro === undefined) return '';
  // the nudge keeps 1.005, stored as 1.00499..., rounding up as written
  const cents = Math.round(Math.abs(euro) * 100 + 1e-7);
  const whole = Math.floor(cents / 100).toLocaleString('en-US');
  const fraction = String(cents % 100).padStart(2, '0');
  return `${euro < 0 && cents > 0 ? '-' : ''}${whole}.${fraction}`;
}
