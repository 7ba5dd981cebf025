import type { ControllerDeps, ScreenController, StateParams } from '../../app/controller';
import type { FollowersAnswer, FollowingsAnswer, GroupMember, UserGroups } from '../../services/records';

export type FollowPanel = 'followers' | 'followings';

/** One performer's followers and followings, each list in groups of users. */
export class followersCtrl implements ScreenController {
  token: string | undefined;
  artistid: string | undefined;
  selectTpl: string | undefined;
  followers: Partial<FollowersAnswer> | undefined = undefined;
  followings: Partial<FollowingsAnswer> | undefined = undefined;
  /** Fixed when the screen opens; switching tabs leaves it. */
  heading = 'Following';
  /** Null when the hand-over named no panel: no tab is active and no panel shows. */
  tab: FollowPanel | null = null;
  /** At most one open group across both panels. */
  openGroup: { panel: FollowPanel; name: string } | null = null;

  constructor(
    readonly deps: ControllerDeps,
    readonly params: StateParams,
  ) {}

  created(): void {
    const { deps } = this;
    this.token = deps.session.get('token');
    this.artistid = deps.nav.artistid;
    this.selectTpl = deps.nav.selectTpl;
    const request = { userid: this.artistid, token: this.token };
    void deps.auth.getFollowers(request).then((r) => {
      this.followers = r.data ?? {};
    });
    void deps.auth.getFollowings(request).then((r) => {
      this.followings = r.data ?? {};
    });
    this.tab = this.selectTpl === 'one.tpl' ? 'followers' : this.selectTpl === 'two.tpl' ? 'followings' : null;
    this.heading = this.selectTpl === 'one.tpl' ? 'Follower' : 'Following';
  }

  myGoBack(): void {
    this.deps.navigator.back();
  }

  onClickTab(tab: FollowPanel): void {
    this.tab = tab;
  }

  isActiveTab(tab: FollowPanel): boolean {
    return this.tab === tab;
  }

  /** The groups of a panel, in the order received. */
  groups(panel: FollowPanel): [string, GroupMember[]][] {
    const map: UserGroups | undefined = panel === 'followers' ? this.followers?.follower : this.followings?.Following;
    if (!map || typeof map !== 'object') return [];
    return Object.entries(map).map(([name, users]) => [name, Array.isArray(users) ? users : []]);
  }

  /** The panel's "none found" note shows only for a count of 0 or less, not for a missing count. */
  isEmpty(panel: FollowPanel): boolean {
    const count = panel === 'followers' ? this.followers?.nooffollower : this.followings?.nooffollowing;
    return typeof count === 'number' && count <= 0;
  }

  toggleGroup(panel: FollowPanel, name: string): void {
    this.openGroup = this.isGroupShown(panel, name) ? null : { panel, name };
  }

  isGroupShown(panel: FollowPanel, name: string): boolean {
    return this.openGroup?.panel === panel && this.openGroup.name === name;
  }
}
