import type { MediaItem } from '../../services/records';

/** Chart positions 0 to 9 have a badge; later positions are never shown. */
export const BADGE_COUNT = 10;

/** Position of `value` in `list`, comparing as numbers; -1 when it is not there. */
export function inArray(value: unknown, list: readonly unknown[]): number {
  const wanted = Number(value);
  if (Number.isNaN(wanted)) return -1;
  return list.findIndex((v) => Number(v) === wanted);
}

/** The chart's distinct vote counts, in chart order. */
export function distinctCounts(entries: readonly { likes: unknown }[], into: number[] = []): number[] {
  for (const entry of entries) {
    if (inArray(entry.likes, into) === -1) into.push(Number(entry.likes));
  }
  return into;
}

/** The badge a count earns against the chart's distinct counts: 0 to 9, or -1 for none. */
export function badgeIndex(count: unknown, like: readonly number[]): number {
  const i = inArray(count, like);
  return i < BADGE_COUNT ? i : -1;
}

/** Only pictures and videos make cards; songs are dropped. */
export function isCardMedia(item: { mediatype?: unknown }): boolean {
  return item.mediatype === 'video' || item.mediatype === 'image';
}

/** A card's title: "No Title" for an empty one, otherwise cut to `max` characters when given. */
export function cardTitle(item: Pick<MediaItem, 'title'>, max?: number): string {
  const title = item.title ?? '';
  if (title === '') return 'No Title';
  return max === undefined ? title : title.slice(0, max);
}

/** Text cut to `max` characters, without a mark for the cut. */
export function cut(text: string | null | undefined, max: number): string {
  return (text ?? '').slice(0, max);
}
