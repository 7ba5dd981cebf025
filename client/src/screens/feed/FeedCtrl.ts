import { markRaw } from 'vue';
import type { ControllerDeps, ScreenController, StateParams } from '../../app/controller';
import type { SearchObject } from '../../app/navigation';
import type { AgencySummary, ArtType, Genre, MediaItem } from '../../services/records';
import { logOut } from '../accounts/logoutCtrl';
import type { AgencyRecord as AgencyProfileRecord } from '../profiles/agencyProfileScreen';
import { distinctCounts, isCardMedia } from './badges';
import { openSearchResult } from './openSearchResult';

/** Performer types whose choice opens the search at once (they have no genres). */
const SEARCH_AT_ONCE_TYPES = ['dancer', 'comedian'];

export interface FeedCard extends MediaItem {
  likes: number[];
  /** The vote count when the card was first drawn: the badge goes by it, not by later votes. */
  badgeLikes: number;
}

/** The agency record shown by the agency view. */
export interface AgencyRecord extends AgencyProfileRecord {
  ishide?: boolean;
}

type Layout = 'feed' | 'agency';

/**
 * The dashboard feed (app.feed), and with the agency layout the agency view (app.viewProfile), which
 * shows an agency picked in the search results.
 */
export class FeedCtrl implements ScreenController {
  token: string | undefined;
  userid: string | undefined;
  user_type: string | undefined;

  feeds: FeedCard[] = [];
  like: number[] = [];
  homeDashboardPageCount = 0;
  noMoreItemsAvailable: boolean | undefined = undefined;
  search: SearchObject = {};
  genrflg = false;
  torch = true;
  topcontent = false;
  artistTypes: ArtType[] = [];
  generLists: Genre[] = [];
  report: { reason?: string } = {};

  /** Agency view. */
  agency: AgencyRecord = {};
  ishide = false;
  post_img: string | undefined = undefined;

  /** Pages asked for and not yet answered or failed. */
  pagesInFlight = 0;
  /** The last page whose items were appended. */
  appliedPage = 0;
  /** Answers that came before an earlier page's: they wait for it, so the cards keep page order. */
  heldPages = markRaw(new Map<number, MediaItem[]>());
  /** Pages asked for whose answer or failure has not come yet. */
  pagesOnWay = markRaw(new Set<number>());
  /** Pages whose request failed: the next load asks for them again, before any new page. */
  failedPages = markRaw(new Set<number>());
  /**
   * A page failed: the trigger waits for the user's next scroll (or the device coming back online)
   * instead of firing again at once, so a service that is down is not asked in a loop.
   */
  pageFailed = false;
  private stopWatchingNetwork: (() => void) | undefined;

  constructor(
    private readonly deps: ControllerDeps,
    _params: StateParams,
    readonly layout: Layout = 'feed',
  ) {}

  created(): void {
    const { session, nav, auth } = this.deps;
    this.token = session.get('token');
    this.userid = session.get('userid');
    this.user_type = session.get('user_type');
    this.search = {};
    this.genrflg = false;
    this.torch = this.user_type !== 'Artist';
    this.topcontent = false;
    this.feeds = [];
    this.like = [];
    this.homeDashboardPageCount = 0;

    if (nav.agencyObj) this.fillAgency(nav.agencyObj);
    if (this.layout === 'agency') this.ishide = true;

    void auth.getArtistType().then((r) => {
      this.artistTypes = r.data?.ArtTypelist ?? [];
    });
    void auth.getGener().then((r) => {
      this.generLists = r.data?.genrelist ?? [];
    });
    void auth.topten(this.token).then((body) => {
      // Cards hold this same list, so badges appear on cards drawn before the chart came.
      distinctCounts(Array.isArray(body?.data) ? body.data : [], this.like);
    });

    if (this.layout === 'feed') {
      this.loadMore();
      // Back online after a page failed: the missing pages are asked for without waiting for a scroll.
      this.stopWatchingNetwork = this.deps.platform.network?.whenOnline(() => {
        if (this.failedPages.size > 0 && this.pagesInFlight === 0) this.loadMore();
      });
    }
  }

  destroyed(): void {
    this.stopWatchingNetwork?.();
  }

  private fillAgency(rec: AgencySummary): void {
    this.agency = {
      userid: rec._id,
      username: rec.username,
      name: rec.name,
      email: rec.email,
      phone_number: rec.phone_number,
      contact_info: rec.contact_info,
      description: rec.description,
      profileimage: rec.profileimageUrl,
      website: rec.website,
      agency_type: rec.agency_type,
      ishide: this.layout === 'agency' ? true : undefined,
    };
  }

  /**
   * Asks for the next page, or first again for the pages that failed (in page order), so the feed shows
   * every page once, in order, without a gap. Several pages may be on their way; their items are
   * appended in page order.
   */
  loadMore(): void {
    this.noMoreItemsAvailable = false;
    this.pageFailed = false;
    if (this.failedPages.size > 0) {
      for (const page of [...this.failedPages].sort((x, y) => x - y)) {
        this.failedPages.delete(page);
        this.askPage(page);
      }
      return;
    }
    this.homeDashboardPageCount += 1;
    this.askPage(this.homeDashboardPageCount);
  }

