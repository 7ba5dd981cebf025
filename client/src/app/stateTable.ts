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
 * drag stay off on every state. Each entry carries its frame; the ones below all take this one.
 */
export const OWN_HEADER: Readonly<FrameLayout> = { header: false, navBar: false, menuDrag: false };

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
  /** What of the frame the state's screen is shown in. */
  frame: FrameLayout;
}

const s = (
  name: string,
  url: string,
  screen: string,
  heading: string,
  controller: string,
  subsystem: Subsystem,
  cached = true,
  frame: FrameLayout = OWN_HEADER,
): StateEntry => ({ name, url, screen, heading, controller, cached, subsystem, frame });

/** The screen states, all children of the abstract frame `app`. */
export const STATES = [
  s('app.login', '/login', 'login_page', 'Login', 'LoginCtrl', 'accounts'),
  s('app.performer_reg1', '/performer_reg1', 'performer_reg1', 'Sign up as a performer', 'SignupCtrl', 'accounts'),
  s('app.performer_reg2', '/performer_reg2', 'performer_reg2', 'Sign up as a performer', 'SignupCtrl', 'accounts'),
  s('app.performer_reg3', '/performer_reg3', 'performer_reg3', 'Sign up as a performer', 'SignupCtrl', 'accounts'),
  s('app.fan', '/fan', 'fan_reg', 'Sign up as a Fan/Judge', 'SignupCtrl', 'accounts'),
  s('app.agency_reg1', '/agency_registration_one', 'agency_reg1', 'Sign up as a Pro Talent Search', 'AgencyCtrl', 'profiles'),
  s('app.agency_reg2', '/agency_registration_two', 'agency_reg2', 'Sign up as a Pro Talent Search', 'AgencyCtrl', 'profiles'),
  s('app.feed', '/feed', 'feed_screen', 'Feed', 'FeedCtrl', 'feed', false),
  s('app.profile', '/profile', 'profile', 'Profile', 'profileCtrl', 'performer'),
  s('app.settings', '/settings', 'settings', 'Settings', 'settingCtrl', 'accounts'),
  s('app.change_password', '/settings/change_password', 'change_password', 'Change Password', 'settingCtrl', 'accounts'),
  s('app.artist_profile_upload', '/artist_profile_upload', 'edit_profile_upload', 'Artist Profile', 'artistUploadCtrl', 'performer'),
  s('app.edit_profile', '/edit_profile', 'edit_profile', 'Edit Profile', 'editProfileCtrl', 'performer'),
  s('app.followings', '/followings', 'followers', 'Following', 'followersCtrl', 'performer'),
  s('app.followers', '/followers', 'followers', 'Follower', 'followersCtrl', 'performer'),
  s('app.gallery', '/gallery', 'gallery', 'Gallery', 'galleryCtrl', 'performer'),
  s('app.profile_fan', '/profile_fan', 'profile_section_fan', 'Profile', 'FanCtrl', 'profiles'),
  s('app.profile_agency', '/profile_agency', 'profile_agency', 'Profile', 'AgencyCtrl', 'profiles'),
  s('app.comments', '/comments', 'comments', 'Comments', 'CommentsCtrl', 'feed'),
  s('app.viewProfile', '/viewProfile', 'profile_agency', 'Profile', 'FeedCtrl', 'feed'),
  s('app.viewArtistProfile', '/viewArtistProfile', 'profile', 'Profile', 'ArtistCtrl', 'profiles'),
  s('app.artistList', '/artistList', 'artist_list', 'Artists', 'AgencyCtrl', 'profiles'),
  s('app.feedSearch', '/feedSearch', 'feed_search_result', 'Feed Result', 'feedSearchCtrl', 'feed'),
  s('app.logout', '/logout', 'none', 'Logout', 'logoutCtrl', 'accounts'),
  s('app.privacy', '/privacy', 'privacy', 'Privacy', 'settingCtrl', 'accounts'),
  s('app.support', '/support', 'support', 'Support', 'settingCtrl', 'accounts'),
  s('app.message', '/message', 'message', 'Message List', 'messageCtrl', 'messages'),
  s('app.events', '/events', 'events', 'Events', 'eventCtrl', 'events'),
  s('app.add_event', '/add_event', 'add_event', 'Add Event', 'eventCtrl', 'events'),
  s('app.edit_event', '/edit_event/:eventid', 'add_event', 'Edit Event', 'eventCtrl', 'events'),
] as const satisfies readonly StateEntry[];

export type StateName = (typeof STATES)[number]['name'];

/** Any address that matches no state is replaced by this one. */
export const FALLBACK_ADDRESS = '/app/login';

export function stateByName(name: string): StateEntry | undefined {
  return STATES.find((st) => st.name === name);
}
