import type { ControllerDeps, ScreenController, StateParams } from '../../app/controller';
import type { PickOptions } from '../../platform';
import type { ArtType, Genre, MediaItem, MediaListAnswer, OwnDetailsEntry } from '../../services/records';
import { profileImageFrom, uploadLimitFrom, uploadMedia, uploadProfilePicture, type MediaKind } from '../../services/upload';
import { PROFILE_PICTURE } from '../profiles/ownProfile';
import type { ProfileScreen, ProfileSheet } from './profileScreen';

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

export type UploadTab = 'video' | 'songs' | 'pictures';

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

const asTrack = (m: MediaItem): Track => ({ _id: m._id, url: m.medianame as string, title: m.title });
const listOf = (body: Partial<MediaListAnswer> | undefined): MediaItem[] => (Array.isArray(body?.list) ? body.list : []);

const PICKERS: Record<MediaKind, PickOptions> = {
  video: { media: 'video', source: 'library', quality: 50 },
  audio: { media: 'all', source: 'album', quality: 50 },
  picture: { media: 'picture', source: 'library', quality: 50, encoding: 'jpeg' },
};

const UPLOADED: Record<MediaKind, { done: string; failed: string }> = {
  video: { done: 'Video uploaded successfully', failed: 'Error while uploading video' },
  audio: { done: 'Audio uploaded successfully', failed: 'Error while uploading' },
  picture: { done: 'Picture uploaded successfully', failed: 'Error while uploading' },
};

/** The performer's own profile, Edit Profile and Artist Profile: one instance per screen. */
export class profileCtrl implements ScreenController, ProfileScreen {
  token: string | undefined;
  data: ProfileForm = {};
  /** The songs and videos; unset until the listing answers. */
  artistMediaList: MediaItem[] | undefined = undefined;
  /** The pictures in rows of three; a removed picture leaves a gap in its row. */
  photo_list: MediaItem[][] = [];
  followArtistFlg = false;
  contactBtn = false;
  ishide = false;
  sheet: ProfileSheet = null;
  clipSrc: string | undefined;
  src: string | undefined;
  /** The picture uploaded during this screen's life. */
  post_img: string | undefined;
  /** The service's largest upload, once it told it; a larger file is refused without sending it. */
  uploadLimit: number | undefined = undefined;
  tab: UploadTab = 'pictures';

  constructor(
    readonly deps: ControllerDeps,
    readonly params: StateParams,
  ) {}

  created(): void {
    this.token = this.deps.session.get('token');
    this.data = {};
    this.followArtistFlg = false;
    this.tab = 'pictures';
  }

  beforeEnter(): void {
    this.load();
  }

