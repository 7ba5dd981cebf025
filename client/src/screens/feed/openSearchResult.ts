import type { ControllerDeps } from '../../app/controller';
import type { AgencySummary } from '../../services/records';

/** Opens a search result: for the kind "agency" the agency view, else the performer's profile. */
export function openSearchResult(
  deps: Pick<ControllerDeps, 'nav' | 'navigator'>,
  record: { userid?: string } & Partial<AgencySummary>,
  kind?: string,
): void {
  if (kind === 'agency') {
    deps.nav.agencyObj = record as AgencySummary;
    deps.navigator.open('app.viewProfile');
  } else {
    deps.nav.artistId = record.userid;
    deps.navigator.open('app.viewArtistProfile');
  }
}
