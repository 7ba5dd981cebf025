/** The fixed lists the sign-up and search screens choose from. */

export const COUNTRIES: readonly string[] = [
  'Afghanistan', 'Albania', 'Algeria', 'Andorra', 'Angola', 'Antigua and Barbuda', 'Argentina', 'Armenia',
  'Australia', 'Austria', 'Azerbaijan', 'Bahamas', 'Bahrain', 'Bangladesh', 'Barbados', 'Belarus', 'Belgium',
  'Belize', 'Benin', 'Bhutan', 'Bolivia', 'Bosnia and Herzegovina', 'Botswana', 'Brazil', 'Brunei', 'Bulgaria',
  'Burkina Faso', 'Burundi', 'Cabo Verde', 'Cambodia', 'Cameroon', 'Canada', 'Central African Republic', 'Chad',
  'Chile', 'China', 'Colombia', 'Comoros', 'Congo', 'Costa Rica', 'Croatia', 'Cuba', 'Cyprus', 'Czech Republic',
  'Democratic Republic of the Congo', 'Denmark', 'Djibouti', 'Dominica', 'Dominican Republic', 'Ecuador', 'Egypt',
  'El Salvador', 'Equatorial Guinea', 'Eritrea', 'Estonia', 'Eswatini', 'Ethiopia', 'Fiji', 'Finland', 'France',
  'Gabon', 'Gambia', 'Georgia', 'Germany', 'Ghana', 'Greece', 'Grenada', 'Guatemala', 'Guinea', 'Guinea-Bissau',
  'Guyana', 'Haiti', 'Honduras', 'Hong Kong', 'Hungary', 'Iceland', 'India', 'Indonesia', 'Iran', 'Iraq', 'Ireland',
  'Israel', 'Italy', 'Ivory Coast', 'Jamaica', 'Japan', 'Jordan', 'Kazakhstan', 'Kenya', 'Kiribati', 'Kosovo',
  'Kuwait', 'Kyrgyzstan', 'Laos', 'Latvia', 'Lebanon', 'Lesotho', 'Liberia', 'Libya', 'Liechtenstein', 'Lithuania',
  'Luxembourg', 'Madagascar', 'Malawi', 'Malaysia', 'Maldives', 'Mali', 'Malta', 'Marshall Islands', 'Mauritania',
  'Mauritius', 'Mexico', 'Micronesia', 'Moldova', 'Monaco', 'Mongolia', 'Montenegro', 'Morocco', 'Mozambique',
  'Myanmar', 'Namibia', 'Nauru', 'Nepal', 'Netherlands', 'New Zealand', 'Nicaragua', 'Niger', 'Nigeria',
  'North Korea', 'North Macedonia', 'Norway', 'Oman', 'Pakistan', 'Palau', 'Palestine', 'Panama', 'Papua New Guinea',
  'Paraguay', 'Peru', 'Philippines', 'Poland', 'Portugal', 'Puerto Rico', 'Qatar', 'Romania', 'Russia', 'Rwanda',
  'Saint Kitts and Nevis', 'Saint Lucia', 'Saint Vincent and the Grenadines', 'Samoa', 'San Marino',
  'Sao Tome and Principe', 'Saudi Arabia', 'Senegal', 'Serbia', 'Seychelles', 'Sierra Leone', 'Singapore',
  'Slovakia', 'Slovenia', 'Solomon Islands', 'Somalia', 'South Africa', 'South Korea', 'South Sudan', 'Spain',
  'Sri Lanka', 'Sudan', 'Suriname', 'Sweden', 'Switzerland', 'Syria', 'Taiwan', 'Tajikistan', 'Tanzania', 'Thailand',
  'Timor-Leste', 'Togo', 'Tonga', 'Trinidad and Tobago', 'Tunisia', 'Turkey', 'Turkmenistan', 'Tuvalu', 'Uganda',
  'Ukraine', 'United Arab Emirates', 'United Kingdom', 'United States', 'Uruguay', 'Uzbekistan', 'Vanuatu',
  'Vatican City', 'Venezuela', 'Vietnam', 'Yemen', 'Zambia', 'Zimbabwe',
];

/**
 * One choice of performer, pairing the key that the checks compare with the text meant for people.
 */
export interface PerformerType {
  /**
   * Matched exactly and case-sensitively. typeWithoutGenre repeats two of these keys as literals,
   * so renaming 'dancer' or 'comedian' in the list alone would make performerTypeProblem ask for a
   * genre wherever one is required.
   */
  performer_type: string;
  /**
   * Plays no part in validation: 'dj' is accepted as a type, its label 'DJ' is not.
   */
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

/**
 * A genre has no separate key: the entry itself is the value compared. Rewording one makes
 * performerTypeProblem refuse the old spelling when it is submitted again.
 */
export const GENRES: readonly string[] = [
  'Pop', 'Rock', 'Hip Hop', 'R&B', 'Jazz', 'Blues', 'Classical', 'Country', 'Electronic', 'Reggae', 'Folk',
  'Latin', 'Afrobeat', 'Gospel', 'Soul', 'Metal',
];

/**
 * agencyTypeProblem looks values up here directly, so 'BookingAgent' passes and 'Booking Agent' is
 * refused. It handles the empty string before the lookup, which lets an optional agency type stay
 * blank.
 */
export const AGENCY_TYPES: readonly string[] = ['A&R', 'BookingAgent', 'Club'];

/**
 * An empty string matches no key and gives false, so performerTypeProblem deals with a blank type
 * before it calls this.
 */
export const isPerformerType = (value: string) => PERFORMER_TYPES.some((t) => t.performer_type === value);
/**
 * Knows nothing of the performer type: 'dancer' with 'Jazz' passes performerTypeProblem, because
 * typeWithoutGenre only lifts the demand for a genre and does not forbid one.
 */
export const isGenre = (value: string) => GENRES.includes(value);
/**
 * An exact match, so 'France' passes while 'france' or 'France' with a trailing blank fails; input
 * has to be trimmed beforehand, as textOf does.
 */
export const isCountry = (value: string) => COUNTRIES.includes(value);
/** Performer types that take no genre. */
export const typeWithoutGenre = (value: string) => value === 'dancer' || value === 'comedian';
