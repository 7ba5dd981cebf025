import type { ControllerDeps, ScreenController, StateParams } from '../../app/controller';
import type { MediaItem } from '../../services/records';
import type { ProfileForm } from './profileForm';
import { loadOwnProfile, type OwnProfile } from './profileRecord';

/**
 * What the performer's own three screens (the profile, Edit Profile, Artist Profile) share: the record,
 * loaded whole at every entry, the back arrow and the counters. One instance per screen.
 */
export abstract class OwnProfileScreen implements ScreenController, OwnProfile {
  token: string | undefined;
  data: ProfileForm = {};
  artistMediaList: MediaItem[] | undefined = undefined;
  photo_list: MediaItem[][] = [];
  uploadLimit: number | undefined = undefined;

  constructor(
    readonly deps: ControllerDeps,
    readonly params: StateParams,
  ) {}

  created(): void {
    this.token = this.deps.session.get('token');
  }

  beforeEnter(): void {
    this.load();
  }

  /** Reloads the record and every list; each answer writes only its own part. */
  load(): void {
    loadOwnProfile(this.deps, this);
  }

  myGoBack(): void {
    this.deps.navigator.back();
  }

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
}
