import { Type } from '@sinclair/typebox';

/** A text typed by the guest: at most `maxLength` characters, no control characters (no line breaks). */
export const PlainText = (maxLength: number) => Type.String({ maxLength, pattern: '^[^\\u0000-\\u001f\\u007f]*$' });

/** Typed texts are kept without outer blanks; one left empty means no value. */
export function trimmedOrNull(text: string): string | null {
  const trimmed = text.trim();
  return trimmed === '' ? null : trimmed;
}
