import { format, parseISO } from 'date-fns';

/** How sending times of messages are shown. */
export const MESSAGE_TIME_PATTERN = 'dd.M.yy H:mm';
/** How the events list shows starts and ends. */
export const EVENT_LIST_PATTERN = 'MMM d, y h:mm:ss a';
/** How the event form shows a chosen start or end. */
export const EVENT_FORM_PATTERN = 'yyyy-MM-dd h:mm:ss a';

const DIGITS = /^\d+$/;

/**
 * The instant a service date-time names: ISO 8601 text (in UTC when it has the zone Z or an offset, in
 * the device's local time when it has neither), or milliseconds since the epoch as a number or as text
 * of digits only. Undefined when the value reads as neither.
 */
export function readInstant(value: unknown): Date | undefined {
  let date: Date | undefined;
  if (typeof value === 'number') date = new Date(value);
  else if (typeof value === 'string' && DIGITS.test(value)) date = new Date(Number(value));
  else if (typeof value === 'string' && value.trim() !== '') date = parseISO(value.trim());
  return date && !Number.isNaN(date.getTime()) ? date : undefined;
}

/**
 * A service date-time in the device's local time with the given pattern. A value that reads as no
 * instant is shown as it came; an absent one shows nothing.
 */
export function showDateTime(value: unknown, pattern: string): string {
  if (value === undefined || value === null) return '';
  const instant = readInstant(value);
  // eslint-disable-next-line @typescript-eslint/no-base-to-string -- what the service sent, shown as text
  return instant ? format(instant, pattern) : String(value);
}
