/*
 * Removes one of the performer's own media items, on the service first and then in the record on
 * screen. The three exported functions share one flow and differ in their question and in the
 * callback that updates `own` after success, so a declined or refused removal changes nothing
 * locally.
 */
import type { ControllerDeps } from '../../app/controller';
import type { MediaItem } from '../../services/records';
import type { Track } from './profileForm';
import type { OwnProfile } from './profileRecord';

/** Asks first, removes under the overlay, and on success runs `removed`; a refusal is told. */
async function removeMedia(deps: ControllerDeps, own: OwnProfile, id: string, text: string, removed: () => void): Promise<void> {
  if (!(await deps.platform.alerts.confirm({ title: 'Confirm Delete', text }))) return;
  const r = await deps.frame.during(() => deps.auth.remove_media({ _id: id, token: own.token }));
  if (r.data?.success) removed();
  else void deps.platform.alerts.messageBox('Error while removing...');
}

export function removeOwnPhoto(deps: ControllerDeps, own: OwnProfile, item: MediaItem): Promise<void> {
  return removeMedia(deps, own, item._id, 'Are you sure you want to remove this photo?', () => {
    // The rows are not cut again: the picture leaves a gap.
    for (const row of own.photo_list) {
      const at = row.findIndex((m) => m._id === item._id);
      // The check matters for rows without the picture: splice(-1, 1) would drop their last one.
      // Removing b from [a, b, c], [d, e, f] gives [a, c], [d, e, f].
      if (at >= 0) row.splice(at, 1);
    }
    // The count came with the details, not from the rows, so it is lowered separately; once it
    // reaches 0, `viewImageGallery` shows an alert instead of opening the gallery.
    own.data.pictures = (own.data.pictures ?? 0) - 1;
  });
}

export function removeOwnVideo(deps: ControllerDeps, own: OwnProfile, item: Track): Promise<void> {
  return removeMedia(deps, own, item._id, 'Are you sure you want to remove this video?', () => {
    own.data.videos = (own.data.videos ?? []).filter((v) => v._id !== item._id);
  });
}

export function removeOwnAudio(deps: ControllerDeps, own: OwnProfile, item: Track): Promise<void> {
  return removeMedia(deps, own, item._id, 'Are you sure you want to remove this audio?', () => {
    own.data.tracks = (own.data.tracks ?? []).filter((t) => t._id !== item._id);
  });
}
