import type { ArtType, Genre, MediaItem } from '../../services/records';

/** A song or video as its tab lists it. */
export interface Track {
  _id: string;
  url: string;
  title: string;
}

/**
 * The record of the performer's own three profile screens; sent whole as the profile update, so the
 * field names are wire names.
 */
export interface ProfileForm {
  userid?: string;
  name?: string;
  age?: number | null;
  gender?: string;
  email?: string;
  description?: string;
  website?: string;
  fb?: string;
  googleplus?: string;
  twitter?: string;
  tumblr?: string;
  profileimage?: string;
  location?: string;
  following?: number;
  followers?: number;
  pictures?: number;
  performer_type?: string;
  genre?: string;
  accomplishment?: string;
  awards?: string;
  videos?: Track[];
  audios?: MediaItem[];
  tracks?: Track[];
  images?: MediaItem[];
  artistTypes?: ArtType[];
  generLists?: Genre[];
  token?: string;
  title?: string;
  uploadtype?: string;
}

/** The whole number an age is read as: its leading digits, or null when it has none. */
export function wholeAge(value: unknown): number | null {
  if (typeof value !== 'string' && typeof value !== 'number') return null;
  const digits = /^\d+/.exec(String(value));
  return digits ? Number(digits[0]) : null;
}

/** The entries of the Age choice, rising. */
export const AGES: readonly number[] = Array.from({ length: 50 }, (_, i) => 10 + i);

/** Cuts a list, in order, into rows of `size`; the last row holds what is left. */
export function rowsOf<T>(list: readonly T[], size: number): T[][] {
  const rows: T[][] = [];
  for (let i = 0; i < list.length; i += size) rows.push(list.slice(i, i + size));
  return rows;
}
