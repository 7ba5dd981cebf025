import type { ControllerDeps } from '../../app/controller';
import type { MediaItem, MediaListAnswer, OwnDetailsEntry } from '../../services/records';
import { uploadLimitFrom } from '../../services/upload';
import { rowsOf, wholeAge, type ProfileForm, type Track } from './profileForm';

/** What each of the performer's own profile screens holds of the record and its lists. */
export interface OwnProfile {
  token: string | undefined;
  data: ProfileForm;
  /** The songs and videos; unset until the listing answers. */
  artistMediaList: MediaItem[] | undefined;
  /** The pictures in rows of three; a removed picture leaves a gap in its row. */
  photo_list: MediaItem[][];
  /** The service's largest upload, once it told it; a larger file is refused without sending it. */
  uploadLimit: number | undefined;
}

const asTrack = (m: MediaItem): Track => ({ _id: m._id, url: m.medianame as string, title: m.title });
const listOf = (body: Partial<MediaListAnswer> | undefined): MediaItem[] => (Array.isArray(body?.list) ? body.list : []);

/**
 * Reloads the record under the overlay, then every list; each answer writes only its own part. Fields
 * the details do not carry (the upload popup's, the lists') are kept.
 */
export function loadOwnProfile(deps: ControllerDeps, own: OwnProfile): void {
  const { token } = own;
  void deps.frame.during(() => deps.auth.get_user_details(token)).then((r) => {
    const entry: Partial<OwnDetailsEntry> = (Array.isArray(r.data) ? r.data[0] : undefined) ?? {};
    const u = entry.userDet ?? ({} as Partial<OwnDetailsEntry['userDet']>);
    Object.assign(own.data, {
      userid: u._id,
      name: u.name,
      age: wholeAge(u.age),
      gender: u.gender,
      email: u.email,
      description: u.description,
      website: u.website,
      fb: u.fb,
      googleplus: u.googleplus,
      twitter: u.twitter,
      tumblr: u.tumblr,
      profileimage: u.profileimage,
      location: u.country,
      following: entry.no_of_following,
      followers: entry.no_of_follower,
      pictures: entry.no_of_pic,
      performer_type: u.performer_type,
      genre: u.genre,
      accomplishment: u.accomplishment,
      awards: u.awards,
    } satisfies ProfileForm);
    const userid = own.data.userid;
    // Without an own id every list would be asked for the user "null".
    if (!userid) return;
    const lists = (type: 'video' | 'audio' | 'image') => deps.auth.getArtistUploads({ token, userid, type });
    void lists('video').then((a) => {
      own.data.videos = listOf(a.data).map(asTrack);
    });
    void lists('audio').then((a) => {
      const list = listOf(a.data);
      own.data.audios = list;
      own.data.tracks = list.map(asTrack);
    });
    void lists('image').then((a) => {
      const list = listOf(a.data);
      own.data.images = list;
      own.photo_list = rowsOf(list, 3);
    });
    void deps.auth.getArtistType().then((a) => {
      own.data.artistTypes = Array.isArray(a.data?.ArtTypelist) ? a.data.ArtTypelist : [];
    });
    void deps.auth.getGener().then((a) => {
      own.data.generLists = Array.isArray(a.data?.genrelist) ? a.data.genrelist : [];
    });
    void deps.auth.getMediaListingArtist({ token, userid }).then((a) => {
      own.artistMediaList = listOf(a.data).filter((m) => m.mediatype === 'video' || m.mediatype === 'audio');
    });
    void deps.auth.upload_limit().then((a) => {
      own.uploadLimit = uploadLimitFrom(a.data);
    });
  });
}

/** Sends the whole record, with the session token, as the profile update, and tells its outcome. */
export function sendOwnProfile(deps: ControllerDeps, own: OwnProfile): void {
  own.data.token = own.token;
  void deps.frame.during(() => deps.auth.updateUser({ user_id: own.data.userid, userdata: own.data })).then((r) => {
    // Any true-like success counts, as on the fan's and the agency's profiles.
    const ok = Boolean(r.data?.success);
    void deps.platform.alerts.alert({ title: ok ? 'Update Success' : 'Update Error', text: String(r.data?.message ?? '') });
  });
}
