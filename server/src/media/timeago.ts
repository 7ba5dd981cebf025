const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

const units: Array<[number, string]> = [
  [365 * DAY, 'year'],
  [30 * DAY, 'month'],
  [DAY, 'day'],
  [HOUR, 'hour'],
  [MINUTE, 'minute'],
];

/** How long ago a time was, as a short text: "Just Now", "1 minute ago", "5 minutes ago", "2 days ago". */
export function timeAgo(then: number, now: number = Date.now()): string {
  const elapsed = Math.max(0, now - then);
  for (const [size, name] of units) {
    const n = Math.floor(elapsed / size);
    if (n >= 1) return `${n} ${name}${n === 1 ? '' : 's'} ago`;
  }
  return 'Just Now';
}
