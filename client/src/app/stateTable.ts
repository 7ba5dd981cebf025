// The state table imports nothing, so no import circle runs through it: a screen or the shell that reads
// it as a value always finds it initialised.

export type Subsystem = 'accounts' | 'feed' | 'performer' | 'profiles' | 'messages' | 'events';

/** What of the frame a state's screen is shown in; the shell puts it on as the screen is entered. */
export interface FrameLayout {
  /** The frame's own header. */
  header: boolean;
  /** The frame's nav bar (the frame's bar shows only with its header and its nav bar). */
  navBar: boolean;
  /** Whether a drag to the left over the screens opens the side menu. */
  menuDrag: boolean;
}

/**
 * Every screen draws its own header, and none opens the side menu by dragging: the frame's bar and the
 * drag stay off on every state.
 */
export const OWN_HEADER: FrameLayout = Object.freeze({ header: false, navBar: false, menuDrag: false });

export interface StateEntry {
  name: string;
  /** The state's own address; its full address is "/app" followed by this. */
  url: string;
  /** The screen description's name. */
  screen: string;
  heading: string;
  controller: string;
  cached: boolean;
  subsystem: Subsystem;
  frame: FrameLayout;
}

const s = (
  name: string,
  url: string,
  screen: string,
  heading: string,
  controller: string,
  subsystem: Subsystem,
  frame: FrameLayout,
  cached = true,
): StateEntry => ({ name, url, screen, heading, controller, cached, subsystem, frame });

/** The screen states, all children of the abstract frame `app`. */
export const STATES = [
  s('app.login', '/login', 'login_page', 'Login', 'LoginCtrl', 'accounts', OWN_HEADER),
  s('app.performer_reg1', '/performer_reg1', 'performer_reg1', 'Sign up as a performer', 'SignupCtrl', 'accounts', OWN_HEADER),
  s('app.performer_reg2', '/performer_reg2', 'performer_reg2', 'Sign up as a performer', 'SignupCtrl', 'accounts', OWN_HEADER),
  s('app.performer_reg3', '/performer_reg3', 'performer_reg3', 'Sign up as a performer', 'SignupCtrl', 'accounts', OWN_HEADER),
  s('app.fan', '/fan', 'fan_reg', 'Sign up as a Fan/Judge', 'SignupCtrl', 'accounts', OWN_HEADER),
  s('app.agency_reg1', '/agency_registration_one', 'agency_reg1', 'Sign up as a Pro Talent Search', 'AgencyCtrl', 'profiles', OWN_HEADER),
  s('app.agency_reg2', '/agency_registration_two', 'agency_reg2', 'Sign up as a Pro Talent Search', 'AgencyCtrl', 'profiles', OWN_HEADER),
  s('app.feed', '/feed', 'feed_screen', 'Feed', 'FeedCtrl', 'feed', OWN_HEADER, false),
  s('app.profile', '/profile', 'profile', 'Profile', 'profileCtrl', 'performer', OWN_HEADER),
  s('app.settings', '/settings', 'settings', 'Settings', 'settingCtrl', 'accounts', OWN_HEADER),
  s('app.change_password', '/settings/change_password', 'change_password', 'Change Password', 'settingCtrl', 'accounts', OWN_HEADER),
  s('app.artist_profile_upload', '/artist_profile_upload', 'edit_profile_upload', 'Artist Profile', 'profileCtrl', 'performer', OWN_HEADER),
  s('app.edit_profile', '/edit_profile', 'edit_profile', 'Edit Profile', 'profileCtrl', 'performer', OWN_HEADER),
  s('app.followings', '/followings', 'followers', 'Following', 'followersCtrl', 'performer', OWN_HEADER),
  s('app.followers', '/followers', 'followers', 'Follower', 'followersCtrl', 'performer', OWN_HEADER),
  s('app.gallery', '/gallery', 'gallery', 'Gallery', 'galleryCtrl', 'performer', OWN_HEADER),
  s('app.profile_fan', '/profile_fan', 'profile_section_fan', 'Profile', 'FanCtrl', 'profiles', OWN_HEADER),
  s('app.profile_agency', '/profile_agency', 'profile_agency', 'Profile', 'AgencyCtrl', 'profiles', OWN_HEADER),
  s('app.comments', '/comments', 'comments', 'Comments', 'CommentsCtrl', 'feed', OWN_HEADER),
  s('app.viewProfile', '/viewProfile', 'profile_agency', 'Profile', 'FeedCtrl', 'feed', OWN_HEADER),
  s('app.viewArtistProfile', '/viewArtistProfile', 'profile', 'Profile', 'ArtistCtrl', 'profiles', OWN_HEADER),
  s('app.artistList', '/artistList', 'artist_list', 'Artists', 'AgencyCtrl', 'profiles', OWN_HEADER),
  s('app.feedSearch', '/feedSearch', 'feed_search_result', 'Feed Result', 'feedSearchCtrl', 'feed', OWN_HEADER),
  s('app.logout', '/logout', 'none', 'Logout', 'logoutCtrl', 'accounts', OWN_HEADER),
  s('app.privacy', '/privacy', 'privacy', 'Privacy', 'settingCtrl', 'accounts', OWN_HEADER),
  s('app.support', '/support', 'support', 'Support', 'settingCtrl', 'accounts', OWN_HEADER),
  s('app.message', '/message', 'message', 'Message List', 'messageCtrl', 'messages', OWN_HEADER),
  s('app.events', '/events', 'events', 'Events', 'eventCtrl', 'events', OWN_HEADER),
  s('app.add_event', '/add_event', 'add_event', 'Add Event', 'eventCtrl', 'events', OWN_HEADER),
  s('app.edit_event', '/edit_event/:eventid', 'add_event', 'Edit Event', 'eventCtrl', 'events', OWN_HEADER),
] as const satisfies readonly StateEntry[];

export type StateName = (typeof STATES)[number]['name'];

/** Any address that matches no state is replaced by this one. */
export const FALLBACK_ADDRESS = '/app/login';

export function stateByName(name: string): StateEntry | undefined {
  return STATES.find((st) => st.name === name);
}
