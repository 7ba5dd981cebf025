import type { EventFields } from './repository.js';

export const MAX_TITLE_LENGTH = 200;
export const MAX_DESCRIPTION_LENGTH = 5000;
export const MAX_VENUE_LENGTH = 300;

// A date and a time with a zone; without one the instant would depend on the service's own time zone.
const ISO_DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(:(\d{2})(\.\d{1,9})?)?(Z|[+-]\d{2}:?\d{2})$/;

/** The instant of an ISO 8601 date-time with a zone, as UTC text with milliseconds; undefined when unreadable. */
export function normalizeDateTime(value: unknown): string | undefined {
  const m = typeof value === 'string' ? ISO_DATE_TIME.exec(value) : null;
  if (!m) return undefined;
  // Groups 1 to 5 are not optional: a match holds each of them.
  const [year, month, day, hour, minute, second] = [m[1], m[2], m[3], m[4], m[5], m[7] ?? '0'].map(Number) as [number, number, number, number, number, number];
  // Date.parse would roll 31 February over into March.
  const daysInMonth = new Date(Date.UTC(year, month, 0)).getUTCDate();
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth || hour > 23 || minute > 59 || second > 59) return undefined;
  const ms = Date.parse(m[0]);
  if (Number.isNaN(ms)) return undefined;
  return new Date(ms).toISOString();
}

export interface EventInput {
  event_name?: unknown;
  event_desc?: unknown;
  venue?: unknown;
  start_date?: unknown;
  end_date?: unknown;
}

const text = (v: unknown) => (typeof v === 'string' ? v.trim() : '');

/** Checks an event as sent; answers the stored fields, or every problem found, in form order. */
export function checkEvent(input: EventInput): { ok: true; fields: EventFields } | { ok: false; problems: string[] } {
  const problems: string[] = [];
  const event_name = text(input.event_name);
  const event_desc = text(input.event_desc);
  const venue = text(input.venue);
  if (event_name === '') problems.push('Please enter the event title');
  else if (event_name.length > MAX_TITLE_LENGTH) problems.push(`The event title can be at most ${MAX_TITLE_LENGTH} characters long`);
  if (event_desc === '') problems.push('Please enter the event description');
  else if (event_desc.length > MAX_DESCRIPTION_LENGTH) problems.push(`The event description can be at most ${MAX_DESCRIPTION_LENGTH} characters long`);
  if (venue === '') problems.push('Please enter the event venue');
  else if (venue.length > MAX_VENUE_LENGTH) problems.push(`The event venue can be at most ${MAX_VENUE_LENGTH} characters long`);
  const start_date = normalizeDateTime(input.start_date);
  const end_date = normalizeDateTime(input.end_date);
  if (!start_date) problems.push('Please enter the event start date as a date and time');
  if (!end_date) problems.push('Please enter the event end date as a date and time');
  if (start_date && end_date && end_date < start_date) problems.push('The event end date can not be before its start date');
  if (problems.length > 0 || !start_date || !end_date) return { ok: false, problems };
  return { ok: true, fields: { event_name, event_desc, venue, start_date, end_date } };
}
