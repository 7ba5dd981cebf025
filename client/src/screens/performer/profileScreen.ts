import type { MediaItem } from '../../services/records';

/**
 * What the profile layout (`profile`) shows of a performer. Two controllers drive the layout: the own
 * profile (profileCtrl, whose ProfileForm carries these fields and more) and another performer's
 * public profile (ArtistCtrl).
 */
export interface ProfileShown {
  /** The performer shown; the counters pass it on. */
  userid?: string;
  name?: string;
  /** The location line. */
  location?: string;
  /** Address of the profile picture. */
  profileimage?: string;
  following?: number;
  followers?: number;
  pictures?: number;
  /** State of the follow control: exactly 0 means not followed, any other value (unset too) followed. */
  is_following?: number;
  fb?: string;
  googleplus?: string;
  twitter?: string;
  tumblr?: string;
}

/** The open playback sheet, at most one; the picture kind is used by the gallery. */
export type ProfileSheet = { kind: 'video' | 'audio' | 'picture'; src: string; title?: string } | null;

/** The members the profile layout binds to, provided by both of its controllers. */
export interface ProfileScreen {
  data: ProfileShown;
  /** The songs and videos; unset until the listing answers (then neither rows nor the empty note show). */
  artistMediaList: MediaItem[] | undefined;
  /** Shows the follow control. */
  followArtistFlg: boolean;
  /** Shows the "Contact" bar. */
  contactBtn: boolean;
  /** Hides the header's edit button; with `blockUser` present the header's right cell offers "Block". */
  ishide: boolean;
  sheet: ProfileSheet;

  myGoBack(): void;
  /** Follow control: toggles following of the shown performer. */
  follow(data: ProfileShown): void;
  getFollowings(userid: string | undefined, count: number | undefined): void;
  getFollowers(userid: string | undefined, count: number | undefined): void;
  viewImageGallery(userid: string | undefined, count?: number): void;
  /** The "Contact" bar's popup. */
  showPopup(): void;
  openInAppBrowser(url: string | undefined): void;
  playVideo(url: string): void;
  playAudio(url: string): void;
  addComments(item: MediaItem, index?: number): void;
  closeModal(): void;
  /** The header's edit button, on the own profile only. */
  editProfile?(): void;
  /** Offered only where the shown performer can be blocked. */
  blockUser?(): void | Promise<void>;
}
