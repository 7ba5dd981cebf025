import type { ControllerDeps, ScreenController, StateParams } from '../../app/controller';
import type { FlatUserRecord, MediaItem } from '../../services/records';
import type { ProfileScreen, ProfileShown, ProfileSheet } from '../performer/profileScreen';

/** The shown performer, and the message being written in the contact popup. */
export interface ArtistRecord extends ProfileShown {
  message?: string;
}

/** "city, country", leaving out a part the record does not have. */
export function locationOf(rec: Pick<FlatUserRecord, 'city' | 'country'>): string {
  return [rec.city, rec.country].filter((p) => typeof p === 'string' && p !== '').join(', ');
}

/** Another performer's public profile, on the profile layout of the own profile. */
export class ArtistCtrl implements ScreenController, ProfileScreen {
  token: string | undefined;
  ownId: string | undefined;
  userType: string | undefined;
  artistId: string | undefined;
  data: ArtistRecord = {};
  /** The songs and videos; unset until the listing answers. */
  artistMediaList: MediaItem[] | undefined = undefined;
  followArtistFlg = false;
  contactBtn = false;
  ishide = true;
  sheet: ProfileSheet = null;
  /** Offered only on someone else's page: nobody blocks themselves. */
  blockUser: (() => Promise<void>) | undefined = undefined;

  constructor(
    readonly deps: ControllerDeps,
    readonly params: StateParams,
  ) {}

  created(): void {
    const { deps } = this;
    this.token = deps.session.get('token');
    this.ownId = deps.session.get('userid');
    this.userType = deps.session.get('user_type');
    this.artistId = deps.nav.artistId;
    const someoneElse = this.ownId !== this.artistId;
    this.followArtistFlg = someoneElse;
    this.contactBtn = someoneElse && (this.userType === 'Agency' || this.userType === 'Artist');
    this.ishide = true;
    if (!this.artistId) return;
    if (someoneElse) this.blockUser = () => this.blockPerformer();
    void deps.auth.getUserDetails({ userid: this.artistId, token: this.token }).then((r) => {
      const rec = Array.isArray(r.data) ? r.data[0] : undefined;
      if (!rec) return;
      // Filled in place: an open contact popup stays bound to this record.
      Object.assign(this.data, {
        following: rec.no_of_following,
        followers: rec.no_of_follower,
        pictures: rec.no_of_pic,
        location: locationOf(rec),
        name: rec.name,
        profileimage: rec.profileimageUrl,
        userid: rec.userid,
        is_following: rec.is_following,
        fb: rec.fb,
        googleplus: rec.googleplus,
        twitter: rec.twitter,
        tumblr: rec.tumblr,
      } satisfies ArtistRecord);
    });
    void deps.auth.getMediaListingArtist({ token: this.token, userid: this.artistId }).then((r) => {
      const list = Array.isArray(r.data?.list) ? r.data.list : [];
      this.artistMediaList = list.filter((m) => m.mediatype !== 'image');
    });
  }

  /**
   * Another performer handed over while this screen stayed cached further back (a profile opened after
   * blocking led to a new feed and a new search): the screen shows that performer instead of the old one.
   */
  beforeEnter(): void {
    if (this.deps.nav.artistId === this.artistId) return;
    this.data = {};
    this.artistMediaList = undefined;
    this.sheet = null;
    this.blockUser = undefined;
    this.created();
  }

  myGoBack(): void {
    this.deps.navigator.back();
  }

  /** Follows or unfollows; the service decides which and the counter follows its answer. */
  follow(record: ArtistRecord = this.data): void {
    const { deps } = this;
    void deps.frame.during(() => deps.auth.followArtist({ token: this.token, artistid: record.userid, fanid: this.ownId })).then((r) => {
      if (r.data?.success !== true) return;
      if (r.data.is_following === 1) {
        record.is_following = 1;
        record.followers = (record.followers ?? 0) + 1;
      } else {
        record.is_following = 0;
        record.followers = (record.followers ?? 0) - 1;
      }
    });
  }

