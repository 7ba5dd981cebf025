import { toRaw } from 'vue';
import type { ControllerDeps, ScreenController, StateParams } from '../../app/controller';
import type { SearchObject } from '../../app/navigation';
import type { SearchRequest } from '../../services/authorization';
import type { AgencySummary, MediaItem } from '../../services/records';
import { isCardMedia } from './badges';
import { OneAtATime } from '../../app/oneAtATime';
import { openSearchResult } from './openSearchResult';

/** The results of the feed's search: agency rows for performers, picture and video cards for everyone else. */
export class feedSearchCtrl implements ScreenController {
  token: string | undefined;
  userid: string | undefined;
  user_type: string | undefined;

  feeds: Array<AgencySummary | MediaItem> = [];
  flag = true;
  msg = false;
  torch = true;
  private readonly votes = new OneAtATime();

  constructor(
    private readonly deps: ControllerDeps,
    _params: StateParams,
  ) {}

  created(): void {
    const { session } = this.deps;
    this.token = session.get('token');
    this.user_type = session.get('user_type');
    this.userid = session.get('userid');
    this.torch = this.user_type !== 'Artist';
    this.runSearch();
  }

  /**
   * A search handed over by a newer feed (this screen stayed cached further back, e.g. behind a profile
   * that blocked its performer) runs anew; going back to this screen keeps its results.
   */
  beforeEnter(): void {
    if (toRaw(this.deps.nav.searchObj) !== toRaw(this.searchedWith)) this.runSearch();
  }

  private searchedWith: SearchObject | undefined;

  private runSearch(): void {
    const { nav, frame, auth } = this.deps;
    this.msg = false;
    this.flag = true;
    this.feeds = [];
    this.searchedWith = toRaw(nav.searchObj);

    const criteria = nav.searchObj ?? {};
    // Criteria the user never set stay out of the request.
    const fields: Partial<SearchRequest> = { token: this.token };
    if (criteria.searchKey !== undefined) fields.searchKey = criteria.searchKey;
    if (criteria.genre !== undefined) fields.genre = criteria.genre;
    if (criteria.performer_type !== undefined) fields.performer_type = criteria.performer_type;
    const request: SearchRequest = { ...fields, token: this.token, screen: 'feed' };

    const feeds = this.feeds;
    void frame.during(() => auth.searchArtist(request)).then((r) => {
      const performer = this.user_type === 'Artist';
      // An answer to a search replaced since is dropped.
      if (feeds !== this.feeds) return;
      this.flag = !performer;
      const list = Array.isArray(r.data?.list) ? r.data.list : [];
      if (list.length > 0) {
        for (const entry of list) {
          if (performer || isCardMedia(entry as MediaItem)) this.feeds.push(entry as AgencySummary | MediaItem);
        }
        this.msg = false;
      } else {
        this.msg = true;
      }
    });
  }

  /** The torch on a result card; no overlay and no further loading. */
  addLike(item: MediaItem): void {
    const sent = this.votes.run(item._id, () => this.deps.auth.addLike({ userid: this.userid, token: this.token, mediaid: item._id }));
    void sent?.then((r) => {
      if (r.data?.success === true) {
        item.is_like = r.data.is_like;
        item.nooflike = Number(item.nooflike) + (item.is_like === true ? 1 : -1);
      }
    });
  }

  /** Long press on an agency row: the service flips the follow and says which way it went. */
  followAgency(row: AgencySummary): void {
    const { frame, auth, platform } = this.deps;
    void frame.during(() => auth.followArtist({ token: this.token, artistid: row.userid, fanid: this.userid })).then((r) => {
      if (r.data?.is_following === 1) {
        void platform.alerts.alert({ title: 'Following', text: 'You are now following ' + row.name });
      } else {
        void platform.alerts.alert({ title: 'Unfollowing', text: 'You are now unfollowing ' + row.name });
      }
    });
  }

  viewProfile(record: AgencySummary | MediaItem, kind?: string): void {
    openSearchResult(this.deps, record, kind);
  }

  myGoBack(): void {
    this.deps.navigator.back();
  }
}
