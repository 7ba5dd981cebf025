/** The fixed lists the sign-up and search screens choose from. */

export const COUNTRIES: readonly string[] = [
  'Argentina', 'Australia', 'Austria', 'Belgium', 'Brazil', 'Canada', 'Chile', 'China', 'Colombia', 'Croatia',
  'Czech Republic', 'Denmark', 'Egypt', 'Finland', 'France', 'Germany', 'Ghana', 'Greece', 'Hungary', 'India',
  'Indonesia', 'Ireland', 'Israel', 'Italy', 'Jamaica', 'Japan', 'Kenya', 'Mexico', 'Morocco', 'Netherlands',
  'New Zealand', 'Nigeria', 'Norway', 'Peru', 'Philippines', 'Poland', 'Portugal', 'Romania', 'Senegal',
  'South Africa', 'South Korea', 'Spain', 'Sweden', 'Switzerland', 'Thailand', 'Turkey', 'Ukraine',
  'United Kingdom', 'United States', 'Vietnam',
];

export interface PerformerType {
  performer_type: string;
  Label: string;
}

/** Keys are what a user record stores; "dancer" and "comedian" have no genre. */
export const PERFORMER_TYPES: readonly PerformerType[] = [
  { performer_type: 'singer', Label: 'Singer' },
  { performer_type: 'musician', Label: 'Musician' },
  { performer_type: 'rapper', Label: 'Rapper' },
  { performer_type: 'dj', Label: 'DJ' },
  { performer_type: 'band', Label: 'Band' },
  { performer_type: 'dancer', Label: 'Dancer' },
  { performer_type: 'comedian', Label: 'Comedian' },
];

export const GENRES: readonly string[] = [
  'Pop', 'Rock', 'Hip Hop', 'R&B', 'Jazz', 'Blues', 'Classical', 'Country', 'Electronic', 'Reggae', 'Folk',
  'Latin', 'Afrobeat', 'Gospel', 'Soul', 'Metal',
];

export const AGENCY_TYPES: readonly string[] = ['A&R', 'BookingAgent', 'Club'];

export const isPerformerType = (value: string) => PERFORMER_TYPES.some((t) => t.performer_type === value);
export const isGenre = (value: string) => GENRES.includes(value);
export const isCountry = (value: string) => COUNTRIES.includes(value);
/** Performer types that take no genre. */
export const typeWithoutGenre = (value: string) => value === 'dancer' || value === 'comedian';
