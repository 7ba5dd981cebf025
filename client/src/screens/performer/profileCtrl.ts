/*
 * Presents the performer's own record, loaded by the base class at each entry, with sheets for
 * playing media and ways on to comments and editing. The follow and contact actions do nothing
 * here, and their flags stay false.
 */
import type { MediaItem } from '../../services/records';
import { OwnProfileScreen } from './ownProfileScreen';
import type { ProfileScreen, ProfileSheet } from './profileScreen';

/** The performer's own profile, in the layout other performers' profiles share. */
export class profileCtrl extends OwnProfileScreen implements ProfileScreen {
  followArtistFlg = false;
  contactBtn = false;
  ishide = false;
  sheet: ProfileSheet = null;
  clipSrc: string | undefined;
  src: string | undefined;

  // The own profile hides the follow control and the Contact bar.
  follow(): void {}
  showPopup(): void {}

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
    // Closing clears only the sheet; `clipSrc` and `src` keep the last addresses played.
    this.sheet = null;
  }

  addComments(item: MediaItem): void {
    // The item's id is handed over through `nav`, so it is set before the comments screen opens.
    this.deps.nav.mediaId = item._id;
    this.deps.navigator.open('app.comments');
  }

  editProfile(): void {
    this.deps.navigator.open('app.edit_profile');
  }
}
