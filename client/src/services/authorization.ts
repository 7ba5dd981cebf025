import type { Session } from '../app/session';
import { send, type OutgoingRequest, type TransportHooks } from './transport';
import type * as R from './records';
import { part, type Value } from './addressPart';

type Reply<T> = Promise<R.ServiceResponse<T>>;

/** The addresses formed from the base address when the app starts. */
export function endpoints(baseUrl: string) {
  // The paths begin with a slash, so the base address must not end in one, or the joined address
  // gets two in a row.
  return {
    BASE_URL: baseUrl,
    LOGIN: baseUrl + '/api/login',
    REGISTER: baseUrl + '/api/signup',
    GET_COUNTRY: baseUrl + '/api/countries',
    ARTIST_TYPE: baseUrl + '/api/arttypelist',
    GENER: baseUrl + '/api/genrelist',
    TOPTEN: baseUrl + '/api/gettopten',
  };
}

export type Endpoints = ReturnType<typeof endpoints>;

/**
 * A body's token: before anybody has logged in it is absent, and then goes as JSON null rather than being
 * left out. The field keeps its place in the body.
 */
function withToken<T extends object>(body: T): T & { token: Value } {
  // Spreading first and then setting `token` keeps an existing key where it stood, while a body
  // without that key gets it at the end. The result is a copy, so the caller's object is not
  // changed.
  return { ...body, token: (body as { token?: Value }).token ?? null };
}

/** Keeps the fields in the given order; JSON leaves out the absent ones and keeps null. */
function pick<T extends object, K extends keyof T>(source: T, keys: K[]): Pick<T, K> {
  // The cast is needed because the object starts empty. A key absent from the source is still
  // assigned, as undefined, and drops out when `send` turns the body into JSON.
  const out = {} as Pick<T, K>;
  for (const k of keys) out[k] = source[k];
  return out;
}

/**
 * The whole request becomes the search body, `screen` included. Filters that are undefined
 * disappear from the JSON, so an untouched filter is not sent as an empty one.
 */
export interface SearchRequest {
  token: Value;
  screen: 'feed' | 'fanProfile' | 'agencyArtists';
  searchKey?: string;
  genre?: string;
  performer_type?: string;
  location?: string;
}

/**
 * These are the form's names; `eventBody` translates them for the service. The token travels in
 * the address and not in the event's body.
 */
export interface EventFields {
  token: Value;
  title?: string;
  description?: string;
  start_date?: string;
  end_date?: string;
  venue?: string;
}

/**
 * A request for a screen's own content (a profile, its media, comments, followers, messages, events):
 * its screen asks without the overlay, and a failure leaves it empty, so the user is told why. The lists
 * and the chart behind selectors and badges are not content: a screen without them still serves.
 */
function content<T>(hooks: TransportHooks, method: OutgoingRequest['method'], url: string, body?: unknown, onFailure?: () => void): Reply<T> {
  return send<T>({ method, url, body }, hooks, onFailure, true);
}

/** The service client: one operation per backend call, each building exactly one request. */
export class Authorization {
  readonly urls: Endpoints;

  constructor(
    baseUrl: string,
    private readonly session: Session,
    private readonly hooks: TransportHooks,
  ) {
    this.urls = endpoints(baseUrl);
  }

  /**
   * Without a body, `send` also leaves out the JSON content type. `onFailure` matters to callers
   * that must undo something, since the returned promise stays pending after a failure.
   */
  private request<T>(method: OutgoingRequest['method'], url: string, body?: unknown, onFailure?: () => void): Reply<T> {
    return send<T>({ method, url, body }, this.hooks, onFailure);
  }


  private get base() {
    return this.urls.BASE_URL;
  }

  login(a: { username?: string; password?: string }): Reply<R.LoginAnswer> {
    // Read at the moment of the call, so a device token stored after start-up is still picked up.
    // A missing one goes as null, because undefined would drop the key from the JSON.
    const device = this.session.get('devicetoken');
    return this.request('POST', this.urls.LOGIN, {
      username: a.username,
      password: a.password,
      device_token: device === undefined ? null : device,
    });
  }

  /**
   * The three sign-ups share one address and send the record untouched, so the caller has to put
   * the user type into it.
   */
  registerPerformer(record: object): Reply<R.SuccessMessage> {
    return this.request('POST', this.urls.REGISTER, record);
  }

  registerfan(record: object): Reply<R.SuccessMessage> {
    return this.request('POST', this.urls.REGISTER, record);
  }

  registerAgency(record: object): Reply<R.SuccessMessage> {
    return this.request('POST', this.urls.REGISTER, record);
  }