  getFollowings(userid: string | undefined = this.data.userid, count: number | undefined = this.data.following): void {
    if ((count ?? 0) > 0) {
      this.deps.nav.artistid = userid;
      this.deps.nav.selectTpl = 'two.tpl';
      this.deps.navigator.open('app.followings');
    } else {
      void this.deps.platform.alerts.alert({ title: 'Alert', text: 'No followings found' });
    }
  }

  getFollowers(userid: string | undefined = this.data.userid, count: number | undefined = this.data.followers): void {
    if ((count ?? 0) > 0) {
      this.deps.nav.artistid = userid;
      this.deps.nav.selectTpl = 'one.tpl';
      this.deps.navigator.open('app.followers');
    } else {
      void this.deps.platform.alerts.alert({ title: 'Alert', text: 'No followers found' });
    }
  }

  /** Opens the gallery whatever the pictures count, also at 0. */
  viewImageGallery(userid: string | undefined = this.data.userid): void {
    this.deps.nav.artistid = userid;
    this.deps.navigator.open('app.gallery');
  }

  /** The "Contact" popup; the typed text stays in `data.message` until a send succeeds. */
  showPopup(): void {
    const { deps } = this;
    deps.platform.popups.show({
      title: 'Contact With us',
      fields: [{ kind: 'textarea', placeholder: 'Message', model: this.data as Record<string, unknown>, key: 'message' }],
      buttons: [
        { text: 'Cancel', onTap: () => undefined },
        {
          text: 'Send',
          positive: true,
          bold: true,
          onTap: () => {
            const text = this.data.message;
            if (!text) return true;
            this.sendMessage(text);
          },
        },
      ],
    });
  }

  private sendMessage(text: string): void {
    const { deps } = this;
    void deps.auth
      .submitMessage({ token: this.token, fromid: this.ownId, toid: this.artistId, messagetext: text, parentid: null })
      .then((r) => {
        if (r.data?.success) {
          void deps.platform.alerts.alert({ title: 'Message Sent', text: String(r.data.message ?? '') });
          this.data.message = '';
        } else {
          void deps.platform.alerts.alert({ title: 'Error', text: 'Message not sent' });
        }
      });
  }

  /** A social link, as stored, in the in-app browser. */
  openInAppBrowser(link: string | undefined): void {
    this.deps.platform.browser.open(link ?? '', { location: true, clearcache: true, toolbar: false });
  }

  playVideo(src: string): void {
    this.sheet = { kind: 'video', src };
  }

  playAudio(src: string): void {
    this.sheet = { kind: 'audio', src };
  }

  closeModal(): void {
    this.sheet = null;
  }

  /** A comment posted since the comments screen was last created raises the tapped count first. */
  addComments(item: MediaItem, index?: number): void {
    const { nav } = this.deps;
    nav.mediaId = item._id;
    if (nav.flg === 1) {
      const shown = (index !== undefined ? this.artistMediaList?.[index] : undefined) ?? item;
      shown.noofcomment = (shown.noofcomment ?? 0) + 1;
    }
    this.deps.navigator.open('app.comments');
  }

  /** Blocks the shown performer in the signed-in user's name, after a confirm. */
  async blockPerformer(): Promise<void> {
    const { deps } = this;
    const ok = await deps.platform.alerts.confirm({
      title: 'Confirm Delete',
      text: 'Are you sure you want to block this Performer?',
    });
    if (!ok) return;
    const r = await deps.frame.during(() => deps.auth.block_user({ token: this.token, user: this.artistId, blockedby: this.ownId }));
    if (r.data?.success) {
      await deps.platform.alerts.alert({ title: 'Success!', text: 'Performer blocked successfully.' });
      deps.navigator.open('app.feed');
    } else {
      await deps.platform.alerts.messageBox('Error while blocking...');
    }
  }
}