  /** Reloads the record and every list; each answer writes only its own part. */
  load(): void {
    const { deps, token } = this;
    void deps.frame.during(() => deps.auth.get_user_details(token)).then((r) => {
      const entry: Partial<OwnDetailsEntry> = (Array.isArray(r.data) ? r.data[0] : undefined) ?? {};
      const u = entry.userDet ?? ({} as Partial<OwnDetailsEntry['userDet']>);
      Object.assign(this.data, {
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
      const userid = this.data.userid;
      // Without an own id every list would be asked for the user "null".
      if (!userid) return;
      const lists = (type: 'video' | 'audio' | 'image') => deps.auth.getArtistUploads({ token, userid, type });
      void lists('video').then((a) => {
        this.data.videos = listOf(a.data).map(asTrack);
      });
      void lists('audio').then((a) => {
        const list = listOf(a.data);
        this.data.audios = list;
        this.data.tracks = list.map(asTrack);
      });
      void lists('image').then((a) => {
        const list = listOf(a.data);
        this.data.images = list;
        this.photo_list = rowsOf(list, 3);
      });
      void deps.auth.getArtistType().then((a) => {
        this.data.artistTypes = Array.isArray(a.data?.ArtTypelist) ? a.data.ArtTypelist : [];
      });
      void deps.auth.getGener().then((a) => {
        this.data.generLists = Array.isArray(a.data?.genrelist) ? a.data.genrelist : [];
      });
      void deps.auth.getMediaListingArtist({ token, userid }).then((a) => {
        this.artistMediaList = listOf(a.data).filter((m) => m.mediatype === 'video' || m.mediatype === 'audio');
      });
      void deps.auth.upload_limit().then((a) => {
        this.uploadLimit = uploadLimitFrom(a.data);
      });
    });
  }

  myGoBack(): void {
    this.deps.navigator.back();
  }

  // The own profile hides the follow control and the Contact bar.
  follow(): void {}
  showPopup(): void {}

  getFollowings(userid: string | undefined = this.data.userid, count: number | undefined = this.data.following): void {
    this.toCounter(count, 'No followings found', () => {
      this.deps.nav.artistid = userid;
      this.deps.nav.selectTpl = 'two.tpl';
      this.deps.navigator.open('app.followings');
    });
  }

  getFollowers(userid: string | undefined = this.data.userid, count: number | undefined = this.data.followers): void {
    this.toCounter(count, 'No followers found', () => {
      this.deps.nav.artistid = userid;
      this.deps.nav.selectTpl = 'one.tpl';
      this.deps.navigator.open('app.followers');
    });
  }

  viewImageGallery(userid: string | undefined = this.data.userid, count: number | undefined = this.data.pictures): void {
    this.toCounter(count, 'No images found', () => {
      this.deps.nav.artistid = userid;
      this.deps.navigator.open('app.gallery');
    });
  }

  private toCounter(count: number | undefined, none: string, go: () => void): void {
    if ((count ?? 0) > 0) go();
    else void this.deps.platform.alerts.alert({ title: 'Alert', text: none });
  }

  openInAppBrowser(url: string | undefined): void {
    this.deps.platform.browser.open(url ?? '', { location: true, clearcache: true, toolbar: false });
  }

  playVideo(url: string): void {
    this.clipSrc = url;
    this.sheet = { kind: 'video', src: url };
  }

  playAudio(url: string): void {
    this.src = url;
    this.sheet = { kind: 'audio', src: url };
  }

  closeModal(): void {
    this.sheet = null;
  }

  addComments(item: MediaItem): void {
    this.deps.nav.mediaId = item._id;
    this.deps.navigator.open('app.comments');
  }

  editProfile(): void {
    this.deps.navigator.open('app.edit_profile');
  }

  artistProfile(): void {
    this.deps.navigator.open('app.artist_profile_upload');
  }

  generalProfile(): void {
    this.deps.navigator.open('app.edit_profile');
  }

  onClickTab(tab: UploadTab): void {
    this.tab = tab;
  }

  isActiveTab(tab: UploadTab): boolean {
    return this.tab === tab;
  }

  /** Sends the whole record, with the session token, as the profile update. */
  update_artist(): void {
    const { deps } = this;
    this.data.token = this.token;
    void deps.frame.during(() => deps.auth.updateUser({ user_id: this.data.userid, userdata: this.data })).then((r) => {
      // Any true-like success counts, as on the fan's and the agency's profiles.
      const ok = Boolean(r.data?.success);
      void deps.platform.alerts.alert({ title: ok ? 'Update Success' : 'Update Error', text: String(r.data?.message ?? '') });
    });
  }

  /** A new profile picture; shown here at once, the record keeps the stored address. */
  async updateProfileImg(): Promise<void> {
    const { deps } = this;
    const picked = await deps.platform.picker.pick({ ...PROFILE_PICTURE });
    if (!picked) return;
    const outcome = await deps.frame.during(() =>
      uploadProfilePicture(deps, { userid: this.data.userid, token: this.token, localAddress: picked, maxBytes: this.uploadLimit }),
    );
    const address = profileImageFrom(outcome);
    if (address) this.post_img = address;
  }

  /** The upload popup: kind and title, then the picker of that kind. */
  showFileUploadPopup(): void {
    const { data } = this;
    data.title = '';
    data.uploadtype = 'picture';
    const model = data as Record<string, unknown>;
    this.deps.platform.popups.show({
      title: 'Select Media Type',
      fields: [
        {
          kind: 'radio',
          model,
          key: 'uploadtype',
          options: [
            { label: 'Picture', value: 'picture' },
            { label: 'Video', value: 'video' },
            { label: 'Audio', value: 'audio' },
          ],
        },
        { kind: 'text', placeholder: ' Gave a title', model, key: 'title' },
      ],
      buttons: [
        { text: 'Cancel', onTap: () => undefined },
        {
          text: 'Save',
          bold: true,
          positive: true,
          onTap: () => {
            const title = (data.title ?? '').trim();
            if (!title || !data.uploadtype) return true;
            if (data.uploadtype === 'video') void this.videoUpload();
            else if (data.uploadtype === 'audio') void this.audioUpload();
            else void this.pictureUpload();
          },
        },
      ],
    });
  }

  videoUpload(): Promise<void> {
    return this.upload('video');
  }

  audioUpload(): Promise<void> {
    return this.upload('audio');
  }

  pictureUpload(): Promise<void> {
    return this.upload('picture');
  }

  private async upload(kind: MediaKind): Promise<void> {
    const { deps } = this;
    // The title as it stood on Save; the popup may be opened again while the picker is up.
    const title = (this.data.title ?? '').trim();
    const picked = await deps.platform.picker.pick(PICKERS[kind]);
    if (!picked) return;
    const outcome = await deps.frame.during(() =>
      uploadMedia(deps, { kind, userid: this.data.userid, token: this.token, title, localAddress: picked, maxBytes: this.uploadLimit }),
    );
    // The user's own Cancel needs no word; a file over the limit fails like a refused one, only sooner.
    if (!outcome.ok && outcome.reason === 'cancelled') return;
    const texts = UPLOADED[kind];
    void deps.platform.alerts.alert(outcome.ok ? { title: 'Success', text: texts.done } : { title: 'Error', text: texts.failed });
  }

  removePhoto(item: MediaItem): Promise<void> {
    return this.remove(item._id, 'Are you sure you want to remove this photo?', () => {
      // The rows are not cut again: the picture leaves a gap.
      for (const row of this.photo_list) {
        const at = row.findIndex((m) => m._id === item._id);
        if (at >= 0) row.splice(at, 1);
      }
      this.data.pictures = (this.data.pictures ?? 0) - 1;
    });
  }

  removeVideo(item: Track): Promise<void> {
    return this.remove(item._id, 'Are you sure you want to remove this video?', () => {
      this.data.videos = (this.data.videos ?? []).filter((v) => v._id !== item._id);
    });
  }

  removeAudio(item: Track): Promise<void> {
    return this.remove(item._id, 'Are you sure you want to remove this audio?', () => {
      this.data.tracks = (this.data.tracks ?? []).filter((t) => t._id !== item._id);
    });
  }

  private async remove(id: string, text: string, removed: () => void): Promise<void> {
    const { deps } = this;
    if (!(await deps.platform.alerts.confirm({ title: 'Confirm Delete', text }))) return;
    const r = await deps.frame.during(() => deps.auth.remove_media({ _id: id, token: this.token }));
    if (r.data?.success) removed();
    else void deps.platform.alerts.messageBox('Error while removing...');
  }
}
