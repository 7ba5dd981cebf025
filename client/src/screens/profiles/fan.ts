import type { ControllerDeps, ScreenController, StateParams } from '../../app/controller';
import type { ArtType, Genre } from '../../services/records';
import { uploadProfilePicture } from '../../services/upload';
import {
  PROFILE_PICTURE,
  favouriteRow,
  followRow,
  loadFilters,
  rowsOf,
  type PerformerFilters,
  type PerformerRow,
} from './performerList';

/** The fan's own record, sent whole as the update. */
export interface FanRecord {
  userid?: string;
  name?: string;
  profileimage?: string;
  token?: string;
}

/** The fan's own profile: name and picture, and a list of performers to follow, favour and open. */
export class FanCtrl implements ScreenController {
  token: string | undefined;
  userid: string | undefined;
  data: FanRecord = {};
  search: Pick<PerformerFilters, 'performer_type' | 'genre'> = {};
  artistTypes: ArtType[] = [];
  generLists: Genre[] = [];
  artistList: PerformerRow[] = [];
  flag = false;
  post_img: string | undefined = undefined;

  constructor(
    readonly deps: ControllerDeps,
    readonly params: StateParams,
  ) {}

  created(): void {
    const { deps } = this;
    deps.frame.setMenuDrag(false);
    setTimeout(() => {
      deps.frame.hideHeader();
      deps.frame.hideNavBar();
    }, 0);
    this.token = deps.session.get('token');
    this.userid = deps.session.get('userid');
    deps.auth.get_user_details(this.token).then((r) => {
      const det = Array.isArray(r.data) ? r.data[0]?.userDet : undefined;
      if (!det) return;
      this.data = { userid: det._id, name: det.name, profileimage: det.profileimage };
    });
    loadFilters(deps, this);
    deps.auth.searchArtist({ token: this.token, screen: 'fanProfile' }).then((r) => {
      this.artistList = rowsOf(r.data);
    });
  }

  myGoBack(): void {
    this.deps.navigator.back();
  }

  /** The picture to show: the picked one, else the stored one. */
  get picture(): string | undefined {
    return this.post_img ? this.deps.platform.picker.displayUrl(this.post_img) : this.data.profileimage;
  }

  /** "Search": the filters never chosen stay out; the location is always empty from here. */
  searchArtist(): void {
    const { deps, search } = this;
    const request = {
      token: this.token,
      ...('genre' in search ? { genre: search.genre } : {}),
      ...('performer_type' in search ? { performer_type: search.performer_type } : {}),
      location: '',
      screen: 'fanProfile' as const,
    };
    deps.frame.show();
    deps.auth.searchArtist(request).then((r) => {
      const rows = rowsOf(r.data);
      this.artistList = rows;
      this.flag = rows.length === 0;
      deps.frame.hide();
    });
  }

  /** "Update": the whole fan record, the name unchecked. */
  updateFan(): void {
    const { deps } = this;
    this.data.token = this.token;
    deps.frame.show();
    deps.auth.updateUser({ user_id: this.data.userid, userdata: this.data }).then((r) => {
      const text = String(r.data?.message ?? '');
      void deps.platform.alerts.alert(r.data?.success ? { title: 'Update Success', text } : { title: 'Update Error', text });
      deps.frame.hide();
    });
  }

  /** The camera icon: pick a picture, show it at once and upload it; the answer is not read. */
  async updateProfileImg(): Promise<void> {
    const { deps } = this;
    const picked = await deps.platform.picker.pick({ ...PROFILE_PICTURE });
    if (!picked) return;
    this.post_img = picked;
    deps.frame.show();
    await uploadProfilePicture(deps, { userid: this.data.userid, token: this.token, localAddress: picked });
    deps.frame.hide();
  }

  follow(row: PerformerRow): void {
    followRow(this.deps, this, row);
  }

  favourite(row: PerformerRow): void {
    favouriteRow(this.deps, this, row);
  }

  viewProfile(row: PerformerRow): void {
    this.deps.nav.artistId = row.userid;
    this.deps.navigator.open('app.viewArtistProfile');
  }

  backToFeed(): void {
    this.deps.navigator.open('app.feed');
  }
}