  private askPage(page: number): void {
    const { frame, auth } = this.deps;
    this.pagesInFlight += 1;
    this.pagesOnWay.add(page);
    // A failed page is kept to be asked for again (the frame takes down its own overlay hold); the pages
    // after it wait for it.
    const failed = () => {
      if (!this.pagesOnWay.delete(page)) return;
      this.pagesInFlight -= 1;
      this.failedPages.add(page);
      this.pageFailed = true;
    };
    void frame.during(() => auth.getAllFeed({ token: this.token, page }, failed)).then((r) => {
      this.pageDone(page, Array.isArray(r.data?.list) ? r.data.list : []);
    });
  }

  /** One page answered. */
  private pageDone(page: number, list: MediaItem[]): void {
    if (!this.pagesOnWay.delete(page)) return;
    this.pagesInFlight -= 1;
    this.heldPages.set(page, list);
    // Pages are applied in page order even when their answers arrive out of order, so the feed never skips ahead.
    while (this.heldPages.has(this.appliedPage + 1)) {
      const next = this.appliedPage + 1;
      const items = this.heldPages.get(next)!;
      this.heldPages.delete(next);
      this.appliedPage = next;
      this.dashboard_feed(items);
    }
  }

  /** Appends one page's pictures and videos; an empty page ends the paging. */
  dashboard_feed(list: MediaItem[]): void {
    for (const item of list) {
      if (!isCardMedia(item)) continue;
      const card = item as FeedCard;
      card.likes = this.like;
      card.badgeLikes = Number(item.nooflike);
      this.feeds.push(card);
    }
    if (list.length === 0) this.noMoreItemsAvailable = true;
  }

  /** The torch: the service turns the vote on or off; the card follows, then the next page is asked for. */
  addLike(item: FeedCard): void {
    const { frame, auth } = this.deps;
    void frame.during(() => auth.addLike({ userid: this.userid, token: this.token, mediaid: item._id })).then((r) => {
      if (r.data?.success === true) {
        item.is_like = r.data.is_like;
        item.nooflike = Number(item.nooflike) + (item.is_like === true ? 1 : -1);
      }
      this.loadMore();
    });
  }

  /** The report popup for one card; a successful report hides that card. */
  showPopup(item: FeedCard): void {
    const { platform } = this.deps;
    this.report = {};
    const model = this.report;
    platform.popups.show({
      title: 'Hide/Report this media',
      subTitle: 'If you report this media, it will be hidden',
      fields: [{ kind: 'textarea', placeholder: 'Put a description', model, key: 'reason' }],
      buttons: [
        { text: 'Cancel', onTap: () => undefined },
        {
          text: 'Report',
          bold: true,
          positive: true,
          onTap: () => {
            const reason = model.reason;
            if (!reason) return true;
            this.sendReport(item, reason);
            return false;
          },
        },
      ],
    });
  }

  private sendReport(item: FeedCard, reason: string): void {
    const { frame, auth, platform } = this.deps;
    void frame.during(() => auth.reportMedia({ mediaid: item._id, token: this.token, reason })).then((r) => {
      if (r.data?.success) {
        const at = this.feeds.indexOf(item);
        if (at !== -1) this.feeds.splice(at, 1);
        void platform.alerts.alert({ title: 'Success!', text: 'Reported successfully and media is now hidden' });
      } else {
        void platform.alerts.alert({ title: 'Error!', text: 'Try again later' });
      }
    });
  }

  /** The performer type selector changed. */
  manageGenre(): void {
    if (SEARCH_AT_ONCE_TYPES.includes(this.search.performer_type ?? '')) {
      this.genrflg = true;
      this.searchArtist();
    } else {
      this.genrflg = false;
    }
  }

  searchArtist(): void {
    this.topcontent = false;
    this.deps.nav.searchObj = this.search;
    this.deps.navigator.open('app.feedSearch');
  }

  /** A performer's profile, or for the kind "agency" the agency view. */
  viewProfile(record: { userid?: string } & Partial<AgencySummary>, kind?: string): void {
    this.topcontent = false;
    openSearchResult(this.deps, record, kind);
  }

  toggle_nav(): void {
    this.topcontent = !this.topcontent;
  }

  gotoprofile(): void {
    this.topcontent = false;
    const to = this.user_type === 'Artist' ? 'app.profile' : this.user_type === 'Fan' ? 'app.profile_fan' : 'app.profile_agency';
    this.deps.navigator.open(to);
  }

  gotomessage(): void {
    this.topcontent = false;
    this.deps.navigator.open('app.message');
  }

  gotoSettings(): void {
    this.deps.navigator.open('app.settings');
  }

  gotoEvent(): void {
    this.topcontent = false;
    this.deps.navigator.open('app.events');
  }

  logout(): void {
    logOut(this.deps);
  }

  /** Back arrow of the agency view. */
  myGoBack(): void {
    this.deps.navigator.back();
  }
}

/** FeedCtrl on the agency view: shows the agency left by the search results and asks for no feed page. */
export class FeedAgencyViewCtrl extends FeedCtrl {
  constructor(deps: ControllerDeps, params: StateParams) {
    super(deps, params, 'agency');
  }
}