  get_all_country(): Reply<R.Country[]> {
    return this.request('GET', this.urls.GET_COUNTRY);
  }

  getArtistType(): Reply<R.ArtTypeAnswer> {
    return this.request('GET', this.urls.ARTIST_TYPE);
  }

  getGener(): Reply<R.GenreAnswer> {
    return this.request('GET', this.urls.GENER);
  }

  get_user_details(token: Value): Reply<R.OwnDetailsAnswer> {
    return content(this.hooks, 'GET', `${this.base}/api/me?token=${part(token)}`);
  }

  /**
   * The id goes into the address, and the token sent is the one inside `userdata`, or null if the
   * record has none.
   */
  updateUser(a: { user_id: Value; userdata: object }): Reply<R.SuccessMessage> {
    return this.request('PUT', `${this.base}/api/update-user/${part(a.user_id)}`, withToken(a.userdata));
  }

  getArtistUploads(a: { token: Value; userid: Value; type: 'video' | 'audio' | 'image' }): Reply<R.MediaListAnswer> {
    return content(this.hooks, 'POST', `${this.base}/api/getimagesongvideolist/${part(a.userid)}`, {
      token: a.token ?? null,
      mediatype: a.type,
    });
  }

  /** `onFailure` tells the feed that this page will never come, so it stops waiting for it. */
  getAllFeed(a: { token: Value; page: number }, onFailure?: () => void): Reply<R.MediaListAnswer> {
    // The page size is fixed at two, so a caller gets further items by asking for the next page.
    return this.request('POST', `${this.base}/api/getallimagesongvideo?page=${part(a.page)}&limit=2`, { token: a.token ?? null }, onFailure);
  }

  getMediaListingArtist(a: { token: Value; userid: Value }): Reply<R.MediaListAnswer> {
    return content(this.hooks, 'POST', `${this.base}/api/getallimagesongvideo?page=1&limit=20&userid=${part(a.userid)}`, {
      token: a.token ?? null,
    });
  }

  /**
   * `is_like` is fixed to true, so this call can set a like but not take one back.
   */
  addLike(a: { userid: Value; token: Value; mediaid: Value }): Reply<R.LikeAnswer> {
    return this.request('POST', `${this.base}/api/like/${part(a.userid)}`, {
      token: a.token ?? null,
      mediaid: a.mediaid,
      is_like: true,
    });
  }

  /** Where the search goes depends on the screen and on the user type stored at the moment of the call. */
  searchArtist(a: SearchRequest): Reply<R.SearchAnswer> {
    let url: string;
    // On the feed, a performer searches agencies, while everyone else, including a user with no
    // stored type, searches the media. The other screens search performers whatever the user type.
    if (a.screen === 'feed') {
      url =
        this.session.get('user_type') === 'Artist'
          ? `${this.base}/api/SearchUser?usertype=Agency&token=${part(a.token)}`
          : `${this.base}/api/getallimagesongvideo`;
    } else {
      url = `${this.base}/api/SearchUser?usertype=Artist&token=${part(a.token)}`;
    }
    return this.request('POST', url, withToken(a));
  }

  getComments(a: { mediaid: Value; token: Value }): Reply<R.CommentsAnswer> {
    return content(this.hooks, 'GET', `${this.base}/api/commentlist/${part(a.mediaid)}?token=${part(a.token)}`);
  }

  addComments(a: { mediaid: Value; commenttext: string; token: Value; userid: Value; parentid: null }): Reply<R.SuccessAnswer> {
    return this.request('POST', `${this.base}/api/comment/${part(a.userid)}`, withToken(a));
  }

  getUserDetails(a: { userid: Value; token: Value }): Reply<R.UserDetailsAnswer> {
    return content(this.hooks, 'GET', `${this.base}/api/GetUserdetails/${part(a.userid)}?token=${part(a.token)}`);
  }

  likeComment(a: { userid: Value; token: Value; commentid: Value }): Reply<R.SuccessAnswer> {
    return this.request('POST', `${this.base}/api/likeacomment/${part(a.userid)}?token=${part(a.token)}`, withToken(a));
  }

  followArtist(a: { token: Value; artistid: Value; fanid: Value }): Reply<R.FollowAnswer> {
    // The fan is the follower and the artist the one followed; swapping the two ids would reverse
    // the relation.
    return this.request('POST', `${this.base}/api/follow/?token=${part(a.token)}`, {
      followerid: a.fanid,
      followingid: a.artistid,
    });
  }

