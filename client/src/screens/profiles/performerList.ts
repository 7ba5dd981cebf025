import type { ControllerDeps } from '../../app/controller';
import type { ArtType, Genre, PerformerSummary } from '../../services/records';

/** The filters of a performer search; a key exists only once the user has typed or chosen it. */
export interface PerformerFilters {
  location?: string;
  performer_type?: string;
  genre?: string;
}

/** One performer row; `is_following` and `is_fav` are on exactly when they are not the number 0. */
export type PerformerRow = Pick<PerformerSummary, 'userid' | 'name' | 'profileimageUrl'> &
  Partial<Pick<PerformerSummary, 'is_following' | 'is_fav'>>;

export const isOn = (flag: unknown): boolean => flag !== 0;

/** The search answer's rows; anything that is not a list counts as nobody found. */
export function rowsOf(answer: { list?: unknown } | null | undefined): PerformerRow[] {
  return Array.isArray(answer?.list) ? (answer.list as PerformerRow[]) : [];
}

/** Performer types and genres for the two filters, each filled when its answer comes. */
export function loadFilters(
  deps: Pick<ControllerDeps, 'auth'>,
  into: { artistTypes: ArtType[]; generLists: Genre[] },
): void {
  void deps.auth.getArtistType().then((r) => {
    into.artistTypes = Array.isArray(r.data?.ArtTypelist) ? r.data.ArtTypelist : [];
  });
  void deps.auth.getGener().then((r) => {
    into.generLists = Array.isArray(r.data?.genrelist) ? r.data.genrelist : [];
  });
}

/** Toggles following a row's performer; the row takes the state the service reports. */
export function followRow(
  deps: Pick<ControllerDeps, 'auth' | 'frame'>,
  who: { token: string | undefined; userid: string | undefined },
  row: PerformerRow,
): void {
  void deps.frame.during(() => deps.auth.followArtist({ token: who.token, artistid: row.userid, fanid: who.userid })).then((r) => {
    row.is_following = r.data?.is_following;
  });
}

/** Toggles a row's performer as a favourite; the row takes the state the service reports. */
export function favouriteRow(
  deps: Pick<ControllerDeps, 'auth' | 'frame'>,
  who: { token: string | undefined; userid: string | undefined },
  row: PerformerRow,
): void {
  void deps.frame.during(() => deps.auth.favouriteArtist({ token: who.token, artistid: row.userid, fanid: who.userid })).then((r) => {
    row.is_fav = r.data?.is_fav;
  });
}
