import type { ControllerDeps, ScreenController, StateParams } from '../../app/controller';
import type { ArtType, Genre } from '../../services/records';
import {
  favouriteRow,
  followRow,
  loadFilters,
  rowsOf,
  type PerformerFilters,
  type PerformerRow,
} from './performerList';
import { openPerformer, replaceProfilePicture, sendProfileUpdate, startOwnProfile } from './ownProfile';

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
    startOwnProfile(deps, this, (det) => {
      this.data = { userid: det._id, name: det.name, profileimage: det.profileimage };
    });
    loadFilters(deps, this);
    void deps.auth.searchArtist({ token: this.token, screen: 'fanProfile' }).then((r) => {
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
    void deps.frame.during(() => deps.auth.searchArtist(request)).then((r) => {
      const rows = rowsOf(r.data);
      this.artistList = rows;
      this.flag = rows.length === 0;
    });
  }

  /** "Update": the whole fan record, the name unchecked. */
  updateFan(): void {
    const { deps } = this;
    this.data.token = this.token;
    sendProfileUpdate(deps, this.data.userid, this.data);
  }

  /** The camera icon: pick a picture, show it at once and upload it; the answer is not read. */
  async updateProfileImg(): Promise<void> {
    await replaceProfilePicture(this.deps, this, () => this.data.userid);
  }

  follow(row: PerformerRow): void {
    followRow(this.deps, this, row);
  }

  favourite(row: PerformerRow): void {
    favouriteRow(this.deps, this, row);
  }

  viewProfile(row: PerformerRow): void {
    openPerformer(this.deps, row);
  }

  backToFeed(): void {
    this.deps.navigator.open('app.feed');
  }
}