  favouriteArtist(a: { token: Value; artistid: Value; fanid: Value }): Reply<R.FavouriteAnswer> {
    return this.request('POST', `${this.base}/api/make_favourite/?token=${part(a.token)}`, {
      userid: a.fanid,
      favuserid: a.artistid,
    });
  }

  getFollowers(a: { userid: Value; token: Value }): Reply<R.FollowersAnswer> {
    return content(this.hooks, 'GET', `${this.base}/api/followerlist/${part(a.userid)}?token=${part(a.token)}`);
  }

  getFollowings(a: { userid: Value; token: Value }): Reply<R.FollowingsAnswer> {
    return content(this.hooks, 'GET', `${this.base}/api/followinglist/${part(a.userid)}?token=${part(a.token)}`);
  }

  submitMessage(a: { token: Value; fromid: Value; toid: Value; messagetext: string; parentid: Value }): Reply<R.SuccessMessage> {
    // `pick` keeps the token out of the body, as the address already carries it. A null `parentid`
    // survives into the JSON.
    return this.request(
      'POST',
      `${this.base}/api/message/?token=${part(a.token)}`,
      pick(a, ['fromid', 'toid', 'messagetext', 'parentid']),
    );
  }

  getInboxMessages(token: Value): Reply<R.InboxAnswer> {
    return content(this.hooks, 'GET', `${this.base}/api/inbox/?token=${part(token)}`);
  }

  getOutboxMessages(token: Value): Reply<R.OutboxAnswer> {
    return content(this.hooks, 'GET', `${this.base}/api/outbox/?token=${part(token)}`);
  }

  add_event(a: EventFields): Reply<R.AddEventAnswer> {
    return this.request('POST', `${this.base}/api/AddEvent/?token=${part(a.token)}`, eventBody(a));
  }

  /** `onFailure` tells the edit form that the details will never come. */
  edit_event(a: { eventid: Value; token: Value }, onFailure?: () => void): Reply<R.EventDetailsAnswer> {
    return content(this.hooks, 'GET', `${this.base}/api/EventDetails/${part(a.eventid)}?token=${part(a.token)}`, undefined, onFailure);
  }

  update_event(a: EventFields & { eventid: Value }): Reply<R.SuccessMessage> {
    return this.request('PUT', `${this.base}/api/UpdateEvent/${part(a.eventid)}?token=${part(a.token)}`, eventBody(a));
  }

  get_event(token: Value): Reply<R.EventListAnswer> {
    return content(this.hooks, 'GET', `${this.base}/api/EventList/?token=${part(token)}`);
  }

  /** Delivers the answer's body itself, not wrapped. */
  topten(token: Value): Promise<R.TopTenAnswer> {
    // Unwrapping needs no failure branch, because the promise resolves only after a successful
    // exchange.
    return this.request<R.TopTenAnswer>('GET', `${this.urls.TOPTEN}/?token=${part(token)}`).then((r) => r.data);
  }

  forgot_password(a: { email?: string }): Reply<R.SuccessMessage> {
    // The e-mail address is sent under the key `username`.
    return this.request('POST', `${this.base}/api/forgot-pass`, { username: a.email });
  }

  change_password(a: { password: string; token: Value }): Reply<R.SuccessMessage> {
    return this.request('POST', `${this.base}/api/change-pass?token=${part(a.token)}`, { password: a.password });
  }

  remove_media(a: { _id: Value; token: Value }): Reply<R.SuccessAnswer> {
    // The empty object still counts as a body, so this DELETE goes out with `{}` and the JSON
    // content type.
    return this.request('DELETE', `${this.base}/api/remove_media/${part(a._id)}?token=${part(a.token)}`, {});
  }

  block_user(a: { token: Value; user: Value; blockedby: Value }): Reply<R.SuccessAnswer> {
    return this.request('POST', `${this.base}/api/block_user/?token=${part(a.token)}`, withToken(a));
  }

  reportMedia(a: { mediaid: Value; token: Value; reason: string }): Reply<R.SuccessAnswer> {
    return this.request('POST', `${this.base}/api/report_media/?token=${part(a.token)}`, withToken(a));
  }

  /** The largest file an upload may carry. */
  upload_limit(): Reply<R.UploadLimitAnswer> {
    return this.request('GET', `${this.base}/api/uploadlimit`);
  }
}

/**
 * Shared by adding and updating, so both send the same five keys. The token and event id are left
 * out, since the addresses carry them.
 */
function eventBody(a: EventFields) {
  return {
    event_name: a.title,
    event_desc: a.description,
    start_date: a.start_date,
    end_date: a.end_date,
    venue: a.venue,
  };
}
