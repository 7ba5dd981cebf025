import type { ControllerDeps } from '../../app/controller';
import type { OwnUserRecord } from '../../services/records';
import { uploadProfilePicture } from '../../services/upload';
import type { PerformerRow } from './performerList';

/** The profile picture picker of the own profiles (performer, fan and agency). */
export const PROFILE_PICTURE = {
  media: 'picture',
  source: 'library',
  quality: 50,
  encoding: 'jpeg',
  allowEdit: true,
  saveToAlbum: false,
} as const;

/** What the fan and agency profile controllers keep about who is logged in. */
export interface OwnProfileHolder {
  token: string | undefined;
  userid: string | undefined;
  /** The local address of a picture picked for upload, shown in place of the stored one. */
  post_img: string | undefined;
}

/**
 * The start of an own profile: no header, nav bar or menu drag, the session's login, and the stored user
 * details handed to `fill` when they come.
 */
export function startOwnProfile(
  deps: ControllerDeps,
  holder: OwnProfileHolder,
  fill: (det: OwnUserRecord) => void,
): void {
  holder.token = deps.session.get('token');
  holder.userid = deps.session.get('userid');
  void deps.auth.get_user_details(holder.token).then((r) => {
    const det = Array.isArray(r.data) ? r.data[0]?.userDet : undefined;
    if (det) fill(det);
  });
}

/** The camera icon: pick a picture, show it at once and upload it for the user `userid` names by then. */
export async function replaceProfilePicture(
  deps: ControllerDeps,
  holder: OwnProfileHolder,
  userid: () => string | undefined,
): Promise<void> {
  const picked = await deps.platform.picker.pick({ ...PROFILE_PICTURE });
  if (!picked) return;
  holder.post_img = picked;
  await deps.frame.during(() => uploadProfilePicture(deps, { userid: userid(), token: holder.token, localAddress: picked }));
}

/** Sends the whole own record as the update and shows the service's message under its outcome. */
export function sendProfileUpdate(deps: ControllerDeps, userid: string | undefined, record: object): void {
  void deps.frame.during(() => deps.auth.updateUser({ user_id: userid, userdata: record })).then((r) => {
    const text = String(r.data?.message ?? '');
    void deps.platform.alerts.alert(r.data?.success ? { title: 'Update Success', text } : { title: 'Update Error', text });
  });
}

/** Opens a found performer's profile. */
export function openPerformer(deps: ControllerDeps, row: PerformerRow): void {
  deps.nav.artistId = row.userid;
  deps.navigator.open('app.viewArtistProfile');
}
