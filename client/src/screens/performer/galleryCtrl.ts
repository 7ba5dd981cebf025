/*
 * Shows the pictures of the performer whose id was left in `nav.artistid`. Token and id are read
 * once in `created`, which must therefore run before `beforeEnter`; the list itself is fetched
 * again at each entry.
 */
import type { ControllerDeps, ScreenController, StateParams } from '../../app/controller';
import type { MediaItem } from '../../services/records';
import type { ProfileSheet } from './profileScreen';

/** One performer's pictures, two to a row; a tap shows one full-screen. */
export class galleryCtrl implements ScreenController {
  token: string | undefined;
  artistid: string | undefined;
  images: MediaItem[] = [];
  sheet: ProfileSheet = null;

  constructor(
    readonly deps: ControllerDeps,
    readonly params: StateParams,
  ) {}

  created(): void {
    this.token = this.deps.session.get('token');
    this.artistid = this.deps.nav.artistid;
  }

  beforeEnter(): void {
    const { deps } = this;
    void deps.frame.during(() => deps.auth.getArtistUploads({ token: this.token, userid: this.artistid, type: 'image' })).then((r) => {
      // The old pictures stay until the answer comes, then are replaced as a whole; an answer
      // without a list empties the screen.
      this.images = Array.isArray(r.data?.list) ? r.data.list : [];
    });
  }

  myGoBack(): void {
    this.deps.navigator.back();
  }

  showPicture(url: string): void {
    this.sheet = { kind: 'picture', src: url };
  }

  closeModal(): void {
    this.sheet = null;
  }
}
