import type { ControllerDeps } from '../../app/controller';
import type { PickOptions } from '../../platform';
import { profileImageFrom, uploadMedia, uploadProfilePicture, type MediaKind } from '../../services/upload';
import { PROFILE_PICTURE } from '../profiles/ownProfile';
import type { OwnProfile } from './profileRecord';

const PICKERS: Record<MediaKind, PickOptions> = {
  video: { media: 'video', source: 'library', quality: 50 },
  audio: { media: 'all', source: 'album', quality: 50 },
  picture: { media: 'picture', source: 'library', quality: 50, encoding: 'jpeg' },
};

const UPLOADED: Record<MediaKind, { done: string; failed: string }> = {
  video: { done: 'Video uploaded successfully', failed: 'Error while uploading video' },
  audio: { done: 'Audio uploaded successfully', failed: 'Error while uploading' },
  picture: { done: 'Picture uploaded successfully', failed: 'Error while uploading' },
};

/** Picks a file of the kind and uploads it with the title under the overlay, then tells the outcome. */
export async function uploadOwnMedia(deps: ControllerDeps, own: OwnProfile, kind: MediaKind, title: string): Promise<void> {
  const picked = await deps.platform.picker.pick(PICKERS[kind]);
  if (!picked) return;
  const outcome = await deps.frame.during(() =>
    uploadMedia(deps, { kind, userid: own.data.userid, token: own.token, title, localAddress: picked, maxBytes: own.uploadLimit }),
  );
  // The user's own Cancel needs no word; a file over the limit fails like a refused one, only sooner.
  if (!outcome.ok && outcome.reason === 'cancelled') return;
  const texts = UPLOADED[kind];
  void deps.platform.alerts.alert(outcome.ok ? { title: 'Success', text: texts.done } : { title: 'Error', text: texts.failed });
}

/** Picks and uploads a new profile picture; the stored picture's address, or undefined when none came. */
export async function uploadOwnPicture(deps: ControllerDeps, own: OwnProfile): Promise<string | undefined> {
  const picked = await deps.platform.picker.pick({ ...PROFILE_PICTURE });
  if (!picked) return undefined;
  const outcome = await deps.frame.during(() =>
    uploadProfilePicture(deps, { userid: own.data.userid, token: own.token, localAddress: picked, maxBytes: own.uploadLimit }),
  );
  return profileImageFrom(outcome);
}
